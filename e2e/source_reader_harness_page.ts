// Opens the online reader's harness page in a fresh tab, listing a test
// source's books for a query; the reader opens from the list by title.
import type { BrowserContext, Page } from 'playwright-core';
import type { SourceSession } from '../tests/source_server/control';
import { testPageUrl } from './browser';

export interface HarnessListing {
  /** The test source the list comes from; 'reader' unless given. */
  source?: Parameters<SourceSession['sourceUrl']>[0];
  query: string;
  language?: 'en' | 'zh';
  prefs?: Record<string, string | number | boolean>;
}

/** Closes every other tab, opens the harness at `width` × `height` and shows the listing; its first title. */
export async function openSourceReaderHarness(context: BrowserContext, width: number, height: number, session: SourceSession, listing: HarnessListing): Promise<{ page: Page; errors: string[]; title: string }> {
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width, height });
  await page.goto(testPageUrl('e2e/source_reader_harness/index.html'));
  const title = await page.evaluate((args) => window.sourceReaderHarness!.show(args),
    { sourceUrl: session.sourceUrl(listing.source ?? 'reader'), query: listing.query, language: listing.language, prefs: listing.prefs });
  return { page, errors, title };
}
