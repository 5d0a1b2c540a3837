// Screenshot helper for local checks (not committed).
import { chromium } from 'playwright-core';
import { preview } from 'vite';
/**
 * Port 0 asks for any free port, so the address to visit has to be read back from `resolvedUrls`.
 */
const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
const base = server.resolvedUrls.local[0];
const out = '/tmp/i51/';
const which = process.argv[2] ?? 'dashboard';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const [w, h] of [[390, 844], [1280, 800]]) for (const lang of ['en', 'zh']) {
  // A new context per size and language starts with empty storage, so consent given in one round
  // does not carry over to the next.
  const ctx = await b.newContext({ viewport: { width: w, height: h }, hasTouch: w < 600, isMobile: w < 600, locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
  const p = await ctx.newPage();
  // Init scripts run before the page's own, so the app already sees a one-entry language list when
  // it starts.
  await p.addInitScript((l) => Object.defineProperty(navigator, 'languages', { get: () => [l] }), lang === 'zh' ? 'zh-CN' : 'en-US');
  await p.goto(base);
  const home = p.getByTestId('app-root'); const terms = p.getByTestId('user-agreement-page');
  // Either the home or the agreement page may come up first; whichever shows ends the wait.
  await Promise.race([home.waitFor(), terms.waitFor()]);
  if (which === 'decline') {
    await p.screenshot({ path: `${out}terms-${w}-${lang}.png` });
    const decline = p.getByTestId('agreementDeclineButton');
    if (await decline.count()) { await decline.click(); await p.waitForTimeout(500); await p.screenshot({ path: `${out}decline-${w}-${lang}.png` }); }
    await p.getByTestId('agreement-exit').click(); await p.waitForTimeout(800);
    await p.screenshot({ path: `${out}exited-${w}-${lang}.png` });
    await ctx.close(); continue;
  }
  if (await terms.isVisible()) {
    await p.getByTestId('agreementTermsConsent').click();
    await p.getByTestId('agreementSourceConsent').click();
    await p.getByTestId('agreementContinueButton').click();
    await home.waitFor();
    // The support buttons are optional: after ten seconds without live ones the timeout is
    // swallowed and the run goes on.
    await p.locator('[data-key="first-home-support-buttons"][data-live="true"]').waitFor({ timeout: 10000 }).catch(() => {});
    // A dispatched event skips the visibility and hit-target checks that `click()` makes.
    await p.locator('[data-key="first-home-support-later-button"]').dispatchEvent('click').catch(() => {});
    await p.waitForTimeout(800);
  }
  if (which === 'dashboard') {
    await p.waitForTimeout(1000);
    await p.screenshot({ path: `${out}dashboard-${w}-${lang}.png` });
    // `wheel` returns before the scrolling has ended, hence the pause ahead of each picture.
    await p.mouse.wheel(0, 400); await p.waitForTimeout(600);
    await p.screenshot({ path: `${out}dashboard-scrolled-${w}-${lang}.png` });
    await p.mouse.wheel(0, 3000); await p.waitForTimeout(600);
    await p.screenshot({ path: `${out}dashboard-end-${w}-${lang}.png` });
  }
  await ctx.close();
}
await b.close(); await server.close();
