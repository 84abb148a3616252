// Ending the app at the user's request, where the platform lets an app end itself.
export interface ExitPlatform {
  /** What the app tells a student where it cannot end itself. */
  howToLeave: string;
  /** Ends the app; false where the platform keeps it (iOS, a tab no script opened). */
  exitApp(): boolean;
}
