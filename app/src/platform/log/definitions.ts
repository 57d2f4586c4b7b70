/**
 * Takes any values, like the console, at two levels.
 */
export interface Log {
  log(...items: unknown[]): void;
  error(...items: unknown[]): void;
}
