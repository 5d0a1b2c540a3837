/**
 * What a page that opens shelf rows (the bookshelf, the home dashboard)
 * hands its state: the texts, localization, navigator and toast overlay of
 * the newest render, read at the time of each call; the toast; and the two
 * reader openers with the page's reader context; and the side toast overlay
 * the page shows them in; and the readers' code fetched once the page has
 * been idle, so that the first opening finds it in.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { libraryTexts } from '../../l10n/texts/library_texts';
import type { RouteStack } from '../../widgets/navigation/route_stack';
import { useNavigator } from '../../widgets/navigation/navigator';
import { EnsureSideToastOverlay, showSideToast, useSideToastOverlay, type SideToastOverlay } from '../../widgets/side_toast';
import type { NativeReaderOpener, OnlineReaderOpener, ReaderOpenContext } from './book_openers';
import type { LocalBookOpen, OnlineBookOpen } from './library_page_state';

/** The page's own side toast overlay where no outer one is shown, with the shelf's close label. */
export function ShelfPageToastOverlay({ children }: { children: ReactNode }) {
  const t = libraryTexts(useAppLocalizations());
  return <EnsureSideToastOverlay closeLabel={t.closeToast}>{children}</EnsureSideToastOverlay>;
}

export interface ShelfPageLive<T> {
  t: T;
  l10n: AppLocalizations;
  navigator: RouteStack;
  overlay: SideToastOverlay | null;
}

/** The page's texts `t` and its context, as of the newest render. */
export function useShelfPageLive<T>(t: T): RefObject<ShelfPageLive<T>> {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const overlay = useSideToastOverlay();
  const live = useRef({ t, l10n, navigator, overlay });
  useEffect(() => {
    live.current = { t, l10n, navigator, overlay };
  });
  return live;
}

export interface ShelfPageReaders {
  toast: (message: string) => void;
  openLocal: LocalBookOpen;
  openOnline: OnlineBookOpen;
}

/** The toast and the reader openers of a page; `mounted` is false once the page is gone. */
export function shelfPageReaders(
  readers: { nativeReader: NativeReaderOpener; onlineReader: OnlineReaderOpener },
  live: RefObject<ShelfPageLive<unknown>>,
  mounted: () => boolean,
): ShelfPageReaders {
  const toast = (message: string) => showSideToast(live.current.overlay, message);
  const context = (): ReaderOpenContext => ({ mounted, navigator: live.current.navigator, l10n: live.current.l10n, showToast: toast });
  return {
    toast,
    openLocal: (book, { animation }) => readers.nativeReader.openBook(context(), book, { animation }),
    openOnline: (args) => readers.onlineReader.open(context(), args),
  };
}

/** How long after the page has shown its rows the readers' code is fetched at the latest. */
const READER_PRELOAD_TIMEOUT_MS = 3000;

/**
 * Fetches the readers' code once the page has been painted and the main
 * thread is idle, and the faces a first page in the interface's language
 * asks for (`l10n`'s).
 */
export function usePreloadReadersWhenIdle(readers: { nativeReader: NativeReaderOpener; onlineReader: OnlineReaderOpener }, l10n: AppLocalizations): void {
  useEffect(() => {
    let idle: number | null = null;
    const frame = requestAnimationFrame(() => {
      const run = () => {
        readers.nativeReader.preload?.();
        readers.onlineReader.preload?.();
        readers.nativeReader.prefetchFaces?.(l10n);
      };
      if (typeof window.requestIdleCallback === 'function') idle = window.requestIdleCallback(run, { timeout: READER_PRELOAD_TIMEOUT_MS });
      else idle = window.setTimeout(run, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle === null) return;
      if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idle);
      else window.clearTimeout(idle);
    };
  }, [readers, l10n]);
}
