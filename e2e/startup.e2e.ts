// Start-up of the production build in Chromium: the loading page, the terms
// gate, the home, the window title per locale, the start-up error pages
// with Retry, and the offline start after one visit.
//
// Failures are injected from outside the app, before its scripts run: the
// browser's IndexedDB or OPFS entry points are made to refuse, or the timer
// call the data cache makes at its start is made to throw. The app itself
// carries no test switch.
import { afterEach, describe, expect, test } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { storePrefs } from './app_prefs';
import { baseUrl, newProfileDir, removeProfileDir } from './browser';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

interface Opened {
  context: BrowserContext;
  profile: string;
}

const opened: Opened[] = [];

afterEach(async () => {
  for (const o of opened.splice(0)) {
    await o.context.close();
    removeProfileDir(o.profile);
  }
});

/** A fresh profile in the given locale; service workers only where a test needs them. */
async function open(locale: string, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('chromium not found');
  const profile = newProfileDir();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    locale,
    serviceWorkers,
    // Loopback only (as in browser.ts): the update check at start reaches no outside host.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--proxy-server=http://127.0.0.1:9'],
  });
  opened.push({ context, profile });
  return context;
}

/** Records, in order, which of the root's pages appeared (each once per run). */
function recordPages(): void {
  const w = window as unknown as { __seen: string[] };
  w.__seen = [];
  const ids = ['loading-page', 'user-agreement-page', 'bootstrap-error-page', 'app-root'];
  // Shown, not only there: a page drawn ahead of its turn stays hidden until
  // then (out of the layout, or laid out and not painted).
  const shown = (id: string) => [...document.querySelectorAll(`[data-testid="${id}"]`)].some((e) => e.checkVisibility({ visibilityProperty: true }));
  const look = () => {
    for (const id of ids) {
      if (shown(id) && w.__seen[w.__seen.length - 1] !== id) w.__seen.push(id);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

/**
 * Records each app name the loading page painted while a face it is drawn
 * in was not in yet. The check stops at the name's CJK faces (with those of
 * the same tone behind them): the sans-serif faces further down the stack
 * never draw it, and a check of the whole stack would want them too.
 */
function recordUnreadyNames(): void {
  const w = window as unknown as { __unready: string[] };
  w.__unready = [];
  const drawnIn = (stack: string) => {
    const names = stack.split(',').map((n) => n.trim());
    const tone = (n: string) => /^["']?Noto (Serif|Sans) (SC|TC|JP)["']?$/.exec(n)?.[1];
    const first = names.findIndex((n) => tone(n) !== undefined);
    if (first < 0) return stack;
    let last = first;
    while (last + 1 < names.length && tone(names[last + 1]) === tone(names[first])) last++;
    return names.slice(0, last + 1).join(', ');
  };
  const look = () => {
    for (const title of document.querySelectorAll<HTMLElement>('[data-testid="loading-page"] h1')) {
      if (!title.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(title);
      const text = title.textContent ?? '';
      if (!document.fonts.check(`${style.fontWeight} ${style.fontSize} ${drawnIn(style.fontFamily)}`, text) && !w.__unready.includes(text)) w.__unready.push(text);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  setInterval(look, 5);
}

const unreadyNames = (page: Page) => page.evaluate(() => (window as unknown as { __unready: string[] }).__unready);

async function newPage(context: BrowserContext, ...initScripts: Array<() => void>): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(recordPages);
  for (const s of initScripts) await page.addInitScript(s);
  return { page, errors };
}

/** Records the scripts fetched by the time the first page other than loading appears. */
function recordFirstScreenScripts(): void {
  const w = window as unknown as { __firstScreenScripts?: string[] };
  const look = () => {
    const shown = [...document.querySelectorAll('[data-testid="user-agreement-page"], [data-testid="app-root"]')].some((e) => e.checkVisibility({ visibilityProperty: true }));
    if (w.__firstScreenScripts || !shown) return;
    w.__firstScreenScripts = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js'));
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
}

/** The scripts the first screen fetched, by chunk name (the part before the hash). */
async function firstScreenChunks(page: Page): Promise<string[]> {
  await page.waitForFunction(() => (window as unknown as { __firstScreenScripts?: string[] }).__firstScreenScripts !== undefined);
  const paths = await page.evaluate(() => (window as unknown as { __firstScreenScripts: string[] }).__firstScreenScripts);
  return paths.map((p) => p.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''));
}

async function acceptTerms(page: Page): Promise<void> {
  await page.getByTestId('user-agreement-page').waitFor();
  const agree = page.getByTestId('agreementContinueButton');
  await page.getByTestId('agreementTermsConsent').click();
  expect(await agree.isDisabled()).toBe(true);
  await page.getByTestId('agreementSourceConsent').click();
  await agree.click();
  await page.getByTestId('app-root').waitFor();
}

/** A profile whose terms were accepted in an earlier visit. */
async function acceptedProfile(locale: string): Promise<BrowserContext> {
  const context = await open(locale);
  const { page } = await newPage(context);
  await page.goto(baseUrl());
  await acceptTerms(page);
  await page.close();
  return context;
}

describe('start-up on a fresh profile', () => {
  test('loading page, then the terms; accepting shows the home, and a reload goes straight home', async () => {
    const context = await open('en-US');
    const { page, errors } = await newPage(context);
    await page.goto(baseUrl());
    await page.getByTestId('user-agreement-page').waitFor();
    // The loading page drawn before the app loaded is gone with the first page.
    expect(await page.locator('#static-loading-page').count()).toBe(0);
    // Errors made once the app's modules have run carry their stacks, up to the engine's own limit.
    expect(await page.evaluate(() => [Error.stackTraceLimit, typeof new Error('probe').stack])).toEqual([10, 'string']);
    await acceptTerms(page);
    expect(await seen(page)).toEqual(['loading-page', 'user-agreement-page', 'app-root']);
    expect(await page.getByTestId('app-root').getAttribute('data-agreement-just-accepted')).toBe('true');

    await page.reload();
    await page.getByTestId('app-root').waitFor();
    expect(await seen(page)).toEqual(['loading-page', 'app-root']);
    expect(await page.getByTestId('app-root').getAttribute('data-agreement-just-accepted')).toBe('false');
    expect(errors).toEqual([]);
  });

  test('each first screen fetches its own page, not the other one, the reader engine or the custom theme colours', async () => {
    const context = await open('en-US');
    const first = await newPage(context, recordFirstScreenScripts);
    await first.page.goto(baseUrl());
    const terms = await firstScreenChunks(first.page);
    expect(terms).toContain('user_agreement_page');
    for (const later of ['app_home', 'reader_kit', 'custom_app_theme']) expect(terms).not.toContain(later);
    await acceptTerms(first.page);
    await first.page.close();

    const again = await newPage(context, recordFirstScreenScripts);
    await again.page.goto(baseUrl());
    const home = await firstScreenChunks(again.page);
    expect(home).toContain('app_home');
    for (const later of ['user_agreement_page', 'reader_kit', 'custom_app_theme']) expect(home).not.toContain(later);
    expect([...first.errors, ...again.errors]).toEqual([]);
  });

  test.each([
    ['the default look keeps the page drawn before the app loaded', {}, true, 'Vellora', 'rgba(25, 118, 210, 0.1)'],
    ['a stored language draws it anew in that language', { app_locale: 'zh_TW' }, false, '維洛閱讀', 'rgba(25, 118, 210, 0.1)'],
    ['a stored dark mode draws it anew in the dark theme', { isDarkMode: true }, false, 'Vellora', 'rgba(158, 202, 255, 0.1)'],
  ])('while the first page loads, %s', async (_, prefs: Record<string, string | boolean>, drawnBeforeKept, name, tint) => {
    const context = await open('en-US');
    const { page, errors } = await newPage(context);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(baseUrl());
    await page.getByTestId('user-agreement-page').waitFor();
    await storePrefs(page, prefs);
    // The terms page's code held back: the loading page stays once the start-up has ended.
    await page.route('**/user_agreement_page-*.js', () => undefined);
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('start:storage-cleanup').length > 0);
    const shown = () =>
      page.evaluate((tint) => {
        const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="loading-page"]')].filter((e) => e.checkVisibility());
        return {
          pages: pages.length,
          drawnBefore: document.getElementById('static-loading-page') !== null,
          name: pages[0]?.querySelector('h1')?.textContent,
          tinted: pages[0] ? getComputedStyle(pages[0]).backgroundImage.includes(tint) : false,
        };
      }, tint);
    await expect.poll(shown).toEqual({ pages: 1, drawnBefore: drawnBeforeKept, name, tinted: true });
    expect(errors).toEqual([]);
  });

  // The font pieces come in late, as over a slow network: until the name's
  // face is in, the name is not painted (the machine has no CJK face of its
  // own, so the fallbacks would draw boxes); once it is, the name shows.
  test.each([
    ['a new device in Simplified Chinese (the page drawn before the app loaded)', 'zh-CN', {}, '维洛阅读'],
    ['a stored Traditional Chinese interface (the page drawn anew)', 'en-US', { app_locale: 'zh_TW' }, '維洛閱讀'],
  ])('with the fonts slow, %s shows the app name only in its face', async (_, locale, prefs: Record<string, string>, name) => {
    const context = await open(locale);
    const { page, errors } = await newPage(context, recordUnreadyNames);
    if (Object.keys(prefs).length > 0) {
      await page.goto(baseUrl());
      await page.getByTestId('user-agreement-page').waitFor();
      await storePrefs(page, prefs);
    }
    // The terms page's code held back: the loading page stays.
    await page.route('**/user_agreement_page-*.js', () => undefined);
    await page.route('**/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue().catch(() => undefined);
    });
    if (Object.keys(prefs).length > 0) await page.reload();
    else await page.goto(baseUrl());
    const title = page.getByTestId('loading-page').locator('h1');
    await expect.poll(() => title.evaluateAll((titles) => titles.filter((t) => t.checkVisibility({ visibilityProperty: true })).map((t) => t.textContent)), { timeout: 15_000 })
      .toEqual([name]);
    expect(await unreadyNames(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a change of theme mode or language re-renders the home in place', async () => {
    const context = await open('en-US');
    const { page } = await newPage(context);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(baseUrl());
    await acceptTerms(page);
    // A mark on the home's element survives only if the home is not made anew.
    await page.evaluate(() => ((document.querySelector('[data-testid="app-root"]') as unknown as { __mark: number }).__mark = 1));
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await background();

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).not.toBe(light);
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-TW'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect.poll(() => page.title()).toBe('維洛閱讀');
    expect(await page.evaluate(() => (document.querySelector('[data-testid="app-root"]') as unknown as { __mark?: number }).__mark)).toBe(1);
  });

  test('each interface language draws its text in faces of its own; only Japanese and Traditional Chinese fetch theirs', async () => {
    const cases: Array<[string, string, string, string[]]> = [
      ['ja-JP', 'ホーム', 'Noto Serif JP', ['fonts_ja_serif']],
      ['zh-TW', '首頁', 'Noto Serif TC', ['fonts_tc_serif']],
      ['zh-CN', '首页', 'Noto Serif SC', []],
    ];
    for (const [locale, home, face, sheets] of cases) {
      const context = await open(locale);
      // The start fetches a few hundred files (font pieces above all); the
      // browser's default list of 250 would drop the late ones.
      await context.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
      const { page, errors } = await newPage(context);
      await page.goto(baseUrl());
      await acceptTerms(page);
      // The home's title, as the platform drew it.
      const title = page.getByText(home, { exact: true }).first();
      await title.evaluate((el) => el.setAttribute('data-font-probe', ''));
      const cdp = await context.newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
      await expect.poll(async () => (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts.map((f) => f.familyName.replace(/ ExtraLight$/, '')))
        .toEqual([face]);
      const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.replace(/^.*\//, '')));
      expect(fetched.filter((f) => /^fonts_(ja|tc)_\w+-.*\.css$/.test(f)).map((f) => f.replace(/-[\w-]{8}\.css$/, ''))).toEqual(sheets);
      expect(errors).toEqual([]);
    }
  });

  test('the terms page drawn while the start-up still runs is laid out unseen and unreachable, and its entrance starts when it shows', async () => {
    const context = await open('en-US');
    // The image step's folder is held back, so the start-up stays on the loading page.
    const { page, errors } = await newPage(context, () => {
      const w = window as unknown as { __releaseImages: () => void };
      const held = new Promise<void>((resolve) => (w.__releaseImages = resolve));
      const original = FileSystemDirectoryHandle.prototype.getDirectoryHandle;
      FileSystemDirectoryHandle.prototype.getDirectoryHandle = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemGetDirectoryOptions) {
        return name === 'book_images' ? held.then(() => original.call(this, name, options)) : original.call(this, name, options);
      };
    });
    await page.goto(baseUrl());
    const terms = page.getByTestId('user-agreement-page');
    await terms.waitFor({ state: 'attached' });
    const look = () =>
      terms.evaluate(async (el) => {
        const entrance = el.getAnimations({ subtree: true });
        // An animation set going has its start time once its first frame is out.
        await Promise.all(entrance.filter((a) => a.playState !== 'paused').map((a) => a.ready));
        return {
          painted: el.checkVisibility({ visibilityProperty: true }),
          laidOut: el.getBoundingClientRect().height > 0,
          loadingPage: document.getElementById('static-loading-page') !== null,
          entrance: entrance.map((a) => ({ state: a.playState, atStart: a.currentTime === 0 })),
          startedAt: entrance.map((a) => Number(a.startTime ?? -1)),
        };
      });
    const ahead = await look();
    expect(ahead).toMatchObject({ painted: false, laidOut: true, loadingPage: true, entrance: [{ state: 'paused', atStart: true }] });
    // Nothing on it takes the focus or a tap while the loading page shows.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await terms.evaluate((el) => el.contains(document.activeElement))).toBe(false);
    expect(await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('#static-loading-page') != null)).toBe(true);

    // On the animations' own clock (its time moves frame by frame): the entrance starts no earlier than this.
    const released = await page.evaluate(() => {
      (window as unknown as { __releaseImages: () => void }).__releaseImages();
      return Number(document.timeline.currentTime);
    });
    await terms.waitFor();
    const shown = await look();
    expect(shown).toMatchObject({ painted: true, laidOut: true, loadingPage: false });
    expect(shown.entrance.map((a) => a.state).every((s) => s === 'running' || s === 'finished')).toBe(true);
    expect(shown.startedAt.every((t) => t >= released)).toBe(true);
    expect(await seen(page)).toEqual(['loading-page', 'user-agreement-page']);
    await page.getByTestId('agreementTermsConsent').click();
    expect(await page.getByTestId('agreementTermsConsent').getAttribute('data-checked')).toBe('true');
    expect(errors).toEqual([]);
  });

  test.each([
    ['en-US', 'light', { width: 390, height: 844 }, 'compact', '16px'],
    ['zh-CN', 'dark', { width: 1280, height: 800 }, 'wide', '24px'],
  ] as const)('the terms page (%s, %s) takes its look from the entry stylesheet and the theme', async (locale, colorScheme, viewport, layout, padding) => {
    const context = await open(locale);
    const { page, errors } = await newPage(context);
    await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme });
    await page.goto(baseUrl());
    const terms = page.getByTestId('user-agreement-page');
    await terms.waitFor();
    expect(await terms.getAttribute('data-layout')).toBe(layout);
    // The page brings no stylesheet of its own: its rules are in the entry's.
    const sheets = await page.evaluate(() =>
      [...document.styleSheets]
        .filter((s) => s.href !== null)
        .map((s) => ({ file: new URL(s.href!).pathname.replace(/^.*\//, ''), hasPageRules: [...s.cssRules].some((r) => r instanceof CSSStyleRule && r.selectorText === '.agreement-frame') })),
    );
    expect(sheets).toEqual([{ file: expect.stringMatching(/^index-[\w-]+\.css$/), hasPageRules: true }]);
    await page.getByTestId('agreementTermsConsent').click();
    await page.getByTestId('agreementSourceConsent').click();
    const look = await terms.evaluate(async (el) => {
      // The button's fill moves to its enabled colour, and the entrance ends.
      await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
      const style = (sel: string) => getComputedStyle(el.querySelector(sel)!);
      const frame = el.firstElementChild!;
      return {
        framePadding: getComputedStyle(frame).paddingLeft,
        titleFont: style('h1').fontFamily,
        titleSize: [style('h1').fontSize, style('h1').fontWeight],
        glyph: style('[data-testid="agreementSourceBoundaryCard"] svg').color,
        divider: style('hr').borderBottomColor,
        buttonFont: style('[data-testid="agreementContinueButton"]').fontFamily,
        buttonFill: style('[data-testid="agreementContinueButton"]').backgroundColor,
        dividerInTheme: getComputedStyle(el).getPropertyValue('--agreement-divider'),
      };
    });
    // The theme's font, colours and divider reach the static rules: the glyph is drawn in the colour the theme's button fills with.
    expect(look).toMatchObject({ framePadding: padding, titleFont: look.buttonFont, titleSize: ['24px', '700'], glyph: look.buttonFill });
    expect(look.titleFont).toMatch(/Noto Serif SC/);
    expect(look.divider).not.toBe('rgba(0, 0, 0, 0)');
    expect(look.dividerInTheme).not.toBe('');
    expect(errors).toEqual([]);
  });

  test('Back and Go back close the decline dialog; Exit in it closes the app, storing nothing', async () => {
    const context = await open('en-US');
    const { page } = await newPage(context);
    await page.goto(baseUrl());
    // Back and "Go back" each close the dialog and leave the page as it was.
    await page.getByTestId('agreementDeclineButton').click();
    await page.getByTestId('agreement-decline-dialog').waitFor();
    await page.goBack();
    await page.getByTestId('agreement-decline-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('user-agreement-page').isVisible()).toBe(true);
    await page.getByTestId('agreementDeclineButton').click();
    await page.getByTestId('agreement-go-back').click();
    await page.getByTestId('agreement-decline-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('agreementDeclineButton').click();
    const closedWindow = page.waitForEvent('close').then(() => 'window closed');
    await page.getByTestId('agreement-exit').click();
    // Chromium keeps a tab it did not open by script; the app then shows its closed screen.
    const outcome = await Promise.race([closedWindow, page.getByTestId('app-closed').waitFor().then(() => 'closed screen')]);
    expect(['window closed', 'closed screen']).toContain(outcome);

    // The first tab holds the single-tab lock until it goes away.
    if (!page.isClosed()) await page.close();
    const { page: again } = await newPage(context);
    await again.goto(baseUrl());
    await again.getByTestId('user-agreement-page').waitFor();
  });

  test.each([
    ['zh-CN', '维洛阅读', 'zh', '使用条款与隐私说明'],
    ['zh-TW', '維洛閱讀', 'zh-TW', '使用條款與隱私說明'],
    ['ja-JP', 'Vellora', 'ja', '利用規約とプライバシーに関する説明'],
    ['en-US', 'Vellora', 'en', 'Terms of Use & Privacy Notice'],
  ])('locale %s: the window is titled %s', async (locale, title, lang, panelTitle) => {
    const context = await open(locale);
    const { page } = await newPage(context);
    await page.goto(baseUrl());
    await page.getByTestId('user-agreement-page').waitFor();
    expect(await page.title()).toBe(title);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await page.getByRole('heading', { level: 1 }).first().textContent()).toBe(panelTitle);
  });
});

describe('start-up failures', () => {
  test('a module failing as the app first runs it is reported with its message, and errors made after it have their stacks', async () => {
    const context = await open('en-US');
    const { page, errors } = await newPage(context, () => {
      // React's scheduler makes its channel as its module runs.
      window.MessageChannel = class {
        constructor() {
          throw new Error('no message channels here');
        }
      } as unknown as typeof MessageChannel;
    });
    await page.goto(baseUrl());
    await expect.poll(() => errors.find((e) => e.includes('no message channels here'))).toBeDefined();
    expect(await page.evaluate(() => [Error.stackTraceLimit, typeof new Error('probe').stack])).toEqual([10, 'string']);
  });

  test('a refused preference store shows the data error page with Retry', async () => {
    const context = await open('en-US');
    const { page } = await newPage(context, () => {
      IDBFactory.prototype.open = function () {
        throw new DOMException('storage is blocked', 'UnknownError');
      };
    });
    await page.goto(baseUrl());
    const errorPage = page.getByTestId('bootstrap-error-page');
    await errorPage.waitFor();
    expect(await errorPage.getAttribute('data-error')).toBe('dataService');
    expect(await errorPage.getByRole('heading').textContent()).toBe('Initialization failed');
    expect(await errorPage.textContent()).toContain('Failed to initialize the data system');
    expect(await page.getByTestId('bootstrap-retry').textContent()).toBe('Retry');
  });

  test('a data cache that cannot start its timers shows the Japanese error; Retry reaches the home without the terms', async () => {
    const context = await acceptedProfile('ja-JP');
    const { page } = await newPage(context, () => {
      const w = window as unknown as { __timersAllowed?: boolean };
      const original = window.setInterval.bind(window);
      // The data cache's autosave is the only 30 s periodic timer.
      window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (ms === 30_000 && !w.__timersAllowed) throw new Error('timers refused');
        return original(handler, ms, ...rest);
      }) as typeof window.setInterval;
    });
    await page.goto(baseUrl());
    const errorPage = page.getByTestId('bootstrap-error-page');
    await errorPage.waitFor();
    expect(await errorPage.getByRole('heading').textContent()).toBe('初期化に失敗しました');
    expect(await errorPage.textContent()).toContain('データシステムの初期化に失敗しました');

    await page.evaluate(() => ((window as unknown as { __timersAllowed: boolean }).__timersAllowed = true));
    await page.getByTestId('bootstrap-retry').click();
    await page.getByTestId('app-root').waitFor();
    expect(await seen(page)).toEqual(['loading-page', 'bootstrap-error-page', 'loading-page', 'app-root']);
  });

  test('a refused file system shows the image error page; Retry reaches the home', async () => {
    const context = await acceptedProfile('en-US');
    const { page } = await newPage(context, () => {
      const w = window as unknown as { __opfsAllowed?: boolean };
      const original = StorageManager.prototype.getDirectory;
      StorageManager.prototype.getDirectory = function (this: StorageManager) {
        if (!w.__opfsAllowed) return Promise.reject(new DOMException('file system refused', 'SecurityError'));
        return original.call(this);
      };
    });
    await page.goto(baseUrl());
    const errorPage = page.getByTestId('bootstrap-error-page');
    await errorPage.waitFor();
    expect(await errorPage.getAttribute('data-error')).toBe('imageManager');
    expect(await errorPage.textContent()).toContain('Failed to initialize the image manager');

    await page.evaluate(() => ((window as unknown as { __opfsAllowed: boolean }).__opfsAllowed = true));
    await page.getByTestId('bootstrap-retry').click();
    await page.getByTestId('app-root').waitFor();
    expect(await seen(page)).not.toContain('user-agreement-page');
  });
});

describe('installed app', () => {
  test('a reload under the worker, as when a newer build takes over, paints the Chinese app name only in its face', async () => {
    const context = await open('zh-CN', 'allow');
    const { page, errors } = await newPage(context, recordUnreadyNames);
    await page.goto(baseUrl());
    await page.getByTestId('user-agreement-page').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 90_000 });
    // The font pieces now come from the worker's store: in quickly, yet not by the first frame.
    await page.reload();
    await page.getByTestId('user-agreement-page').waitFor();
    expect(await unreadyNames(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('after one visit the app starts again with the network cut', async () => {
    const context = await open('en-US', 'allow');
    const { page } = await newPage(context);
    await page.goto(baseUrl());
    await acceptTerms(page);
    // Active means the install step has stored every precached file.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });

    await context.setOffline(true);
    // A file the worker has not stored must now fail: the server is out of reach.
    const probe = `${baseUrl()}registerSW.js?probe=${Date.now()}`;
    expect(await page.evaluate((u) => fetch(u, { cache: 'no-store' }).then(() => 'reached', () => 'offline'), probe)).toBe('offline');
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    expect(await page.title()).toBe('Vellora');
  });
});
