/*
 * Runs the local reader's opener against fakes that write each call into one shared list, then
 * compares that list with the expected order. The helper first asks for the idle-time faces, then
 * taps a book and waits for the opening to settle. The tests check which warm-ups a tap starts,
 * and that idle time and tap agree on the locale.
 */
import { describe, expect, test } from 'vitest';
import { Book } from '../../models/book';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import type { RouteStack } from '../../widgets/navigation/route_stack';
import type { BookOpenAnimation } from '../../widgets/book_open/book_open_animation';
import { createNativeReaderOpener } from './native_reader_opener';

/** What the opener did, in order: the route pushed and each warm-up asked for. */
async function opened(format: string, animated: boolean, fileThere = true, language: string | null = 'zh'): Promise<string[]> {
  const did: string[] = [];
  // The entry is written synchronously when push is called, so it lands ahead of the whole faces,
  // which the opener requests right after that call without awaiting the route.
  const navigator = { push: async () => void did.push('push') } as unknown as RouteStack;
  const opener = createNativeReaderOpener(
    (createRoute) => ({ files: { exists: async () => fileThere }, repairSingleBookIfNeeded: async (b) => b, createRoute }),
    async () => undefined,
    {
      faces: (locale) => void did.push(`faces ${locale}`),
      wholeFaces: (locale) => void did.push(`whole faces ${locale}`),
      prefetchFaces: (locale) => void did.push(`prefetch ${locale}`),
      epub: () => void did.push('epub'),
    },
  );
  opener.prefetchFaces?.(new AppLocalizationsEn());
  const book = new Book({ id: 1, title: 't', author: 'a', filePath: '/documents/books/t.epub', format, coverImagePath: null, language });
  // The opener picks its warm-ups by whether the animation is null, so an empty object is enough
  // to count as a cover flight.
  const animation = animated ? ({} as BookOpenAnimation) : null;
  await opener.openBook({ mounted: () => true, navigator, l10n: new AppLocalizationsEn(), showToast: (m) => void did.push(`toast ${m}`) }, book, { animation });
  return did.filter((d) => !d.startsWith('toast'));
}

describe('what the local reader\'s opener warms', () => {
  // With a flight but no file, the faces and the EPUB warm-up have already been asked for when the
  // opening stops, and without a push the whole faces are not requested.
  test.each([
    ['EPUB', true, true, ['faces zh-Hans-CN', 'epub', 'push', 'whole faces zh-Hans-CN']],
    ['TXT', true, true, ['faces zh-Hans-CN', 'push', 'whole faces zh-Hans-CN']],
    ['EPUB', false, true, ['faces zh-Hans-CN', 'push']],
    ['EPUB', true, false, ['faces zh-Hans-CN', 'epub']],
  ])('%s, cover flight %s, file there %s: the whole faces only once the flight\'s route is pushed', async (format, animated, fileThere, expected) => {
    expect((await opened(format, animated, fileThere)).filter((d) => !d.startsWith('prefetch'))).toEqual(expected);
  });

  test('the faces fetched ahead on the shelf are those the tap of a book in the interface\'s language asks for', async () => {
    const did = await opened('EPUB', true, true, null);
    const prefetched = did.find((d) => d.startsWith('prefetch '))?.slice('prefetch '.length);
    // The trailing space and the match at the start keep out "whole faces" and "prefetch" entries.
    const atTap = did.find((d) => d.startsWith('faces '))?.slice('faces '.length);
    // Without this check, two missing entries would compare equal as undefined and the test would
    // pass.
    expect(prefetched).toBeDefined();
    expect(prefetched).toBe(atTap);
  });
});
