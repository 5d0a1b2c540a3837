// Until the home shell's tabs exist, the tab pages that are built are
// reached from buttons of the interim home: a "Home dashboard" button shows
// the dashboard over the bookshelf and hides it again (both stay mounted),
// and "Settings" pushes the settings page. The shell's own `openHomeTab`
// (in app_flows.ts) replaces this.
import type { Page } from 'playwright-core';

export type HomeTabLabel = 'Home' | 'Bookshelf' | 'Discover' | 'Settings';

export async function openHomeTab(page: Page, label: HomeTabLabel): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Home dashboard' });
  const shown = (await toggle.getAttribute('aria-pressed')) === 'true';
  if (label === 'Settings') {
    // The dashboard lies over the interim home's buttons.
    if (shown) await toggle.click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByTestId('settings-page').waitFor();
    return;
  }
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
  throw new Error(`the interim home has no way to the ${label} tab`);
}
