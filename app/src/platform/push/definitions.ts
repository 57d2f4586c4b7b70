/** Where the server sends pushes for this device: a browser's subscription or a shell's token. */
export type PushDevice =
  | { channel: 'web'; endpoint: string; p256dh: string; auth: string }
  | { channel: 'android' | 'ios'; token: string };

/** What the device allows now; `unsupported` where it cannot receive push at all. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface Push {
  /** Never asks: only says what the student has already allowed. */
  permission(): Promise<PushPermission>;
  /**
   * Asks for the permission (only when the student turns push on) and registers the device;
   * null when refused or unsupported. `publicKey` is the server's VAPID key (the web needs it).
   */
  enable(publicKey: string): Promise<PushDevice | null>;
  /** The device as registered now, without asking; null when it is not. */
  current(): Promise<PushDevice | null>;
  /** Stops pushes to this device here; the server is told separately. */
  disable(): Promise<void>;
  /**
   * Runs `listener` with the app address (a route with its query) a tapped notification opens;
   * answers the function that stops listening.
   */
  onOpen(listener: (address: string) => void): () => void;
}
