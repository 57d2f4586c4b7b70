/**
 * The protected credential store (password, token). Values never sit in clear text on the device.
 * A key never written reads as "".
 */
export interface SecureStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
