/**
 * The home shell's place in the root view. For now a plain page that says
 * whether the terms were accepted during this run, leads to the import
 * page and lists the library's books; a tap on a book opens it in the
 * reader. The four-tab shell replaces it.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Button, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { useAppServices } from '../../root_providers';
import { importTexts } from '../../l10n/texts/import_texts';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import { startupTexts } from '../../l10n/texts/startup_texts';
import type { Book } from '../../models/book';
import { ReadingStatsDao } from '../../services/reading/reading_stats_dao';
import { readingStatsTexts } from '../../l10n/texts/reading_stats_texts';
import { BookOpenAnimation, CornerRadius, type CoverKey } from '../../widgets/book_open/book_open_animation';
import { GeneratedBookCover } from '../../widgets/generated_book_cover';
import { useNavigator } from '../../widgets/navigation/navigator';
import { CustomPageTransitions } from '../../widgets/navigation/custom_page_transitions';
import { createPageRoute } from '../../widgets/navigation/page_route';
import { routeEntranceOf } from '../../widgets/navigation/route_animation';
import { showSideToast, useSideToastOverlay } from '../../widgets/side_toast';
import { NativeReaderService } from '../reader/native_reader_service';
import { OpenBookTapGate } from './open_book_tap_gate';

// The import page (with the import pipeline behind it) and the reader are chunks of their own, loaded when first opened.
const ImportBookPage = lazy(() => import('../library/import_book/import_book_page').then((m) => ({ default: m.ImportBookPage })));
const loadReaderPage = () => import('../reader/native_reader_page');
const NativeReaderPage = lazy(() => loadReaderPage().then((m) => ({ default: m.NativeReaderPage })));

const COVER_RADIUS = 4;

/** A book's cover in the list: the drawn cover of its title and author. */
function HomeBookCover({ book }: { book: Book }) {
  return <GeneratedBookCover title={book.title} author={book.author} />;
}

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
  const [gate] = useState(() => new OpenBookTapGate());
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
  const open = (book: Book, coverKey: CoverKey) => gate.tryOpen((release) => {
    let mounted = true;
    // The reader's code loads while the cover flies.
    void loadReaderPage().catch(() => undefined);
    const animation = BookOpenAnimation.fromCoverKey(coverKey, () => <HomeBookCover book={book} />, CornerRadius.circular(COVER_RADIUS));
    return NativeReaderService.openBook(
      {
        mounted: () => mounted,
        texts: () => readerPageTexts(l10n),
        showToast: (m) => showSideToast(overlay, m),
        push: (route) => {
          const popped = navigator.push(route);
          // Taps count again once the reader has fully come in.
          const entrance = routeEntranceOf(navigator, navigator.current.id);
          const onEntered = () => {
            entrance.removeStatusListener(onEntered);
            release();
          };
          if (entrance.isCompleted) release();
          else entrance.addStatusListener(onEntered);
          return popped;
        },
      },
      services.openBookDeps((b, a) => NativeReaderService.readerRoute(<Suspense fallback={<ReaderOpeningPlaceholder />}><NativeReaderPage book={b} /></Suspense>, a)),
      book,
      { animation },
    ).then(() => {
      mounted = false;
      // The reader wrote progress; show the stored rows again.
      setReloads((n) => n + 1);
    }).catch((e: unknown) => services.ports.log.debug(`open book failed: ${String(e)}`));
  });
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
      <List data-testid="home-books" style={{ marginTop: 16 }}>
        {books.map((b) => (
          <HomeBookRow key={b.id ?? b.filePath} book={b} sessions={sessions.get(b.id ?? -1) ?? 0} onOpen={open} />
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

/** One book of the list: its cover (which the reader opens out of), title, author, format and progress. */
function HomeBookRow({ book: b, sessions, onOpen }: { book: Book; sessions: number; onOpen: (book: Book, coverKey: CoverKey) => void }) {
  const coverKey = useRef<HTMLDivElement | null>(null);
  return (
    <ListItemButton data-testid="home-book" data-book-id={b.id ?? undefined} data-title={b.title} data-format={b.format}
      data-current-page={b.currentPage} data-total-pages={b.totalPages} data-sessions={sessions} onClick={() => onOpen(b, coverKey)}>
      <div ref={coverKey} data-testid="home-book-cover"
        style={{ width: 40, height: 60, flex: 'none', marginRight: 16, borderRadius: COVER_RADIUS, overflow: 'hidden', boxShadow: '0 1px 3px rgba(0,0,0,0.25)' }}>
        <HomeBookCover book={b} />
      </div>
      <ListItemText primary={b.title} secondary={`${b.author} · ${b.format} · ${progressPercent(b)}%`} />
    </ListItemButton>
  );
}
