/**
 * Secrets (AI provider keys). Values are encrypted at rest; they never pass
 * through Prefs, the data cache or the log.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}
