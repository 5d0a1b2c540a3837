// What the app says when a source fails, on the production build in English
// and Chinese: the add-source dialog over a source that answers without CORS
// headers says the source does not allow this app's origin; Discover with the
// device offline says the source could not be reached, and its Retry loads
// the shelves once the network is back.
import { describe, expect, test } from 'vitest';
import { SourceSession } from '../tests/source_server/control';
import { launch, newProfileDir, removeProfileDir, sourceServerUrl } from './browser';
import { READER_TEXTS, key, openReaderApp, type ReaderLanguage } from './source_reader_app_flows';
import { openHomeTab } from './app_flows';

const SHOTS = '.test-results/source-faults';

const TEXTS = {
  en: {
    originRefused: "The source does not allow this app's origin: it answers without the CORS headers a web app needs.",
    unreachable: 'The source could not be reached',
    retry: 'Retry',
  },
  zh: {
    originRefused: '书源不允许本应用的来源访问：它的应答缺少网页应用所需的 CORS 响应头。',
    unreachable: '无法连接到书源',
    retry: '重试',
  },
} as const;

describe('what a failing source is said to be', () => {
  test.each<[number, number, ReaderLanguage]>([[390, 844, 'en'], [1280, 800, 'zh']])(
    'at %d × %d (%s): no CORS headers in the add-source dialog, then Discover offline and its Retry',
    async (width, height, language) => {
      const t = TEXTS[language];
      // A profile of its own: no source is registered yet.
      const profile = newProfileDir();
      const context = await launch(profile);
      try {
        const session = new SourceSession(sourceServerUrl());
        await session.script('.well-known/vellora-source.json', [{ kind: 'noCors' }]);
        const { page, errors } = await openReaderApp(context, width, height, language);
        await openHomeTab(page, 'Discover');
        await key(page, 'bookSourcesMessageAction').click();
        const management = page.getByTestId('book-source-management-page');
        await management.waitFor();
        await page.getByTestId('book-source-add-button').click();
        await page.getByTestId('book-source-address').fill(session.sourceUrl('main'));
        await key(page, 'bookSourceResponsibilityCheckbox').click();
        await key(page, 'bookSourceConnectButton').click();
        const dialog = page.getByTestId('book-source-add-dialog');
        await dialog.getByText(t.originRefused).waitFor({ timeout: 20_000 });
        await page.screenshot({ path: `${SHOTS}/cors-${width}-${language}.png` });

        // The source answers with its headers now: it is added.
        await key(page, 'bookSourceConnectButton').click();
        await page.getByTestId('book-source-card').waitFor();
        // Offline, Discover asks the new source and cannot reach it.
        await context.setOffline(true);
        try {
          await management.getByRole('button', { name: READER_TEXTS[language].back, exact: true }).click();
          await management.waitFor({ state: 'detached' });
          const title = key(page, 'bookSourcesMessageTitle');
          await title.getByText(t.unreachable).waitFor({ timeout: 20_000 });
          await page.screenshot({ path: `${SHOTS}/offline-${width}-${language}.png` });
        } finally {
          await context.setOffline(false);
        }
        await key(page, 'bookSourcesMessageAction').getByText(t.retry).click();
        await key(page, 'bookSourcesShelf').first().waitFor({ timeout: 20_000 });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
        removeProfileDir(profile);
      }
    },
  );
});
