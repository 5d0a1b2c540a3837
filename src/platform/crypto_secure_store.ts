/**
 * SecureStore over WebCrypto AES-GCM. One non-extractable 256-bit key per
 * store, made on first use and kept by the backend (IndexedDB in the
 * browser, a map in Node), so the key material itself can never be read
 * out, only used. Each value gets a fresh 96-bit IV, and the entry's name is
 * bound in as additional data, so a ciphertext copied under another name
 * fails to open instead of answering the wrong secret.
 */
import type { SecureStore } from './secure_store';

export interface SecretRecord {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

/** Where the key and the encrypted records are kept. */
export interface SecretBackend {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores `candidate` unless a key is stored already; answers the stored key. */
  saveKeyIfAbsent(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SecretRecord | null>;
  put(name: string, record: SecretRecord): Promise<void>;
  delete(name: string): Promise<void>;
  has(name: string): Promise<boolean>;
}

export class SecureStoreError extends Error {
  constructor(readonly key: string, message: string) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class CryptoSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _backend: SecretBackend,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const record = await this._backend.get(key);
    if (!record) return null;
    const cryptoKey = await this._cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        record.ciphertext as BufferSource,
      );
    } catch {
      // Altered data, a record moved under another name, or a lost key: the
      // secret is gone and must be entered again; answering null would hide
      // that it existed.
      throw new SecureStoreError(key, `secure value "${key}" cannot be decrypted`);
    }
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(String(value)),
    );
    await this._backend.put(key, { iv, ciphertext: new Uint8Array(ciphertext) });
  }

  delete(key: string): Promise<void> {
    return this._backend.delete(key);
  }

  containsKey(key: string): Promise<boolean> {
    return this._backend.has(key);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._backend.loadKey();
    if (stored) return stored;
    const made = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile; the first one stored wins.
    return this._backend.saveKeyIfAbsent(made);
  }
}
