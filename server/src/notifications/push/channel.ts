/** One device as push_subscriptions keeps it. */
export interface PushTarget {
  id: number;
  userId: number;
  channel: 'web' | 'android' | 'ios';
  /** The browser's push endpoint, or the device token. */
  address: string;
  /** Web only (base64url); "" for the shells. */
  p256dh: string;
  auth: string;
}

/** What a push says: never a hidden record's content, so a lock screen shows nothing it should not. */
export interface PushMessage {
  title: string;
  body: string;
  /** The app address a tap opens: a route with its query, e.g. a record's detail page by id. */
  url: string;
  /** The inbox entry it comes from, so the app can mark it read. */
  notificationId: number;
}

/**
 * - `sent`: the push service took it;
 * - `gone`: the service says the device no longer exists (404/410, an unregistered token): forget it;
 * - `retry`: a failure worth trying again later (5xx, 429, a network error).
 */
export type PushOutcome = 'sent' | 'gone' | 'retry';

/** Sends to the devices of one channel. A sender never throws: every failure is an outcome. */
export interface PushChannel {
  readonly channel: PushTarget['channel'];
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}
