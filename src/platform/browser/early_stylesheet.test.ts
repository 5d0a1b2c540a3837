import { afterEach, describe, expect, test } from 'vitest';
import { earlyStylesheetApplied, earlyStylesheetScript, stylesheetLinkPreloaded } from './early_stylesheet';

const PAGE = [
  '<head>',
  '<script type="module" crossorigin src="/assets/index-a.js"></script>',
  '<link rel="stylesheet" crossorigin href="/assets/index-b.css">',
  '<link rel="modulepreload" crossorigin href="/assets/app_start-c.js">',
  '</head>',
].join('\n');

interface FakeLink {
  rel: string;
}

/** The handler attribute `name` of the one preload link in `html`, as a function of the link it runs on. */
function handler(html: string, name: 'onload' | 'onerror'): (link: FakeLink) => void {
  const value = new RegExp(`<link rel="preload"[^>]* ${name}="([^"]*)"`).exec(html)?.[1];
  if (value === undefined) throw new Error(`no ${name} handler`);
  const code = value.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  return (link) => new Function('window', code).call(link, globalThis);
}

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

const runHeadScript = () => new Function('window', earlyStylesheetScript())(globalThis);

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
    expect(() => stylesheetLinkPreloaded(page, '/assets/index-b.css')).toThrow(/no stylesheet link/);
  });

  test('the wait settles only once the preload has turned into the stylesheet and that has loaded', async () => {
    runHeadScript();
    const applied = earlyStylesheetApplied();
    const html = stylesheetLinkPreloaded(PAGE, '/assets/index-b.css');
    const link: FakeLink = { rel: 'preload' };
    expect(await settled(applied)).toBe(false);
    handler(html, 'onload')(link);
    expect(link.rel).toBe('stylesheet');
    expect(await settled(applied)).toBe(false);
    handler(html, 'onload')(link);
    expect(await settled(applied)).toBe(true);
    // The entry asking again (or later) gets the same settled wait.
    expect(await settled(earlyStylesheetApplied())).toBe(true);
  });

  test.each([
    ['the preload failed', { rel: 'preload' }],
    ['the stylesheet failed', { rel: 'stylesheet' }],
  ])('a failed load settles the wait too (%s): the app starts unstyled rather than never', async (_name, link) => {
    runHeadScript();
    const applied = earlyStylesheetApplied();
    handler(stylesheetLinkPreloaded(PAGE, '/assets/index-b.css'), 'onerror')(link);
    expect(await settled(applied)).toBe(true);
  });

  test('with no head script (the development server) the entry waits for nothing, and the handlers do not throw', async () => {
    expect(await settled(earlyStylesheetApplied())).toBe(true);
    const html = stylesheetLinkPreloaded(PAGE, '/assets/index-b.css');
    expect(() => handler(html, 'onload')({ rel: 'stylesheet' })).not.toThrow();
    expect(() => handler(html, 'onerror')({ rel: 'preload' })).not.toThrow();
  });
});
