/**
 * What the phone's system offers the app around its screens: the back key and leaving the app.
 * A native shell fills it with its back-button event and its exit call.
 */
export interface SystemShell {
  /** Calls `handler` at every press of the system back key; returns the undo. */
  onBackKey(handler: () => void): () => void;
  /**
   * Leaves the app. Some platforms refuse to close (a browser tab opened on the address): the app
   * stays on screen then, and says so itself.
   */
  exitApp(): void;
  /** Whether the device can vibrate (a phone can, a desktop browser usually cannot). */
  canVibrate(): boolean;
  /** A short vibration; nothing where the device has none. */
  vibrate(ms: number): void;
}
