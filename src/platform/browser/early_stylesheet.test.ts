/*
 * Follows the stylesheet from the built page to the moment the entry may draw. One part checks the
 * rewritten HTML as text; the other pulls the handler code out of that HTML and runs it on fake
 * links, so what is tested is what the page would carry. The head script leaves a wait on the
 * global object, the handlers settle it, and `earlyStylesheetApplied` reads it, so a test runs the
 * head script first, then asks for the wait, then fires handlers.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { earlyStylesheetApplied, earlyStylesheetScript, stylesheetLinkPreloaded } from './early_stylesheet';

/**
 * One tag to a line, so that a test can drop the stylesheet's line and compare the rest.
 */
const PAGE = [
  '<head>',
  '<script type="module" crossorigin src="/assets/index-a.js"></script>',
  '<link rel="stylesheet" crossorigin href="/assets/index-b.css">',
  '<link rel="modulepreload" crossorigin href="/assets/app_start-c.js">',
  '</head>',
].join('\n');

interface FakeLink {
  rel?: string;
  href?: string;
  crossOrigin?: string | null;
  onload?: () => void;
  onerror?: () => void;
}

/** A preload link in a head whose children are `children`, and the links its handlers make. */
function preloadIn(children: FakeLink[], crossOrigin: string | null) {
  // `nextSibling` is not worked out from `children`: a test that puts another link after the
  // preload has to set it too, or the new sheet goes to the end.
  const link = { rel: 'preload', href: 'http://app.test/assets/index-b.css', crossOrigin, nextSibling: null as FakeLink | null, parentNode: {
    insertBefore(l: FakeLink, before: FakeLink | null) {
      // As in the DOM, a null `before` appends. With the children [preload, next] and `before`
      // being next, the index is 1, so the sheet lands between them.
      children.splice(before === null ? children.length : children.indexOf(before), 0, l);
    },
  } };
  children.push(link);
  return link;
}

/** The handler attribute `name` of the one preload link in `html`, as a function of the link it runs on. */
function handler(html: string, name: 'onload' | 'onerror'): (link: object) => void {
  const value = new RegExp(`<link rel="preload"[^>]* ${name}="([^"]*)"`).exec(html)?.[1];
  if (value === undefined) throw new Error(`no ${name} handler`);
  // Undoes the attribute escaping in reverse order: `s&amp;&amp;s.done()` becomes `s&&s.done()`
  // again. Turning `&amp;` back first could make a new `&quot;` out of text that was not a quote.
  const code = value.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  const document = { createElement: () => ({}) as FakeLink };
  // The handler code reads its link from `this`, as an attribute handler does, hence the `call`.
  return (link) => new Function('window', 'document', code).call(link, globalThis, document);
}

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A timer fires after the pending promise callbacks, so a promise that has already settled has
  // set `done` by then.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

/** Runs the head script in a page whose links know preloads; answers what it left to run once the page is parsed. */
function runHeadScript(knowsPreloads = true, preload: FakeLink | null = null): Array<() => void> {
  const parsed: Array<() => void> = [];
  const document = {
    createElement: () => ({ relList: { supports: (rel: string) => knowsPreloads && rel === 'preload' } }),
    // Listeners are collected, not run, so a test decides when the page counts as parsed.
    addEventListener: (type: string, listener: () => void) => type === 'DOMContentLoaded' && parsed.push(listener),
    querySelector: (sel: string) => (sel === 'link[rel="preload"][as="style"]' ? preload : null),
  };
  new Function('window', 'document', earlyStylesheetScript())(globalThis, document);
  return parsed;
}

// Reading the wait does not take it off the global object, so without this the test that has no
// head script would find the wait of an earlier one.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__velloraStylesheet;
});

describe('the entry stylesheet fetched as a preload', () => {
  test('the link becomes a preload of the same file with the same cross-origin mode, and nothing else on the page changes', () => {
    const html = stylesheetLinkPreloaded(PAGE, '/assets/index-b.css');
    expect(html).toMatch(/<link rel="preload" as="style" crossorigin href="\/assets\/index-b\.css" onload="[^"]+" onerror="[^"]+">/);
    expect(html).not.toContain('rel="stylesheet"');
    const others = (h: string) => h.split('\n').filter((l) => !l.includes('index-b.css'));
    expect(others(html)).toEqual(others(PAGE));
  });

  test.each([
    ['a page without that link', PAGE.replace('index-b.css', 'other.css')],
    ['a link in another form', PAGE.replace('rel="stylesheet" crossorigin href', 'href')],
  ])('refuses %s, so the build cannot ship a page whose start waits for a sheet it never applies', (_name, page) => {
    // The second page still names the right file, but its link has lost `rel="stylesheet"`; the
    // match needs the whole tag in the expected form.
    expect(() => stylesheetLinkPreloaded(page, '/assets/index-b.css')).toThrow(/no stylesheet link/);
  });

  test.each([
    ['with the page\'s cross-origin mode', 'anonymous'],
    ['with none', null],
  ])('once the preload is in, a stylesheet link to the same file goes in right after it (%s), and its load settles the wait', async (_name, crossOrigin) => {
    runHeadScript();
    const applied = earlyStylesheetApplied();
    const html = stylesheetLinkPreloaded(PAGE, '/assets/index-b.css');
    const next: FakeLink = { rel: 'modulepreload' };
    const children: FakeLink[] = [];
    const preload = preloadIn(children, crossOrigin);
    children.push(next);
    preload.nextSibling = next;
    expect(await settled(applied)).toBe(false);
    handler(html, 'onload')(preload);
    // The preload itself stays a preload: a parser-made stylesheet would hold the entry back.
    expect(preload.rel).toBe('preload');
    const sheet = children[1];
    expect(children).toEqual([preload, sheet, next]);
    expect(sheet).toMatchObject({ rel: 'stylesheet', href: 'http://app.test/assets/index-b.css', crossOrigin });
    // The file being fetched is not enough: the wait holds until the new link reports its own
    // load.
    expect(await settled(applied)).toBe(false);
    sheet.onload!();
    expect(await settled(applied)).toBe(true);
    // The entry asking again (or later) gets the same settled wait.
    expect(await settled(earlyStylesheetApplied())).toBe(true);
  });

  test('a failed load settles the wait too, of the preload or of the stylesheet: the app starts unstyled rather than never', async () => {
    const html = stylesheetLinkPreloaded(PAGE, '/assets/index-b.css');
    runHeadScript();
    let applied = earlyStylesheetApplied();
    handler(html, 'onerror')(preloadIn([], 'anonymous'));
    expect(await settled(applied)).toBe(true);

    // A second run replaces the object on the global with a fresh, unsettled wait, so `applied`
    // has to be read again; the first one has settled already and would prove nothing.
    runHeadScript();
    applied = earlyStylesheetApplied();
    const children: FakeLink[] = [];
    handler(html, 'onload')(preloadIn(children, 'anonymous'));
    children[1].onerror!();
    expect(await settled(applied)).toBe(true);
  });

  test('a browser that does not know preloads has the handler run once the page is parsed, and the sheet goes in then', async () => {
    const html = stylesheetLinkPreloaded(PAGE, '/assets/index-b.css');
    const children: FakeLink[] = [];
    const preload = preloadIn(children, 'anonymous');
    const onload = handler(html, 'onload');
    // The head script calls the link's `onload` property, which a browser fills from the
    // attribute; the fake link needs it set by hand.
    Object.assign(preload, { onload: () => onload(preload) });
    const parsed = runHeadScript(false, preload);
    const applied = earlyStylesheetApplied();
    // The script has run, but the sheet goes in no earlier than the parsed event.
    expect(children).toEqual([preload]);
    parsed.forEach((f) => f());
    expect(children[1]).toMatchObject({ rel: 'stylesheet', href: 'http://app.test/assets/index-b.css' });
    expect(await settled(applied)).toBe(false);
    children[1].onload!();
    expect(await settled(applied)).toBe(true);

    // Where the page has no such link, the wait settles once it is parsed.
    const none = runHeadScript(false, null);
    const nothing = earlyStylesheetApplied();
    // The query finds no link here, so the listener settles the wait directly.
    none.forEach((f) => f());
    expect(await settled(nothing)).toBe(true);
    // A browser that knows preloads leaves nothing to run.
    expect(runHeadScript(true, preload)).toEqual([]);
  });

  test('with no head script (the development server) the entry waits for nothing, and the handlers do not throw', async () => {
    expect(await settled(earlyStylesheetApplied())).toBe(true);
    const html = stylesheetLinkPreloaded(PAGE, '/assets/index-b.css');
    const children: FakeLink[] = [];
    // No object is on the global, so the handler's `s&&` guard skips `done`; the sheet still goes
    // in, as the next line relies on.
    expect(() => handler(html, 'onload')(preloadIn(children, null))).not.toThrow();
    expect(() => children[1].onload!()).not.toThrow();
    expect(() => handler(html, 'onerror')(preloadIn([], null))).not.toThrow();
  });
});
