/**
 * The online reader the bookshelf opens while the real one is not wired: a
 * page that says online reading is not available yet, in the reader
 * route's own transition.
 */
import { Button, Typography } from '@mui/material';
import { libraryTexts } from '../../l10n/texts/library_texts';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { CustomPageTransitions } from '../../widgets/navigation/custom_page_transitions';
import { useNavigator } from '../../widgets/navigation/navigator';
import type { OnlineReaderOpener } from './book_openers';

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
