/** A failure as a log line or a message reads it: an error's message (its name when the message is empty), else the value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
