// Reaching a tab of the home until the four-tab shell exists: the interim
// home is the bookshelf, with a "Home dashboard" button that shows the
// dashboard over it and hides it again (both stay mounted).
import type { Page } from 'playwright-core';

export type HomeTabLabel = 'Home' | 'Bookshelf' | 'Discover' | 'Settings';

export async function openHomeTab(page: Page, label: HomeTabLabel): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Home dashboard' });
  const shown = (await toggle.getAttribute('aria-pressed')) === 'true';
  if (label === 'Home') {
    if (!shown) await toggle.click();
    await page.locator('[data-key="home-dashboard"]').waitFor({ state: 'visible' });
    return;
  }
  if (label === 'Bookshelf') {
    if (shown) await toggle.click();
    await page.locator('[data-key="library-page"]').waitFor({ state: 'visible' });
    return;
  }
  throw new Error(`no interim way to the ${label} tab`);
}
