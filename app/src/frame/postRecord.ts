// Its own file: the address helpers need the record's type, and the record helpers need them.
import type { RecordWire } from '@vandrel/contract';

/**
 * One record of any board as a list endpoint returns it: the contract's record, any key missing.
 * A few keys are looser here: an id or a count may come as text, and decoration rewrites some.
 */
export interface PostRecord extends Partial<Omit<RecordWire, 'id' | 'user_id' | 'pl_count' | 'distance'>> {
  id?: number | string;
  /** Set by decoration: the absolute address of the first image. */
  cover?: string;
  /** Metres as sent; a label such as "850m" once decorated. */
  distance?: number | string;
  /** Comment count; "" once a zero count is blanked. */
  pl_count?: number | string;
  [field: string]: unknown;
}
