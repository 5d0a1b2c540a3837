/** The tab icons by their Material names. */
import type { ComponentType } from 'react';
import Explore from '@mui/icons-material/ExploreOutlined';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LibraryBooks from '@mui/icons-material/LibraryBooks';
import LibraryBooksOutlined from '@mui/icons-material/LibraryBooksOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { HomeNavigationIcon } from '../parts/home_shell_layout_part';

/**
 * The props a caller may pass to an icon from the table: an inline style and a data-key, quoted
 * because of its hyphen.
 */
type IconComponent = ComponentType<{ style?: object; 'data-key'?: string }>;

/**
 * The Record type makes a missing or misspelt name a compile error. Explore is the odd pair: its
 * second form is the rounded icon, where the others use the plain filled one.
 */
export const HOME_NAVIGATION_ICONS: Record<HomeNavigationIcon, IconComponent> = {
  home_outlined: HomeOutlined,
  home: Home,
  library_books_outlined: LibraryBooksOutlined,
  library_books: LibraryBooks,
  explore_outlined: Explore,
  explore_rounded: ExploreRounded,
  settings_outlined: SettingsOutlined,
  settings: Settings,
};
