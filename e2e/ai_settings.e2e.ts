// The AI section of the settings page in the production build, for a new
// user: configuring the first card with an OpenAI-compatible service (its
// model list routed here), saving, and the strip and key after a reload; the
// key is in no localStorage entry and no preference record.
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { passTerms } from './app_flows';
import { baseUrl, useBrowser } from './browser';
import { openHomeTab } from './home_tabs_interim';

const browser = useBrowser();
/**
 * A distinctive string without characters that JSON would escape, so a plain substring search over
 * the dumped storage finds it wherever it was written as text.
 */
const SECRET = 'secret-4711';

/**
 * The app calls the model service from another origin and sends an authorization header, so the
 * browser asks with an OPTIONS preflight first and needs these headers on both answers.
 */
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, OPTIONS',
};

async function routeModels(page: Page, seen: Array<{ url: string; auth: string | undefined }>) {
  await page.route('https://ai.test.example/v1/**', async (route: Route) => {
    const req = route.request();
    // The preflight is answered before the recording below, so `seen` holds just the requests that
    // carry the key.
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    seen.push({ url: req.url(), auth: req.headers().authorization });
    return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify({ data: [{ id: 'vellora-large' }, { id: 'vellora-mini' }] }) });
  });
}

const cards = (page: Page) => page.getByTestId('settings-ai-card');

/**
 * Gives one [active, model, status] row per card in page order. `evaluateAll` reads what is there
 * at that moment without waiting, so callers wait for the strip first or poll.
 */
async function strip(page: Page) {
  return cards(page).evaluateAll((els) =>
    els.map((e) => [e.getAttribute('data-active'), e.querySelector('[data-key="settings-ai-card-model"]')?.textContent, e.querySelector('[data-key="settings-ai-card-status"]')?.textContent]),
  );
}

async function openSettings(page: Page) {
  await passTerms(page);
  await openHomeTab(page, 'Settings');
  await page.locator('[data-key="settings-ai-strip"]').waitFor();
}

/** Every localStorage entry and every record of the preference database, as text. */
async function rawStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    const records = await new Promise<string[]>((resolve, reject) => {
      // Opening without a version takes the database as it stands; if there is none, the browser
      // creates an empty one, which the check on the store names then handles.
      const open = indexedDB.open('vellora_prefs');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const out: string[] = [];
        const names = [...db.objectStoreNames];
        // `transaction` throws on an empty list of stores, so a database without stores ends here
        // with no records.
        if (names.length === 0) return resolve(out);
        const tx = db.transaction(names, 'readonly');
        for (const name of names) {
          const cursor = tx.objectStore(name).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            // A null cursor means this store is finished, not the whole read; the promise resolves
            // when the transaction completes, after the cursors of all stores have run out.
            if (!c) return;
            out.push(`${String(c.key)}=${JSON.stringify(c.value)}`);
            c.continue();
          };
        }
        tx.oncomplete = () => {
          db.close();
          resolve(out);
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    return [...local, ...records].join('\n');
  });
}

describe('AI settings', () => {
  test('a new user configures the first card with a listed model; after a reload it is still active and the key is stored only in the secure store', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    // Registered before the first navigation, so errors thrown during startup are collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    const seen: Array<{ url: string; auth: string | undefined }> = [];
    await routeModels(page, seen);
    await page.goto(baseUrl());
    await openSettings(page);

    expect(await strip(page)).toEqual([
      ['true', 'MiniMax-M2.5', '点击完成配置'],
      ['false', 'deepseek-chat', '点击完成配置'],
      ['false', 'gpt-4.1-mini', '点击完成配置'],
      ['false', 'gemini-2.0-flash', '点击完成配置'],
    ]);
    await page.locator('[data-key="settings-ai-add-card"]').getByText('添加模型').waitFor();

    await cards(page).first().click();
    const sheet = page.locator('[data-key="settings-ai-model-sheet"]');
    await sheet.getByText('配置模型').waitFor();
    expect(await sheet.locator('[data-key="settings-ai-mode-custom"]').getAttribute('aria-pressed')).toBe('true');
    await sheet.locator('[data-key="settings-ai-provider-select"]').click();
    await page.locator('[data-key="settings-ai-provider-openai"]').click();
    await sheet.locator('[data-key="settings-ai-base-url"]').fill('https://ai.test.example/v1');
    const key = sheet.locator('[data-key="settings-ai-api-key"]');
    expect([await key.getAttribute('type'), await key.getAttribute('autocomplete')]).toEqual(['password', 'new-password']);
    await key.fill(SECRET);
    await sheet.locator('[data-key="settings-ai-fetch"]').click();
    const names = sheet.locator('[data-key="settings-ai-fetched-model"]');
    await names.first().waitFor();
    expect(await names.evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['vellora-large', 'vellora-mini']);
    // Exactly one request is expected: the base URL typed above with `/models` appended, carrying
    // the typed key as a bearer token although nothing has been saved yet.
    expect(seen).toEqual([{ url: 'https://ai.test.example/v1/models', auth: `Bearer ${SECRET}` }]);
    // Picks the second name, index 1, so the field must follow the click and not merely take the
    // first model of the list.
    await names.nth(1).click();
    expect(await sheet.locator('[data-key="settings-ai-model"]').inputValue()).toBe('vellora-mini');
    await sheet.locator('[data-key="settings-ai-save"]').getByText('保存并启用').click();
    await sheet.waitFor({ state: 'detached' });

    const after = [
      ['true', 'vellora-mini', 'API Key 已配置'],
      ['false', 'deepseek-chat', '点击完成配置'],
      ['false', 'gpt-4.1-mini', '点击完成配置'],
      ['false', 'gemini-2.0-flash', '点击完成配置'],
    ];
    // The strip may refresh after the sheet has gone, so this polls instead of reading once.
    await expect.poll(() => strip(page)).toEqual(after);

    await page.reload();
    await openSettings(page);
    expect(await strip(page)).toEqual(after);
    const raw = await rawStorage(page);
    // These two matches show that the dump really reached the saved model record; without them, an
    // empty dump would pass the key check that follows.
    expect(raw).toContain('reader_ai_quick_models_v1');
    expect(raw).toContain('vellora-mini');
    expect(raw).not.toContain(SECRET);

    // A long press (500 ms) on a preset card does nothing; on the custom card it removes it and the first card left is active.
    const longPress = async (index: number) => {
      // Mouse coordinates are relative to the viewport, so the card must be scrolled into view
      // before its box is measured.
      await cards(page).nth(index).scrollIntoViewIfNeeded();
      const box = (await cards(page).nth(index).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // 650 ms leaves 150 ms beyond the 500 ms threshold.
      await page.waitForTimeout(650);
      await page.mouse.up();
    };
    await longPress(1);
    expect(await strip(page)).toEqual(after);
    // Index 0 is the configured card. Removing it leaves three, and deepseek-chat moves from index
    // 1 to 0 and becomes active.
    await longPress(0);
    await expect.poll(() => strip(page)).toEqual([
      ['true', 'deepseek-chat', '点击完成配置'],
      ['false', 'gpt-4.1-mini', '点击完成配置'],
      ['false', 'gemini-2.0-flash', '点击完成配置'],
    ]);
    // Releasing the pointer after a long press must not also count as a click that opens the
    // sheet.
    expect(await page.locator('[data-key="settings-ai-model-sheet"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
