/**
 * SecretBackend over IndexedDB: the CryptoKey object itself is stored (a
 * structured clone keeps it non-extractable), next to the IV and ciphertext
 * of each value.
 */
import type { SecretBackend, SecretRecord } from '../crypto_secure_store';
import { CryptoSecureStore } from '../crypto_secure_store';
import { openDatabase, requestResult, transactionDone } from './idb';

export const SECURE_DB_NAME = 'vellora_secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm-v1';

export class IndexedDbSecretBackend implements SecretBackend {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _dbName = SECURE_DB_NAME) {}

  async loadKey(): Promise<CryptoKey | null> {
    const db = await this._open();
    const key = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    // A missing entry (undefined) or a value of another type reads as no key.
    return key instanceof CryptoKey ? key : null;
  }

  /**
   * Callers must go on with the returned key, not their candidate: when tabs A and B both offer
   * one, the first transaction stores A's, and B's then finds it and returns A's. Anything
   * encrypted under the discarded candidate could not be decrypted with the stored key.
   */
  async saveKeyIfAbsent(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this._open();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let winner = candidate;
    // Read and add inside one transaction, so two tabs cannot both add.
    const req = store.get(KEY_ID);
    // The put is issued inside the request's callback, while the transaction is still active; once
    // idle, it would commit and refuse further requests.
    req.onsuccess = () => {
      if (req.result instanceof CryptoKey) winner = req.result;
      else store.put(candidate, KEY_ID);
    };
    // Waiting for the commit keeps a key whose write failed from being handed out.
    await transactionDone(tx);
    return winner;
  }

  async get(name: string): Promise<SecretRecord | null> {
    const db = await this._open();
    const v: unknown = await requestResult(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(name));
    if (typeof v !== 'object' || v === null) return null;
    const { iv, ciphertext } = v as Partial<SecretRecord>;
    return iv instanceof Uint8Array && ciphertext instanceof Uint8Array ? { iv, ciphertext } : null;
  }

  async put(name: string, record: SecretRecord): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put({ iv: record.iv, ciphertext: record.ciphertext }, name);
    await transactionDone(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(name);
    await transactionDone(tx);
  }

  async has(name: string): Promise<boolean> {
    const db = await this._open();
    // Counting by key gives 0 or 1 without loading the record; its shape is not checked, as `get`
    // does.
    const n = await requestResult(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).count(name));
    return n > 0;
  }

  private _open(): Promise<IDBDatabase> {
    // The promise is stored before anything is awaited, so calls at the same moment share one
    // open. A failure clears it before rethrowing, so the next call opens again.
    this._db ??= openDatabase(this._dbName, [KEYS, SECRETS]).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }
}

export function createBrowserSecureStore(dbName = SECURE_DB_NAME): CryptoSecureStore {
  return new CryptoSecureStore(new IndexedDbSecretBackend(dbName));
}
