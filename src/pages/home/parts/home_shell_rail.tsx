/**
 * The rail layout of the home shell (windows of 820 px and more): the
 * navigation rail with the brand header on the left, the committed tab's
 * page beside it in a `NavigationContext` with `isInRail`, and the
 * "Import Books" button over Home and the Bookshelf. Only the committed
 * page is mounted; a destination tap replaces it without animation.
 */
import { useCallback, useLayoutEffect, useState, type ReactNode } from 'react';
import { ButtonBase, Fab } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { homeShellTexts } from '../../../l10n/texts/home_shell_texts';
import { toCssColor, withOpacity } from '../../../utils/argb_color';
import { PageStyleHelper } from '../../../utils/page_style_helper';
import { AppBrandIcon } from '../../../widgets/app_brand_icon';
import { backdropBlurCss, GlassEffectConfig } from '../../../widgets/glass_effect_config';
import { linearGradientCss } from '../../../widgets/gradient_css';
import { useSafeAreaInsets } from '../../../widgets/use_safe_area_insets';
import { useShelfLook, type ShelfLook } from '../../library/library_look';
import { NavigationContext } from '../home_mobile_chrome';
import { HOME_NAVIGATION_ICONS } from '../widgets/home_navigation_icons';
import type { HomeNavigationItem, HomeRailMetrics } from './home_shell_layout_part';
import { RailImportButtonStrip } from './rail_import_button_strip';

const css = toCssColor;

export interface HomeShellRailProps {
  items: readonly HomeNavigationItem[];
  /**
   * Index into `items`. It marks the destination, and the kind of the item found there keys the
   * page's context.
   */
  selectedIndex: number;
  metrics: HomeRailMetrics;
  /**
   * False removes the floating button and also brings the strip handed to the page down to 0.
   */
  showImport: boolean;
  disableBlur: boolean;
  /**
   * Width and height feed the background gradient alone; the layout itself fills its positioned
   * parent through `inset: 0`.
   */
  width: number;
  height: number;
  onSelect: (index: number) => void;
  onImport: () => void;
  /** The committed tab's page. */
  page: ReactNode;
}

/**
 * Lays out the rail and the page as a flex row, with the import button floating over both. The
 * button reports its measured width back through `setImportWidth`, and that width returns to the
 * page as the strip value of the context. The page's context is keyed by the selected item's kind,
 * so choosing another tab unmounts the old page with its local state instead of updating it in
 * place.
 */
export function HomeShellRail({ items, selectedIndex, metrics, showImport, disableBlur, width, height, onSelect, onImport, page }: HomeShellRailProps) {
  const look = useShelfLook();
  const s = look.scheme;
  const blur = disableBlur ? 'none' : backdropBlurCss(20);
  // Undefined when the index is outside the list, for example with no items; the reads below use
  // `?.` for that case.
  const selectedItem = items[selectedIndex];
  // Stays 0 until the button has mounted and been measured, and returns to 0 when it goes away.
  const [importWidth, setImportWidth] = useState(0);
  // A landscape phone's camera cut-out sits at one side: the rail keeps its
  // destinations clear of a left one, the import button of a right one.
  const insets = useSafeAreaInsets();
  // The strip is the button's width plus its whole distance from the right edge. A 150 px button
  // with a right inset of 30 gives 150 + 16 + 30 = 196. While the width is still 0 the margin and
  // inset are left out too, so the page reserves nothing for a button that is not there.
  const strip = showImport && importWidth > 0 ? importWidth + IMPORT_BUTTON_MARGIN + insets.right : 0;
  return (
    <div
      data-key="home-rail-layout"
      style={{ position: 'absolute', inset: 0, display: 'flex', background: linearGradientCss(PageStyleHelper.backgroundGradient(look.styled), width, height) }}
    >
      <div
        data-key="home-navigation-rail"
        role="navigation"
        style={{
          width: metrics.railWidth + insets.left,
          flex: 'none',
          boxSizing: 'border-box',
          overflow: 'hidden auto',
          background: css(look.m3 ? s.surfaceContainerLow : GlassEffectConfig.surfaceColor(s, 0.8)),
          borderRight: `1px solid ${css(withOpacity(s.outline, look.m3 ? 0.24 : 0.2))}`,
          backdropFilter: blur,
          WebkitBackdropFilter: blur,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingLeft: insets.left,
        }}
      >
        <HomeNavigationHeader look={look} metrics={metrics} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '0 12px 12px' }}>
          {items.map((item, i) => (
            <RailDestination key={item.page.kind} look={look} item={item} selected={i === selectedIndex} onTap={() => onSelect(i)} />
          ))}
        </div>
      </div>
      <div data-key="home-rail-page" data-tab={selectedItem?.page.kind} style={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <RailImportButtonStrip value={strip}>
          <NavigationContext key={selectedItem?.page.kind} isInRail>
            {page}
          </NavigationContext>
        </RailImportButtonStrip>
      </div>
      {showImport && <RailImportButton look={look} disableBlur={disableBlur} rightInset={insets.right} onPress={onImport} onWidth={setImportWidth} />}
    </div>
  );
}

/**
 * One row of the rail. Selection changes the icon variant, the colour, the font weight and the
 * background together, while `aria-current` tells assistive technology the same. A label too long
 * for the row ends in an ellipsis rather than wrapping, which keeps the fixed height of 56.
 */
function RailDestination({ look, item, selected, onTap }: { look: ShelfLook; item: HomeNavigationItem; selected: boolean; onTap: () => void }) {
  const s = look.scheme;
  const Icon = HOME_NAVIGATION_ICONS[selected ? item.selectedIcon : item.icon];
  const color = css(selected ? s.primary : withOpacity(s.onSurface, 0.6));
  return (
    <ButtonBase
      data-key={`home-rail-destination-${item.label}`}
      data-tab-kind={item.page.kind}
      aria-label={item.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      style={{
        height: 56,
        borderRadius: 28,
        fontFamily: 'inherit',
        justifyContent: 'flex-start',
        padding: '0 16px',
        gap: 12,
        background: selected ? css(withOpacity(s.primary, look.m3 ? 0.18 : 0.2)) : 'transparent',
      }}
    >
      <Icon style={{ fontSize: 24, color }} />
      <span style={{ color, fontSize: 14, fontWeight: selected ? 600 : 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.label}</span>
    </ButtonBase>
  );
}

/** `_buildNavigationHeader`: the brand tile, the product name and the tagline. */
function HomeNavigationHeader({ look, metrics }: { look: ShelfLook; metrics: HomeRailMetrics }) {
  const t = homeShellTexts(useAppLocalizations());
  const s = look.scheme;
  // When the metrics hide the brand text, the tile and the bottom spacing remain, so the
  // destinations still start below a header.
  return (
    <div data-key="home-navigation-header" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 12px 16px' }}>
      <div
        style={{
          width: 52,
          height: 52,
          borderRadius: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${css(s.primary)}, ${css(s.secondary)})`,
          boxShadow: `0 2px ${look.m3 ? 5 : 8}px ${css(withOpacity(s.primary, look.m3 ? 0.16 : 0.3))}`,
        }}
      >
        <AppBrandIcon size={40} cornerRadius={12} />
      </div>
      {metrics.showsBrandText && (
        <>
          <div style={{ height: 12 }} />
          <div data-key="home-rail-product-name" style={{ color: css(s.onSurface), fontSize: metrics.productNameSize, fontWeight: 700, letterSpacing: 0.5 }}>
            {t.productName}
          </div>
          <div style={{ height: 4 }} />
          <div data-key="home-rail-tagline" style={{ color: css(withOpacity(s.onSurface, 0.6)), fontSize: 12, letterSpacing: 0.3 }}>
            {t.tagline}
          </div>
        </>
      )}
      <div style={{ height: 16 }} />
    </div>
  );
}

/** The button's distance from the lower right corner. */
const IMPORT_BUTTON_MARGIN = 16;

/** Reports the element's width now and whenever it changes (the label follows the language). */
function useWidthReport(onWidth: (width: number) => void) {
  // The element is held in state, not in a ref object, so that attaching another element renders
  // again and re-runs the effect. This happens when the look switches between the plain button and
  // the wrapped one.
  const [el, setEl] = useState<HTMLElement | null>(null);
  // A layout effect measures before the browser paints, so the strip can be right in the first
  // visible frame.
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => onWidth(el.getBoundingClientRect().width);
    measure();
    // The first measurement covers the mount; the observer covers later changes, such as a longer
    // label after a language switch.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      // Gives the strip back when the button unmounts. When the element is merely replaced, the
      // next effect run reports the new width straight after this 0.
      onWidth(0);
    };
  }, [el, onWidth]);
  // The empty dependency list keeps one ref function for the component's life; a new one on each
  // render would make React detach and attach the element every time. `onWidth` has to be stable
  // as well, since it is a dependency of the effect, and the state setter passed in is.
  return useCallback((node: HTMLElement | null) => setEl(node), []);
}

/**
 * Draws the button in one of two forms and gives the measuring ref to the outermost element of
 * either, so the reported width is that of the element which `place` positions.
 */
function RailImportButton({ look, disableBlur, rightInset, onPress, onWidth }: { look: ShelfLook; disableBlur: boolean; rightInset: number; onPress: () => void; onWidth: (width: number) => void }) {
  const t = homeShellTexts(useAppLocalizations());
  const s = look.scheme;
  const measureRef = useWidthReport(onWidth);
  // Uses the same margin and right inset as the strip calculation in `HomeShellRail`. Changing the
  // offset in one place alone would make the page keep clear of the wrong width.
  const place = { position: 'absolute', right: IMPORT_BUTTON_MARGIN + rightInset, bottom: `calc(env(safe-area-inset-bottom, 0px) + ${IMPORT_BUTTON_MARGIN}px)` } as const;
  // In this look the button is opaque and positions itself, so it needs neither a wrapper nor a
  // blur.
  if (look.m3) {
    return (
      <Fab ref={measureRef} variant="extended" data-key="home-rail-import" onClick={onPress} style={{ ...place, background: css(s.primaryContainer), color: css(s.onPrimaryContainer), boxShadow: '0 1px 3px rgba(0,0,0,.3)', textTransform: 'none' }}>
        <Add style={{ marginRight: 8 }} />
        {t.importBooks}
      </Fab>
    );
  }
  // In the glass look a wrapper takes the position and the shadow, while the button inside keeps
  // the translucent fill and the backdrop blur. Both use a radius of 16, so the shadow follows the
  // button's outline.
  const blur = disableBlur ? 'none' : backdropBlurCss(10);
  return (
    <div ref={measureRef} style={{ ...place, borderRadius: 16, boxShadow: `0 4px 8px ${css(withOpacity(look.palette.backgroundTop, 0.28))}` }}>
      <Fab
        variant="extended"
        data-key="home-rail-import"
        onClick={onPress}
        style={{ borderRadius: 16, boxShadow: 'none', textTransform: 'none', color: css(s.onPrimary), background: css(withOpacity(s.primary, GlassEffectConfig.effectiveOpacity(0.9))), backdropFilter: blur, WebkitBackdropFilter: blur }}
      >
        <Add style={{ marginRight: 8 }} />
        {t.importBooks}
      </Fab>
    </div>
  );
}
