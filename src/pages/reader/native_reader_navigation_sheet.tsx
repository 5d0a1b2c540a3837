/**
 * The local reader page's navigation sheet as a route over the page. The
 * sheet's page follows the reader page's state, so it shows the bookmarks,
 * the chapter being read and the palette as they are at each change (a
 * deletion shows at once).
 */
import { useTheme } from '@mui/material/styles';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { ReaderThemes } from '../../utils/reader_themes';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { readerNavigationTexts } from '../../l10n/texts/reader_navigation_texts';
import type { RouteStack } from '../../widgets/navigation/route_stack';
import { ReaderNavigationSheet } from '../../widgets/reader/reader_navigation_sheet';
import { createReaderSheetRoute, ReaderSheetFrame } from '../../widgets/reader/reader_sheet_route';
import { useNotifier } from '../../widgets/use_notifier';
import type { Bookmark } from '../../models/bookmark';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { NavigationSheetRequest } from './native_reader_page_state';

/** What the sheet reads of a reader page's state (the local and the online reader). */
export interface NavigationSheetPageState extends ChangeNotifier {
  readonly _themeId: string;
  readonly _chapterIndex: number;
  readonly _bookmarks: readonly Bookmark[];
}

/** Pushes the sheet; settles when it has closed (a tap, the barrier, Close or the back gesture). */
export async function showNativeNavigationSheet(navigator: RouteStack, state: NavigationSheetPageState, request: NavigationSheetRequest, frames: FrameScheduler): Promise<void> {
  let open = true;
  request.close = () => {
    if (!open) return;
    open = false;
    navigator.pop();
  };
  await navigator.push(createReaderSheetRoute(<NavigationSheetPage state={state} request={request} frames={frames} />, 'readerNavigation'));
  open = false;
}

function NavigationSheetPage({ state, request, frames }: { state: NavigationSheetPageState; request: NavigationSheetRequest; frames: FrameScheduler }) {
  useNotifier(state);
  const texts = readerNavigationTexts(useAppLocalizations());
  const fontFamily = useTheme().typography.fontFamily;
  const palette = ReaderThemes.byId(state._themeId);
  return (
    <ReaderSheetFrame palette={palette} onDismiss={() => request.close()} dataKey="reader-navigation-route" label={texts.title}>
      <ReaderNavigationSheet
        palette={palette}
        chapters={request.chapters}
        currentChapterIndex={state._chapterIndex}
        bookmarks={state._bookmarks}
        currentBookmarkAnchorKey={request.currentBookmarkAnchorKey}
        onChapterSelected={(i) => request.onChapterSelected(i)}
        onBookmarkSelected={(b) => request.onBookmarkSelected(b)}
        onBookmarkDeleted={(b) => request.onBookmarkDeleted(b)}
        onClose={() => request.close()}
        texts={texts}
        frames={frames}
        fontFamily={fontFamily}
      />
    </ReaderSheetFrame>
  );
}
