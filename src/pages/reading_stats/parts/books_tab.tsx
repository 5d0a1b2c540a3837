/**
 * The books tab: the library by reading state and the ranking of the first
 * ten books. It ignores the time range; nothing on it reacts to a tap.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import LibraryBooksRounded from '@mui/icons-material/LibraryBooksRounded';
import type { ReadingStatsTexts } from '../../../l10n/texts/reading_stats_texts';
import type { AppFiles } from '../../../platform/app_files';
import { toCssColor, withOpacity } from '../../../utils/argb_color';
import type { _DetailedStatsPageState } from '../detailed_stats_page_state';
import { booksSummary } from '../detailed_stats_figures';
import type { StatsPaletteColors } from '../stats_palette';
import { HeroBox } from './overview_tab';
import { BookCover, PaperSection, TabScrollBody, ThinBar } from './stats_shared_views';
import { rankingItems, rankingTitle, type RankingItem } from './stats_view_models';

/**
 * Derives the summary figures, the ranking rows and the ranking title from the state's book
 * entries on each render, then lays them out as a summary box above a list. The decisions about
 * rank, highlight, divider and progress are made in the view-model helpers, and RankingRow just
 * draws them. The entries arrive sorted by reading time, longest first, with pages read breaking
 * ties, because _loadBookStats sorts them before it sets the field.
 */
const css = toCssColor;

interface TabProps {
  state: _DetailedStatsPageState;
  palette: StatsPaletteColors;
  t: ReadingStatsTexts;
  /**
   * Passed down through RankingRow to BookCover; nothing in between reads it.
   */
  files: AppFiles;
}

export function BooksTab({ state, palette: p, t, files }: TabProps) {
  // Holds one entry per book in the library, with a reading time of 0 where a book has no figures.
  // It is an empty list before the load ends and after a failed one.
  const entries = state._bookEntries;
  const summary = booksSummary(entries);
  // The no-data text depends on this list being empty, not on the entries, so the summary box is
  // drawn either way. Rows are keyed by book id, which lets a row keep its component when the
  // order changes; a book whose id is null uses its rank, so its key follows the position instead.
  const items = rankingItems(entries, t);
  // Each tuple is label, value and a fixed key. The key, not the translated label, serves as React
  // key and test id, so 'in-progress' gives stats-books-in-progress in any language. The grid has
  // three columns, and a fourth tuple would wrap onto a second row.
  const metrics: Array<[string, number, string]> = [
    [t.total, summary.total, 'total'],
    [t.completed, summary.completed, 'completed'],
    [t.inProgress, summary.inProgress, 'in-progress'],
  ];
  return (
    <TabScrollBody testId="stats-tab-books">
      <HeroBox palette={p} testId="stats-books-summary">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontWeight: 700, fontSize: 16 }}>
          <LibraryBooksRounded sx={{ color: css(p.accent) }} />
          {t.bookCount}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8, margin: '16px 0' }}>
          {metrics.map(([label, value, key]) => (
            <div key={key} style={{ textAlign: 'center', minWidth: 0 }}>
              <div data-testid={`stats-books-${key}`} style={{ fontSize: 28, fontWeight: 800 }}>
                {value}
              </div>
              <div style={{ fontSize: 12.5, color: css(p.textSecondary) }}>{label}</div>
            </div>
          ))}
        </div>
        <span
          data-testid="stats-books-minutes"
          style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 12px', borderRadius: 999, background: css(withOpacity(p.card, 0.62)), fontSize: 12.5 }}
        >
          <AccessTimeRounded sx={{ fontSize: 16, color: css(p.accent) }} />
          {summary.minutes}
          {t.minSuffix}
        </span>
      </HeroBox>
      <div style={{ height: 20 }} />
      <PaperSection palette={p} icon={<FormatListNumberedRounded sx={{ color: css(p.accent), fontSize: 19 }} />} title={rankingTitle(entries, t)} testId="stats-ranking">
        {items.length === 0 ? (
          <div style={{ textAlign: 'center', color: css(p.textSecondary), padding: '18px 0', fontSize: 13.5 }}>{t.noData}</div>
        ) : (
          items.map((item) => <RankingRow key={item.entry.book.id ?? item.rank} item={item} palette={p} files={files} />)
        )}
      </PaperSection>
    </TabScrollBody>
  );
}

/**
 * The bar takes item.progress while the text at the right takes item.progressText, so a change to
 * how progress is worked out must reach both in rankingItems. The middle column has minWidth 0
 * because a flex child otherwise refuses to shrink below its content, and a long title would push
 * the progress text out instead of ending in an ellipsis.
 */
function RankingRow({ item, palette: p, files }: { item: RankingItem; palette: StatsPaletteColors; files: AppFiles }) {
  return (
    <div
      data-testid="stats-ranking-item"
      data-divided={item.divided ? 'true' : 'false'}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0', borderBottom: item.divided ? `1px solid ${css(p.border)}` : 'none', minWidth: 0 }}
    >
      <span
        data-testid="stats-ranking-rank"
        style={{ width: 24, fontSize: 15, fontWeight: item.highlighted ? 800 : 600, color: css(item.highlighted ? p.accent : p.textSecondary), fontVariantNumeric: 'tabular-nums', flex: 'none' }}
      >
        {item.rank}
      </span>
      <BookCover book={item.entry.book} width={46} height={64} files={files} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="stats-ranking-title" style={{ fontSize: 14.5, fontWeight: 700, color: css(p.textPrimary), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {item.entry.book.title}
        </div>
        <div data-testid="stats-ranking-detail" style={{ fontSize: 12.5, color: css(p.textSecondary), margin: '2px 0 6px' }}>
          {item.detail}
        </div>
        <ThinBar fraction={item.progress} color={p.accent} track={p.accentSoft} height={5} />
      </div>
      <span style={{ fontSize: 12.5, fontWeight: 700, color: css(p.textSecondary), flex: 'none' }}>{item.progressText}</span>
    </div>
  );
}
