// The platform's log, for failures no screen turns into a display.
export interface LogPlatform {
  /** Lets a pending result end on its own; a failure goes to the log, as an uncaught one would. */
  leaveToLog(pending: Promise<unknown>): void;
}
