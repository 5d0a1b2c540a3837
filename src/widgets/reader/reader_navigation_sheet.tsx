/**
 * The reader's navigation sheet: header, the two tabs (table of contents,
 * bookmarks), the chapter search, the chapter tree as a virtual list of
 * fixed 64-px rows, and the bookmark tiles. All logic is
 * `ReaderNavigationSheetState`; the sheet knows nothing of books and
 * reports taps through its callbacks. Titles and excerpts go in as text.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type { Bookmark } from '../../models/bookmark';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { bookmarkDateText, type ReaderNavigationTexts } from '../../l10n/texts/reader_navigation_texts';
import { useNotifier } from '../use_notifier';
import { useStateObject } from '../use_state_object';
import { VelloraCurrentIcon } from '../vellora_icons';
import { focusRingSx } from '../focus_ring';
import { readerPaletteToThemeData } from './reader_theme_data';
import {
  NAVIGATION_GUIDE_WIDTH,
  NAVIGATION_MAX_GUIDE_DEPTH,
  NAVIGATION_ROW_EXTENT,
  ReaderNavigationSheetState,
  type NavigationTab,
  type ReaderNavigationChapter,
  type ReaderNavigationTreeEntry,
} from './reader_navigation_sheet_state';
import { useBackClose } from '../navigation/back_overlay';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The list's padding lies inside the scrolled content. Rows are placed absolutely, so it is added
 * by hand to each row's top and to the total height: ten rows of 64 px make 2 + 640 + 20 = 662 px.
 */
const LIST_PAD_TOP = 2;
const LIST_PAD_BOTTOM = 20;
/** Rows built beyond each edge of the viewport. */
const OVERSCAN_ROWS = 3;

/**
 * Indexes are zero-based here, and one is added where a number is shown. The sheet keeps no copy
 * of the bookmarks: a deleted one leaves the list when the owner passes a list without it.
 */
export interface ReaderNavigationSheetProps {
  palette: ReaderThemePalette;
  /**
   * Compared by identity, not by content: a new array with the same chapters counts as a change
   * and goes through `didUpdateWidget`.
   */
  chapters: readonly ReaderNavigationChapter[];
  currentChapterIndex: number;
  bookmarks: readonly Bookmark[];
  /**
   * Null when no bookmark is at the page on screen; then no tile is marked.
   */
  currentBookmarkAnchorKey: string | null;
  onChapterSelected: (chapterIndex: number) => void;
  onBookmarkSelected: (bookmark: Bookmark) => void;
  onBookmarkDeleted: (bookmark: Bookmark) => Promise<void>;
  onClose: () => void;
  texts: ReaderNavigationTexts;
  frames: FrameScheduler;
  /** The list's height before it is measured (server rendering, benches). */
  initialListHeight?: number;
  /**
   * Goes into the theme and onto the sheet's root. The buttons below ask for `inherit` themselves,
   * since browsers give button elements a font of their own.
   */
  fontFamily?: string;
}

const c = toCssColor;

/**
 * Renders from a state object and again whenever that object notifies. Both tab panels stay
 * mounted side by side in a strip twice the sheet's width, which slides by half of itself to
 * change tab; the chapter list so keeps its scroll position while the bookmarks are shown. The
 * panel out of view is `inert`, or the keyboard could still reach its buttons.
 */
export function ReaderNavigationSheet(props: ReaderNavigationSheetProps) {
  const { palette, texts: t } = props;
  const state = useStateObject(() => new ReaderNavigationSheetState({ chapters: props.chapters, currentChapterIndex: props.currentChapterIndex }, props.frames));
  useNotifier(state);
  // Keeps `initState` to one call for this mount, even where React runs effects twice, as its
  // strict mode does in development. Children's layout effects run before this effect, so a
  // mounted chapter list has already set `state.list` by then.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    state.initState();
  }, [state]);
  // New fields: same-tree test and the current chapter's scroll (didUpdateWidget).
  if (state.fields.chapters !== props.chapters || state.fields.currentChapterIndex !== props.currentChapterIndex) {
    // Done while rendering, not in an effect, so that the tabs and rows below are built from the
    // new fields in this same pass.
    state.didUpdateWidget({ chapters: props.chapters, currentChapterIndex: props.currentChapterIndex });
  }
  const theme = readerThemeFor(palette, props.fontFamily);
  // Counts all chapters, so the header line does not change while a search narrows the list.
  const total = props.chapters.length;
  return (
    <ThemeProvider theme={theme}>
      <div data-key="reader-navigation-sheet"
        style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: c(palette.surface), color: c(palette.text), fontFamily: props.fontFamily ?? 'inherit',
          borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden', paddingBottom: 'env(safe-area-inset-bottom, 0px)', boxSizing: 'border-box' }}>
        <div data-key="reader-navigation-drag-handle" aria-hidden
          style={{ width: 36, height: 4, borderRadius: 2, background: c(withOpacity(palette.secondaryText, 0.32)), margin: '8px auto 0', flex: 'none' }} />
        <div style={{ display: 'flex', alignItems: 'flex-start', padding: '12px 12px 10px 20px', flex: 'none' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>{t.title}</div>
            <div data-key="reader-navigation-chapter-line" style={{ marginTop: 2, fontSize: 12, lineHeight: '16px', color: c(palette.secondaryText) }}>
              {t.chapterLine(props.currentChapterIndex + 1, total)}
            </div>
          </div>
          <ButtonBase data-key="reader-navigation-close" onClick={props.onClose} sx={focusRingSx(c(palette.accent))}
            style={{ fontFamily: 'inherit', color: c(palette.accent), fontSize: 14, fontWeight: 600, padding: '10px 12px', borderRadius: 20, minHeight: 40 }}>
            {t.close}
          </ButtonBase>
        </div>
        <NavigationTabs state={state} palette={palette} texts={t} />
        <div style={{ height: 1, background: c(palette.outline), flex: 'none' }} />
        <div data-key="reader-navigation-pages" {...useTabSwipe((dir) => state._handleTabChanged(dir > 0 ? 1 : 0))} style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}>
          <div style={{ position: 'absolute', inset: 0, display: 'flex', width: '200%', transform: `translateX(${state._tabIndex === 0 ? 0 : -50}%)`,
            transition: `transform 300ms ${EASE_OUT_CUBIC}` }}>
            <div role="tabpanel" aria-hidden={state._tabIndex !== 0} inert={state._tabIndex !== 0} style={{ width: '50%', height: '100%', display: 'flex', flexDirection: 'column' }}>
              <Catalog state={state} props={props} />
            </div>
            <div role="tabpanel" aria-hidden={state._tabIndex !== 1} inert={state._tabIndex !== 1} style={{ width: '50%', height: '100%', position: 'relative', display: 'flex', flexDirection: 'column' }}>
              <BookmarkList props={props} />
            </div>
          </div>
        </div>
      </div>
    </ThemeProvider>
  );
}

/** A sideways swipe at least this long (and mostly sideways) changes the tab, in px. */
const TAB_SWIPE_MIN = 48;

/** Touch handlers that call `onSwipe(1)` for a swipe to the left (the next tab) and `onSwipe(-1)` for one to the right. */
function useTabSwipe(onSwipe: (dir: 1 | -1) => void) {
  // Where a one-finger touch began, or null when there is none to follow. It is a ref because a
  // change to it needs no new render.
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    // A second finger fires this again with two touches, which clears the start, so a pinch cannot
    // change the tab.
    onTouchStart: (e: React.TouchEvent) => {
      start.current = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
    },
    onTouchEnd: (e: React.TouchEvent) => {
      const from = start.current;
      // Cleared before the tests below, so one start answers for one swipe at most, whether or not
      // it counts.
      start.current = null;
      const touch = e.changedTouches[0];
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      // With dx = -60 and dy = 20 the swipe counts: 60 is at least 48 and more than 40, and the
      // answer is 1. With dy = 30 it does not, as 60 is not more than 60, so a slanting scroll
      // leaves the tab alone. The sheet maps the direction to a fixed tab, so a swipe beyond the
      // last tab just picks that tab again.
      if (Math.abs(dx) >= TAB_SWIPE_MIN && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
    },
  };
}

/**
 * Themes by palette object, then by font name, shared by all sheets. The weak keys let a palette's
 * themes go once nothing else holds the palette. An equal palette in a new object gets a theme of
 * its own.
 */
const themeCache = new WeakMap<ReaderThemePalette, Map<string, ReturnType<typeof readerPaletteToThemeData>>>();
/**
 * Answers the same theme object for the same palette and font. A new one at each render would hand
 * `ThemeProvider` a changed value, and everything that reads the theme would render again.
 */
function readerThemeFor(palette: ReaderThemePalette, fontFamily: string | undefined) {
  let byFont = themeCache.get(palette);
  if (!byFont) themeCache.set(palette, (byFont = new Map()));
  const key = fontFamily ?? '';
  let theme = byFont.get(key);
  if (!theme) byFont.set(key, (theme = readerPaletteToThemeData(palette, { fontFamily })));
  return theme;
}

/**
 * The highlight is one block under both buttons, moved by its own width. In a strip 300 px wide
 * inside its border it is 150 - 4 = 146 px wide, as each button is, so a shift of 100% takes it
 * from 4 to 150 px and leaves 4 px at the end. The buttons are positioned and come later in the
 * tree, which paints them above it.
 */
function NavigationTabs({ state, palette, texts: t }: { state: ReaderNavigationSheetState; palette: ReaderThemePalette; texts: ReaderNavigationTexts }) {
  // Each entry holds the tab's index, its label, and the name used both as React key and as
  // `data-key`. The index is what `_tabIndex` is compared with, so it must agree with the order of
  // the panels in the sheet.
  const tabs: Array<[NavigationTab, string, string]> = [[0, t.contentsTab, 'reader-navigation-tab-contents'], [1, t.bookmarksTab, 'reader-navigation-tab-bookmarks']];
  return (
    <div style={{ padding: '0 16px 12px', flex: 'none' }}>
      <div role="tablist" style={{ position: 'relative', display: 'flex', background: c(palette.controlBar), border: `1px solid ${c(withOpacity(palette.outline, 0.72))}`, borderRadius: 16, padding: 4 }}>
        <div aria-hidden style={{ position: 'absolute', top: 4, bottom: 4, left: 4, width: 'calc(50% - 4px)', borderRadius: 12, background: c(palette.accentContainer),
          boxShadow: `0 2px 8px ${c(withOpacity(palette.shadow, 0.08))}`, transform: `translateX(${state._tabIndex * 100}%)`, transition: `transform 250ms ${EASE_OUT_CUBIC}` }} />
        {tabs.map(([index, label, key]) => (
          <ButtonBase key={key} data-key={key} role="tab" aria-selected={state._tabIndex === index} onClick={() => state._handleTabChanged(index)} sx={focusRingSx(c(palette.accent))}
            style={{ fontFamily: 'inherit', position: 'relative', flex: 1, height: 42, borderRadius: 12, fontSize: 14, fontWeight: 600, color: c(state._tabIndex === index ? palette.text : palette.secondaryText), minWidth: 0 }}>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', padding: '0 8px' }}>{label}</span>
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}

/**
 * The search field is controlled: what is typed goes to `setSearchQuery`, and the field shows
 * `_searchQuery` when the sheet renders again.
 */
function Catalog({ state, props }: { state: ReaderNavigationSheetState; props: ReaderNavigationSheetProps }) {
  const { palette, texts: t } = props;
  // The state decides which rows are left. When none are, `ChapterList` is unmounted and its
  // cleanup sets `state.list` to null; when rows come back, a new list mounts and is measured
  // afresh. The "no matches" message is shown whatever the reason for the empty list.
  const visible = state._visibleChapters;
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 16px 10px', flex: 'none' }}>
        <Box component="input" data-key="reader-navigation-search" type="search" enterKeyHint="search" placeholder={t.searchHint} aria-label={t.searchHint}
          value={state._searchQuery} onChange={(e: ChangeEvent<HTMLInputElement>) => state.setSearchQuery(e.currentTarget.value)} sx={focusRingSx(c(palette.accent))}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', borderRadius: 15, padding: '14px 16px', background: c(palette.controlBar), color: c(palette.text),
            fontSize: 16, lineHeight: '20px', fontFamily: 'inherit' }} />
        <Tooltip title={t.currentTooltip}>
          <ButtonBase data-key="reader-navigation-current-chapter-button" aria-label={t.currentTooltip} onClick={() => state._scrollToCurrent()} sx={focusRingSx(c(palette.accent))}
            style={{ fontFamily: 'inherit', minWidth: 60, minHeight: 48, borderRadius: 15, background: c(palette.accentContainer), color: c(palette.text), fontSize: 14, fontWeight: 600, padding: '0 12px' }}>
            {t.current}
          </ButtonBase>
        </Tooltip>
      </div>
      {visible.length > 0
        ? <ChapterList state={state} props={props} entries={visible} />
        : <EmptyState palette={palette} title={t.noMatchesTitle} message={t.noMatchesMessage} dataKey="reader-navigation-no-matches" />}
    </>
  );
}

/** The chapter list: only the rows in and next to the viewport are built. */
function ChapterList({ state, props, entries }: { state: ReaderNavigationSheetState; props: ReaderNavigationSheetProps; entries: readonly ReaderNavigationTreeEntry[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The part of the content on view, from which the rows to build are worked out. Before the first
  // measure, a height of 0 still builds rows 0 to 3, through the overscan.
  const [view, setView] = useState({ top: 0, height: props.initialListHeight ?? 0 });
  // A layout effect runs before the browser paints, so the real height is read and the missing
  // rows are added without a frame that shows a half-filled list.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Answering the old object when nothing moved lets React skip the render. This matters because
    // a `ResizeObserver` also reports once as soon as it starts to observe.
    const read = () => setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    read();
    // What the state may know of the scroller. The getters read the element at the moment of the
    // call, not `view`, which holds the values of the last render.
    state.list = {
      get offset() {
        return el.scrollTop;
      },
      get viewportHeight() {
        return el.clientHeight;
      },
      // With ten rows the content is 662 px high, so a 400-px viewport can scroll by 262. Content
      // shorter than the viewport gives 0.
      get maxScrollExtent() {
        return Math.max(0, el.scrollHeight - el.clientHeight);
      },
      jumpTo(offset) {
        // The browser keeps the value within the scrollable range, and the scroll event that
        // follows updates `view`, which builds the rows at the new place.
        el.scrollTop = offset;
      },
    };
    // A change of the viewport's height need not come with a scroll event, so it is watched apart;
    // without this a list that grew would show empty space below its last built row.
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => {
      ro.disconnect();
      // The state may outlive this list, for one when a search finds nothing, and must not go on
      // scrolling a removed element.
      state.list = null;
    };
  }, [state]);
  // At top 1000 with a height of 400, floor(998 / 64) is 15, less 3 is row 12. Near the top the
  // result would be negative, hence the 0.
  const first = Math.max(0, Math.floor((view.top - LIST_PAD_TOP) / NAVIGATION_ROW_EXTENT) - OVERSCAN_ROWS);
  // For the same view, ceil(1400 / 64) is 22, plus 3 is row 25, or the last entry if the list ends
  // sooner. Leaving the top padding out can build a row too many but never one too few.
  const last = Math.min(entries.length - 1, Math.ceil((view.top + view.height) / NAVIGATION_ROW_EXTENT) + OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const entry = entries[i];
    // Keyed by the entry's position and not by `i`, which changes for the rows below when one
    // above is folded. The callbacks are passed as they are: an arrow function made here would be
    // new at each render and defeat the `memo` on `ChapterTile`.
    rows.push(
      <div key={entry.position} style={{ position: 'absolute', left: 12, right: 12, top: LIST_PAD_TOP + i * NAVIGATION_ROW_EXTENT, height: NAVIGATION_ROW_EXTENT }}>
        <ChapterTile entry={entry} current={entry.chapter.chapterIndex === props.currentChapterIndex} collapsed={state.isCollapsed(entry)} searching={state.searching}
          palette={props.palette} texts={props.texts} onSelected={props.onChapterSelected} onToggle={state._onToggle} />
      </div>,
    );
  }
  return (
    <div ref={scroller} data-key="reader-navigation-chapter-list" data-row-count={entries.length} style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      onScroll={(e) => {
        const el = e.currentTarget;
        // Each scroll event renders the list again, but `memo` skips the tiles whose props are the
        // same, so the work is mostly the rows that have just come into range.
        setView({ top: el.scrollTop, height: el.clientHeight });
      }}>
      <div style={{ position: 'relative', height: LIST_PAD_TOP + entries.length * NAVIGATION_ROW_EXTENT + LIST_PAD_BOTTOM }}>{rows}</div>
    </div>
  );
}

/**
 * `memo` compares these one by one with the last ones. `current` and `collapsed` come as plain
 * booleans, not as the index or set behind them, so a change of chapter renders again just the
 * rows whose flag flips.
 */
interface ChapterTileProps {
  entry: ReaderNavigationTreeEntry;
  current: boolean;
  collapsed: boolean;
  searching: boolean;
  palette: ReaderThemePalette;
  texts: ReaderNavigationTexts;
  onSelected: (chapterIndex: number) => void;
  onToggle: (entry: ReaderNavigationTreeEntry) => void;
}

/**
 * One click handler, on the row's outer element, opens the chapter. The content lets pointer
 * events through to the button that fills the row, and that button's click, by pointer or by
 * keyboard, bubbles up to the handler. The fold toggle takes pointer events back for itself. A
 * button inside a button is not valid HTML, so the two are siblings.
 */
const ChapterTile = memo(function ChapterTile({ entry, current, collapsed, searching, palette, texts: t, onSelected, onToggle }: ChapterTileProps) {
  const chapter = entry.chapter;
  // Just an empty title is replaced: chapter index 0 is then named with the number 1. The button's
  // label uses the same text, as the visible title is hidden from screen readers.
  const title = chapter.title !== '' ? chapter.title : t.untitledChapter(chapter.chapterIndex + 1);
  // Limits the indent so that deep rows keep room for their title: depth 12 draws 8 guides, and a
  // negative depth draws none.
  const depth = Math.min(NAVIGATION_MAX_GUIDE_DEPTH, Math.max(0, entry.depth));
  const guides: ReactNode[] = [];
  for (let d = 0; d < depth; d++) {
    guides.push(
      <div key={d} aria-hidden style={{ width: NAVIGATION_GUIDE_WIDTH, height: NAVIGATION_ROW_EXTENT, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: 1, height: NAVIGATION_ROW_EXTENT, background: c(withOpacity(palette.outline, 0.62)) }} />
      </div>,
    );
  }
  // An ARGB number. While searching, the disabled toggle is drawn at 0.48 of the alpha this colour
  // already has: about 0.48 for an opaque accent, about 0.42 for the 0.88 used here. The unsigned
  // shift `>>> 24` is what reads that alpha, since a signed one would give a negative number for
  // an opaque colour. The span around the toggle is there for the tooltip, as a disabled button
  // fires no pointer events.
  const toggleColor = current ? palette.accent : withOpacity(palette.secondaryText, 0.88);
  return (
    <div style={{ padding: '3px 0', height: '100%', boxSizing: 'border-box' }}>
      {/* The row's button lies under its content, beside the fold toggle rather than around it. */}
      <div data-key={`reader-navigation-chapter-${chapter.chapterIndex}`} onClick={() => onSelected(chapter.chapterIndex)}
        style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 16, overflow: 'hidden', cursor: 'pointer' }}>
        <ButtonBase aria-current={current ? 'true' : undefined} aria-label={title} sx={focusRingSx(c(palette.accent))}
          style={{ fontFamily: 'inherit', position: 'absolute', inset: 0, borderRadius: 16 }} />
        <div style={{ position: 'relative', pointerEvents: 'none', display: 'flex', alignItems: 'center', width: '100%', height: '100%', paddingLeft: 8, paddingRight: 12, boxSizing: 'border-box', borderRadius: 13,
          background: current ? c(withOpacity(palette.accent, 0.08)) : 'transparent', transition: `background-color 180ms ${EASE_OUT_CUBIC}`, overflow: 'hidden' }}>
          <div aria-hidden style={{ width: 3, height: current ? 30 : 0, borderRadius: 2, background: c(palette.accent), flex: 'none', transition: 'height 180ms' }} />
          <div style={{ width: 6, flex: 'none' }} />
          {guides}
          <div style={{ width: 34, flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            {entry.hasChildren ? (
              <Tooltip title={collapsed ? t.expand : t.collapse}>
                <span style={{ pointerEvents: 'auto' }}>
                  <IconButton data-key={`reader-navigation-toggle-${chapter.chapterIndex}`} aria-label={collapsed ? t.expand : t.collapse} aria-expanded={!collapsed}
                    disabled={searching} size="small"
                    onClick={(e) => {
                      // Without this the click would go on to the row's handler, and folding a
                      // branch would also open its chapter.
                      e.stopPropagation();
                      onToggle(entry);
                    }}
                    onMouseDown={(e) => e.stopPropagation()}
                    onTouchStart={(e) => e.stopPropagation()}
                    style={{ width: 34, height: 42, padding: 0, borderRadius: 12, color: c(searching ? withOpacity(toggleColor, ((toggleColor >>> 24) / 255) * 0.48) : toggleColor) }}>
                    <ChevronRightRounded style={{ fontSize: 22, transform: `rotate(${collapsed ? 0 : 90}deg)`, transition: `transform 180ms ${EASE_OUT_CUBIC}` }} />
                  </IconButton>
                </span>
              </Tooltip>
            ) : (
              <div aria-hidden style={{ width: 6, height: 6, borderRadius: 3, background: c(current ? palette.accent : withOpacity(palette.outline, 0.92)) }} />
            )}
          </div>
          <div style={{ width: 24, flex: 'none', display: 'flex', justifyContent: 'center' }}>
            {current && <VelloraCurrentIcon color={palette.accent} size={20} label={t.currentPosition} />}
          </div>
          <div style={{ width: 8, flex: 'none' }} />
          <div aria-hidden style={{ flex: 1, minWidth: 0, fontSize: 16, lineHeight: '22px', fontWeight: current ? 700 : 500, color: c(current ? palette.accent : palette.text), textAlign: 'start',
            display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
            {title}
          </div>
          {current && (
            <span aria-hidden style={{ marginLeft: 8, fontSize: 11, lineHeight: '16px', fontWeight: 700, color: c(palette.accent), flex: 'none' }}>{t.current}</span>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Shows the bookmarks in the order they are given. Tiles are keyed by id, so removing one does not
 * hand its open menu or other state to its neighbour. A bookmark without an id falls back to its
 * index with an `i` in front, which keeps `i3` apart from the id 3.
 */
function BookmarkList({ props }: { props: ReaderNavigationSheetProps }) {
  const { palette, texts: t, bookmarks } = props;
  if (bookmarks.length === 0) {
    return <EmptyState palette={palette} title={t.noBookmarksTitle} message={t.noBookmarksMessage} dataKey="reader-navigation-no-bookmarks" />;
  }
  // Can be null, and so can a bookmark's own key. The tile test therefore asks for a key that is
  // there first, or every bookmark without one would be marked as current when no position is
  // known.
  const current = props.currentBookmarkAnchorKey;
  // Only the tiles in and next to the viewport are mounted; the first few are
  // built with the list, so the first paint does not wait for a measure.
  return (
    <Virtuoso
      data-key="reader-navigation-bookmark-list"
      style={{ position: 'absolute', inset: 0, overscrollBehavior: 'contain' }}
      data={bookmarks as Bookmark[]}
      initialItemCount={Math.min(bookmarks.length, BOOKMARK_INITIAL_TILES)}
      increaseViewportBy={BOOKMARK_CACHE_EXTENT}
      computeItemKey={(i, b) => b.id ?? `i${i}`}
      components={BOOKMARK_LIST_PARTS}
      itemContent={(_i, b) => (
        <div style={{ padding: '0 14px 9px' }}>
          <BookmarkTile bookmark={b} current={b.anchorKey != null && b.anchorKey === current} palette={palette} texts={t}
            onSelected={props.onBookmarkSelected} onDeleted={props.onBookmarkDeleted} />
        </div>
      )}
    />
  );
}

/**
 * Capped by the number of bookmarks where it is used, so a list of five asks for five and not for
 * items past the end. In server rendering, where nothing is measured, these are all the tiles
 * there are.
 */
const BOOKMARK_INITIAL_TILES = 12;
/** Pixels of tiles kept mounted above and below the visible part. */
const BOOKMARK_CACHE_EXTENT = 320;
/**
 * Kept outside the component so that the two functions stay the same from render to render; new
 * ones would be new component types to React, which would remount them. With the 9 px under each
 * tile, the footer leaves 24 px below the last one.
 */
const BOOKMARK_LIST_PARTS = {
  Header: () => <div style={{ height: 14 }} />,
  Footer: () => <div style={{ height: 15 }} />,
};

/**
 * Built in layers like a chapter row: the outer element has the one handler that opens the
 * bookmark, and the menu button stops its events from getting there. The `Menu` needs the same,
 * although it is drawn elsewhere in the page: React passes events up the component tree, not the
 * DOM tree, so a click on a menu item or beside the menu would otherwise open the bookmark too.
 */
const BookmarkTile = memo(function BookmarkTile({ bookmark, current, palette, texts: t, onSelected, onDeleted }: { bookmark: Bookmark; current: boolean; palette: ReaderThemePalette; texts: ReaderNavigationTexts; onSelected: (b: Bookmark) => void; onDeleted: (b: Bookmark) => Promise<void> }) {
  // Both the element the menu is anchored to and the open flag: null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  useBackClose(menuAt !== null, () => setMenuAt(null));
  // Used just for tiles without a title. `??` keeps a chapter index of 0 and turns to the page
  // number only when there is no index. Index 4 is shown as 5, and a negative one is taken as 0
  // and shown as 1.
  const number = Math.min(1_000_000, Math.max(0, bookmark.chapterIndex ?? bookmark.pageNumber));
  // A title of spaces alone counts as none. The excerpt below is trimmed the same way, and its
  // line is left out when nothing remains.
  const stored = bookmark.chapterTitle?.trim() ?? '';
  const title = stored !== '' ? stored : t.untitledChapter(number + 1);
  const excerpt = bookmark.excerpt?.trim() ?? '';
  return (
    // The tile's button lies under its content, beside the menu button rather than around it.
    <div data-key="reader-navigation-bookmark" data-bookmark-id={bookmark.id ?? undefined} onClick={() => onSelected(bookmark)}
      style={{ position: 'relative', fontFamily: 'inherit', display: 'flex', alignItems: 'flex-start', width: '100%', padding: '13px 8px 13px 14px', boxSizing: 'border-box', borderRadius: 18, textAlign: 'start', flex: 'none',
        overflow: 'hidden', cursor: 'pointer', background: c(current ? withOpacity(palette.accent, 0.1) : withOpacity(palette.controlBar, 0.72)), color: c(palette.text) }}>
      <ButtonBase data-key="reader-navigation-bookmark-open" aria-current={current ? 'true' : undefined} aria-label={title} sx={focusRingSx(c(palette.accent))}
        style={{ fontFamily: 'inherit', position: 'absolute', inset: 0, borderRadius: 18 }} />
      <div style={{ position: 'relative', flex: 1, minWidth: 0, pointerEvents: 'none' }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span style={{ fontSize: 14, lineHeight: '20px', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{title}</span>
          {current && (
            <span data-key="reader-navigation-current-position" style={{ marginLeft: 8, flex: 'none', borderRadius: 999, padding: '3px 8px', background: c(palette.accent), color: c(palette.onAccent), fontSize: 10, lineHeight: '12px', fontWeight: 700 }}>
              {t.currentPosition}
            </span>
          )}
        </div>
        {excerpt !== '' && (
          <div style={{ marginTop: 5, fontSize: 14, lineHeight: 1.45, color: c(palette.secondaryText), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{excerpt}</div>
        )}
        <div data-key="reader-navigation-bookmark-date" style={{ marginTop: 7, fontSize: 11, lineHeight: '16px', fontWeight: 500, color: c(palette.secondaryText) }}>{bookmarkDateText(bookmark.createDate)}</div>
      </div>
      <Tooltip title={t.showMenu}>
        <ButtonBase data-key="reader-navigation-bookmark-menu" aria-label={t.showMenu} aria-haspopup="menu" sx={focusRingSx(c(palette.accent))}
          onClick={(e) => {
            e.stopPropagation();
            // The button itself, not whatever inside it was hit, so the menu lines up with the
            // whole button.
            setMenuAt(e.currentTarget);
          }}
          onMouseDown={(e) => e.stopPropagation()}
          onTouchStart={(e) => e.stopPropagation()}
          style={{ position: 'relative', fontFamily: 'inherit', flex: 'none', fontSize: 12, fontWeight: 600, color: c(palette.secondaryText), padding: '8px 10px', borderRadius: 12 }}>
          {t.showMenu}
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)} onClick={(e) => e.stopPropagation()}>
        <MenuItem data-key="reader-navigation-bookmark-delete" style={{ minHeight: 48, fontFamily: 'inherit' }}
          onClick={() => {
            // Closed first, since the tile may be gone once the deletion is done. The promise is
            // not awaited here, so the callback's owner has to deal with a failure.
            setMenuAt(null);
            void onDeleted(bookmark);
          }}>
          {t.delete}
        </MenuItem>
      </Menu>
    </div>
  );
});

/**
 * Fills what is left of its panel and centres the text there. That works because both callers
 * place it in a flex column; `dataKey` tells the two uses apart.
 */
function EmptyState({ palette, title, message, dataKey }: { palette: ReaderThemePalette; title: string; message: string; dataKey: string }) {
  const box: CSSProperties = { maxWidth: 320, padding: 32, textAlign: 'center', margin: '0 auto' };
  return (
    <div data-key={dataKey} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={box}>
        <div style={{ fontSize: 16, lineHeight: '24px', fontWeight: 700 }}>{title}</div>
        <div style={{ marginTop: 8, fontSize: 14, lineHeight: 1.5, color: c(palette.secondaryText) }}>{message}</div>
      </div>
    </div>
  );
}
