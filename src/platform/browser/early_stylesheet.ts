/**
 * The entry's stylesheet (the font faces and the static rules of the first
 * pages) is fetched as a preload and applied once it is in, instead of as
 * a plain stylesheet link: a module script waits for every stylesheet the
 * parser has met, and for the style update that follows, before it runs,
 * so the entry and the rest of the app would start only once the whole
 * sheet was fetched, parsed and applied. A head script leaves a promise
 * that settles once the sheet applies (or failed to load); the entry takes
 * it and draws nothing that needs the sheet before it settles. A page
 * without that script (the development server, test pages) has its styles
 * put in by its modules, and the entry waits for nothing.
 */
const GLOBAL_KEY = '__velloraStylesheet';

/** What the head script leaves: `applied` settles once the sheet applies, or could not load. */
export interface EarlyStylesheet {
  applied: Promise<void>;
  done(): void;
}

/**
 * The head script that makes the promise; it runs before the link below is
 * parsed. A browser that does not know preloads leaves the link unloaded:
 * there, once the page is parsed, the script runs the link's load handler
 * itself, which puts the stylesheet in (and with no such link the wait
 * settles at once).
 */
export function earlyStylesheetScript(): string {
  return (
    `(function(){var d,a=new Promise(function(r){d=r});window.${GLOBAL_KEY}={applied:a,done:function(){d()}};` +
    `try{if(document.createElement("link").relList.supports("preload"))return}catch(e){}` +
    `document.addEventListener("DOMContentLoaded",function(){var p=document.querySelector('link[rel="preload"][as="style"]');` +
    `if(p&&p.onload)p.onload.call(p);else d()})})()`
  );
}

/**
 * The preload's load handler: a new stylesheet link to the same file (the
 * response the preload holds) goes in right after it, so the sheet comes
 * where the page had it in the cascade, and its load (or failure) settles
 * the wait. A new link, not the preload's own turned into a stylesheet: a
 * link the parser made would, as a stylesheet, hold back the module
 * scripts again. A failed preload settles the wait too: the app starts
 * unstyled, as it would with a stylesheet that failed.
 */
const ON_LOAD =
  `var s=window.${GLOBAL_KEY},l=document.createElement('link');l.rel='stylesheet';l.crossOrigin=this.crossOrigin;l.href=this.href;` +
  `l.onload=l.onerror=function(){s&&s.done()};this.parentNode.insertBefore(l,this.nextSibling)`;
const ON_ERROR = `var s=window.${GLOBAL_KEY};s&&s.done()`;

/**
 * `html` with its stylesheet link to `href` made a preload that applies
 * once it is in. Throws where the page has no such link, so a build that
 * changed the link's form does not ship a page that waits for it.
 */
export function stylesheetLinkPreloaded(html: string, href: string): string {
  const escaped = href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const link = new RegExp(`<link rel="stylesheet"( crossorigin)? href="${escaped}">`);
  const found = link.exec(html);
  if (!found) throw new Error(`index.html has no stylesheet link to ${href}`);
  const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return html.replace(link, `<link rel="preload" as="style"${found[1] ?? ''} href="${href}" onload="${attr(ON_LOAD)}" onerror="${attr(ON_ERROR)}">`);
}

/**
 * Settles once the entry's stylesheet applies; at once where the page had
 * no head script for it. What the script left stays on the window: the
 * link's handler settles it there.
 */
export function earlyStylesheetApplied(): Promise<void> {
  return (globalThis as unknown as Record<string, EarlyStylesheet | undefined>)[GLOBAL_KEY]?.applied ?? Promise.resolve();
}
