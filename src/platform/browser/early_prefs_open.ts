/**
 * The preference store's database opened by a small script in the page's
 * head, as the page is parsed, instead of once the entry has run: on a new
 * device IndexedDB makes the database then, which takes a long while (some
 * 100 ms), and the start-up's first steps and its terms check all wait for
 * the store. The script opens it exactly as `openDatabase` does (the same
 * version, the same store made on an upgrade, the connection closed when
 * another tab upgrades it). The preference store adopts the opening (once);
 * a failed one is forgotten, and the store's next open opens it itself. A
 * page without the script (the development server, test pages) opens the
 * store itself.
 */
import { takeFromHead } from './head_handoff.ts';

const GLOBAL_KEY = '__velloraEarlyPrefs';

/** The head script that opens the database `name` with its one object store `store` (the build writes it into the page). */
export function earlyPrefsOpenScript(name: string, store: string): string {
  const n = JSON.stringify(name);
  const s = JSON.stringify(store);
  return (
    `(function(){try{var r=indexedDB.open(${n},1),p=new Promise(function(ok,fail){` +
    `r.onupgradeneeded=function(){var d=r.result;if(!d.objectStoreNames.contains(${s}))d.createObjectStore(${s})};` +
    `r.onsuccess=function(){var d=r.result;d.onversionchange=function(){d.close()};ok(d)};` +
    `r.onerror=function(){fail(r.error||new Error("cannot open IndexedDB "+${n}))};` +
    `r.onblocked=function(){fail(new Error("IndexedDB "+${n}+" is blocked by another tab"))}});` +
    `p.catch(function(){});window.${GLOBAL_KEY}=p}catch(e){}})()`
  );
}

/** The opening the head started, handed out once; null where there is none. */
export function takeEarlyPrefsDatabase(): Promise<IDBDatabase> | null {
  return takeFromHead<Promise<IDBDatabase>>(GLOBAL_KEY);
}
