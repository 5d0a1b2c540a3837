// Until the home shell's tabs exist, the tab pages that are built are
// reached from buttons of the interim home: a "Home dashboard" button shows
// the dashboard over the bookshelf and hides it again (both stay mounted),
// "Settings" pushes the settings page, and one switch button, which reads
// the tab it leads to, shows the Discover page in place of the bookshelf
// and back (both stay mounted). The shell's own `openHomeTab` (in
// app_flows.ts) replaces this.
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
  // The dashboard lies over the interim home's buttons.
  if (shown) await toggle.click();
  if (label === 'Settings') {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByTestId('settings-page').waitFor();
    return;
  }
  const tabs = page.getByTestId('home-switch-tab');
  if ((await tabs.textContent())?.trim() === label) await tabs.click();
  await page.locator(label === 'Bookshelf' ? '[data-key="library-page"]' : '[data-key="bookSourcesPage"]').waitFor({ state: 'visible' });
}
