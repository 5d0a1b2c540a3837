// Steps of the production app that many browser tests take on the way to
// what they test: passing the terms of use, reaching a tab of the home
// shell, opening the import page and long-pressing a shelf book.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Waits for the home or the terms page; accepts the terms when they show,
 * and then closes the one-time support letter that follows with "Maybe later".
 */
export async function passTerms(page: Page): Promise<void> {
  const home = page.getByTestId('app-root');
  const terms = page.getByTestId('user-agreement-page');
  await Promise.race([home.waitFor(), terms.waitFor()]);
  if (await terms.isVisible()) {
    await page.getByTestId('agreementTermsConsent').click();
    await page.getByTestId('agreementSourceConsent').click();
    await page.getByTestId('agreementContinueButton').click();
    await home.waitFor();
    await closeSupportLetter(page);
  }
}

/** Accepts the terms of a new profile by touch (the page must be showing them); the support letter comes next. */
export async function tapThroughTerms(page: Page): Promise<void> {
  await page.getByTestId('user-agreement-page').waitFor();
  await page.getByTestId('agreementTermsConsent').tap();
  await page.getByTestId('agreementSourceConsent').tap();
  await page.getByTestId('agreementContinueButton').tap();
}

/**
 * Waits for the support letter of a first home and closes it with "Maybe
 * later". The click is sent to the button itself: the update prompt of the
 * same first start may lie over the letter.
 */
export async function closeSupportLetter(page: Page): Promise<void> {
  await page.locator('[data-key="first-home-support-buttons"][data-live="true"]').waitFor({ timeout: 10_000 });
  await page.locator('[data-key="first-home-support-later-button"]').dispatchEvent('click');
  await page.locator('[data-key="first-home-support-overlay"]').waitFor({ state: 'detached' });
}

export type HomeTabLabel = 'Home' | 'Bookshelf' | 'Discover' | 'Settings';

const TAB_KINDS: Record<HomeTabLabel, string> = { Home: 'dashboard', Bookshelf: 'library', Discover: 'bookSources', Settings: 'settings' };

/**
 * Shows a tab of the home shell: a tap on the floating bar's or the rail's
 * item whose accessible name is the label (in another language, the item of
 * that tab), then waits until the shell has
 * committed that tab and no switch is running. A support letter in the way
 * is closed with "Maybe later" first.
 */
export async function openHomeTab(page: Page, label: HomeTabLabel): Promise<void> {
  const root = page.getByTestId('app-root');
  await root.waitFor();
  const kind = TAB_KINDS[label];
  // The support letter comes up a moment after the first Home: when it lands
  // over the item just before the click, the click is lost, so try again.
  for (let attempt = 0; ; attempt++) {
    if ((await page.locator('[data-key="first-home-support-overlay"]').count()) > 0) await closeSupportLetter(page);
    if ((await root.getAttribute('data-selected-tab')) !== kind) {
      const navigation = page.locator('[data-key="home-floating-navigation"], [data-key="home-navigation-rail"]');
      const named = navigation.getByRole('button', { name: label, exact: true });
      // In another interface language the item is found by its tab.
      await ((await named.count()) > 0 ? named : navigation.locator(`[data-tab-kind="${kind}"]`)).click();
    }
    try {
      await page.waitForFunction(
        (k) => {
          const el = document.querySelector<HTMLElement>('[data-testid="app-root"]');
          return el?.dataset.selectedTab === k && el.dataset.switching === 'false';
        },
        kind,
        { timeout: attempt < 3 ? 8_000 : 30_000 },
      );
      return;
    } catch (e) {
      if (attempt >= 3) throw e;
    }
  }
}

/** Opens the import page from the Bookshelf tab's import button. */
export async function openImportPage(page: Page): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await page.getByTestId('home-open-import').click();
  await page.getByTestId('import-book-page').waitFor();
}

/** Holds the pointer on the shelf book `title` (under `scope`, a selector prefix) for 700 ms: its options sheet. */
export async function longPressBook(page: Page, title: string, scope = ''): Promise<void> {
  const box = await page.locator(`${scope}[data-book-title="${title}"]`).boundingBox();
  if (!box) throw new Error(`no book ${title}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * A new page of the app at `url`, `width` × `height`, with no file picker of the
 * system's (the app falls back to its file input), past the terms; the
 * page's uncaught errors are collected. `languages` stands in for the
 * device's languages (a new profile takes its interface language from them).
 */
export async function openAppAt(context: BrowserContext, url: string, width: number, height: number, languages?: string[]): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  if (languages) await page.addInitScript((l) => Object.defineProperty(navigator, 'languages', { get: () => l }), languages);
  await page.setViewportSize({ width, height });
  await page.goto(url);
  await passTerms(page);
  return { page, errors };
}

/**
 * The text of each line the reader drew wider than its box: a line is laid
 * out with widths measured ahead, and one measured in another face (a
 * fallback's, or one cached before its face came in) draws past its box.
 */
export async function overflowingReaderLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.reader-page-lines > div')]
    .filter((line) => line.scrollWidth > line.clientWidth + 1)
    .map((line) => line.textContent ?? ''));
}
