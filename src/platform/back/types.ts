/** A back-button handler: true when it has dealt with the press, false to let the platform go on. */
export type BackPressHandler = () => boolean;

export interface BackSubscription {
  remove(): void;
}
