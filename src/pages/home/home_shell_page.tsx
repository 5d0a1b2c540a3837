/**
 * The home shell's place in the root view. Until the four-tab shell lands,
 * the home is the bookshelf alone, hosted as beside the rail so it draws
 * its own top bar; it says whether the terms were accepted during this run.
 * Beside it, out of sight, each book's stored progress and reading-session
 * count, which the browser tests of the reader read; and, until the
 * dashboard exists, a button to the statistics page.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { Button } from '@mui/material';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { bookSourceTexts } from '../../l10n/texts/book_source_texts';
import { readingStatsTexts } from '../../l10n/texts/reading_stats_texts';
import type { Book } from '../../models/book';
import { useAppServices } from '../../root_providers';
import { ReadingStatsDao } from '../../services/reading/reading_stats_dao';
import { CustomPageTransitions } from '../../widgets/navigation/custom_page_transitions';
import { useNavigator } from '../../widgets/navigation/navigator';
import { createPageRoute } from '../../widgets/navigation/page_route';
import { useNotifier } from '../../widgets/use_notifier';
import { useStateObject } from '../../widgets/use_state_object';
import { LibraryPageController } from '../library/library_page_state';
import { SettingsPageController } from '../settings/settings_page_controller';
import { NavigationContext } from './home_mobile_chrome';

// The bookshelf (with its virtualised lists) is its own chunk, loaded right after the first frame.
const LibraryPage = lazy(() => import('../library/library_page').then((m) => ({ default: m.LibraryPage })));
// The source management page is its own chunk too.
const BookSourceManagementPage = lazy(() =>
  import('../book_sources/book_source_management_page').then((m) => ({ default: m.BookSourceManagementPage })),
);
// Until the shell's Settings tab exists, the settings page is pushed from here, as its own chunk.
const SettingsPage = lazy(() => import('../settings/settings_page').then((m) => ({ default: m.SettingsPage })));
// The statistics page (with the chart library) is its own chunk too.
// Until the shell's tabs exist, the Home dashboard is shown over the shelf by a button (both stay mounted).
const HomeMobileDashboardPage = lazy(() => import('./dashboard/home_mobile_dashboard_page').then((m) => ({ default: m.HomeMobileDashboardPage })));
const DetailedStatsPage = lazy(() => import('../reading_stats/detailed_stats_page').then((m) => ({ default: m.DetailedStatsPage })));

export interface HomeShellPageProps {
  /** True when the terms were accepted during this run. */
  agreementJustAccepted: boolean;
}

export function HomeShellPage({ agreementJustAccepted }: HomeShellPageProps) {
  const controller = useStateObject(() => new LibraryPageController());
  const settingsController = useStateObject(() => new SettingsPageController());
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const [dashboard, setDashboard] = useState<{ shown: boolean; activation: number } | null>(null);
  return (
    <main data-testid="app-root" data-agreement-just-accepted={agreementJustAccepted ? 'true' : 'false'} style={{ position: 'relative', height: '100%', boxSizing: 'border-box' }}>
      <NavigationContext isInRail>
        <Suspense fallback={null}>
          <LibraryPage controller={controller} />
        </Suspense>
      </NavigationContext>
      {/* Until the dashboard exists, the way to the statistics page. */}
      <Button
        data-testid="home-open-stats"
        variant="outlined"
        size="small"
        style={{ position: 'absolute', left: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
        onClick={() => void navigator.push(CustomPageTransitions.createSlideScaleRoute(<Suspense fallback={null}><DetailedStatsPage /></Suspense>))}
      >
        {readingStatsTexts(l10n).pageTitle}
      </Button>
      {/* Until the Discover tab's top bar exists, the way to the source management page. */}
      <Button
        data-testid="home-open-book-sources"
        variant="outlined"
        size="small"
        style={{ position: 'absolute', left: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 56px)' }}
        onClick={() => void navigator.push(createPageRoute(<Suspense fallback={null}><BookSourceManagementPage /></Suspense>, 'book-sources'))}
      >
        {bookSourceTexts(l10n).pageTitle}
      </Button>
      <Button
        data-testid="home-open-settings"
        variant="outlined"
        size="small"
        style={{ position: 'absolute', left: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' }}
        onClick={() => void navigator.push(createPageRoute(<Suspense fallback={null}><SettingsPage controller={settingsController} /></Suspense>, 'settings'))}
      >
        Settings
      </Button>
      <HomeBookStats />
      {dashboard && (
        <div style={{ position: 'absolute', inset: 0, display: dashboard.shown ? 'block' : 'none' }}>
          <Suspense fallback={null}>
            <HomeMobileDashboardPage activation={dashboard.activation} />
          </Suspense>
        </div>
      )}
      <Button
        data-testid="home-open-dashboard"
        aria-pressed={dashboard?.shown === true}
        variant="outlined"
        size="small"
        style={{ position: 'absolute', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' }}
        onClick={() => setDashboard((d) => (d === null ? { shown: true, activation: 0 } : { shown: !d.shown, activation: d.shown ? d.activation : d.activation + 1 }))}
      >
        Home dashboard
      </Button>
    </main>
  );
}

/** Each book's format, progress and session count as data attributes of a hidden list. */
function HomeBookStats() {
  const services = useAppServices();
  // The reader writes progress and sessions without a library event: read again whenever the route stack changes.
  const routes = useNotifier(useNavigator()).revision;
  const [rows, setRows] = useState<Array<{ book: Book; sessions: number }>>([]);
  useEffect(() => {
    let alive = true;
    const reload = () => {
      Promise.all([services.bookDao.getAllBooks(), new ReadingStatsDao({ clock: services.ports.clock, database: services.database }).getBookReadingStats()]).then(
        ([list, stats]) => {
          if (alive) setRows(list.map((book) => ({ book, sessions: stats.get(book.id ?? -1)?.sessionCount ?? 0 })));
        },
        (e: unknown) => services.ports.log.debug(`home book stats failed to load: ${String(e)}`),
      );
    };
    reload();
    const sub = services.events.stream.listen(reload);
    return () => {
      alive = false;
      sub.cancel();
    };
  }, [services, routes]);
  return (
    <ul data-testid="home-books" hidden>
      {rows.map(({ book: b, sessions }) => (
        <li
          key={b.id ?? b.filePath}
          data-testid="home-book-stats"
          data-book-id={b.id ?? undefined}
          data-title={b.title}
          data-format={b.format}
          data-current-page={b.currentPage}
          data-total-pages={b.totalPages}
          data-sessions={sessions}
        />
      ))}
    </ul>
  );
}
