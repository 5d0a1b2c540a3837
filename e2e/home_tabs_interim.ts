// The way to a home tab while the interim home stands in for the shell: its
// one switch button reads the tab it leads to.
import type { Page } from 'playwright-core';

export type HomeTabLabel = 'Home' | 'Bookshelf' | 'Discover' | 'Settings';

export async function openHomeTab(page: Page, label: HomeTabLabel): Promise<void> {
  const toggle = page.getByTestId('home-switch-tab');
  await toggle.waitFor();
  if ((await toggle.textContent())?.trim() === label) await toggle.click();
}
