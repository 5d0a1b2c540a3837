// Steps of the production app that many browser tests take on the way to
// what they test: passing the terms of use and opening the import page.
import type { Page } from 'playwright-core';

/** Waits for the home or the terms page; accepts the terms when they show. */
export async function passTerms(page: Page): Promise<void> {
  const home = page.getByTestId('app-root');
  const terms = page.getByTestId('user-agreement-page');
  await Promise.race([home.waitFor(), terms.waitFor()]);
  if (await terms.isVisible()) {
    await page.getByTestId('agreementTermsConsent').click();
    await page.getByTestId('agreementSourceConsent').click();
    await page.getByTestId('agreementContinueButton').click();
    await home.waitFor();
  }
}

export async function openImportPage(page: Page): Promise<void> {
  await page.getByTestId('home-open-import').click();
  await page.getByTestId('import-book-page').waitFor();
}
