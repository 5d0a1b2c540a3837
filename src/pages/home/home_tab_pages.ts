/**
 * The shell's four tab pages (the bookshelf aside) and the source search,
 * from one place, so the shell does not care which of them are still
 * stand-ins.
 */
export { BookSourcesPage, HomeMobileDashboardPage, SettingsPage, SourceSearchPage, type SourceSearchPageProps } from './home_tab_placeholders';
