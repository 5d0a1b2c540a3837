/**
 * One tab of the floating navigation bar, and the bar. The item's content
 * (indicator, icons, label) repaints on every tick of its animations; the
 * button, tooltip and gesture layers render only when the bar does.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Tooltip } from '@mui/material';
import { useAppServices } from '../../../root_providers';
import { ThemeNotifier } from '../../../services/core/theme_notifier';
import { lerpColor, toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import { backdropBlurCss, GlassEffectConfig } from '../../../widgets/glass_effect_config';
import { useNotifier } from '../../../widgets/use_notifier';
import { useStateObject } from '../../../widgets/use_state_object';
import { useShelfLook, type ShelfLook } from '../../library/library_look';
import type { HomeMobileChromeMetrics } from '../home_mobile_chrome_metrics';
import type { HomeNavigationItem } from '../parts/home_shell_layout_part';
import { HOME_NAVIGATION_ICONS } from './home_navigation_icons';
import { _HomeBounceNavigationItemState } from './home_bounce_navigation_item_state';
import { useElementBox } from '../../../widgets/use_element_box';

const css = toCssColor;

/** The item's colours for the theme. */
export function homeNavItemColors(look: ShelfLook) {
  // The light and dark themes use different strengths: the indicator takes 13 % of the primary
  // colour in light and 24 % in dark, and its border goes from 0.08 to 0.16.
  const s = look.scheme;
  const light = s.brightness === 'light';
  return {
    indicator: lerpColor(look.m3 ? s.surfaceContainerHighest : s.surface, s.primary, light ? 0.13 : 0.24),
    selected: s.primary,
    unselected: withOpacity(s.onSurface, light ? 0.9 : 0.88),
    indicatorBorder: withOpacity(s.primary, light ? 0.08 : 0.16),
  };
}

/**
 * Scales the colour's own alpha instead of replacing it, so a translucent border stays translucent
 * when fully faded in. An alpha byte of 20 with `by` 0.5 gives 20 / 255 × 0.5, about 0.04. The
 * unsigned shift and the mask read the top byte as 0 to 255.
 */
const faded = (c: ArgbColor, by: number) => withOpacity(c, (((c >>> 24) & 0xff) / 255) * by);

export interface HomeBounceNavigationItemProps {
  item: HomeNavigationItem;
  /**
   * Changing this starts the selection animation; the drawn state follows over the next frames,
   * while `aria-current` changes at once.
   */
  isSelected: boolean;
  showLabel: boolean;
  onTap: () => void;
}

/**
 * Connects the button's pointer events and props to the animation state. The component itself does
 * not subscribe to that state; the content child does, so a running animation leaves the button
 * and the tooltip alone.
 */
export const HomeBounceNavigationItem = memo(function HomeBounceNavigationItem({ item, isSelected, showLabel, onTap }: HomeBounceNavigationItemProps) {
  const { frames } = useAppServices();
  // The first props set the starting values, so an item mounted as selected appears selected
  // without animating. Later props reach the state through the effect below.
  const state = useStateObject(() => new _HomeBounceNavigationItemState(frames, { isSelected, showLabel }));
  // Also runs once after mounting, with the values the state was built from. `didUpdateWidget`
  // compares old and new, so that first call starts nothing.
  useLayoutEffect(() => state.didUpdateWidget({ isSelected, showLabel }), [state, isSelected, showLabel]);
  const label = item.label;
  const tooltip = useTapClosedTooltip();
  return (
    <Tooltip title={label} describeChild {...tooltip.props}>
      <button
        type="button"
        data-key={`home-nav-item-${label}`}
        data-tab-kind={item.page.kind}
        aria-label={label}
        aria-current={isSelected ? 'page' : undefined}
        onPointerDown={(e) => {
          tooltip.pointerDown(e.pointerType);
          // One press can end in several release events, such as up followed by leave. The release
          // duration is scaled by the remaining press value, so a repeated release at rest has no
          // distance left to cover.
          state.onTapDown();
        }}
        onPointerUp={() => state.onTapRelease()}
        onPointerCancel={() => state.onTapRelease()}
        onPointerLeave={() => state.onTapRelease()}
        onClick={() => {
          // Closed before the callback, so the tooltip does not stay open over whatever the tap
          // brings up.
          tooltip.close();
          onTap();
        }}
        style={{ flex: 1, minWidth: 0, height: '100%', padding: 0, margin: 0, border: 'none', font: 'inherit', background: 'transparent', cursor: 'pointer', position: 'relative', WebkitTapHighlightColor: 'transparent' }}
      >
        <HomeBounceNavigationItemContent state={state} item={item} />
      </button>
    </Tooltip>
  );
});

/**
 * The item's tooltip: shown for a mouse resting on it or a held finger,
 * gone the moment the item is tapped. A finger's tap is followed by the
 * browser's mouse events, which would otherwise open it and leave it over
 * the page until the next touch elsewhere.
 */
function useTapClosedTooltip() {
  const [open, setOpen] = useState(false);
  // Minus infinity stands for no touch yet: the time since the last touch is then infinite, so a
  // mouse passes the 600 ms check at once.
  const touchAt = useRef(-Infinity);
  return {
    props: {
      open,
      onOpen: () => {
        // A tap's mouse events come right after its touch; a held finger opens it through the touch itself.
        const sinceTouch = performance.now() - touchAt.current;
        // Open requests are sorted by the time since the last touch. One after 50 ms belongs to a
        // tap and is dropped, and one after 800 ms passes as a held finger. One after 3000 ms
        // passes unless the device reports that it has no hovering pointer.
        if (sinceTouch < 600) return;
        // Without a hovering pointer, only a finger held on the item opens it.
        if (sinceTouch > 2000 && typeof matchMedia === 'function' && matchMedia('(hover: none)').matches) return;
        setOpen(true);
      },
      onClose: () => setOpen(false),
    },
    pointerDown(type: string) {
      // A pen counts as a touch here, since everything except a mouse sets the time.
      if (type !== 'mouse') touchAt.current = performance.now();
    },
    close() {
      setOpen(false);
    },
  };
}

/**
 * Subscribes to the state and draws one frame of it. Each notification reads the geometry again
 * through `state.content`, so nothing about the animation is stored here.
 */
function HomeBounceNavigationItemContent({ state, item }: { state: _HomeBounceNavigationItemState; item: HomeNavigationItem }) {
  useNotifier(state);
  const look = useShelfLook();
  const colors = homeNavItemColors(look);
  const box = useRef<HTMLDivElement>(null);
  // The fallback size is used until the box has been measured. At 88 × 56 the indicator is 86 × 54
  // with labels off and 88 × 56 with labels on.
  const size = useElementBox(box, { width: 88, height: 56 });
  const c = state.content(size.width, size.height);
  const label = item.label;
  // Both icons and the label share this mixed colour. The icons lie on top of each other with
  // opacities that add up to 1, so the selected one fades in as the other fades out.
  const iconColor = css(lerpColor(colors.unselected, colors.selected, c.iconColorMix));
  const Unselected = HOME_NAVIGATION_ICONS[item.icon];
  const Selected = HOME_NAVIGATION_ICONS[item.selectedIcon];
  // Puts the element's top left corner at the middle of the box; the -50 % translation in each
  // transform then centres it, whatever its current size.
  const center = { position: 'absolute', left: '50%', top: '50%' } as const;
  return (
    <div ref={box} data-key={`home-nav-press-${label}`} style={{ position: 'absolute', inset: 0, transform: `scale(${c.itemScale})`, pointerEvents: 'none' }}>
      <div
        data-key={`home-nav-indicator-scale-${label}`}
        style={{ ...center, width: c.indicatorWidth, height: c.indicatorHeight, transform: `translate(-50%, -50%) scale(${c.indicatorScale})` }}
      >
        <div
          data-key={`home-nav-indicator-${label}`}
          style={{ width: '100%', height: '100%', boxSizing: 'border-box', borderRadius: c.indicatorRadius, background: css(faded(colors.indicator, c.indicatorAlpha)), border: `0.8px solid ${css(faded(colors.indicatorBorder, c.indicatorAlpha))}` }}
        />
      </div>
      <div
        data-key={`home-nav-icon-${label}`}
        data-icon-size={c.iconSize}
        style={{ ...center, width: c.iconSize, height: c.iconSize, transform: `translate(-50%, calc(-50% - ${c.iconLift}px)) scale(${c.iconScale})` }}
      >
        <div data-key={`home-nav-unselected-${label}`} style={{ position: 'absolute', inset: 0, opacity: c.unselectedIconOpacity, display: 'flex' }}>
          <Unselected style={{ fontSize: c.iconSize, color: iconColor }} />
        </div>
        <div data-key={`home-nav-selected-${label}`} style={{ position: 'absolute', inset: 0, opacity: c.selectedIconOpacity, display: 'flex' }}>
          <Selected style={{ fontSize: c.iconSize, color: iconColor }} />
        </div>
      </div>
      {state.showsLabel && (
        <div
          data-key={`home-nav-label-${label}`}
          aria-hidden
          style={{
            position: 'absolute',
            left: 2,
            right: 2,
            bottom: 5,
            opacity: c.labelOpacity,
            transform: `translateY(${c.labelDrop}px)`,
            color: iconColor,
            fontSize: 12.5,
            fontWeight: c.labelWeight,
            lineHeight: 1,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            maskImage: 'linear-gradient(to right, #000 85%, transparent)',
          }}
        >
          {label}
        </div>
      )}
    </div>
  );
}

export interface HomeFloatingNavigationProps {
  items: readonly HomeNavigationItem[];
  /**
   * Index of the item drawn as selected. The bar reports taps through `onTap` and does not move
   * the selection itself.
   */
  visualSelection: number;
  showLabels: boolean;
  metrics: HomeMobileChromeMetrics;
  width: number;
  disableBlur: boolean;
  onTap: (index: number) => void;
}

/** `_buildBottomNavigation`'s bar: a 64 px pill 10 px above the bottom inset, centred. */
export const HomeFloatingNavigation = memo(function HomeFloatingNavigation({ items, visualSelection, showLabels, metrics, width, disableBlur, onTap }: HomeFloatingNavigationProps) {
  const look = useShelfLook();
  const s = look.scheme;
  const light = s.brightness === 'light';
  const fill = look.m3 ? s.surfaceContainerHigh : GlassEffectConfig.chromeSurfaceColor(s);
  const border = withOpacity(s.outline, look.m3 ? 0.18 : light ? 0.08 : 0.14);
  // The Material 3 look has one faint shadow. The glass look has a chrome shadow, spread wider in
  // dark themes, where a second and larger one is added.
  const shadows = look.m3
    ? [`0 9px 18px 0 ${css(withOpacity(s.shadow, 0.1))}`]
    : [`0 9px ${light ? 24 : 32}px 0 ${css(GlassEffectConfig.chromeShadowColor(s.brightness, s.shadow, 0.16))}`, ...(light ? [] : [`0 16px 48px 0 ${css(withOpacity(0xff000000, 0.08))}`])];
  const blur = disableBlur ? 'none' : backdropBlurCss(ThemeNotifier.glassBlurFactor * 15);
  // The strip spans the full width but ignores pointers, so touches beside the pill reach the page
  // behind it; the `nav` turns them on again for itself. Paint containment clips whatever reaches
  // beyond the strip, shadows included.
  return (
    <div
      data-key="home-floating-navigation-strip"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: metrics.navContainerHeight, paddingBottom: metrics.bottomInset + 10, boxSizing: 'border-box', display: 'flex', justifyContent: 'center', pointerEvents: 'none', contain: 'layout paint' }}
    >
      <nav
        data-key="home-floating-navigation"
        style={{ width, height: metrics.navigationBarHeight, borderRadius: 32, boxShadow: shadows.join(', '), pointerEvents: 'auto' }}
      >
        <div
          style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: 4, borderRadius: 32, overflow: 'hidden', background: css(fill), border: `0.6px solid ${css(border)}`, backdropFilter: blur, WebkitBackdropFilter: blur, display: 'flex', alignItems: 'stretch' }}
        >
          {items.map((item, i) => (
            <HomeBounceNavigationItem key={item.page.kind} item={item} isSelected={i === visualSelection} showLabel={showLabels} onTap={() => onTap(i)} />
          ))}
        </div>
      </nav>
    </div>
  );
});
