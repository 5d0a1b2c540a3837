/**
 * The shell's four tab pages (the bookshelf aside) and the source search,
 * from one place, so the shell does not care which of them are still
 * stand-ins. The settings page is a chunk of its own, loaded when the
 * Settings tab is first built.
 */
import { lazy } from 'react';

export { BookSourcesPage, HomeMobileDashboardPage, SourceSearchPage, type SourceSearchPageProps } from './home_tab_placeholders';

export const SettingsPage = lazy(() => import('../settings/settings_page').then((m) => ({ default: m.SettingsPage })));
