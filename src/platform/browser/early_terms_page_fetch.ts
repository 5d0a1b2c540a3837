/**
 * A device that holds no database yet (the SQLite storage pool's folder is
 * not there) is all but sure to show the terms page first. The entry makes
 * that guess once it runs (see database_pool_probe.ts), and the entry waits
 * for the stylesheet; this head script makes it as the page is parsed and
 * has the browser fetch the terms page's code as module preloads (fetched
 * and compiled, not run). The entry takes the script's answer instead of
 * looking itself, imports the page, and then finds its code in.
 */
import { takeFromHead } from './head_handoff.ts';

const GLOBAL_KEY = '__velloraNoDatabaseFolder';

/**
 * The head script: looks for the pool's folder `poolFolder` and, where it
 * is not there, preloads `urls`. Its answer (whether the folder was not
 * there; false where it cannot tell) is left for the entry, which then
 * need not look again: a look at the storage from the entry answers late.
 */
export function earlyTermsPageFetchScript(poolFolder: string, urls: readonly string[]): string {
  return (
    `(function(){try{var s=navigator.storage;if(!s||!s.getDirectory)return;` +
    `var p=s.getDirectory().then(function(d){return d.getDirectoryHandle(${JSON.stringify(poolFolder)})}).then(function(){return false},function(e){` +
    `if(!e||e.name!=="NotFoundError")return false;var u=${JSON.stringify(urls)};` +
    `for(var i=0;i<u.length;i++){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=u[i];document.head.appendChild(l)}return true});` +
    `var a={answer:null,settled:p.then(function(v){a.answer=v;return v})};window.${GLOBAL_KEY}=a}catch(e){}})()`
  );
}

/** The head script's look: `answer` (true: no pool folder) once it is in, null until then. */
export interface EarlyNoDatabaseLookup {
  answer: boolean | null;
  settled: Promise<boolean>;
}

/** The head script's look, handed out once; null where the page had no such script. */
export function takeEarlyNoDatabaseLookup(): EarlyNoDatabaseLookup | null {
  return takeFromHead<EarlyNoDatabaseLookup>(GLOBAL_KEY);
}
