/** A source of uniform random 32-bit words; games reduce them to their ranges themselves. */
export interface Random {
  /** A whole number from 0 to 2^32 - 1, every value equally likely. */
  uint32(): number;
}
