/**
 * The home shell's place in the root view. For now a plain page that says
 * whether the terms were accepted during this run, leads to the import
 * page and lists the library's books; a tap on a book opens it in the
 * reader. The four-tab shell replaces it.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { Button, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { bookSourceTexts } from '../../l10n/texts/book_source_texts';
import { useAppServices } from '../../root_providers';
import { importTexts } from '../../l10n/texts/import_texts';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import { startupTexts } from '../../l10n/texts/startup_texts';
import type { Book } from '../../models/book';
import { ReadingStatsDao } from '../../services/reading/reading_stats_dao';
import { readingStatsTexts } from '../../l10n/texts/reading_stats_texts';
import { useNavigator } from '../../widgets/navigation/navigator';
import { CustomPageTransitions } from '../../widgets/navigation/custom_page_transitions';
import { createPageRoute } from '../../widgets/navigation/page_route';
import { showSideToast, useSideToastOverlay } from '../../widgets/side_toast';
import { NativeReaderService } from '../reader/native_reader_service';

// The source management page is its own chunk too.
const BookSourceManagementPage = lazy(() =>
  import('../book_sources/book_source_management_page').then((m) => ({ default: m.BookSourceManagementPage })),
);
// The import page (with the import pipeline behind it) and the reader are chunks of their own, loaded when first opened.
const ImportBookPage = lazy(() => import('../library/import_book/import_book_page').then((m) => ({ default: m.ImportBookPage })));
const NativeReaderPage = lazy(() => import('../reader/native_reader_page').then((m) => ({ default: m.NativeReaderPage })));

/** The shelf's rule: current ÷ total pages, at most 100. */
function progressPercent(b: Book): number {
  return b.totalPages > 0 ? Math.min(100, Math.round((b.currentPage / b.totalPages) * 100)) : 0;
}

/** What the reader shows before its chunk is in: its own opening placeholder's colour. */
function ReaderOpeningPlaceholder() {
  return <div data-key="native-reader-opening-placeholder" style={{ position: 'absolute', inset: 0, background: '#FAF8F3' }} />;
}
// The statistics page (with the chart library) is its own chunk too.
const DetailedStatsPage = lazy(() => import('../reading_stats/detailed_stats_page').then((m) => ({ default: m.DetailedStatsPage })));

export interface HomeShellPageProps {
  /** True when the terms were accepted during this run. */
  agreementJustAccepted: boolean;
}

export function HomeShellPage({ agreementJustAccepted }: HomeShellPageProps) {
  const l10n = useAppLocalizations();
  const t = startupTexts(l10n);
  const navigator = useNavigator();
  const overlay = useSideToastOverlay();
  const services = useAppServices();
  const [books, setBooks] = useState<Book[]>([]);
  const [sessions, setSessions] = useState<ReadonlyMap<number, number>>(new Map());
  const [reloads, setReloads] = useState(0);
  useEffect(() => {
    let alive = true;
    const reload = () => {
      Promise.all([
        services.bookDao.getAllBooks(),
        new ReadingStatsDao({ clock: services.ports.clock, database: services.database }).getBookReadingStats(),
      ]).then(
        ([list, stats]) => {
          if (!alive) return;
          setBooks(list);
          setSessions(new Map([...stats].map(([id, s]) => [id, s.sessionCount])));
        },
        (e: unknown) => services.ports.log.debug(`home books failed to load: ${String(e)}`),
      );
    };
    reload();
    const sub = services.events.stream.listen(reload);
    return () => {
      alive = false;
      sub.cancel();
    };
  }, [reloads, services]);
  const open = (book: Book) => {
    let mounted = true;
    void NativeReaderService.openBook(
      {
        mounted: () => mounted,
        texts: () => readerPageTexts(l10n),
        showToast: (m) => showSideToast(overlay, m),
        push: (route) => navigator.push(route),
      },
      services.openBookDeps((b) => CustomPageTransitions.createSmoothReaderPageRoute(<Suspense fallback={<ReaderOpeningPlaceholder />}><NativeReaderPage book={b} /></Suspense>)),
      book,
    ).then(() => {
      mounted = false;
      // The reader wrote progress; show the stored rows again.
      setReloads((n) => n + 1);
    }).catch((e: unknown) => services.ports.log.debug(`open book failed: ${String(e)}`));
  };
  return (
    <main
      data-testid="app-root"
      data-agreement-just-accepted={agreementJustAccepted ? 'true' : 'false'}
      style={{ height: '100%', padding: 24, boxSizing: 'border-box', overflowY: 'auto' }}
    >
      <Typography variant="h5" component="h1">
        {t.appName}
      </Typography>
      {/* Until the bookshelf exists, the way to the import page. */}
      <Button
        data-testid="home-open-import"
        variant="contained"
        style={{ marginTop: 16 }}
        onClick={() => void navigator.push(createPageRoute<boolean>(<Suspense fallback={null}><ImportBookPage /></Suspense>, 'import-books'))}
      >
        {importTexts(l10n).pageTitle}
      </Button>
      {/* Until the Discover tab's top bar exists, the way to the source management page. */}
      <Button
        data-testid="home-open-book-sources"
        variant="outlined"
        style={{ marginTop: 16, marginLeft: 12 }}
        onClick={() => void navigator.push(createPageRoute(<Suspense fallback={null}><BookSourceManagementPage /></Suspense>, 'book-sources'))}
      >
        {bookSourceTexts(l10n).pageTitle}
      </Button>
      <List data-testid="home-books" style={{ marginTop: 16 }}>
        {books.map((b) => (
          <ListItemButton key={b.id ?? b.filePath} data-testid="home-book" data-book-id={b.id ?? undefined} data-title={b.title} data-format={b.format}
            data-current-page={b.currentPage} data-total-pages={b.totalPages} data-sessions={sessions.get(b.id ?? -1) ?? 0} onClick={() => open(b)}>
            <ListItemText primary={b.title} secondary={`${b.author} · ${b.format} · ${progressPercent(b)}%`} />
          </ListItemButton>
        ))}
      </List>
      {/* Until the dashboard exists, the way to the statistics page. */}
      <Button
        data-testid="home-open-stats"
        variant="outlined"
        style={{ marginTop: 16, marginLeft: 12 }}
        onClick={() => void navigator.push(CustomPageTransitions.createSlideScaleRoute(<Suspense fallback={null}><DetailedStatsPage /></Suspense>))}
      >
        {readingStatsTexts(l10n).pageTitle}
      </Button>
    </main>
  );
}
