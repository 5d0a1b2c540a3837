// Until the home shell's tabs exist, the tab pages that are built are
// reached from buttons of the interim home: Settings from its own button,
// Bookshelf and Discover from the one switch button, which reads the tab it
// leads to. The shell's own `openHomeTab` (in app_flows.ts) replaces this.
import type { Page } from 'playwright-core';

export type HomeTabLabel = 'Home' | 'Bookshelf' | 'Discover' | 'Settings';

export async function openHomeTab(page: Page, label: HomeTabLabel): Promise<void> {
  if (label === 'Settings') {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByTestId('settings-page').waitFor();
    return;
  }
  if (label === 'Home') throw new Error('the interim home has no way to the Home tab');
  const toggle = page.getByTestId('home-switch-tab');
  await toggle.waitFor();
  if ((await toggle.textContent())?.trim() === label) await toggle.click();
}
