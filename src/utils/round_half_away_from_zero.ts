/** Rounds halves away from zero (2.5 → 3, -2.5 → -3), unlike Math.round, which rounds -2.5 to -2. */
export function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}
