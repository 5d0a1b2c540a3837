/** Tells when the battery's level or charging state changed (the browser: "levelchange" and "chargingchange"); returns the unsubscribe function. */
export interface ReaderBatteryChangeSource {
  subscribe(listener: () => void): () => void;
}
