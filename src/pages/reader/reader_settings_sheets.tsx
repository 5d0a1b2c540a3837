/**
 * The reader page's settings sheets as routes of the route stack
 * (`ReaderSheetHost` for the page state): the reading-settings sheet and,
 * stacked on it, the page-mode and top-information sheets. Each sheet
 * route is transparent over the page and draws its own surface in the
 * current reading palette.
 */
import { useLayoutEffect } from 'react';
import { ReaderThemes } from '../../utils/reader_themes';
import { createKindSheetHost, ModalBottomSheet } from '../../widgets/navigation/modal_bottom_sheet_route';
import type { RouteStack } from '../../widgets/navigation/route_stack';
import { ReaderPageModeSheet, ReaderSettingsSheet, ReaderTopBarStyleSheet } from '../../widgets/reader/reader_settings_controls';
import { useNotifier } from '../../widgets/use_notifier';
import type { ReaderThemeBackgroundImages } from '../../core/reader/reader_theme_background_images';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { ReaderSettingsSheetFields } from '../../widgets/reader/reader_settings_sheet_model';
import type { ReaderViewport } from './native_reader_page_state';
import type { ReaderPageModeSheetSession, ReaderSheetHost, ReaderSheetRequest, ReaderTopBarStyleSheetSession } from './reader_sheet_sessions';

/** What the sheets read of a reader page's state (the local and the online reader). */
export interface ReaderSheetPageState extends ChangeNotifier {
  /**
   * Looked up again at each render of the page-mode and top-information sheets, so an open sheet
   * takes on a new palette once the state notifies.
   */
  readonly _themeId: string;
  /**
   * May be null, in which case the settings sheet measures the window instead.
   */
  readonly _viewport: ReaderViewport | null;
  readonly themeImages: ReaderThemeBackgroundImages | null;
  /**
   * Called while the settings sheet renders, and again after each notification, so an
   * implementation must not notify listeners from here.
   */
  readingSettingsSheetFields(screen: { width: number; height: number }): ReaderSettingsSheetFields;
}

/**
 * The host is bound to one `state` through the closure below; a different state needs a host of
 * its own. The request's `kind` ends up in the route name, so `pageMode` gives
 * `readerSheet:pageMode`.
 */
export function createReaderSheetHost(stack: RouteStack, state: ReaderSheetPageState): ReaderSheetHost {
  return createKindSheetHost<ReaderSheetRequest>(stack, 'readerSheet', (request) => <ReaderSheetPage state={state} request={request} />);
}

/** The settings sheets of a reader page, as routes over it, while the page is mounted. */
export function useReaderSheetHost(stack: RouteStack, state: ReaderSheetPageState & { sheetHost: ReaderSheetHost | null }): void {
  // A layout effect sets `sheetHost` before the browser paints, so the page can already open
  // sheets when its first frame is visible.
  useLayoutEffect(() => {
    const host = createReaderSheetHost(stack, state);
    state.sheetHost = host;
    return () => {
      // Clears only the host this effect installed: if another one has been put on the state
      // since, it must survive this cleanup. No route is popped here.
      if (state.sheetHost === host) state.sheetHost = null;
    };
  }, [state, stack]);
}

function ReaderSheetPage({ state, request }: { state: ReaderSheetPageState; request: ReaderSheetRequest }) {
  // One subscription serves all three sheets. They receive the same `state` object every time and
  // redraw only because this parent does, so wrapping them in `memo` would freeze their palette
  // and fields.
  useNotifier(state);
  switch (request.kind) {
    case 'readingSettings':
      return <ReadingSettingsPage state={state} />;
    case 'pageMode':
      return <PageModePage state={state} session={request.session} />;
    case 'topBarStyle':
      return <TopBarStylePage state={state} session={request.session} />;
  }
}

function ReadingSettingsPage({ state }: { state: ReaderSheetPageState }) {
  const vp = state._viewport;
  // The viewport's size wins over the window's, since the reader's area can differ from the
  // window.
  const screen = vp ? { width: vp.width, height: vp.height } : { width: window.innerWidth, height: window.innerHeight };
  // Recomputed on every render, so the sheet's label and its controls come from the same snapshot
  // of the state.
  const fields = state.readingSettingsSheetFields(screen);
  return (
    <ModalBottomSheet label={fields.title}>
      <ReaderSettingsSheet fields={fields} images={state.themeImages} />
    </ModalBottomSheet>
  );
}

function PageModePage({ state, session }: { state: ReaderSheetPageState; session: ReaderPageModeSheetSession }) {
  // A second subscription besides the parent's: toggling scroll-by-chapter changes the session,
  // not necessarily the page state. `setScrollByChapter(false)` stores the value and notifies, and
  // the redraw picks up the off hint along with verticalScroll's new mode hint.
  useNotifier(session);
  // The callbacks are wrapped in arrows because the session's methods read `this`; handed over
  // bare they would lose it. `currentMode` comes from the session's init and stays the same while
  // the sheet is open.
  return (
    <ModalBottomSheet label={session.title}>
      <ReaderPageModeSheet
        palette={ReaderThemes.byId(state._themeId)}
        title={session.title}
        currentMode={session.currentMode}
        modes={session.modes}
        modeTitle={(m) => session.modeTitle(m)}
        modeHint={(m) => session.modeHint(m)}
        onSelected={(m) => session.select(m)}
        showScrollByChapter={session.showsScrollByChapterSwitch}
        scrollByChapter={session.scrollByChapter}
        switchLabel={session.switchLabel}
        switchHint={session.switchHint}
        onScrollByChapterChanged={(v) => session.setScrollByChapter(v)}
      />
    </ModalBottomSheet>
  );
}

/**
 * This session is no notifier and its values are fixed at opening, so redraws come from the page
 * state alone. A choice goes through `session.select`, whose callback decides what closes.
 */
function TopBarStylePage({ state, session }: { state: ReaderSheetPageState; session: ReaderTopBarStyleSheetSession }) {
  return (
    <ModalBottomSheet label={session.title}>
      <ReaderTopBarStyleSheet
        palette={ReaderThemes.byId(state._themeId)}
        title={session.title}
        currentStyle={session.currentStyle}
        styles={session.styles}
        styleTitle={(s) => session.styleTitle(s)}
        styleHint={(s) => session.styleHint(s)}
        onSelected={(s) => session.select(s)}
      />
    </ModalBottomSheet>
  );
}
