/** The Material icons behind the app themes' icon names and the night-mode choices. */
import type { SvgIconProps } from '@mui/material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import ColorLens from '@mui/icons-material/ColorLens';
import DarkMode from '@mui/icons-material/DarkMode';
import Favorite from '@mui/icons-material/Favorite';
import LightMode from '@mui/icons-material/LightMode';
import Palette from '@mui/icons-material/Palette';
import Park from '@mui/icons-material/Park';
import WaterDrop from '@mui/icons-material/WaterDrop';
import WbSunny from '@mui/icons-material/WbSunny';
import type { AppThemeIcon } from '../../services/core/app_themes';
import type { ThemeMode } from '../../services/core/theme_notifier';

const THEME_ICONS = {
  water_drop: WaterDrop,
  auto_awesome: AutoAwesome,
  park: Park,
  wb_sunny: WbSunny,
  favorite: Favorite,
  color_lens: ColorLens,
  palette: Palette,
} as const satisfies Record<AppThemeIcon, unknown>;

export function ThemeIcon({ icon, ...props }: { icon: AppThemeIcon } & SvgIconProps) {
  const Icon = THEME_ICONS[icon];
  return <Icon {...props} />;
}

export function ThemeModeIcon({ mode, ...props }: { mode: ThemeMode } & SvgIconProps) {
  const Icon = mode === 'system' ? BrightnessAuto : mode === 'light' ? LightMode : DarkMode;
  return <Icon {...props} />;
}
