/** The debug log: one line per event, never shown to the user. */
export interface Log {
  debug(line: string): void;
}
