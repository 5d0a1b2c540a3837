/*
 * Drives `openBook` through a fake context and fake dependencies and checks what each outcome
 * shows or opens. The `open` helper gathers toast texts and the books a route was made for: an
 * accepted book fills only the second list, a refused one only the first, and a vanished caller
 * neither.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../models/book';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import type { PageRoute } from '../../widgets/navigation/page_route';
import { NativeReaderService } from './native_reader_service';

function book(format: string, filePath = '/documents/books/b.bin'): Book {
  return new Book({ id: 7, title: 'B', author: 'A', filePath, format, coverImagePath: null });
}

/**
 * The default `files` holds the same path `book` uses by default, so with neither overridden the
 * format alone decides.
 */
async function open(b: Book, { files = ['/documents/books/b.bin'], repairedPath, mounted = true }: { files?: string[]; repairedPath?: string; mounted?: boolean } = {}) {
  const toasts: string[] = [];
  const pushed: Book[] = [];
  await NativeReaderService.openBook(
    {
      mounted: () => mounted,
      texts: () => readerPageTexts(new AppLocalizationsEn()),
      showToast: (m) => toasts.push(m),
      push: async () => undefined,
    },
    {
      files: { exists: async (p) => files.includes(p) },
      repairSingleBookIfNeeded: async (x) => (repairedPath ? x.copyWith({ filePath: repairedPath }) : x),
      createRoute: (x) => {
        // The service makes the route only as the argument of `push`, so an entry here means a
        // page was pushed.
        pushed.push(x);
        return { page: null, transition: { forwardMs: 0, reverseMs: 0, opaque: true, layers: [] } } as PageRoute<unknown>;
      },
    },
    b,
  );
  return { toasts, pushed };
}

describe('NativeReaderService.openBook', () => {
  it.each(['EPUB', 'epub', 'md', 'docx', 'TXT'])('opens format %s', async (format) => {
    const r = await open(book(format));
    expect(r.toasts).toEqual([]);
    expect(r.pushed).toHaveLength(1);
  });

  it('a missing file toasts and pushes nothing', async () => {
    expect(await open(book('EPUB'), { files: [] })).toEqual({ toasts: ['Book file not found. Please re-import it.'], pushed: [] });
  });

  it('pdf toasts that only EPUB and TXT are supported', async () => {
    expect(await open(book('pdf'))).toEqual({ toasts: ['The native reader currently only supports EPUB and TXT.'], pushed: [] });
  });

  it('a repaired path opens with the corrected path', async () => {
    // Just the repaired path exists here, so the file check must ask for the repaired copy too.
    const r = await open(book('EPUB', '/old/place.epub'), { files: ['/documents/books/found.epub'], repairedPath: '/documents/books/found.epub' });
    expect(r.pushed.map((b) => b.filePath)).toEqual(['/documents/books/found.epub']);
  });

  it('a caller gone meanwhile gets no toast and no page', async () => {
    // The pdf reaches the guard around the format toast; the EPUB passes both checks and stops at
    // the last guard before the push.
    expect(await open(book('pdf'), { mounted: false })).toEqual({ toasts: [], pushed: [] });
    expect(await open(book('EPUB'), { mounted: false })).toEqual({ toasts: [], pushed: [] });
  });
});
