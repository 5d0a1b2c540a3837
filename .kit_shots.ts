/*
 * Photographs the reader kit harness page in headless Chromium, writing two PNGs per entry of
 * SHOTS: one after load, one after the controls toggle is clicked. The entries run in turn on one
 * shared server and browser, each in a page of its own.
 */
import { chromium } from 'playwright-core';
import { serveTestPages } from './bench/test_pages_server';
const server = await serveTestPages();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const shots = (process.env.SHOTS ?? 'en-390,en-1280,zh-390,zh-1280').split(',');
for (const s of shots) {
  // `zh-390-a=1` gives language zh, width 390 and the extra query parameter `a=1`; anything after
  // a third dash is dropped.
  const [lang, w, extra] = s.split('-');
  const width = Number(w);
  const height = width === 390 ? 844 : 800;
  const page = await browser.newPage({ viewport: { width, height } });
  page.on('pageerror', (e) => console.log('pageerror', String(e)));
  page.on('console', (m) => { if (m.type() === 'error') console.log('console', m.text()); });
  await page.goto(server.url(`e2e/reader_kit_harness/index.html?lang=${lang}${extra ? '&' + extra : ''}`));
  await page.waitForSelector('[data-key=native-reader-top-controls]');
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/kit17/${s}.png` });
  await page.click('[data-testid=toggle-controls]');
  await page.waitForTimeout(700);
  await page.screenshot({ path: `/tmp/kit17/${s}-controls.png` });
  await page.close();
}
await browser.close();
await server.close();
