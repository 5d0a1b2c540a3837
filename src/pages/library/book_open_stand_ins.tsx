/**
 * The readers the bookshelf opens while the real ones are not wired: a
 * plain local-reader page that moves the stored chapter forward, and an
 * online-reader page that says online reading is not available yet. Both
 * come in on the reader route's own transition.
 */
import { Button, Typography } from '@mui/material';
import { useState } from 'react';
import { libraryTexts } from '../../l10n/texts/library_texts';
import type { Book } from '../../models/book';
import type { BookDao } from '../../services/books/book_dao';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { CustomPageTransitions } from '../../widgets/navigation/custom_page_transitions';
import { useNavigator } from '../../widgets/navigation/navigator';
import type { NativeReaderOpener, OnlineReaderOpener, ReaderOpenContext } from './book_openers';

function StandInReaderPage({ book, bookDao }: { book: Book; bookDao: Pick<BookDao, 'updateBookProgress'> }) {
  const navigator = useNavigator();
  const t = libraryTexts(useAppLocalizations());
  const [chapter, setChapter] = useState(book.currentPage);
  return (
    <main data-key="stand-in-reader" style={{ height: '100%', padding: 24, boxSizing: 'border-box', background: 'var(--mui-palette-background-default, #fff)' }}>
      <Typography variant="h5" component="h1">
        {book.title}
      </Typography>
      <Typography data-key="stand-in-reader-chapter" style={{ marginTop: 12 }}>
        {t.chapterNumber(chapter + 1)}
      </Typography>
      <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
        <Button variant="outlined" data-key="stand-in-reader-back" onClick={() => navigator.pop()}>
          {t.back}
        </Button>
        <Button
          variant="contained"
          data-key="stand-in-reader-next-chapter"
          onClick={() => {
            const next = chapter + 1;
            setChapter(next);
            if (book.id != null) void bookDao.updateBookProgress(book.id, next).catch(() => undefined);
          }}
        >
          {t.chapterNumber(chapter + 2)}
        </Button>
      </div>
    </main>
  );
}

/** Pushes the plain reader page for a local book and waits for it to close. */
export class StandInNativeReader implements NativeReaderOpener {
  constructor(private readonly _bookDao: Pick<BookDao, 'updateBookProgress'>) {}

  async openBook(context: ReaderOpenContext, book: Book): Promise<void> {
    await context.navigator.push(CustomPageTransitions.createSmoothReaderPageRoute(<StandInReaderPage book={book} bookDao={this._bookDao} />));
  }
}

function OnlineReaderPlaceholderPage({ title }: { title: string }) {
  const navigator = useNavigator();
  const t = libraryTexts(useAppLocalizations());
  return (
    <main data-key="online-reader-placeholder" style={{ height: '100%', padding: 24, boxSizing: 'border-box' }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
      <Typography style={{ marginTop: 12 }}>{t.onlineReaderUnavailable}</Typography>
      <Button variant="outlined" style={{ marginTop: 16 }} onClick={() => navigator.pop()}>
        {t.back}
      </Button>
    </main>
  );
}

/** Pushes the placeholder page for an online book and waits for it to close. */
export const placeholderOnlineReader: OnlineReaderOpener = {
  async open(context, { book }) {
    await context.navigator.push(CustomPageTransitions.createSmoothReaderPageRoute(<OnlineReaderPlaceholderPage title={book.title} />));
  },
};
