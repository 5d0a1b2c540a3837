// Preferences written straight into the app's preference store, the way the
// app keeps them, for the page's next start.
import type { Page } from 'playwright-core';

export type StoredPref = { type: 'string'; value: string } | { type: 'bool'; value: boolean } | { type: 'double'; value: number };

/** Stores `prefs` by key; a plain string or boolean stands for its typed record. */
export async function storePrefs(page: Page, prefs: Record<string, StoredPref | string | boolean>): Promise<void> {
  const records = Object.fromEntries(Object.entries(prefs).map(([k, v]): [string, StoredPref] => [
    k,
    typeof v === 'string' ? { type: 'string', value: v } : typeof v === 'boolean' ? { type: 'bool', value: v } : v,
  ]));
  await page.evaluate((all) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('vellora_prefs');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('prefs', 'readwrite');
      for (const [k, v] of Object.entries(all)) tx.objectStore('prefs').put(v, k);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  }), records);
}
