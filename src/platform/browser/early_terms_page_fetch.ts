/**
 * A device that holds no database yet (the SQLite storage pool's folder is
 * not there) is all but sure to show the terms page first. The entry makes
 * that guess once it runs (see database_pool_probe.ts), and the entry waits
 * for the stylesheet; this head script makes it as the page is parsed and
 * has the browser fetch the terms page's code as module preloads (fetched
 * and compiled, not run). The entry's own guess still imports the page, and
 * then finds its code in.
 */

/** The head script: looks for the pool's folder `poolFolder` and, where it is not there, preloads `urls`. */
export function earlyTermsPageFetchScript(poolFolder: string, urls: readonly string[]): string {
  return (
    `(function(){try{var s=navigator.storage;if(!s||!s.getDirectory)return;` +
    `s.getDirectory().then(function(d){return d.getDirectoryHandle(${JSON.stringify(poolFolder)})}).then(null,function(e){` +
    `if(!e||e.name!=="NotFoundError")return;var u=${JSON.stringify(urls)};` +
    `for(var i=0;i<u.length;i++){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=u[i];document.head.appendChild(l)}})}catch(e){}})()`
  );
}
