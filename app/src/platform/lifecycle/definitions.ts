/** App-level events: foreground, background and the hardware back button. */
export interface Lifecycle {
  onForeground(listener: () => void): void;
  onBackground(listener: () => void): void;
  /** The Android back button; the handler decides whether to go back or leave. */
  onBackButton(listener: () => void): void;
  exitApp(): void;
}
