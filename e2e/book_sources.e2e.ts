// The source management page in the production build, for a new user: the
// way there (the Discover tab's manage button), adding the test
// source server's main source, the switch kept over a reload, the operator
// and rights dialog, and removing it again.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { openHomeTab, passTerms } from './app_flows';
import { baseUrl, openedUrls, recordWindowOpens, sourceServerUrl, useBrowser } from './browser';

const browser = useBrowser();

/** The Discover tab's way to the source management: the page's own beside the rail, the top bar's on phones. */
const manageEntry = (page: Page) => page.locator('[data-key="bookSourceManageEntry"], [data-testid="home-open-book-sources"]').first();

/**
 * Each call loads the app afresh from the base address, so what the page shows afterwards comes
 * from what was stored and not from memory. It returns once the management page is visible, which
 * can be before its cards are.
 */
async function openManagement(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await openHomeTab(page, 'Discover');
  await manageEntry(page).click();
  await page.getByTestId('book-source-management-page').waitFor();
}

/** A new page past the terms, watching for page errors, with a session on the test source server. */
async function startedPage(): Promise<{ page: Page; errors: string[]; session: SourceSession }> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  // The listener is attached before the first navigation, so errors thrown while the app starts
  // count too. The tests hold this same array, which keeps filling until their closing check that
  // it is empty.
  page.on('pageerror', (e) => errors.push(String(e)));
  const session = new SourceSession(sourceServerUrl());
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors, session };
}

describe('source management', () => {
  test('add, switch off, inspect and remove a source; each state survives a reload', async () => {
    const { page, errors, session } = await startedPage();
    await openHomeTab(page, 'Discover');
    await manageEntry(page).click();
    // Starting from the empty list matters: the locators below expect a single card, and
    // Playwright refuses to act on one that matches several.
    await page.getByTestId('book-source-management-page').getByText('No sources yet').waitFor();

    await page.getByTestId('book-source-add-button').click();
    const dialog = page.getByTestId('book-source-add-dialog');
    await dialog.waitFor();
    const address = page.getByTestId('book-source-address');
    // Read once, without polling: the address field must already have the focus when the dialog
    // becomes visible. The two attributes ask a phone for its URL keyboard and a "done" key.
    expect(await address.evaluate((el) => [el.getAttribute('inputmode'), el.getAttribute('enterkeyhint'), document.activeElement === el])).toEqual(['url', 'done', true]);
    await address.fill(session.sourceUrl('main'));
    const connect = page.locator('[data-key="bookSourceConnectButton"]');
    // The address is already filled in, so what still holds the button back is the unticked
    // responsibility box. The click two steps on waits by itself until the button is enabled.
    expect(await connect.isDisabled()).toBe(true);
    await page.locator('[data-key="bookSourceResponsibilityCheckbox"]').click();
    await connect.click();
    await page.getByTestId('book-source-snack').getByText('Source added: Vellora Test Source').waitFor();
    await dialog.waitFor({ state: 'detached' });
    const card = page.getByTestId('book-source-card');
    await card.waitFor();
    expect(await card.getByTestId('book-source-name').textContent()).toBe('Vellora Test Source');
    // The order is part of the check: the capabilities appear alphabetically.
    expect(await card.getByTestId('book-source-capability').allTextContents()).toEqual(['browse', 'categories', 'discover', 'search']);
    // With this policy the browser sends no Referer header when it fetches the source's image.
    expect(await card.locator('img').getAttribute('referrerpolicy')).toBe('no-referrer');

    const toggle = card.getByTestId('book-source-switch');
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    // Polled because the click can return before the switch has redrawn. The reload follows at
    // once, so the choice has to be stored by then to be found again.
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await page.reload();
    await openManagement(page);
    await page.getByTestId('book-source-card').waitFor();
    // A single read, taken as soon as the card is there: the card has to come up with its stored
    // state and not show "on" first.
    expect(await page.getByTestId('book-source-switch').isChecked()).toBe(false);

    await page.getByTestId('book-source-menu').click();
    await page.getByRole('menuitem', { name: 'Operator and rights' }).click();
    const rights = page.getByTestId('book-source-rights-dialog');
    await rights.getByText('Vellora Test Bench').waitFor();
    expect(await rights.getByTestId('book-source-contact').count()).toBe(1);
    await rights.getByRole('button', { name: 'Close' }).click();
    await rights.waitFor({ state: 'detached' });

    await page.getByTestId('book-source-menu').click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await page.getByTestId('book-source-remove-confirm').click();
    await page.getByTestId('book-source-management-page').getByText('No sources yet').waitFor();
    // The empty list above could be the page's own state alone; a fresh load shows that the
    // removal was stored.
    await openManagement(page);
    await page.getByTestId('book-source-management-page').getByText('No sources yet').waitFor();
    // A count does not wait, so it comes after the empty-list text; taken earlier, it could be
    // zero merely because the list had not been drawn yet.
    expect(await page.getByTestId('book-source-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('the default build opens the rights-report form and the protocol repository on the app repository', async () => {
    const page = await browser.context.newPage();
    // Recording is set up before the page's first load, ahead of the two clicks whose addresses
    // are compared below in the order they were made.
    await recordWindowOpens(page);
    await openManagement(page);
    await page.getByTestId('book-source-protocol-repository').click();
    await page.getByTestId('book-source-rights-report').click();
    await expect
      .poll(() => openedUrls(page))
      .toEqual(['https://github.com/tarnwick/vellora', 'https://github.com/tarnwick/vellora/issues/new?template=rights_report.yml']);
    expect(await page.getByTestId('book-source-snack').count()).toBe(0);
    await page.getByTestId('book-source-view-protocol').click();
    const dialog = page.getByTestId('book-source-protocol-dialog');
    await dialog.getByText('Open source protocol v1.2').waitFor();
    // Without the exact match, the text would also be found inside any longer address that begins
    // with it.
    await dialog.getByText('https://github.com/tarnwick/vellora', { exact: true }).waitFor();
    await page.close();
  });

  test('Back closes each dialog of the page and leaves the page open', async () => {
    const { page, errors, session } = await startedPage();
    await openManagement(page);
    const managementPage = page.getByTestId('book-source-management-page');
    const backCloses = async (dialog: string) => {
      // Back must not be pressed until the dialog is open, or it would leave the management page
      // instead.
      await page.getByTestId(dialog).waitFor();
      await page.goBack();
      await page.getByTestId(dialog).waitFor({ state: 'detached' });
      // The page under the dialog stays, and so does the tab under the page.
      await page.waitForTimeout(500);
      // Visibility is read at once, without waiting; the pause before it gives a page that closes
      // late the time to do so and fail the test.
      expect(await managementPage.isVisible()).toBe(true);
    };

    await page.getByTestId('book-source-add-button').click();
    await backCloses('book-source-add-dialog');
    await page.getByTestId('book-source-view-protocol').click();
    await backCloses('book-source-protocol-dialog');

    // The rights and remove dialogs belong to a source's card, so one has to be added before Back
    // can be tried on them.
    await page.getByTestId('book-source-add-button').click();
    await page.getByTestId('book-source-address').fill(session.sourceUrl('main'));
    await page.locator('[data-key="bookSourceResponsibilityCheckbox"]').click();
    await page.locator('[data-key="bookSourceConnectButton"]').click();
    await page.getByTestId('book-source-card').waitFor();
    await page.getByTestId('book-source-menu').click();
    await page.getByRole('menuitem', { name: 'Operator and rights' }).click();
    await backCloses('book-source-rights-dialog');
    await page.getByTestId('book-source-menu').click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await backCloses('book-source-remove-dialog');
    // Back answered the question with no: the source is still there.
    expect(await page.getByTestId('book-source-card').count()).toBe(1);

    // Removing is asked for again after the cancelled attempt, this time confirmed.
    await page.getByTestId('book-source-menu').click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await page.getByTestId('book-source-remove-confirm').click();
    await managementPage.getByText('No sources yet').waitFor();
    // With no dialog left, Back leaves the page for the Discover tab.
    await page.goBack();
    await managementPage.waitFor({ state: 'detached' });
    // The Discover tab goes by the key "bookSources". Had one of the dialogs left an extra history
    // entry behind, this one Back would not have reached the tab.
    expect(await page.getByTestId('app-root').getAttribute('data-selected-tab')).toBe('bookSources');
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a source that sends markup and long unbroken words: shown as text, each capability inside its card', async () => {
    const { page, errors, session } = await startedPage();
    // If this were inserted as HTML, the image would fail to load and its handler would set a flag
    // on the window, which is read at the end of the test.
    const markup = '<img src=x onerror="window.__ran=1"><b>bold</b>';
    // 411 characters, of which the last 400 offer no place to break a line.
    const longWord = `capability-${'x'.repeat(400)}`;
    const api = `${session.sourceUrl('main')}api`;
    // The answer is scripted before Connect is pressed, since connecting is what reads this
    // document.
    await session.script('.well-known/vellora-source.json', [{
      kind: 'status',
      status: 200,
      body: JSON.stringify({
        protocol: 'vellora-source', protocolVersion: '1.3', id: 'vellora-test-markup', name: `Marked ${markup}`, description: markup,
        apiBaseUrl: api, operatorName: markup, capabilities: ['search', longWord, markup],
      }),
    }]);
    await openManagement(page);
    await page.getByTestId('book-source-add-button').click();
    await page.getByTestId('book-source-address').fill(session.sourceUrl('main'));
    await page.locator('[data-key="bookSourceResponsibilityCheckbox"]').click();
    await page.locator('[data-key="bookSourceConnectButton"]').click();
    const card = page.getByTestId('book-source-card');
    await card.waitFor();
    // Parsed markup would lose its tags in the text content, so equality with the raw string shows
    // it was kept as text.
    expect(await card.getByTestId('book-source-name').textContent()).toBe(`Marked ${markup}`);
    expect(await card.locator('b').count()).toBe(0);
    // Sent as search, long word, markup, but shown sorted: "<" comes before "c", and "c" before
    // "s".
    expect(await card.getByTestId('book-source-capability').allTextContents()).toEqual([markup, longWord, 'search']);
    // Every pill stays inside the text column, clear of the switch beside it.
    const switchLeft = await card.getByTestId('book-source-switch').evaluate((e) => (e.closest('.MuiSwitch-root') ?? e).getBoundingClientRect().left);
    const pills = await card.getByTestId('book-source-capability').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    // Half a pixel is allowed for fractional layout. The loop cannot pass on an empty list, as
    // three capabilities were found above.
    for (const right of pills) expect(right).toBeLessThanOrEqual(switchLeft + 0.5);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a refusal that quotes a long value from the source wraps inside the add dialog in a few lines', async () => {
    const { page, errors, session } = await startedPage();
    const protocol = 'p'.repeat(20_000);
    await session.script('.well-known/vellora-source.json', [{
      kind: 'status',
      status: 200,
      body: JSON.stringify({ protocol, protocolVersion: '1.3', id: 'long', name: 'Long', apiBaseUrl: `${session.sourceUrl('main')}api`, capabilities: ['search'] }),
    }]);
    await openManagement(page);
    await page.getByTestId('book-source-add-button').click();
    await page.getByTestId('book-source-address').fill(session.sourceUrl('main'));
    await page.locator('[data-key="bookSourceResponsibilityCheckbox"]').click();
    await page.locator('[data-key="bookSourceConnectButton"]').click();
    const message = page.getByTestId('book-source-error');
    await message.waitFor();
    // The whole value stays in the element's text, all 20,000 characters, so the height limit
    // below has to be met by how it is displayed and not by shortening it.
    expect(await message.textContent()).toBe(`Unsupported protocol: ${protocol}`);
    // Nothing of it runs past its box sideways, and it takes a few lines, not hundreds.
    expect(await message.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(1);
    // An element that is not visible has no box; the height is then undefined and the check fails
    // instead of passing.
    expect((await message.boundingBox())?.height).toBeLessThan(100);
    // The dialog's buttons stay on the screen.
    expect(await page.locator('[data-key="bookSourceConnectButton"]').isVisible()).toBe(true);
    // The refusal is shown to the user and must not also surface as an uncaught error in the page.
    expect(errors).toEqual([]);
    await page.close();
  });
});
