export interface Position {
  /** Decimal degrees, WGS-84. */
  longitude: number;
  latitude: number;
}

/** Rejects when the position is refused or unavailable. */
export interface Location {
  getPosition(): Promise<Position>;
}
