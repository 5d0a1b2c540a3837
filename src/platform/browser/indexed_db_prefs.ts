/**
 * Prefs over IndexedDB. `open()` loads every stored value once; reads come
 * from memory afterwards. Each write starts its own readwrite transaction at
 * the moment it is made, and IndexedDB runs transactions on the same store
 * in the order they were created, so the stored state always follows the
 * order of the calls even when nobody awaits them.
 */
import type { PrefValue } from '../prefs';
import { TypedPrefs, isPrefValue } from '../typed_prefs';
import { openDatabase, requestResult, transactionDone } from './idb';
import { PREFS_DB_NAME, PREFS_STORE as STORE } from './prefs_database';

export { PREFS_DB_NAME };

export class IndexedDbPrefs extends TypedPrefs {
  private constructor(private readonly _db: IDBDatabase) {
    super();
  }

  /** `opening`: the database already being opened (by the page's head), used instead of opening it here. */
  static async open(dbName = PREFS_DB_NAME, opening?: Promise<IDBDatabase>): Promise<IndexedDbPrefs> {
    const db = await (opening ?? openDatabase(dbName, [STORE]));
    const prefs = new IndexedDbPrefs(db);
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    keys.forEach((k, i) => {
      // A value of another shape (an older build, a hand edit) is dropped
      // rather than handed to typed getters that cannot read it.
      if (typeof k === 'string' && isPrefValue(values[i])) prefs._values.set(k, values[i] as PrefValue);
    });
    return prefs;
  }

  /** Closes the database connection; the object is unusable afterwards. */
  close(): void {
    this._db.close();
  }

  protected _persist(key: string, value: PrefValue | null): Promise<void> {
    try {
      const tx = this._db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      if (value === null) store.delete(key);
      else store.put(value, key);
      return transactionDone(tx);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  protected _persistClear(): Promise<void> {
    try {
      const tx = this._db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).clear();
      return transactionDone(tx);
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
