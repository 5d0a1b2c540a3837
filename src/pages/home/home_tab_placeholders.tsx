/**
 * Stand-ins for the pages that are not in the app yet: the Discover page,
 * the search across book sources and the settings page. Each takes the props its real page takes, leaves room for
 * the phone chrome, and shows the tab's name; the shell reaches them only
 * through home_tab_pages.ts.
 */
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { Button } from '@mui/material';
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import type { BookSourceClient } from '../../book_sources/services/book_source_client';
import type { BookSourceShelfService } from '../../book_sources/services/book_source_shelf_service';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { bookSourceTexts } from '../../l10n/texts/book_source_texts';
import { homeShellTexts } from '../../l10n/texts/home_shell_texts';
import { toCssColor } from '../../utils/argb_color';
import { PageStyleHelper } from '../../utils/page_style_helper';
import { linearGradientCss } from '../../widgets/gradient_css';
import { useNavigator } from '../../widgets/navigation/navigator';
import { createPageRoute } from '../../widgets/navigation/page_route';
import { useNotifier } from '../../widgets/use_notifier';
import { useShelfLook } from '../library/library_look';
import type { SettingsPageController } from '../settings/settings_page_controller';
import { useHomeMobileChromeMetrics, useNavigationContext } from './home_mobile_chrome';

/**
 * Created once at module level, because a `lazy` call inside a component would make a new
 * component type on each render and remount the page. `lazy` expects a default export, so the
 * named one is mapped to `default`. The import starts when the component first renders, not when
 * this module loads.
 */
const BookSourceManagementPage = lazy(() =>
  import('../book_sources/book_source_management_page').then((m) => ({ default: m.BookSourceManagementPage })),
);

/**
 * Lays out the Discover and Settings tabs in either layout. Beside the rail it draws `title` as a
 * heading inside a fixed 24px padding. In the phone layout the heading is left out and the top and
 * bottom padding come from the chrome metrics, which keeps the content clear of the bars.
 */
function PlaceholderPage({ dataKey, title, children, background = false }: { dataKey: string; title: string; children?: ReactNode; background?: boolean }) {
  const look = useShelfLook();
  // With no navigation context the comparison gives false, so the page falls back to the phone
  // layout.
  const inRail = useNavigationContext()?.isInRail === true;
  // Read even beside the rail, where the values go unused: hooks must run in the same order on
  // every render, so this can't move into the `inRail` branch.
  const chrome = useHomeMobileChromeMetrics();
  return (
    <div
      data-key={dataKey}
      data-placeholder="true"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'auto',
        padding: inRail ? '24px 24px' : `${chrome.pageTopPadding}px 16px ${chrome.pageBottomPadding}px`,
        color: toCssColor(look.scheme.onSurface),
        background: background ? linearGradientCss(PageStyleHelper.backgroundGradient(look.styled), 400, 800) : undefined,
      }}
    >
      {inRail && <h1 style={{ margin: '0 0 16px', fontSize: 34, fontWeight: 700, lineHeight: 1 }}>{title}</h1>}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}>{children}</div>
    </div>
  );
}

/** The Discover tab's place; beside the rail it offers the source management itself. */
export function BookSourcesPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const inRail = useNavigationContext()?.isInRail === true;
  // The `Suspense` boundary sits inside the pushed route, so while the management chunk loads only
  // that route is blank and the tab beneath stays as it is.
  return (
    <PlaceholderPage dataKey="book-sources-placeholder" title={homeShellTexts(l10n).tabDiscover}>
      {inRail && (
        <Button
          data-testid="home-open-book-sources"
          variant="outlined"
          size="small"
          onClick={() => void navigator.push(createPageRoute(<Suspense fallback={null}><BookSourceManagementPage /></Suspense>, 'book-sources'))}
        >
          {bookSourceTexts(l10n).pageTitle}
        </Button>
      )}
    </PlaceholderPage>
  );
}

export interface SourceSearchPageProps {
  /**
   * Listed in the order given, with `id` as the React key, so ids must be unique within the array.
   * An empty array gives an empty list.
   */
  sources: readonly RegisteredBookSource[];
  client: BookSourceClient;
  shelfService: BookSourceShelfService;
}

/** The search across book sources: lists the sources it would ask. */
export function SourceSearchPage({ sources }: SourceSearchPageProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const look = useShelfLook();
  // Pads for the top safe area itself instead of using the chrome metrics: a 47px inset gives
  // 59px, and without an inset it is 12px.
  return (
    <div data-key="source-search-placeholder" style={{ height: '100%', padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 16px', boxSizing: 'border-box', background: toCssColor(look.scheme.surface), color: toCssColor(look.scheme.onSurface) }}>
      <Button onClick={() => navigator.pop()}>←</Button>
      <h1 style={{ fontSize: 24, margin: '12px 0' }}>{homeShellTexts(l10n).search}</h1>
      <ul>
        {sources.map((s) => (
          <li key={s.id}>{s.name}</li>
        ))}
      </ul>
    </div>
  );
}

/** The settings page's place: a support section at the end that scrolls into view when asked. */
export function SettingsPage({ controller }: { controller: SettingsPageController }) {
  const l10n = useAppLocalizations();
  // The effect below runs only after a render, so this subscription is what lets a controller
  // change reach it.
  useNotifier(controller);
  const support = useRef<HTMLDivElement>(null);
  // The last `revealCount` acted on, kept in a ref so that writing it causes no further render. It
  // starts at 0 rather than at the controller's current count, so a request made before this page
  // mounted is still carried out.
  const applied = useRef(0);
  // Has no dependency array, so it runs after every render and the comparison decides whether to
  // scroll. With a count of 1 at mount, 1 differs from 0 and the section scrolls; the next render
  // finds 1 equal to 1 and stops. A jump from 1 to 3 between renders gives one scroll.
  useEffect(() => {
    if (controller.revealCount === applied.current) return;
    applied.current = controller.revealCount;
    support.current?.scrollIntoView({ block: 'center' });
  });
  return (
    <PlaceholderPage dataKey="settings-placeholder" title={homeShellTexts(l10n).tabSettings}>
      <div ref={support} data-key="settings-support-section" data-reveal-count={controller.revealCount} style={{ minHeight: 48 }}>
        {homeShellTexts(l10n).supportNow}
      </div>
    </PlaceholderPage>
  );
}
