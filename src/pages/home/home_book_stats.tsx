/**
 * Out of sight beside the home: the stored progress and reading-session
 * count of the newest books as data attributes of a hidden list, which the
 * browser tests of the reader read. Only the newest few are listed, so a
 * large library costs the home no long list.
 */
import { useEffect, useState } from 'react';
import type { Book } from '../../models/book';
import { useAppServices } from '../../root_providers';
import { ReadingStatsDao } from '../../services/reading/reading_stats_dao';
import { useNavigator } from '../../widgets/navigation/navigator';
import { useNotifier } from '../../widgets/use_notifier';

const LISTED_BOOKS = 20;

/** Each book's format, progress and session count as data attributes of a hidden list. */
export function HomeBookStats() {
  const services = useAppServices();
  // The reader writes progress and sessions without a library event: read again whenever the route stack changes.
  const routes = useNotifier(useNavigator()).revision;
  const [rows, setRows] = useState<Array<{ book: Book; sessions: number }>>([]);
  useEffect(() => {
    let alive = true;
    const reload = () => {
      Promise.all([services.bookDao.getAllBooks(), new ReadingStatsDao({ clock: services.ports.clock, database: services.database }).getBookReadingStats()]).then(
        ([list, stats]) => {
          if (alive) setRows(list.slice(0, LISTED_BOOKS).map((book) => ({ book, sessions: stats.get(book.id ?? -1)?.sessionCount ?? 0 })));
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
