/**
 * What the local and the online reader page share around their page
 * states: the reading locale's tag, the reading font from the root
 * settings, the measured size of the reader area, and the port of the
 * per-chapter vertical list.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppSettingsNotifier } from '../../root_providers';
import type { VerticalPageListPort } from './native_reader_page_state';

/** The BCP 47 tag the pages are laid out and hyphenated in. */
export function readerLocaleTag(l10n: AppLocalizations): string {
  switch (l10n.localeName) {
    case 'zh': return 'zh-Hans-CN';
    case 'zh_TW': return 'zh-Hant-TW';
    case 'ja': return 'ja-JP';
    default: return 'en';
  }
}

export function useOptionalReaderFont() {
  try {
    // The root settings hold the reading font; a page outside the root providers reads in the platform font.
    return useAppSettingsNotifier().readerFont;
  } catch {
    return null;
  }
}

/** The element's layout size, followed with a ResizeObserver; null before the first measure. */
export function useElementSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number } | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // The layout size: the route's entrance scales the page, and a transformed box would read smaller.
      const r = { width: el.clientWidth, height: el.clientHeight };
      setSize((old) => (old && old.width === r.width && old.height === r.height ? old : r));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

/** Registers the scroller of a list of pages of one `extent` as the state's vertical page list while it is mounted. */
export function useVerticalPageListPort(state: { verticalPageList: VerticalPageListPort | null }, scroller: React.RefObject<HTMLDivElement | null>, extent: number): void {
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const port = { attached: true, jumpToPage: (i: number) => void (el.scrollTop = i * extent) };
    state.verticalPageList = port;
    return () => {
      if (state.verticalPageList === port) state.verticalPageList = null;
    };
  }, [state, scroller, extent]);
}
