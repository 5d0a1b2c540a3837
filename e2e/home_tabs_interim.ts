// Until the home shell's tabs exist, the tab pages that are built are
// reached from buttons of the interim home. The shell's own `openHomeTab`
// (in app_flows.ts) replaces this.
import type { Page } from 'playwright-core';

export type HomeTabLabel = 'Home' | 'Bookshelf' | 'Discover' | 'Settings';

export async function openHomeTab(page: Page, label: HomeTabLabel): Promise<void> {
  if (label !== 'Settings') throw new Error(`the interim home has no way to the ${label} tab`);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
}
