import type { Random } from '../platform/index.ts';

/** A version-4 UUID from the device's random source: 122 random bits, as the server expects a key. */
export function newIdempotencyKey(random: Random): string {
  const hex = Array.from({ length: 4 }, () => random.uint32().toString(16).padStart(8, '0')).join('');
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    '4' + hex.slice(13, 16),
    variant + hex.slice(17, 20),
    hex.slice(20, 32),
  ].join('-');
}

/** A retry reads the position afresh; a phone that moved a little still sends the same submission. */
const POSITION_FIELDS = new Set(['latitude', 'longitude']);

/**
 * The idempotency key of one form's submission. The same key goes with every retry of the same
 * content (a failed or unanswered send, a second tap), so the server stores it once; once it
 * succeeds, or when the content is edited, the next send is a new submission with a new key.
 */
export function createSubmissionKey(random: Random) {
  let held: { key: string; content: string } | null = null;
  return {
    /** The key to send these values with. */
    keyFor(values: Readonly<Record<string, string>>): string {
      const content = JSON.stringify(Object.entries(values).filter(([field]) => !POSITION_FIELDS.has(field)));
      if (held?.content !== content) held = { key: newIdempotencyKey(random), content };
      return held.key;
    },
    /** The submission was stored: its key is spent. */
    succeeded(): void {
      held = null;
    },
  };
}
