/**
 * The language a local book's pages are set in: the one its file states
 * when it is Japanese or Chinese, so that its text is drawn in that
 * language's own glyph shapes whatever the interface speaks; any other book
 * (or one whose file states nothing) reads in the interface's language.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { bookLanguageTag } from '../../services/books/book_language';
import { faceScriptOfTag } from '../../styles/language_faces';
import { readerLocaleTag } from './reader_page_hooks';

/** The BCP 47 tag of a book's text, from its stored language (null: unknown) and the interface's texts. */
export function bookTextLocaleTag(bookLanguage: string | null, l10n: AppLocalizations): string {
  const tag = bookLanguageTag(bookLanguage);
  const language = tag?.split('-')[0];
  if (language === 'ja') return 'ja-JP';
  if (language === 'zh') return faceScriptOfTag(tag) === 'tc' ? 'zh-Hant-TW' : 'zh-Hans-CN';
  return readerLocaleTag(l10n);
}
