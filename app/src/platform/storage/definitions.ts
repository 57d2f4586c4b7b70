/** Key-value storage on the device. A key never written reads as "". */
export interface Storage {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
