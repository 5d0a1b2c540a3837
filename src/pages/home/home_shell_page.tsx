/**
 * The home shell's place in the root view. For now an empty page that says
 * whether the terms were accepted during this run; the four-tab shell
 * replaces it.
 */
import { lazy, Suspense } from 'react';
import { Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { bookSourceTexts } from '../../l10n/texts/book_source_texts';
import { importTexts } from '../../l10n/texts/import_texts';
import { startupTexts } from '../../l10n/texts/startup_texts';
import { useNavigator } from '../../widgets/navigation/navigator';
import { createPageRoute } from '../../widgets/navigation/page_route';

// The import page (with the import pipeline behind it) is its own chunk, loaded when first opened.
const BookSourceManagementPage = lazy(() =>
  import('../book_sources/book_source_management_page').then((m) => ({ default: m.BookSourceManagementPage })),
);
const ImportBookPage = lazy(() => import('../library/import_book/import_book_page').then((m) => ({ default: m.ImportBookPage })));

export interface HomeShellPageProps {
  /** True when the terms were accepted during this run. */
  agreementJustAccepted: boolean;
}

export function HomeShellPage({ agreementJustAccepted }: HomeShellPageProps) {
  const l10n = useAppLocalizations();
  const t = startupTexts(l10n);
  const navigator = useNavigator();
  return (
    <main
      data-testid="app-root"
      data-agreement-just-accepted={agreementJustAccepted ? 'true' : 'false'}
      style={{ height: '100%', padding: 24, boxSizing: 'border-box' }}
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
    </main>
  );
}
