/**
 * The source search page: the query field in the app bar, the scope chips
 * and the results of every enabled source in scope. The logic is
 * `SourceSearchPageState`; this file renders it. `openSourceSearch` is the
 * way in from outside the Discover page (the phone top bar): it loads the
 * registry afresh and gives the page a new client and shelf service.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Button, Chip, CircularProgress, IconButton, InputBase, Tooltip } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ManageSearch from '@mui/icons-material/ManageSearch';
import Refresh from '@mui/icons-material/Refresh';
import SearchOff from '@mui/icons-material/SearchOff';
import TravelExplore from '@mui/icons-material/TravelExplore';
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import type { BookSourceClient } from '../../book_sources/services/book_source_client';
import type { BookSourceShelfService } from '../../book_sources/services/book_source_shelf_service';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { bookSourceTexts } from '../../l10n/texts/book_source_texts';
import { sourceSearchTexts } from '../../l10n/texts/sourced_book_texts';
import { useAppServices } from '../../root_providers';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import { PageStyleHelper } from '../../utils/page_style_helper';
import { linearGradientCss } from '../../widgets/gradient_css';
import { useNavigator } from '../../widgets/navigation/navigator';
import { createPageRoute } from '../../widgets/navigation/page_route';
import type { RouteStack } from '../../widgets/navigation/route_stack';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { useStateObject } from '../../widgets/use_state_object';
import { SourceSearchPageState } from './source_search_page_state';
import { SourcedBookListTile, useBookSourceLook, useSourcedBookActions } from './widgets/sourced_book_widgets';

const css = toCssColor;

export interface SourceSearchPageProps {
  /** Every registered source, also disabled ones; only enabled ones are shown and searched. */
  sources: readonly RegisteredBookSource[];
  /**
   * Used for the searches and for the actions on a result alike.
   */
  client: BookSourceClient;
  shelfService: BookSourceShelfService;
}

/**
 * Draws what the state object holds and passes input back to it: typing, Enter, chip taps and
 * scrolling each call a method on the state. The component keeps no search data of its own, just
 * two element references, for focusing the field and for measuring the list.
 */
export function SourceSearchPage({ sources, client, shelfService }: SourceSearchPageProps) {
  const services = useAppServices();
  const state = useNotifier(useStateObject(() => new SourceSearchPageState({ sources, client, frames: services.frames })));
  // Used as a function: a tap calls `actions()` at that moment, and the shelf service is likewise
  // handed over through a function.
  const actions = useSourcedBookActions(client, () => shelfService);
  const l10n = useAppLocalizations();
  const t = sourceSearchTexts(l10n);
  const back = bookSourceTexts(l10n).back;
  const navigator = useNavigator();
  const look = useBookSourceLook();
  const { scheme } = look;
  const width = useScreenWidth();
  const field = useRef<HTMLInputElement | null>(null);
  // The scrolling container around the body, present whichever body is shown.
  const list = useRef<HTMLDivElement | null>(null);

  // Gives the state a way to measure how many pixels remain below the visible part of the list,
  // without knowing the DOM: a scroll height of 2000, scrolled by 1200 in a 700 pixel box, leaves
  // 100. The answer is null while there is no element. On cleanup the function is taken back, so
  // the state does not go on measuring a page that has gone.
  useLayoutEffect(() => {
    state.attachScrollExtent(() => {
      const el = list.current;
      return el ? el.scrollHeight - el.scrollTop - el.clientHeight : null;
    });
    return () => state.attachScrollExtent(null);
  }, [state]);
  // The field takes the focus after the first frame, and again after clearing.
  useEffect(() => {
    // A change of `state.focusRequest` runs this again, so the state can ask for the focus without
    // holding the element. The cleanup cancels a frame still pending when the page closes or a
    // newer request comes.
    const raf = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(raf);
  }, [state.focusRequest]);

  const enabled = state.enabledSources;
  // The centred icon, title and text shared by the bodies that have no results to list. A null or
  // empty text also drops the gap above it.
  const message = (icon: ReactNode, title: string, text: string | null) => (
    <div data-key="bookSourceSearchMessage" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 32, textAlign: 'center' }}>
      <span style={{ color: css(withOpacity(scheme.onSurfaceVariant, 0.55)), display: 'flex' }}>{icon}</span>
      <div style={{ height: 12 }} />
      <div style={{ fontSize: 16, fontWeight: 700, color: css(scheme.onSurface) }}>{title}</div>
      {text !== null && text !== '' && (
        <>
          <div style={{ height: 6 }} />
          <div data-key="bookSourceSearchMessageText" style={{ color: css(scheme.onSurfaceVariant), lineHeight: 1.4 }}>
            {text}
          </div>
        </>
      )}
    </div>
  );
  const iconStyle = { fontSize: 42 } as const;
  // Null when no source failed. It is shown under "no results" as well as above a list, so a
  // reader can tell that an empty or short answer may come from sources that did not respond.
  const failedLine = state.failedSources >= 1 ? t.failedSources(state.failedSources) : null;

  // The order of the branches matters. Having no enabled source wins over everything, and a
  // running search hides earlier results. The empty result has to be tested before the plain
  // `searched` case, which would otherwise show a header with a count of 0. The hint is left for a
  // page on which nothing has been searched yet.
  let body: ReactNode;
  if (enabled.length === 0) {
    body = message(<TravelExplore style={iconStyle} />, t.noSourcesTitle, t.noSourcesMessage);
  } else if (state.searching) {
    body = (
      <div data-key="bookSourceSearchProgress" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </div>
    );
  } else if (state.searched && state.results.length === 0) {
    body = message(<SearchOff style={iconStyle} />, t.noResults, failedLine);
  } else if (state.searched) {
    // The number in the header counts the results held now, not a total from the sources, so it
    // can grow as more are loaded. The row at the end appears while there is more, while more is
    // loading, or after loading more failed. The spinner takes the button's place, so it cannot be
    // pressed again meanwhile; after a failure the same button, labelled as a retry, calls the
    // same method.
    body = (
      <>
        <div data-key="bookSourceSearchHeader" style={{ padding: '10px 16px 4px 16px', fontSize: 16, fontWeight: 700, color: css(scheme.onSurface) }}>
          {`${t.search} · ${state._scopeLabel(t.all)} · ${state.results.length}`}
        </div>
        {failedLine !== null && (
          <div data-key="bookSourceSearchFailed" style={{ padding: '4px 16px 0 16px', fontSize: 12, color: css(scheme.error) }}>
            {failedLine}
          </div>
        )}
        <div style={{ padding: '10px 16px 12px 16px', display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'center' }}>
          {state.results.map((b) => (
            <div key={b.key} style={{ width: '100%', maxWidth: 1048 }}>
              <SourcedBookListTile book={b} onTap={() => void actions().showBookDetails(b)} />
            </div>
          ))}
        </div>
        {(state._hasMore || state.loadingMore || state.loadMoreFailed) && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '0 16px 24px 16px' }}>
            {state.loadingMore ? (
              <CircularProgress size={24} thickness={2.4 * (44 / 24) / 2} data-key="bookSourceLoadingMore" />
            ) : (
              <Button variant="outlined" data-key="bookSourceLoadMoreButton" startIcon={state.loadMoreFailed ? <Refresh /> : <ExpandMore />} onClick={() => void state._loadMore()}>
                {state.loadMoreFailed ? t.retry : t.loadMore}
              </Button>
            )}
          </div>
        )}
      </>
    );
  } else {
    body = message(<ManageSearch style={iconStyle} />, t.search, t.queryHint);
  }

  const gradient = PageStyleHelper.backgroundGradient(look.styled);
  // The header and the chips keep their height and the results take the rest. `minHeight: 0` on
  // the results lets that box shrink and scroll by itself, which the measurement above relies on.
  // The gradient is computed from pixel sizes, so a width of 0 is replaced by 390, and 844 stands
  // in for the height where there is no `window`.
  return (
    <div
      data-key="bookSourceSearchPage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: linearGradientCss(gradient, width || 390, typeof window === 'undefined' ? 844 : window.innerHeight), color: css(scheme.onSurface) }}
    >
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', minHeight: 64, paddingTop: 'env(safe-area-inset-top, 0px)', paddingRight: 12, paddingLeft: 4 }}>
        <IconButton aria-label={back} data-key="bookSourceSearchBack" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <InputBase
          inputRef={field}
          data-key="bookSourceQueryControl"
          value={state.query}
          disabled={!state.fieldEnabled}
          placeholder={t.queryHint}
          onChange={(e) => state.setQuery(e.target.value)}
          onKeyDown={(e) => {
            // Enter searches at once. Taking the focus off the field first closes the on-screen
            // keyboard on phones, which would otherwise cover the results.
            if (e.key === 'Enter') {
              e.preventDefault();
              field.current?.blur();
              void state._search();
            }
          }}
          inputProps={{ enterKeyHint: 'search', 'aria-label': t.queryHint, 'data-key': 'bookSourceQueryInput', maxLength: 200 }}
          style={{ flex: 1, minWidth: 0, fontSize: 16, marginLeft: 4 }}
          endAdornment={
            state.query !== '' ? (
              <Tooltip title={t.clear}>
                <IconButton aria-label={t.clear} data-key="bookSourceSearchClearButton" size="small" onClick={() => state._clearSearch()}>
                  <Close />
                </IconButton>
              </Tooltip>
            ) : null
          }
        />
      </header>
      {enabled.length > 0 && (
        <div data-key="bookSourceScopeControl" style={{ flex: 'none', height: 48, boxSizing: 'border-box', padding: '6px 16px', display: 'flex', gap: 8, overflowX: 'auto', alignItems: 'center' }}>
          {[null, ...enabled].map((s) => {
            // The leading null entry is the chip for all sources; its id is null, which equals
            // `scopeSourceId` when no scope is chosen. With one enabled source the row therefore
            // has two chips. The React key of the null entry starts with a NUL character, so it
            // cannot clash with a source whose id is "all".
            const id = s?.id ?? null;
            const selected = state.scopeSourceId === id;
            return (
              <Chip
                key={id ?? '\u0000all'}
                data-key={id === null ? 'bookSourceScopeAll' : `bookSourceScope-${id}`}
                label={s?.name ?? t.all}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => state._changeScope(id)}
              />
            );
          })}
        </div>
      )}
      <div
        ref={list}
        data-key="bookSourceSearchResults"
        onScroll={() => state._handleScroll()}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)', paddingLeft: 'env(safe-area-inset-left, 0px)', paddingRight: 'env(safe-area-inset-right, 0px)' }}
      >
        {body}
      </div>
    </div>
  );
}

/** The search page's route with these sources, client and shelf service. */
export function createSourceSearchRoute(props: SourceSearchPageProps) {
  // The element keeps the props it was made with, and nothing here reads the registry again while
  // the page is open.
  return createPageRoute(<SourceSearchPage {...props} />, 'bookSourceSearch');
}

/**
 * Opens the search from outside the Discover page: the registry loaded
 * afresh, a new client, and a shelf service on that client. Settles when
 * the page closes.
 */
export interface SourceSearchServices {
  /**
   * Only `load` is asked of the registry, so a small object with that one method is enough for a
   * caller.
   */
  createBookSourceRegistry(): { load(): Promise<RegisteredBookSource[]> };
  createBookSourceClient(): BookSourceClient;
  /**
   * Takes the client from the caller, so that the page and its shelf service can share one.
   */
  createBookSourceShelfService(overrides: { client: BookSourceClient }): BookSourceShelfService;
}

/**
 * Nothing is shown until the sources have loaded. If loading fails, no route is pushed and the
 * returned promise rejects, so handling that is up to the caller.
 */
export async function openSourceSearch(navigator: RouteStack, services: SourceSearchServices): Promise<void> {
  const sources = await services.createBookSourceRegistry().load();
  const client = services.createBookSourceClient();
  // Built after the client, because it is given that same client instead of one of its own.
  const shelfService = services.createBookSourceShelfService({ client });
  await navigator.push(createSourceSearchRoute({ sources, client, shelfService }));
}
