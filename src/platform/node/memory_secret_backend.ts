/** SecretBackend in memory, for Node tests; shared by stores made over it. */
import type { SecretBackend, SecretRecord } from '../crypto_secure_store';
import { CryptoSecureStore } from '../crypto_secure_store';

export class MemorySecretBackend implements SecretBackend {
  key: CryptoKey | null = null;
  readonly records = new Map<string, SecretRecord>();

  async loadKey(): Promise<CryptoKey | null> {
    return this.key;
  }

  async saveKeyIfAbsent(candidate: CryptoKey): Promise<CryptoKey> {
    // The first key saved wins and later candidates are dropped, so callers must go on with the
    // returned key, not their own. Otherwise records written under one key could not be read with
    // another.
    this.key ??= candidate;
    return this.key;
  }

  async get(name: string): Promise<SecretRecord | null> {
    const r = this.records.get(name);
    // The byte arrays are copied out here and copied in by `put`, so a caller changing its own
    // arrays can't alter the stored record.
    return r ? { iv: r.iv.slice(), ciphertext: r.ciphertext.slice() } : null;
  }

  async put(name: string, record: SecretRecord): Promise<void> {
    this.records.set(name, { iv: record.iv.slice(), ciphertext: record.ciphertext.slice() });
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }

  async has(name: string): Promise<boolean> {
    return this.records.has(name);
  }
}

/** The Node SecureStore: the browser's crypto over an in-memory backend. */
export function createMemorySecureStore(backend = new MemorySecretBackend()): CryptoSecureStore {
  // Pass the same backend twice to get two stores with one key and one set of records.
  return new CryptoSecureStore(backend);
}
