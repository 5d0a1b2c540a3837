/**
 * The reader's settings controls, drawn in the reading palette's colours
 * (each sheet puts the palette's MUI theme around itself): the sheet frame
 * with its drag handle, the theme strip with its cards and the
 * custom-themes card, the labelled slider with its value chip, the margin
 * sliders, the page-mode and top-information sheets, and the
 * reading-settings sheet that arranges them. The sheets keep no logic: the
 * reading-settings sheet's copies are ReaderSettingsSheetCopies, the
 * page-mode and top-information sheets draw their sessions.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import AnimationRounded from '@mui/icons-material/AnimationRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import BatteryFullRounded from '@mui/icons-material/BatteryFullRounded';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import Brightness1Rounded from '@mui/icons-material/Brightness1Rounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LocalFloristRounded from '@mui/icons-material/LocalFloristRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import SignalCellularAltRounded from '@mui/icons-material/SignalCellularAltRounded';
import SwapCalls from '@mui/icons-material/SwapCalls';
import VerticalAlignTopRounded from '@mui/icons-material/VerticalAlignTopRounded';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import type { ReaderThemeBackgroundImages } from '../../core/reader/reader_theme_background_images';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import { ReaderThemes, type ReaderThemePalette } from '../../utils/reader_themes';
import { useNotifier } from '../use_notifier';
import { focusRingOverlaySx, focusRingSx } from '../focus_ring';
import {
  READER_SLIDERS,
  ReaderSettingsSheetCopies,
  readerCustomThemesCard,
  readerThemeCardSpec,
  type ReaderSettingsSheetFields,
  type ReaderSliderId,
  type ReaderThemeCardIcon,
} from './reader_settings_sheet_model';
import { ReaderThemeBackground } from './reader_theme_background';
import { readerPaletteToThemeData } from './reader_theme_data';

/**
 * Palette and scheme colours are ARGB values, so they pass through this before they go into a
 * style; MUI's own theme.palette values are already CSS and must not.
 */
const c = toCssColor;
/** The keyboard-focus ring in the sheet theme's accent. */
const ringSx = (theme: Theme) => focusRingSx(theme.palette.primary.main);
/**
 * Both strip cards take their focus ring from here, in the sheet's text colour, so it stays
 * distinct from the accent border of a selected card. The 18 equals the cards' corner radius;
 * change them together.
 */
const cardRingSx = (theme: Theme) => focusRingOverlaySx(theme.palette.text.primary, 18);
/** A row's switch or radio only shows the row's state: the row is the control, so the input takes no focus and is not announced again. */
function Indicator({ children }: { children: ReactNode }) {
  // An inert element is also skipped by hit testing, so a click over the switch or radio lands on
  // the row behind it and runs the row's onClick once.
  return <span inert aria-hidden style={{ display: 'inline-flex', flex: 'none' }}>{children}</span>;
}
/**
 * Used for the theme card's shadow, check circle and border, so that selecting a card moves them
 * on one curve.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The palette's MUI theme, made once per palette. */
export function useReaderPaletteTheme(palette: ReaderThemePalette) {
  // Reads the theme around the caller. The frame calls this hook before it renders its own
  // ThemeProvider, so this is the theme outside the sheet, and its font carries into the palette's
  // theme.
  const outer = useTheme();
  const fontFamily = outer.typography?.fontFamily;
  // The memo compares the palette by identity and the font by value: a fresh palette object with
  // the same colours builds a new theme, while an outer theme change that keeps the font does not.
  return useMemo(() => readerPaletteToThemeData(palette, { fontFamily }), [palette, fontFamily]);
}

// ---------------------------------------------------------------- frame

export function ReaderSettingsDragHandle({ palette }: { palette: ReaderThemePalette }) {
  // Drawing only: no pointer handler is attached here, so dragging the sheet is up to whatever
  // hosts it.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0' }}>
      <div data-key="reader-settings-drag-handle" style={{ width: 36, height: 4, borderRadius: 2, background: c(withOpacity(palette.secondaryText, 0.55)) }} />
    </div>
  );
}

export interface ReaderSettingsSheetFrameProps {
  palette: ReaderThemePalette;
  children: ReactNode;
  /** Inner inset of the scrolling body: left, top, right, bottom. */
  padding?: readonly [number, number, number, number];
  /**
   * Written to the surface's data-key; left out, the attribute is absent.
   */
  sheetKey?: string;
}

/**
 * Wraps a sheet's content in the palette's theme, so the controls inside that call useTheme get
 * the palette's colours and not the app's. The whole frame is drawn from its props and keeps no
 * state.
 */
export function ReaderSettingsSheetFrame({ palette, children, padding = [16, 0, 16, 20], sheetKey }: ReaderSettingsSheetFrameProps) {
  const theme = useReaderPaletteTheme(palette);
  // The tuple's order is not CSS order and is rearranged below: the default [16, 0, 16, 20]
  // becomes "0px 16px 20px 16px", that is no top inset, 16 at the sides and 20 at the bottom.
  const [l, t, r, b] = padding;
  // The surface is a column of at most 85vh. The handle sits outside the scrolling box, so it
  // stays in place while the body scrolls. The body's minHeight 0 lets it shrink below its
  // content's height; without it a long sheet would be cut off by the surface's hidden overflow
  // instead of scrolling.
  return (
    <ThemeProvider theme={theme}>
      <div
        data-key={sheetKey}
        data-reader-sheet-surface={palette.id}
        style={{
          background: c(palette.surface),
          color: c(palette.text),
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          overflow: 'hidden',
          maxHeight: '85vh',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          transition: 'background-color 200ms, color 200ms',
          fontFamily: theme.typography.fontFamily,
        }}
      >
        <ReaderSettingsDragHandle palette={palette} />
        <div style={{ overflowY: 'auto', overscrollBehavior: 'contain', padding: `${t}px ${r}px ${b}px ${l}px`, minHeight: 0 }}>{children}</div>
      </div>
    </ThemeProvider>
  );
}

// ---------------------------------------------------------------- theme strip

const ICONS: Record<ReaderThemeCardIcon, typeof LightModeRounded> = {
  image: ImageRounded,
  palette: PaletteRounded,
  filledCircle: Brightness1Rounded,
  darkMode: DarkModeRounded,
  nightsStay: NightsStayRounded,
  autoStories: AutoStoriesRounded,
  eco: EnergySavingsLeafRounded,
  localFlorist: LocalFloristRounded,
  cloudOutlined: CloudOutlined,
  lightMode: LightModeRounded,
};

interface ReaderThemeCardProps {
  palette: ReaderThemePalette;
  label: string;
  selected: boolean;
  icon: ReaderThemeCardIcon;
  onTap: () => void;
  /**
   * Becomes the button's data-key; React's own key is set separately by the strip.
   */
  cardKey: string;
  images?: ReaderThemeBackgroundImages | null;
}

/**
 * The card's fill, text, icon and border come from its own palette and not from the sheet's theme,
 * so it previews the theme it stands for; only the focus ring follows the sheet. Selection is held
 * by the caller and shows as the pressed state, shadow, check mark and border.
 */
function ReaderThemeCard({ palette, label, selected, icon, onTap, cardKey, images }: ReaderThemeCardProps) {
  // ICONS is a Record over the icon union, so a new icon name fails to compile until it is mapped
  // there.
  const Icon = ICONS[icon];
  const motion = `180ms ${EASE_OUT_CUBIC}`;
  // Three layers are stacked: the background, the content inset by 10, and the border on top. As
  // the border is an overlay of its own, growing from 1px to 2.2px on selection does not shift the
  // content, and pointerEvents none keeps it from taking the tap.
  return (
    <ButtonBase
      data-key={cardKey}
      role="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={cardRingSx}
      style={{
        flex: 'none',
        width: 108,
        height: '100%',
        borderRadius: 18,
        position: 'relative',
        fontFamily: 'inherit',
        display: 'block',
        textAlign: 'left',
        boxShadow: selected ? `0 5px 12px ${c(withOpacity(palette.shadow, 0.16))}` : 'none',
        transition: `box-shadow ${motion}`,
      }}
    >
      <ReaderThemeBackground palette={palette} images={images} style={{ position: 'absolute', inset: 0, borderRadius: 18, overflow: 'hidden' }} />
      <div style={{ position: 'absolute', inset: 0, padding: 10, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Icon style={{ fontSize: 18, color: c(palette.secondaryText) }} />
          <div style={{
            width: 22, height: 22, borderRadius: 11, boxSizing: 'border-box', border: `1px solid ${c(palette.outline)}`,
            background: selected ? c(palette.accent) : c(withOpacity(palette.controlBar, 0.9)),
            display: 'flex', alignItems: 'center', justifyContent: 'center', transition: `background-color ${motion}`,
          }}>
            {selected ? <CheckRounded style={{ fontSize: 14, color: c(palette.onAccent) }} /> : null}
          </div>
        </div>
        <div>
          <div aria-hidden style={{ fontSize: 20, fontWeight: 700, lineHeight: 1, color: c(palette.text) }}>Aa</div>
          <div style={{ height: 7 }} />
          <div style={{ fontSize: 12, fontWeight: 600, color: c(palette.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</div>
        </div>
      </div>
      <div aria-hidden style={{
        position: 'absolute', inset: 0, borderRadius: 18, pointerEvents: 'none', boxSizing: 'border-box',
        border: selected ? `2.2px solid ${c(palette.accent)}` : `1px solid ${c(palette.outline)}`, transition: `border ${motion}`,
      }} />
    </ButtonBase>
  );
}

/**
 * The last card in the strip opens the custom themes instead of selecting one, so it has no
 * pressed state. It is coloured from the surrounding sheet theme, since it stands for no single
 * palette.
 */
function ReaderCustomThemesCard({ count, label, onTap }: { count: number; label: string; onTap: () => void }) {
  const theme = useTheme();
  // The scheme is an optional addition to the MUI theme. Under a theme without it, the colours
  // below fall back to the standard MUI palette.
  const scheme = theme.vellora?.colorScheme;
  // Decides the badge and the glyph from the number of custom themes; a null badge draws no badge
  // at all.
  const look = readerCustomThemesCard(count);
  const surface = scheme ? c(scheme.surface) : theme.palette.background.paper;
  const outlineVariant = scheme ? c(scheme.outlineVariant) : theme.palette.divider;
  const onSurface = scheme ? c(scheme.onSurface) : theme.palette.text.primary;
  // Some scheme colours may be missing even when the scheme is there, so they are tested one by
  // one. Without this one the plus circle takes the card's own fill and is set off by its outline
  // alone.
  const highest = scheme?.surfaceContainerHighest != null ? c(scheme.surfaceContainerHighest) : surface;
  // The badge's fill and text fall back separately, so a scheme should supply both container
  // colours or neither; with just one, the badge would mix a scheme colour with a MUI one.
  const badgeFill = scheme?.primaryContainer != null ? c(scheme.primaryContainer) : theme.palette.primary.main;
  const badgeText = scheme?.onPrimaryContainer != null ? c(scheme.onPrimaryContainer) : theme.palette.primary.contrastText;
  // The aria-label is the button's whole accessible name, so the count in the badge is seen but
  // not read out.
  return (
    <ButtonBase
      data-key="reader-custom-theme-card"
      role="button"
      aria-label={label}
      onClick={onTap}
      sx={cardRingSx}
      style={{
        flex: 'none', width: 108, height: '100%', borderRadius: 18, boxSizing: 'border-box', background: surface, fontFamily: 'inherit',
        border: `1.2px solid ${outlineVariant}`, padding: 10, display: 'flex', flexDirection: 'column', alignItems: 'stretch',
        justifyContent: 'space-between', textAlign: 'left', transition: 'all 180ms',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ width: 30, height: 30, borderRadius: 15, boxSizing: 'border-box', background: highest, border: `1px solid ${outlineVariant}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AddRounded style={{ fontSize: 20, color: onSurface }} />
        </div>
        {look.badge !== null ? (
          <span data-key="reader-custom-theme-count" style={{ background: badgeFill, color: badgeText, borderRadius: 999, padding: '3px 7px', fontSize: 11, lineHeight: '11px', fontWeight: 800 }}>{look.badge}</span>
        ) : null}
      </div>
      <div>
        <div data-key="reader-custom-theme-glyph" aria-hidden style={{ fontSize: 19, fontWeight: 700, lineHeight: 1, color: onSurface }}>{look.glyph}</div>
        <div style={{ height: 7 }} />
        <div style={{ fontSize: 12, fontWeight: 700, color: onSurface, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</div>
      </div>
    </ButtonBase>
  );
}

export interface ReaderThemeStripProps {
  selectedThemeId: string;
  /**
   * Called with palette ids and also with the literal 'custom' for the last card's label, so it
   * must return a name for that too.
   */
  themeNameFor: (id: string) => string;
  onThemeSelected: (id: string) => void;
  onOpenCustomThemes: () => void;
  images?: ReaderThemeBackgroundImages | null;
}

/**
 * Lays the cards out in one row that scrolls sideways; width max-content keeps the cards at 108
 * instead of squeezing them into the sheet's width. An id that matches no palette leaves every
 * card unselected.
 */
export function ReaderThemeStrip({ selectedThemeId, themeNameFor, onThemeSelected, onOpenCustomThemes, images }: ReaderThemeStripProps) {
  // Read afresh on each render, with no subscription here: a change to the list of themes appears
  // the next time a parent renders the strip.
  const palettes = ReaderThemes.orderedPalettes;
  return (
    <div data-key="reader-theme-strip" style={{ height: 122, overflowX: 'auto', overflowY: 'hidden', overscrollBehaviorX: 'auto', scrollbarWidth: 'none' }}>
      <div style={{ display: 'flex', gap: 10, height: '100%', padding: '0 1px', width: 'max-content' }}>
        {palettes.map((p) => {
          // The spec supplies the data-key, label and icon, whereas React's key is the palette id,
          // so ids in the ordered list must be unique.
          const spec = readerThemeCardSpec(p.id, ReaderThemes.customThemeById(p.id), themeNameFor);
          return (
            <ReaderThemeCard key={p.id} cardKey={spec.key} palette={p} label={spec.label} icon={spec.icon} selected={p.id === selectedThemeId}
              onTap={() => onThemeSelected(p.id)} images={images} />
          );
        })}
        <ReaderCustomThemesCard count={ReaderThemes.customThemes.length} label={themeNameFor('custom')} onTap={onOpenCustomThemes} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- slider

export interface ReaderSettingSliderProps {
  label: string;
  /**
   * The slider is controlled: the thumb stays where it is unless the caller answers onChanged with
   * a new value.
   */
  value: number;
  /**
   * Shown in the chip as given; the caller does the rounding and adds any unit.
   */
  valueText: string;
  min: number;
  max: number;
  /**
   * The number of steps between min and max, not the size of one: 0 to 40 in 40 divisions moves by
   * 1, in 80 by 0.5. It must be above zero, since the step is found by dividing by it.
   */
  divisions: number;
  /** While dragging. */
  onChanged: (value: number) => void;
  /** On release (pointer up, or a key's change). */
  onChangeEnd?: (value: number) => void;
  /**
   * Null or undefined leaves the data-key off.
   */
  sliderKey?: string | null;
}

/**
 * Reports in two stages: onChanged for changes along the way, and onChangeEnd once the value is
 * settled, so a caller can update the display during the drag and keep costlier work for the end.
 * MUI types a slider's value as a number or an array; with a single number passed in, it reports a
 * single number, which the casts rely on.
 */
export function ReaderSettingSlider({ label, value, valueText, min, max, divisions, onChanged, onChangeEnd, sliderKey }: ReaderSettingSliderProps) {
  const theme = useTheme();
  const scheme = theme.vellora?.colorScheme;
  const primary = theme.palette.primary.main;
  // The same fallback as the custom-themes badge: container colours when the scheme has them,
  // otherwise the primary colour with its contrast text.
  const chipFill = scheme?.primaryContainer != null ? c(scheme.primaryContainer) : primary;
  const chipText = scheme?.onPrimaryContainer != null ? c(scheme.onPrimaryContainer) : theme.palette.primary.contrastText;
  const inactive = scheme ? c(scheme.outlineVariant) : theme.palette.divider;
  // Drawn 11px wide around the 18px thumb on hover, focus and drag, so the circle measures 18 + 2
  // × 11 = 40px across.
  const halo = scheme ? c(withOpacity(scheme.primary, 0.12)) : 'rgba(0,0,0,0.12)';
  // The rail is 4px high with 18px of padding above and below, which gives a 40px band to grab, as
  // tall as the thumb's halo. The chip's minimum width and tabular digits keep it steady while the
  // number changes.
  return (
    <div data-key={sliderKey ?? undefined} data-reader-slider={label} data-value={value} style={{ paddingBottom: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Typography variant="subtitle2" style={{ flex: 1, fontWeight: 600 }}>{label}</Typography>
        <span data-reader-slider-value="" style={{
          minWidth: 44, boxSizing: 'border-box', padding: '5px 10px', borderRadius: 999, background: chipFill, color: chipText,
          fontSize: 12, fontWeight: 700, textAlign: 'center', fontVariantNumeric: 'tabular-nums', lineHeight: '16px',
        }}>{valueText}</span>
      </div>
      <div style={{ height: 4 }} />
      <Slider
        value={value}
        min={min}
        max={max}
        step={(max - min) / divisions}
        marks={false}
        valueLabelDisplay="off"
        aria-label={label}
        onChange={(_, v) => onChanged(v as number)}
        onChangeCommitted={(_, v) => onChangeEnd?.(v as number)}
        sx={{
          height: 4,
          padding: '18px 0',
          '& .MuiSlider-track': { height: 4, border: 'none', backgroundColor: primary },
          '& .MuiSlider-rail': { height: 4, backgroundColor: inactive, opacity: 1 },
          '& .MuiSlider-thumb': {
            width: 18, height: 18, backgroundColor: primary,
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 11px ${halo}` },
          },
        }}
      />
    </div>
  );
}

export interface ReaderMarginControlsProps {
  topLabel: string;
  bottomLabel: string;
  /**
   * May hold a fraction: 12.6 shows as 13 in the chip, while the slider itself still gets 12.6.
   */
  topValue: number;
  bottomValue: number;
  onTopChanged: (v: number) => void;
  onBottomChanged: (v: number) => void;
  onTopChangeEnd?: (v: number) => void;
  onBottomChangeEnd?: (v: number) => void;
}

/**
 * Both limits, 0 to 40 in steps of 1, are written here and not read from READER_SLIDERS as the
 * sheet's other sliders do, so a change there does not reach these two.
 */
export function ReaderMarginControls(p: ReaderMarginControlsProps) {
  return (
    <div>
      <ReaderSettingSlider sliderKey="reader-top-margin-slider" label={p.topLabel} value={p.topValue} valueText={String(Math.round(p.topValue))}
        min={0} max={40} divisions={40} onChanged={p.onTopChanged} onChangeEnd={p.onTopChangeEnd} />
      <ReaderSettingSlider sliderKey="reader-bottom-margin-slider" label={p.bottomLabel} value={p.bottomValue} valueText={String(Math.round(p.bottomValue))}
        min={0} max={40} divisions={40} onChanged={p.onBottomChanged} onChangeEnd={p.onBottomChangeEnd} />
    </div>
  );
}

// ---------------------------------------------------------------- rows

function SettingsRow({ icon, title, subtitle, onTap, rowKey }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; rowKey?: string }) {
  // The whole row is one button that leads on to another choice; it changes no value itself, and
  // the subtitle is where the caller shows the current one.
  return (
    <ListItemButton data-key={rowKey} onClick={onTap} disableGutters sx={ringSx} style={{ borderRadius: 12, paddingLeft: 0, paddingRight: 0 }}>
      <ListItemIcon style={{ minWidth: 40, color: 'inherit' }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <ChevronRight />
    </ListItemButton>
  );
}

/**
 * The caller owns the checked state: a tap asks for the opposite of the checked prop, and the row
 * looks the same until the caller passes the new value. The indent sets a row that belongs to the
 * one above it further in.
 */
function SwitchRow({ icon, title, subtitle, checked, onChange, rowKey, indent = 0 }: { icon?: ReactNode; title: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void; rowKey?: string; indent?: number }) {
  // The row carries the switch role and its state, and ButtonBase makes Enter and Space act as a
  // click. The inner Switch has an empty onChange because React expects a handler on a controlled
  // input; the real change comes from the row's onClick.
  return (
    <ListItemButton data-key={rowKey} data-checked={String(checked)} role="switch" aria-checked={checked} onClick={() => onChange(!checked)} disableGutters sx={ringSx}
      style={{ borderRadius: 12, paddingLeft: indent, paddingRight: 0 }}>
      {icon ? <ListItemIcon style={{ minWidth: 40, color: 'inherit' }}>{icon}</ListItemIcon> : null}
      <ListItemText primary={title} secondary={subtitle} />
      <Indicator>
        <Switch checked={checked} tabIndex={-1} onChange={() => undefined} />
      </Indicator>
    </ListItemButton>
  );
}

// ---------------------------------------------------------------- the reading-settings sheet

export interface ReaderSettingsSheetProps {
  /**
   * Gives the labels and callbacks directly, and the starting values for the copies.
   */
  fields: ReaderSettingsSheetFields;
  images?: ReaderThemeBackgroundImages | null;
}

/** The body of the reading-settings bottom sheet; its values are its own copies, set once. */
export function ReaderSettingsSheet({ fields, images }: ReaderSettingsSheetProps) {
  // The initializer runs on the first render only, so one copies object lives as long as the sheet
  // and a parent's re-render does not throw away a drag in progress.
  const [copies] = useState(() => new ReaderSettingsSheetCopies(fields));
  // Hands over the latest fields after each render that brings a new fields object, the first
  // included. The arrow returns update's result, which React would take as a cleanup function, so
  // update must return nothing.
  useEffect(() => copies.update(fields), [copies, fields]);
  // Renders the sheet again when the copies notify; without it a drag would change the copies
  // while the thumb and chip stayed put.
  useNotifier(copies);
  // Looked up from the copies' theme id and not from the fields, so picking a theme card recolours
  // the open sheet itself without waiting for the parent.
  const palette = ReaderThemes.byId(copies.themeId);
  const f = fields;
  // Joins one slider to its limits and its copy: moves go to drag, the release to dragEnd. It is
  // called as a plain function on purpose of identity: a component defined inside the render would
  // be a new type each time, and React would remount the slider in mid-drag.
  const slider = (id: ReaderSliderId, label: string) => {
    const spec = READER_SLIDERS[id];
    return (
      <ReaderSettingSlider key={id} sliderKey={spec.key} label={label} value={copies.value(id)} valueText={copies.valueText(id)} min={spec.min} max={spec.max}
        divisions={spec.divisions} onChanged={(v) => copies.drag(id, v)} onChangeEnd={(v) => copies.dragEnd(id, v)} />
    );
  };
  // Texts and summaries come from the fields, while slider, switch and theme values come from the
  // copies, so a summary such as the page mode's changes only when the parent passes new fields.
  // The two-page switch is left out entirely when isTablet is false.
  return (
    <ReaderSettingsSheetFrame palette={palette} sheetKey="reader-settings-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Typography variant="h6" component="h2" style={{ fontWeight: 600 }}>{f.title}</Typography>
        <div style={{ height: 12 }} />
        <Typography variant="subtitle1" style={{ fontWeight: 700 }}>{f.themeTitle}</Typography>
        <div style={{ height: 4 }} />
        <Typography variant="body2" color="text.secondary">{f.themeHint}</Typography>
        <div style={{ height: 12 }} />
        <ReaderThemeStrip selectedThemeId={copies.themeId} themeNameFor={f.themeNameFor} onThemeSelected={(id) => copies.selectTheme(id)}
          onOpenCustomThemes={f.onOpenCustomThemes} images={images} />
        <Divider style={{ margin: '14px 0' }} />
        <SettingsRow rowKey="reader-page-mode-tile" icon={<SwapCalls />} title={f.pageModeTitle} subtitle={f.pageModeSummary} onTap={f.onOpenPageMode} />
        {f.isTablet ? (
          <SwitchRow rowKey="reader-tablet-two-page-switch" icon={<MenuBookRounded />} title={f.tabletTwoPageTitle} subtitle={f.tabletTwoPageHint}
            checked={copies.switchValue('tabletTwoPageEnabled')} onChange={(v) => copies.toggle('tabletTwoPageEnabled', v)} />
        ) : null}
        <SettingsRow rowKey="reader-top-bar-style-tile" icon={<VerticalAlignTopRounded />} title={f.topInformationTitle} subtitle={f.topInformationValue} onTap={f.onOpenTopBarStyle} />
        <SwitchRow rowKey="reader-pull-bookmark-switch" icon={<BookmarkAddOutlined />} title={f.pullBookmarkTitle} subtitle={f.pullBookmarkHint}
          checked={copies.switchValue('pullBookmarkEnabled')} onChange={(v) => copies.toggle('pullBookmarkEnabled', v)} />
        <SwitchRow rowKey="reader-tap-page-animation-switch" icon={<AnimationRounded />} title={f.tapAnimationTitle} subtitle={f.tapAnimationHint}
          checked={copies.switchValue('tapPageAnimationEnabled')} onChange={(v) => copies.toggle('tapPageAnimationEnabled', v)} />
        <Divider style={{ margin: '14px 0' }} />
        {slider('fontSize', f.fontSizeLabel)}
        {slider('lineHeight', f.lineHeightLabel)}
        {slider('firstLineIndent', f.firstLineIndentLabel)}
        {slider('paragraphSpacing', f.paragraphSpacingLabel)}
        {slider('horizontalMargin', f.horizontalMarginLabel)}
        <ReaderMarginControls topLabel={f.topMarginLabel} bottomLabel={f.bottomMarginLabel} topValue={copies.value('topMargin')} bottomValue={copies.value('bottomMargin')}
          onTopChanged={(v) => copies.drag('topMargin', v)} onBottomChanged={(v) => copies.drag('bottomMargin', v)}
          onTopChangeEnd={(v) => copies.dragEnd('topMargin', v)} onBottomChangeEnd={(v) => copies.dragEnd('bottomMargin', v)} />
      </div>
    </ReaderSettingsSheetFrame>
  );
}

// ---------------------------------------------------------------- page mode and top information

export interface ReaderPageModeSheetProps {
  palette: ReaderThemePalette;
  title: string;
  /**
   * Compared with each listed mode; if it is not in the list, no radio is checked.
   */
  currentMode: ReaderPageMode;
  /**
   * Sets the order of the rows. The by-chapter switch hangs under 'verticalScroll', so a list
   * without that mode never shows it.
   */
  modes: readonly ReaderPageMode[];
  modeTitle: (mode: ReaderPageMode) => string;
  modeHint: (mode: ReaderPageMode) => string;
  onSelected: (mode: ReaderPageMode) => void;
  /**
   * Tested apart from currentMode: the caller decides whether the switch appears only while
   * vertical scrolling is chosen.
   */
  showScrollByChapter: boolean;
  scrollByChapter: boolean;
  switchLabel: string;
  switchHint: string;
  onScrollByChapterChanged: (value: boolean) => void;
}

/**
 * Keeps no selection of its own. A tap reports the row's mode even when it is already the current
 * one, and the check mark moves when the caller passes a new currentMode.
 */
export function ReaderPageModeSheet(p: ReaderPageModeSheetProps) {
  return (
    <ReaderSettingsSheetFrame palette={p.palette} sheetKey="reader-page-mode-sheet">
      <Typography variant="h6" component="h2">{p.title}</Typography>
      <div style={{ height: 8 }} />
      <div role="radiogroup" aria-label={p.title}>
        {p.modes.map((mode) => (
          <div key={mode}>
            <ListItemButton data-key={`reader-page-mode-${mode}`} data-selected={String(mode === p.currentMode)} role="radio" aria-checked={mode === p.currentMode}
              onClick={() => p.onSelected(mode)} disableGutters sx={ringSx} style={{ borderRadius: 12, paddingLeft: 0, paddingRight: 0, alignItems: 'flex-start' }}>
              <Indicator>
                <Radio checked={mode === p.currentMode} tabIndex={-1} size="small" style={{ marginTop: 2 }} />
              </Indicator>
              <ListItemText primary={p.modeTitle(mode)} secondary={p.modeHint(mode)} />
            </ListItemButton>
            {mode === 'verticalScroll' && p.showScrollByChapter ? (
              <SwitchRow rowKey="reader-scroll-by-chapter-switch" indent={24} title={p.switchLabel} subtitle={p.switchHint} checked={p.scrollByChapter} onChange={p.onScrollByChapterChanged} />
            ) : null}
          </div>
        ))}
      </div>
    </ReaderSettingsSheetFrame>
  );
}

/** A 72 × 44 miniature of the top of a page in a top-bar style. */
export function ReaderTopBarStylePreview({ style, palette }: { style: ReaderTopBarStyle; palette: ReaderThemePalette }) {
  // For the tiny status row; the text lines below use a much fainter 16% of the text colour.
  const ink = c(withOpacity(palette.secondaryText, 0.72));
  const line = c(withOpacity(palette.text, 0.16));
  // The sizes add up inside the border box: 44 less 2 of border and 9 of padding leaves 33; less
  // the 10px status row and the 4px gap leaves 19; less two 2px gaps leaves 15, so the three text
  // lines are 5px each. A style other than 'system' or 'reader' leaves the status row empty but
  // keeps its height, so the lines stay in the same place in every preview.
  return (
    <div aria-hidden data-key={`reader-top-bar-style-preview-${style}`} style={{
      width: 72, height: 44, boxSizing: 'border-box', background: c(palette.background), border: `1px solid ${c(withOpacity(palette.outline, 0.7))}`,
      borderRadius: 8, padding: '5px 6px 4px 6px', display: 'flex', flexDirection: 'column', flex: 'none',
    }}>
      <div style={{ height: 10, display: 'flex', alignItems: 'center', justifyContent: 'space-between', color: ink, fontSize: 5, lineHeight: '5px' }}>
        {style === 'system' ? (<><span>9:41</span><SignalCellularAltRounded style={{ fontSize: 7 }} /></>) : null}
        {style === 'reader' ? (<><span>9:41</span><span>···</span><BatteryFullRounded style={{ fontSize: 7 }} /></>) : null}
      </div>
      <div style={{ height: 4 }} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {[1, 1, 0.62].map((w, i) => <div key={i} style={{ flex: 1, width: `${w * 100}%`, borderRadius: 999, background: line }} />)}
      </div>
    </div>
  );
}

export interface ReaderTopBarStyleSheetProps {
  palette: ReaderThemePalette;
  title: string;
  currentStyle: ReaderTopBarStyle;
  /**
   * One row per entry, in this order; the values serve as React keys, so they must not repeat.
   */
  styles: readonly ReaderTopBarStyle[];
  styleTitle: (style: ReaderTopBarStyle) => string;
  styleHint: (style: ReaderTopBarStyle) => string;
  onSelected: (style: ReaderTopBarStyle) => void;
}

/**
 * Works like the page-mode sheet, with the selection held by the caller, and adds a miniature at
 * the end of each row. The miniature takes the same palette as the frame, so it shows the style in
 * the reader's current colours; being hidden from assistive technology, it leaves the title and
 * hint as the row's name.
 */
export function ReaderTopBarStyleSheet(p: ReaderTopBarStyleSheetProps) {
  return (
    <ReaderSettingsSheetFrame palette={p.palette} sheetKey="reader-top-bar-style-sheet">
      <Typography variant="h6" component="h2">{p.title}</Typography>
      <div style={{ height: 8 }} />
      <div role="radiogroup" aria-label={p.title}>
        {p.styles.map((style) => (
          <ListItemButton key={style} data-key={`reader-top-bar-style-${style}`} data-selected={String(style === p.currentStyle)} role="radio"
            aria-checked={style === p.currentStyle} onClick={() => p.onSelected(style)} disableGutters sx={ringSx} style={{ borderRadius: 12, paddingLeft: 0, paddingRight: 0, gap: 8 }}>
            <Indicator>
              <Radio checked={style === p.currentStyle} tabIndex={-1} size="small" />
            </Indicator>
            <ListItemText primary={p.styleTitle(style)} secondary={p.styleHint(style)} />
            <ReaderTopBarStylePreview style={style} palette={p.palette} />
          </ListItemButton>
        ))}
      </div>
    </ReaderSettingsSheetFrame>
  );
}
