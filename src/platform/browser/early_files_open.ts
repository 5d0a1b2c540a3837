/**
 * The file store's opening started by a small script in the page's head, as
 * the page is parsed, instead of once the entry has run: the origin's file
 * system answers a start's first looks slowly (some 100 ms on a new device),
 * and the start-up's image step waits for the store. The script does what
 * `OpfsAppFiles.open` does with the storage root: it looks the roots up side
 * by side, then makes the missing ones side by side, and answers the root,
 * the roots' handles and which of them were there. The store adopts the
 * opening (once); a failed one is forgotten, and the store's next open
 * opens it itself. A page without the script opens the store itself.
 */
import { takeFromHead } from './head_handoff.ts';

const GLOBAL_KEY = '__velloraEarlyFiles';

/** What the head's opening answers: the storage root, each root's handle (in `names` order), and whether it was there before. */
export interface EarlyFilesOpening {
  dir: FileSystemDirectoryHandle;
  names: string[];
  handles: FileSystemDirectoryHandle[];
  found: boolean[];
}

/** The head script that opens the roots `names` (folder names below the storage root; the build writes it into the page). */
export function earlyFilesOpenScript(names: readonly string[]): string {
  return (
    `(function(){try{var s=navigator.storage;if(!s||!s.getDirectory)return;var n=${JSON.stringify(names)};` +
    `var p=s.getDirectory().then(function(d){return Promise.all(n.map(function(x){return d.getDirectoryHandle(x).then(null,function(e){` +
    `if(e&&e.name==="NotFoundError")return null;throw e})})).then(function(f){` +
    `return Promise.all(n.map(function(x,i){return f[i]||d.getDirectoryHandle(x,{create:true})})).then(function(h){` +
    `return{dir:d,names:n,handles:h,found:f.map(function(v){return v!==null})}})})});` +
    `p.catch(function(){});window.${GLOBAL_KEY}=p}catch(e){}})()`
  );
}

/** The opening the head started, handed out once; null where there is none. */
export function takeEarlyFilesOpening(): Promise<EarlyFilesOpening> | null {
  return takeFromHead<Promise<EarlyFilesOpening>>(GLOBAL_KEY);
}
