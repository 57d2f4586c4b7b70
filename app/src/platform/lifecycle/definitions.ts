/** App-level events: foreground, background, the hardware back button and the network returning. */
export interface Lifecycle {
  onForeground(listener: () => void): void;
  onBackground(listener: () => void): void;
  /** The Android back button; the handler decides whether to go back or leave. */
  onBackButton(listener: () => void): void;
  exitApp(): void;
  /**
   * The device has a network connection again (it had none). The returned function stops
   * listening, so a page that waits for the network can let go when it leaves.
   */
  onOnline(listener: () => void): () => void;
}
