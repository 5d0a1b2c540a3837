/**
 * The Discover page, the home's third tab: the rail header (beside the
 * rail), the section tabs, the source scope and the current section's
 * body, under our own pull to refresh. The logic is `BookSourcesPageState`;
 * this file renders it. The page keeps its state and its registry
 * subscription for as long as it is mounted (the shell keeps it mounted
 * across tab switches).
 */
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { Button, Chip, CircularProgress, IconButton, ToggleButton, ToggleButtonGroup, Tooltip } from '@mui/material';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Check from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import ExtensionOff from '@mui/icons-material/ExtensionOff';
import MenuBook from '@mui/icons-material/MenuBook';
import Search from '@mui/icons-material/Search';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Tune from '@mui/icons-material/Tune';
import Update from '@mui/icons-material/Update';
import type { BookSourceShelfService } from '../../book_sources/services/book_source_shelf_service';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { discoverTexts } from '../../l10n/texts/sourced_book_texts';
import { useAppServices } from '../../root_providers';
import { toCssColor } from '../../utils/argb_color';
import { PageStyleHelper } from '../../utils/page_style_helper';
import { linearGradientCss } from '../../widgets/gradient_css';
import { useNavigator } from '../../widgets/navigation/navigator';
import { createPageRoute } from '../../widgets/navigation/page_route';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { useStateObject } from '../../widgets/use_state_object';
import { useHomeMobileChromeMetrics, useNavigationContext } from '../home/home_mobile_chrome';
import { BookSourcesPageState, DISCOVER_SECTIONS, SECTION_CAPABILITY, type _DiscoverSection, type _DiscoveryShelf } from './book_sources_page_state';
import { createSourceSearchRoute } from './source_search_page';
import { SourcedBook } from './widgets/sourced_book';
import { bookSourcePanelDecoration, SourcedBookCard, SourcedBookListTile, useBookSourceLook, useSourcedBookActions } from './widgets/sourced_book_widgets';

/**
 * Draws the Discover screen from one `BookSourcesPageState`. A render turns the state's current
 * entry into a single body: a spinner, a message card, shelves, category chips with their books,
 * or the latest list. The header is built separately and stays visible whatever the body is. Taps
 * go back as calls on the state or as pushed routes, and one client serves the state, the shelf
 * service and the book actions. The management page's module is loaded when it is first rendered.
 */
const BookSourceManagementPage = lazy(() => import('./book_source_management_page').then((m) => ({ default: m.BookSourceManagementPage })));

const css = toCssColor;
type Texts = ReturnType<typeof discoverTexts>;

/**
 * `Record` makes the compiler ask for an icon for every `_DiscoverSection`, so a new section
 * cannot be added without one.
 */
const SECTION_ICONS: Record<_DiscoverSection, ReactNode> = {
  recommended: <AutoAwesomeOutlined />,
  categories: <CategoryOutlined />,
  latest: <Update />,
};

export { interleaveLatestBatches } from './book_sources_page_state';

/**
 * Hooks come first, then small render helpers, then the choice of `body`, then the layout. Hooks
 * must stay above that choice, since React needs them in the same order on each render.
 */
export function BookSourcesPage() {
  const services = useAppServices();
  // Kept for the life of the component. A plain call here would build a new client on each render,
  // and the shelf service would hold on to an older one than the search route gets.
  const [client] = useRefOnce(() => services.createBookSourceClient());
  const state = useNotifier(useStateObject(() => new BookSourcesPageState({ registry: services.createBookSourceRegistry(), client })));
  const shelf = useRef<BookSourceShelfService | null>(null);
  // Made at the first call and reused after that. `useSourcedBookActions` gets the function
  // itself, not a finished service; `openSearch` calls it and so creates the service if there is
  // none yet.
  const shelfService = () => (shelf.current ??= services.createBookSourceShelfService({ client }));
  const actions = useSourcedBookActions(client, shelfService);
  const navigator = useNavigator();
  const t = discoverTexts(useAppLocalizations());
  const look = useBookSourceLook();
  const { scheme } = look;
  const inRail = useNavigationContext() !== null;
  const chrome = useHomeMobileChromeMetrics();
  const width = useScreenWidth();

  // An effect, because starting leads to loads and state changes, which do not belong in
  // rendering. It depends on `state`, so a later render with the same object does not start it
  // again.
  useEffect(() => {
    void state.start();
  }, [state]);

  const openSearch = () => void navigator.push(createSourceSearchRoute({ sources: state.sources, client, shelfService: shelfService() }));
  // Sources may have been added, removed or switched on the management page, so the content is
  // loaded anew once the push settles. By then this page may be gone, hence the `isDisposed`
  // check. The lazy page needs `Suspense` around it; the null fallback shows nothing until the
  // module has arrived.
  const openManagement = async () => {
    await navigator.push(createPageRoute(<Suspense fallback={null}><BookSourceManagementPage /></Suspense>, 'book-sources'));
    if (!state.isDisposed) void state._reloadAll();
  };
  const showDetails = (b: SourcedBook) => void actions().showBookDetails(b);

  // Without `action` the card has no button, as for a category with no books. The text may break
  // anywhere, because it can be a raw error message with a long unbroken word in it.
  const card = (icon: ReactNode, title: string, text: string, action?: { label: string; run: () => void }) => (
    <div data-key="bookSourcesMessageCard" style={{ ...bookSourcePanelDecoration(look, 22), width: '100%', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <div style={{ width: 52, height: 52, borderRadius: 18, background: css(scheme.primaryContainer), color: css(scheme.onPrimaryContainer), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</div>
      <div style={{ height: 14 }} />
      <div data-key="bookSourcesMessageTitle" style={{ fontSize: 16, fontWeight: 800, color: css(scheme.onSurface) }}>
        {title}
      </div>
      <div style={{ height: 6 }} />
      <div data-key="bookSourcesMessageText" style={{ color: css(scheme.onSurfaceVariant), lineHeight: 1.45, overflowWrap: 'anywhere' }}>
        {text}
      </div>
      {action && (
        <>
          <div style={{ height: 16 }} />
          <Button
            variant="contained"
            disableElevation
            startIcon={<Tune />}
            onClick={action.run}
            data-key="bookSourcesMessageAction"
            style={{ background: css(scheme.secondaryContainer), color: css(scheme.onSecondaryContainer), borderRadius: 999, textTransform: 'none', paddingLeft: 18, paddingRight: 20 }}
          >
            {action.label}
          </Button>
        </>
      )}
    </div>
  );
  // Tells two kinds of empty section apart. With an enabled source the message names the
  // capability that gave nothing; with none enabled the no-sources card is shown instead. Both
  // buttons lead to the management page.
  const unsupported = (capability: string) =>
    state.hasEnabledSource
      ? card(<ExtensionOff />, t.unsupportedTitle, t.unsupportedMessage(capability), { label: t.manageSources, run: () => void openManagement() })
      : card(<TravelExplore />, t.noSourcesTitle, t.noSourcesMessage, { label: t.manageSources, run: () => void openManagement() });
  const progress = (space: number) => (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${space}px 0` }}>
      <CircularProgress />
    </div>
  );

  // The index is in the key because one source can have several shelves. The null character keeps
  // id and index apart: joined directly, id `s1` at index 0 and id `s` at index 10 would both give
  // `s10`.
  const shelfView = (s: _DiscoveryShelf, i: number) => (
    <section key={`${s.source.id}\u0000${i}`} data-key="bookSourcesShelf" style={{ marginBottom: 24 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 800, color: css(scheme.onSurface), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.title}</div>
        <span data-key="bookSourcesSourceBadge" style={{ fontSize: 11, fontWeight: 600, padding: '5px 9px', borderRadius: 999, background: css(scheme.secondaryContainer), color: css(scheme.onSecondaryContainer), maxWidth: '40%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {s.source.name}
        </span>
      </div>
      <div style={{ height: 12 }} />
      <div style={{ height: 242, display: 'flex', gap: 12, overflowX: 'auto', overflowY: 'hidden', alignItems: 'flex-start' }}>
        {s.books.map((b) => {
          // Ties the book to its source for the card and the details. The plain book id serves as
          // the key here, since a shelf belongs to one source; the lists further down use `b.key`.
          const sb = new SourcedBook(s.source, b);
          return <SourcedBookCard key={b.id} book={sb} onTap={() => showDetails(sb)} />;
        })}
      </div>
    </section>
  );

  const entry = state.current;
  let body: ReactNode;
  // The order of these branches matters. Loading comes first, which also rules out an undefined
  // `entry` for the rest. Errors come before the sections, so a failed load with empty lists shows
  // its error and not the card for an unsupported section.
  if (state.loadingSources || entry === undefined || entry.loading) {
    body = progress(44);
  } else if (entry.error !== null && (entry.reason === 'unreachable' || entry.reason === 'timedOut')) {
    body = card(<CloudOff />, t.unreachableTitle, t.unreachableMessage, { label: t.retry, run: () => void state.refreshSection() });
  } else if (entry.error !== null && entry.reason === 'originRefused') {
    body = card(<CloudOff />, t.originRefusedTitle, t.originRefusedMessage, { label: t.retry, run: () => void state.refreshSection() });
  } else if (entry.error !== null) {
    // Takes the failures left over from the branches above. An unreadable answer gets a translated
    // text; otherwise `entry.error` is shown as it is.
    body = card(<CloudOff />, t.loadFailedTitle, entry.unreadable ? t.unreadableMessage : entry.error, { label: t.tryAgain, run: () => void state.refreshSection() });
  } else if (state.section === 'recommended') {
    const shelves = state.visibleShelves;
    body = shelves.length === 0 ? unsupported('discover') : shelves.map(shelfView);
  } else if (state.section === 'categories') {
    // The chips stay in place while books load: `categoryBooksLoading` swaps just the part below
    // them, so another category can be tapped meanwhile.
    const categories = state.visibleCategories;
    body =
      categories.length === 0 ? (
        unsupported('categories')
      ) : (
        <>
          <div data-key="bookSourcesCategoryChips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {categories.map((c, i) => {
              // Compared by identity, not by id, so equal category ids from two sources do not
              // both light up. It works as long as `visibleCategories` holds the very object kept
              // in `selectedCategory`; a copy would leave no chip marked.
              const selected = state.selectedCategory === c;
              return (
                <Chip
                  key={`${c.source.id}\u0000${c.id}\u0000${i}`}
                  data-key="bookSourcesCategoryChip"
                  label={state.categoryLabel(c)}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  icon={selected ? <Check style={{ fontSize: 16 }} /> : undefined}
                  aria-pressed={selected}
                  onClick={() => void state._selectCategory(c)}
                />
              );
            })}
          </div>
          <div style={{ height: 18 }} />
          {state.categoryBooksLoading ? (
            progress(36)
          ) : state.categoryBooks.length > 0 ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {state.categoryBooks.map((b) => (
                <SourcedBookListTile key={b.key} book={b} onTap={() => showDetails(b)} />
              ))}
            </div>
          ) : (
            card(<MenuBook />, t.emptyCategoryTitle, t.emptyCategoryMessage)
          )}
        </>
      );
  } else {
    const latest = state.visibleLatest;
    body =
      latest.length === 0 ? (
        unsupported('browse')
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {latest.map((b) => (
            <SourcedBookListTile key={b.key} book={b} onTap={() => showDetails(b)} />
          ))}
        </div>
      );
  }

  // Asked for the current section, so the choice can differ between tabs. The chip row appears
  // from two sources on.
  const scopeSources = state._sourcesFor(state.section);
  const header = (
    <div style={{ maxWidth: 1080, margin: '0 auto', padding: '0 16px', boxSizing: 'border-box' }}>
      {inRail && <RailHeader t={t} onSearch={openSearch} onManage={() => void openManagement()} />}
      <ToggleButtonGroup
        exclusive
        fullWidth
        data-key="bookSourcesSectionTabs"
        value={state.section}
        onChange={(_, v: _DiscoverSection | null) => {
          // An exclusive toggle group reports null when the selected tab is tapped again. Ignoring
          // it keeps one section selected; passing it on would hand the state a section that does
          // not exist.
          if (v !== null) void state._changeSection(v);
        }}
        style={{ borderRadius: 999 }}
      >
        {DISCOVER_SECTIONS.map((s) => (
          <ToggleButton
            key={s}
            value={s}
            data-key={`bookSourcesSection-${s}`}
            data-capability={SECTION_CAPABILITY[s]}
            sx={{ '&.Mui-selected, &.Mui-selected:hover': { background: css(scheme.secondaryContainer), color: css(scheme.onSecondaryContainer) } }}
            style={{ minHeight: 48, minWidth: 44, gap: 8, textTransform: 'none', borderColor: css(scheme.outlineVariant), fontWeight: 600, color: state.section === s ? css(scheme.onSecondaryContainer) : css(scheme.onSurface) }}
          >
            {SECTION_ICONS[s]}
            {t[s]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {scopeSources.length > 1 && (
        <div data-key="bookSourceDiscoverScopeControl" style={{ marginTop: 8, height: 42, display: 'flex', gap: 8, overflowX: 'auto', alignItems: 'center' }}>
          {[null, ...scopeSources].map((s) => {
            // The leading null entry is the chip for all sources and matches a `scopeSourceId` of
            // null. Its React key starts with a null character, so it stays distinct from a source
            // whose id is `all`.
            const id = s?.id ?? null;
            const selected = state.scopeSourceId === id;
            return (
              <Chip
                key={id ?? '\u0000all'}
                data-key={id === null ? 'bookSourceDiscoverScopeAll' : `bookSourceDiscoverScope-${id}`}
                label={s?.name ?? t.all}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => state._changeSourceScope(id)}
              />
            );
          })}
        </div>
      )}
      <div style={{ height: 4 }} />
    </div>
  );

  const gradient = PageStyleHelper.backgroundGradient(look.styled);
  // Beside the rail the spacing is fixed and the safe-area inset is added further down; elsewhere
  // the home chrome's metrics say how much room to leave, and the refresh indicator's offset is
  // that top padding less 8.
  const topPadding = inRail ? 16 : chrome.pageTopPadding;
  const bottomPadding = inRail ? 32 : chrome.pageBottomPadding;
  // The gradient is computed from numbers, so a width of 0 is replaced by 390, and a render
  // without `window` takes 844 as the height.
  return (
    <div
      data-key="bookSourcesPage"
      data-section={state.section}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: linearGradientCss(gradient, width || 390, typeof window === 'undefined' ? 844 : window.innerHeight), color: css(scheme.onSurface) }}
    >
      <PullToRefresh
        onRefresh={() => state.refreshSection()}
        color={css(scheme.primary)}
        background={css(look.palette.panelAlt)}
        edgeOffset={inRail ? 90 : chrome.pageTopPadding - 8}
        keyPrefix="bookSources"
      >
        {() => (
          // One pixel taller than the view, so the pull works with nothing to scroll. Beside the rail
          // (which keeps a left-hand cut-out clear) it keeps a right-hand one clear.
          <div
            style={{
              minHeight: 'calc(100% + 1px)',
              boxSizing: 'border-box',
              paddingTop: inRail ? `calc(${topPadding}px + env(safe-area-inset-top, 0px))` : topPadding,
              paddingRight: inRail ? 'env(safe-area-inset-right, 0px)' : 0,
              paddingBottom: bottomPadding,
            }}
          >
            {header}
            <div data-key="bookSourcesBody" style={{ maxWidth: 1048, margin: '0 auto', padding: '8px 16px 0 16px', boxSizing: 'border-box' }}>
              {body}
            </div>
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Holds no state: the page passes in the texts and both callbacks. `minWidth: 0` lets the title
 * shrink and wrap, so the two buttons keep their place in a narrow row.
 */
function RailHeader({ t, onSearch, onManage }: { t: Texts; onSearch: () => void; onManage: () => void }) {
  const look = useBookSourceLook();
  const tonal = { background: css(look.scheme.secondaryContainer), color: css(look.scheme.onSecondaryContainer) };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 18 }}>
      <h1 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 36, fontWeight: 700, lineHeight: 1.05, color: css(look.scheme.onSurface) }}>{t.title}</h1>
      <Tooltip title={t.search}>
        <IconButton aria-label={t.search} data-key="bookSourceSearchEntry" onClick={onSearch} style={tonal}>
          <Search />
        </IconButton>
      </Tooltip>
      <Tooltip title={t.manageSources}>
        <IconButton aria-label={t.manageSources} data-key="bookSourceManageEntry" onClick={onManage} style={tonal}>
          <Tune />
        </IconButton>
      </Tooltip>
    </div>
  );
}

/** A value made on the first render and kept. */
function useRefOnce<T>(make: () => T): [T] {
  // The value sits in a box so that null in the ref means not made yet. `make` may thus return
  // null or undefined and is still not called again on the next render.
  const ref = useRef<{ value: T } | null>(null);
  ref.current ??= { value: make() };
  return [ref.current.value];
}
