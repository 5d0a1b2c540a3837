/**
 * The shell's four tab pages (the bookshelf aside) and the source search,
 * from one place. The dashboard, the book sources page (with the source
 * search) and the settings page are chunks of their own, loaded when their
 * tab is first built.
 */
import { lazy } from 'react';

export type { SourceSearchPageProps } from '../book_sources/source_search_page';

export const BookSourcesPage = lazy(() => import('../book_sources/book_sources_page').then((m) => ({ default: m.BookSourcesPage })));
export const SourceSearchPage = lazy(() => import('../book_sources/source_search_page').then((m) => ({ default: m.SourceSearchPage })));
export const HomeMobileDashboardPage = lazy(() => import('./dashboard/home_mobile_dashboard_page').then((m) => ({ default: m.HomeMobileDashboardPage })));
export const SettingsPage = lazy(() => import('../settings/settings_page').then((m) => ({ default: m.SettingsPage })));
