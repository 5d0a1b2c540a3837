/**
 * The shell's four tab pages (the bookshelf aside) and the source search,
 * from one place, so the shell does not care which of them are still
 * stand-ins. The dashboard and the settings page are chunks of their own.
 */
import { lazy } from 'react';

export { BookSourcesPage, SourceSearchPage, type SourceSearchPageProps } from './home_tab_placeholders';

export const HomeMobileDashboardPage = lazy(() => import('./dashboard/home_mobile_dashboard_page').then((m) => ({ default: m.HomeMobileDashboardPage })));
export const SettingsPage = lazy(() => import('../settings/settings_page').then((m) => ({ default: m.SettingsPage })));
