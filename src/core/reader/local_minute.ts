/** Epoch milliseconds of the start of the local minute that holds `ms`. */
export function localMinute(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), 0, 0).getTime();
}
