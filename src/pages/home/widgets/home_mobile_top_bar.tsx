/**
 * The phone layout's top bar: the tab's name in large type and the tab's
 * round action buttons, over the top edge of the pager. The bar is the top
 * inset plus 60 px high; its 44 px row starts 8 px below the inset. Glass
 * draws a backdrop blur (unless glass effects are off); Material 3 none.
 */
import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { ButtonBase, Tooltip } from '@mui/material';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import type { AppColorScheme } from '../../../services/core/app_themes';
import { ThemeNotifier } from '../../../services/core/theme_notifier';
import { toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import type { PageVisualPalette } from '../../../utils/page_style_helper';
import { backdropBlurCss, GlassEffectConfig } from '../../../widgets/glass_effect_config';
import type { AnchorRect } from '../../library/library_page_state';
import { useShelfLook, type ShelfLook } from '../../library/library_look';
import { useHomeMobileChromeMetrics } from '../home_mobile_chrome';

const css = toCssColor;

/** The bar's box for a top inset: its height and where its content row starts. */
export function homeMobileTopBarLayout(topInset: number) {
  return { height: topInset + 60, rowTop: topInset + 8, rowHeight: 44 };
}

/** Fill, border and icon colour of a round action button. */
export function topBarActionButtonLook(scheme: AppColorScheme, palette: PageVisualPalette, m3: boolean, highlighted: boolean): { fill: ArgbColor; border: ArgbColor; icon: ArgbColor } {
  if (highlighted) return { fill: scheme.primaryContainer, border: withOpacity(scheme.primary, 0.35), icon: scheme.onPrimaryContainer };
  return {
    fill: m3 ? scheme.surfaceContainer : palette.panelAlt,
    border: withOpacity(scheme.outline, m3 ? 0.22 : 0.12),
    icon: withOpacity(scheme.onSurface, 0.78),
  };
}

export interface HomeMobileTopBarProps {
  title: string;
  trailing?: ReactNode;
  titleFontSize: number;
  titleFontWeight: number;
  horizontalPadding: number;
}

export function HomeMobileTopBar({ title, trailing, titleFontSize, titleFontWeight, horizontalPadding }: HomeMobileTopBarProps) {
  const look = useShelfLook();
  const { topInset } = useHomeMobileChromeMetrics();
  const layout = homeMobileTopBarLayout(topInset);
  const light = look.scheme.brightness === 'light';
  const blur = look.m3 ? 'none' : backdropBlurCss(ThemeNotifier.glassBlurFactor * 15);
  return (
    <div
      data-key="home-mobile-top-bar"
      style={{
        height: layout.height,
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: css(look.m3 ? look.scheme.surfaceContainerHigh : GlassEffectConfig.chromeSurfaceColor(look.scheme)),
        borderBottom: look.m3 ? `0.7px solid ${css(withOpacity(look.scheme.outline, 0.24))}` : `0.5px solid ${css(withOpacity(look.scheme.primary, light ? 0.08 : 0.12))}`,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        padding: `${layout.rowTop}px ${horizontalPadding}px 8px`,
      }}
    >
      <div data-key="home-mobile-top-bar-row" style={{ height: layout.rowHeight, display: 'flex', alignItems: 'center' }}>
        <h1
          data-key="home-mobile-top-bar-title"
          style={{ flex: 1, minWidth: 0, margin: 0, color: css(look.scheme.onSurface), fontSize: titleFontSize, fontWeight: titleFontWeight, lineHeight: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </h1>
        {trailing}
      </div>
    </div>
  );
}

export interface TopBarActionButtonArgs {
  icon: ReactElement<{ style?: object }>;
  onTap: (rect: AnchorRect) => void;
  tooltip?: string | null;
  /** The accessible name of a button without a tooltip. */
  label?: string;
  highlighted?: boolean;
  dataKey: string;
  testId?: string;
}

/** `_buildTopBarActionButton`: a 44 px circle with a 20 px icon; a tooltip only when one is given. */
export function TopBarActionButton({ look, icon, onTap, tooltip, label, highlighted = false, dataKey, testId }: TopBarActionButtonArgs & { look: ShelfLook }) {
  const colors = topBarActionButtonLook(look.scheme, look.palette, look.m3, highlighted);
  const button = (
    <ButtonBase
      data-key={dataKey}
      data-testid={testId}
      data-highlighted={highlighted ? 'true' : 'false'}
      aria-label={tooltip || label || undefined}
      onClick={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        onTap({ left: r.left, top: r.top, width: r.width, height: r.height });
      }}
      style={{ width: 44, height: 44, borderRadius: 22, flex: 'none', boxSizing: 'border-box', background: css(colors.fill), border: `0.6px solid ${css(colors.border)}` }}
    >
      {cloneElement(icon, { style: { fontSize: 20, color: css(colors.icon) } })}
    </ButtonBase>
  );
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}

/** `_LibraryTopBarFilterButton`: lit while a filter is in force; opens the filter menu at itself. */
export function LibraryTopBarFilterButton({ isActive, look, tooltip, onShowMenu }: { isActive: boolean; look: ShelfLook; tooltip: string; onShowMenu: (rect: AnchorRect) => void }) {
  return (
    <TopBarActionButton
      look={look}
      dataKey="home-top-bar-filter"
      icon={isActive ? <FilterAltRounded data-key="home-top-bar-filter-active" /> : <FilterAltOutlined data-key="home-top-bar-filter-inactive" />}
      tooltip={tooltip}
      highlighted={isActive}
      onTap={onShowMenu}
    />
  );
}
