/**
 * The custom theme editor's views, all drawn in the theme being edited:
 * the page (name field, live preview, colour rows, background image row
 * with its strength slider, contrast card, "Save and use"), the colour
 * sheet with its 24 swatches and hex entry, and the preview, colour-row and
 * image-row views. All logic is ReaderCustomThemePageState and
 * ReaderColorPickerSheetState.
 */
import { useEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FormatColorTextRounded from '@mui/icons-material/FormatColorTextRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RemoveRedEyeRounded from '@mui/icons-material/RemoveRedEyeRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import TextureRounded from '@mui/icons-material/TextureRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import ViewAgendaRounded from '@mui/icons-material/ViewAgendaRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { ReaderCustomTheme } from '../../../core/reader/reader_custom_theme';
import type { ReaderThemeBackgroundImages } from '../../../core/reader/reader_theme_background_images';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { readerCustomThemeTexts, type ReaderCustomThemeTexts } from '../../../l10n/texts/reader_custom_theme_texts';
import { useAppServices } from '../../../root_providers';
import { type ArgbColor, toCssColor, withOpacity } from '../../../utils/argb_color';
import type { ReaderThemePalette } from '../../../utils/reader_themes';
import { createModalBottomSheetRoute, ModalBottomSheet } from '../../../widgets/navigation/modal_bottom_sheet_route';
import { useNavigator, useRouteEntryId } from '../../../widgets/navigation/navigator';
import { createPageRoute } from '../../../widgets/navigation/page_route';
import type { RouteStack } from '../../../widgets/navigation/route_stack';
import { ReaderSettingSlider, useReaderPaletteTheme } from '../../../widgets/reader/reader_settings_controls';
import { ReaderThemeBackground } from '../../../widgets/reader/reader_theme_background';
import { useNotifier } from '../../../widgets/use_notifier';
import { useStateObject } from '../../../widgets/use_state_object';
import {
  IMAGE_OPACITY_DIVISIONS,
  IMAGE_OPACITY_MAX,
  IMAGE_OPACITY_MIN,
  READER_COLOR_SWATCHES,
  ReaderColorPickerSheetState,
  ReaderCustomThemePageState,
  type ColorPickRequest,
  type ReaderThemeColorRole,
} from './reader_custom_theme_page_state';

/**
 * Inline styles need CSS strings while the palette holds ArgbColor values, so the views below pass
 * their palette colours through this short alias.
 */
const c = toCssColor;

/** Pushes the editor for one theme; settles with the saved theme, or undefined when it was left. */
export function openReaderCustomThemeEditor(navigator: RouteStack, args: { theme: ReaderCustomTheme; isNew: boolean }): Promise<ReaderCustomTheme | undefined> {
  // The promise settles with whatever the page's route is popped with: the page's `pop` callback
  // hands over the saved theme. The type argument here has to agree with what that callback
  // passes.
  return navigator.push<ReaderCustomTheme>(createPageRoute(<ReaderCustomThemePage theme={args.theme} isNew={args.isNew} />, 'readerCustomThemeEditor'));
}

/**
 * Takes the texts as a function, not as an object, because the sheet asks for them again at each
 * of its renders and so isn't tied to the language it was opened in.
 */
function openColorSheet(navigator: RouteStack, request: ColorPickRequest, texts: () => ReaderCustomThemeTexts): Promise<ArgbColor | undefined> {
  // The result is the value the sheet's `close` pops: the selected colour after Confirm.
  return navigator.push<ArgbColor>(createModalBottomSheetRoute(<ReaderColorPickerSheet request={request} texts={texts} />, 'readerColorSheet'));
}

/**
 * One state object is built from the two props, and the handlers below only call its methods. When
 * it notifies, this component renders again and reads the palette, texts, title and contrast anew,
 * so a changed colour reaches the header, the preview and each row in the same pass.
 */
export function ReaderCustomThemePage({ theme, isNew }: { theme: ReaderCustomTheme; isNew: boolean }) {
  const services = useAppServices();
  const navigator = useNavigator();
  const entryId = useRouteEntryId();
  const l10n = useAppLocalizations();
  // The callbacks given to the state object close over the render that creates them. Reading the
  // texts through this ref lets them find the current language later; a captured `l10n` would stay
  // that render's.
  const l10nRef = useRef<AppLocalizations>(l10n);
  // With no dependency list this runs after every commit, so the ref follows each language change.
  // Writing it here and not in the render body keeps rendering free of side effects.
  useEffect(() => {
    l10nRef.current = l10n;
  });
  // The state reaches messages, the colour sheet and the route through the plain functions passed
  // here, so it needs no hook of its own for them. `theme` and `isNew` are the values it starts
  // from.
  const state = useStateObject(
    () =>
      new ReaderCustomThemePageState({
        theme,
        isNew,
        backgroundService: services.readerThemeBackgrounds,
        l10n: () => l10nRef.current,
        log: services.ports.log,
        showMessage: (text) => services.snackBar.show(text),
        // The two arrows run at different times: the outer one when a colour is to be picked, the
        // inner one each time the open sheet asks for its texts. Building the texts inside the
        // inner arrow lets an open sheet follow a language change.
        pickColor: (request) => openColorSheet(navigator, request, () => readerCustomThemeTexts(l10nRef.current)),
        pop: (saved) => {
          // `pop` names no route, so it must run only while this page is the current one. If the
          // page is entry 7 and a sheet is entry 8 on top, 8 differs from 7 and nothing is popped;
          // without the check the sheet would be closed with a theme as its result. With no entry
          // id there is nothing to compare, and the pop goes ahead.
          if (entryId == null || navigator.current.id === entryId) navigator.pop(saved);
        },
      }),
  );
  // The state object stays the same object while its contents change, which React can't see by
  // itself. This subscription is what renders the page again after an edit.
  useNotifier(state);
  const palette = state.palette;
  // Material components (the name field, the buttons, the secondary text) take their colours from
  // this theme through the ThemeProvider, while plain elements take theirs straight from the
  // palette. Both come from the same palette, so they change together.
  const muiTheme = useReaderPaletteTheme(palette);
  const t = state.texts;
  // Handed to the preview and to the image row's thumbnail, so both draw from the same source. It
  // is a different service from the one the state gets as `backgroundService`.
  const images = services.readerThemeImages;
  // Builds the row of one colour role. Title, shown colour and tap all use the same `role`, so a
  // row can't show one colour and edit another. `void` marks the promise of the pick as
  // deliberately not awaited.
  const tile = (role: ReaderThemeColorRole, icon: React.ReactNode, subtitle: string, key: string) => (
    <ColorSettingTile palette={palette} icon={icon} title={state.titleOf(role)} subtitle={subtitle} color={state.colorOf(role)} onTap={() => void state._pickColor(role)} tileKey={key} />
  );
  // A column that fills the route: header and footer keep their height and only the middle part
  // scrolls. Its `minHeight: 0` lets it become shorter than its content; without it the footer
  // could be pushed off the screen. In the header and footer the single-side padding must stay
  // after the `padding` shorthand, which would otherwise overwrite the safe-area inset. The
  // strength slider exists only while the theme has an image.
  return (
    <ThemeProvider theme={muiTheme}>
      <div data-key="reader-custom-theme-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c(palette.background), color: c(palette.text), fontFamily: muiTheme.typography.fontFamily }}>
        <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '0 calc(env(safe-area-inset-right, 0px) + 8px) 0 calc(env(safe-area-inset-left, 0px) + 4px)', background: c(palette.controlBar), paddingTop: 'env(safe-area-inset-top, 0px)' }}>
          <IconButton aria-label={t.back} onClick={() => state.back()} style={{ color: c(palette.text) }}>
            <ArrowBackRounded />
          </IconButton>
          <h1 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{state.title}</h1>
          <Button onClick={() => state._resetTheme()} data-key="reset-custom-reader-theme" style={{ color: c(palette.text), textTransform: 'none', fontWeight: 700 }}>{t.reset}</Button>
        </header>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <div style={{ maxWidth: 720, margin: '0 auto', padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}>
            <TextField
              data-key="custom-theme-name"
              label={t.themeName}
              placeholder={t.themeNameHint}
              value={state.name}
              onChange={(e) => state.setName(e.target.value)}
              fullWidth
              slotProps={{
                htmlInput: { enterKeyHint: 'done', 'aria-label': t.themeName },
                input: { startAdornment: <InputAdornment position="start"><LabelRounded style={{ color: c(palette.secondaryText) }} /></InputAdornment> },
              }}
            />
            <ReaderThemePreview palette={palette} texts={t} images={images} />
            <Typography variant="subtitle1" style={{ fontWeight: 800, marginTop: 4 }}>{t.themeColors}</Typography>
            {tile('text', <FormatColorTextRounded />, t.textColorHint, 'custom-theme-text-color')}
            <BackgroundImageSetting palette={palette} hasImage={state.hasImage} onPick={() => void state._pickBackgroundImage()} onRemove={() => void state._removeBackgroundImage()} texts={t} images={images} />
            {state.hasImage ? (
              <div data-key="custom-theme-image-strength" style={{ padding: '0 4px' }}>
                <ReaderSettingSlider label={t.imageStrength} value={state._theme.backgroundImageOpacity} valueText={state.opacityLabel}
                  min={IMAGE_OPACITY_MIN} max={IMAGE_OPACITY_MAX} divisions={IMAGE_OPACITY_DIVISIONS} onChanged={(v) => state.setImageOpacity(v)} />
              </div>
            ) : null}
            {tile('background', <TextureRounded />, t.readingBackgroundHint, 'custom-theme-background-color')}
            {tile('controlBar', <ViewAgendaRounded />, t.controlBarColorHint, 'custom-theme-control-color')}
            <ContrastCard palette={palette} low={state.contrastIsLow} label={state.contrastLabel} text={state.contrastIsLow ? t.lowContrast : t.goodContrast} />
          </div>
        </div>
        <footer style={{ flex: 'none', padding: '10px 16px', paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
          <div style={{ maxWidth: 720, margin: '0 auto' }}>
            <Button fullWidth variant="contained" size="large" startIcon={<CheckRounded />} data-key="save-custom-reader-theme" onClick={() => state._saveTheme()}
              style={{ borderRadius: 999, minHeight: 48, textTransform: 'none', fontWeight: 700 }}>
              {t.saveAndUse}
            </Button>
          </div>
        </footer>
      </div>
    </ThemeProvider>
  );
}

/**
 * The card compares no colours itself: the caller passes the verdict, the ratio's label and the
 * sentence, and has to keep them in agreement. The verdict picks the fill, the border and the
 * icon.
 */
function ContrastCard({ palette, low, label, text }: { palette: ReaderThemePalette; low: boolean; label: string; text: string }) {
  // The low state uses fixed oranges, so the warning looks the same whatever colours are being
  // edited, while the other state is drawn from the palette. Fill and border fade over 180 ms, but
  // the icon is swapped at once. Equal-width digits keep the ratio from shifting as it changes.
  return (
    <div data-key="custom-theme-contrast" data-contrast={low ? 'low' : 'clear'} style={{
      display: 'flex', alignItems: 'center', gap: 12, padding: 14, borderRadius: 18, transition: 'background-color 180ms, border-color 180ms',
      background: low ? 'rgba(255, 183, 77, 0.18)' : c(withOpacity(palette.accentContainer, 0.7)),
      border: `1px solid ${low ? '#FF9800' : c(palette.outline)}`,
    }}>
      {low ? <WarningAmberRounded style={{ color: '#E67800' }} /> : <RemoveRedEyeRounded style={{ color: c(palette.text) }} />}
      <span style={{ flex: 1, fontSize: 14, lineHeight: 1.4 }}>{text}</span>
      <span data-key="custom-theme-contrast-ratio" style={{ fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>{label}</span>
    </div>
  );
}

/** A live preview of a reading page in the palette. */
export function ReaderThemePreview({ palette, texts, images }: { palette: ReaderThemePalette; texts: ReaderCustomThemeTexts; images?: ReaderThemeBackgroundImages | null }) {
  // The background component lies under both the bar and the text, so a theme's image shows behind
  // the sample page. The bar is drawn at 0.94 opacity and lets a little of it through. The arrow,
  // the menu dots and the page number are only drawn and have no handlers.
  return (
    <div data-key="custom-theme-preview" style={{
      borderRadius: 24, border: `1px solid ${c(palette.outline)}`, overflow: 'hidden',
      boxShadow: `0 12px 24px ${c(withOpacity(palette.shadow, 0.16))}`,
    }}>
      <ReaderThemeBackground palette={palette} images={images}>
        <div style={{ height: 46, display: 'flex', alignItems: 'center', padding: '0 16px', background: c(withOpacity(palette.controlBar, 0.94)), color: c(palette.text) }}>
          <ArrowBackRounded style={{ fontSize: 19 }} />
          <span style={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>{texts.livePreview}</span>
          <MoreVertRounded style={{ fontSize: 19 }} />
        </div>
        <div style={{ padding: '24px 24px 26px', color: c(palette.text) }}>
          <div style={{ fontSize: 20, fontWeight: 800 }}>{texts.previewHeading}</div>
          <div style={{ height: 15 }} />
          <div style={{ fontSize: 16, lineHeight: 1.75, textAlign: 'justify' }}>{texts.previewBody}</div>
          <div style={{ height: 18 }} />
          <div style={{ fontSize: 11, textAlign: 'center', color: c(palette.secondaryText) }}>12 / 36</div>
        </div>
      </ReaderThemeBackground>
    </div>
  );
}

export interface ColorSettingTileProps {
  palette: ReaderThemePalette;
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  /**
   * The value this row is about, shown in the swatch; the rest of the row is coloured from
   * `palette`.
   */
  color: ArgbColor;
  onTap: () => void;
  /**
   * Names the row and, with a suffix, its swatch: 'custom-theme-text-color' also gives
   * 'custom-theme-text-color-swatch'. Left out, neither element gets a key.
   */
  tileKey?: string;
}

/** One colour row: the icon, title and subtitle, the colour's swatch and a chevron. */
export function ColorSettingTile({ palette, icon, title, subtitle, color, onTap, tileKey }: ColorSettingTileProps) {
  // The whole row is one button, so the swatch and the chevron need no handlers. The text column
  // may shrink (`minWidth: 0`) while the icon, spacers and swatch may not, so a long subtitle
  // wraps and doesn't squeeze them. The spacer spans stand in for `gap` because the distances
  // differ: 13 px after the icon, 8 px before the chevron. The swatch's radius of 17 is half its
  // 34 px side, which makes it a circle.
  return (
    <ButtonBase data-key={tileKey} onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: 0, padding: 14, borderRadius: 18, background: c(palette.surface), textAlign: 'left', fontFamily: 'inherit', color: 'inherit' }}>
      <span style={{ width: 42, height: 42, flex: 'none', borderRadius: 13, background: c(palette.accentContainer), display: 'flex', alignItems: 'center', justifyContent: 'center', color: c(palette.text), fontSize: 21 }}>{icon}</span>
      <span style={{ width: 13, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="subtitle2" style={{ fontWeight: 800 }}>{title}</Typography>
        <span style={{ height: 2 }} />
        <Typography variant="body2" color="text.secondary">{subtitle}</Typography>
      </span>
      <span data-key={tileKey ? `${tileKey}-swatch` : undefined} data-color={c(color)} style={{
        width: 34, height: 34, flex: 'none', borderRadius: 17, boxSizing: 'border-box', background: c(color),
        border: `2px solid ${c(palette.outline)}`, boxShadow: `0 0 7px ${c(withOpacity(palette.shadow, 0.12))}`,
      }} />
      <span style={{ width: 8, flex: 'none' }} />
      <ChevronRightRounded style={{ color: c(palette.secondaryText) }} />
    </ButtonBase>
  );
}

export interface BackgroundImageSettingProps {
  palette: ReaderThemePalette;
  /**
   * Chooses the icons and labels and whether removal is offered; the row doesn't work it out from
   * the palette, so the caller must keep the two in step.
   */
  hasImage: boolean;
  onPick: () => void;
  /**
   * Can be called only while `hasImage` is true, since the remove button isn't rendered otherwise.
   */
  onRemove: () => void;
  texts: ReaderCustomThemeTexts;
  images?: ReaderThemeBackgroundImages | null;
}

/** The background image row: a thumbnail, the title and note, upload or replace, and remove. */
export function BackgroundImageSetting({ palette, hasImage, onPick, onRemove, texts, images }: BackgroundImageSettingProps) {
  // Without an image the row shows the add icon and a single upload button; with one it shows the
  // image icon, a replace button and a remove button. Upload and replace both call `onPick`, so
  // telling them apart is left to the caller. The thumbnail's 58 px include its 1 px border, and
  // the inner radius of 14 is the outer 15 less that border, so the picture follows the frame's
  // inner curve.
  return (
    <div data-key="custom-theme-background-image" data-has-image={String(hasImage)} style={{
      display: 'flex', alignItems: 'flex-start', padding: 14, borderRadius: 18, background: c(palette.surface), border: `1px solid ${c(withOpacity(palette.outline, 0.75))}`,
    }}>
      <div style={{ width: 58, height: 58, flex: 'none', borderRadius: 15, boxSizing: 'border-box', border: `1px solid ${c(palette.outline)}`, background: c(palette.background), overflow: 'hidden', position: 'relative' }}>
        <ReaderThemeBackground palette={palette} images={images} style={{ position: 'absolute', inset: 0, borderRadius: 14, overflow: 'hidden' }}>
          <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: c(withOpacity(palette.text, 0.78)) }}>
            {hasImage ? <ImageRounded data-key="custom-theme-image-icon" /> : <AddPhotoAlternateRounded data-key="custom-theme-add-photo-icon" />}
          </div>
        </ReaderThemeBackground>
      </div>
      <span style={{ width: 13, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" style={{ fontWeight: 800 }}>{texts.backgroundImage}</Typography>
        <div style={{ height: 2 }} />
        <Typography variant="body2" color="text.secondary">{texts.backgroundImageHint}</Typography>
        <div style={{ height: 8 }} />
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6 }}>
          <Button variant="contained" disableElevation onClick={onPick} data-key="custom-theme-pick-image" startIcon={hasImage ? <SwapHorizRounded /> : <UploadRounded />}
            style={{ background: c(palette.accentContainer), color: c(palette.text), textTransform: 'none', borderRadius: 999, fontWeight: 700 }}>
            {hasImage ? texts.replaceImage : texts.uploadImage}
          </Button>
          {hasImage ? (
            <Button variant="text" onClick={onRemove} data-key="custom-theme-remove-image" startIcon={<DeleteOutlineRounded />} style={{ color: c(palette.text), textTransform: 'none', borderRadius: 999 }}>
              {texts.removeImage}
            </Button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- the colour sheet

function ReaderColorPickerSheet({ request, texts }: { request: ColorPickRequest; texts: () => ReaderCustomThemeTexts }) {
  const navigator = useNavigator();
  const entryId = useRouteEntryId();
  // The sheet works on a selection of its own, starting from the requested colour. Tapping
  // swatches or applying a hex value changes only this state; the page receives a colour only
  // through the pop in `close`.
  const state = useStateObject(() => new ReaderColorPickerSheetState(request.initialColor, texts));
  useNotifier(state);
  // Comes with the request, so the sheet keeps the look it was opened with while other colours are
  // being tried in it.
  const palette = request.palette;
  const muiTheme = useReaderPaletteTheme(palette);
  // Read at each render for the labels here, whereas the state above was given the function
  // itself.
  const t = texts();
  const close = (color?: ArgbColor) => {
    // The same guard as the page's, needed for a quick second press on Confirm. If the sheet is
    // entry 8 over page 7, the first press pops 8; a second one then finds 7 current, differs from
    // its own 8 and does nothing, where an unguarded pop would close the editor itself.
    if (entryId == null || navigator.current.id === entryId) navigator.pop(color);
  };
  // Six columns put the 24 swatches in four rows. Typing in the hex field only stores the text;
  // the arrow button and Enter both apply it through the same call. Confirm hands back
  // `state.selected`, never the raw text of the field.
  return (
    <ModalBottomSheet sheetKey="reader-color-picker-sheet" label={request.title}>
      <ThemeProvider theme={muiTheme}>
        <div style={{
          background: c(palette.surface), color: c(palette.text), borderTopLeftRadius: 28, borderTopRightRadius: 28, overflowY: 'auto',
          padding: '0 20px calc(18px + env(safe-area-inset-bottom, 0px))', fontFamily: muiTheme.typography.fontFamily,
        }}>
          <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0' }}>
            <div style={{ width: 36, height: 4, borderRadius: 2, background: c(withOpacity(palette.secondaryText, 0.55)) }} />
          </div>
          <Typography variant="h6" component="h2" style={{ fontWeight: 800, marginBottom: 14 }}>{request.title}</Typography>
          <div role="listbox" aria-label={request.title} style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 12, marginBottom: 18 }}>
            {READER_COLOR_SWATCHES.map((swatch) => {
              // Asked once per swatch, so the announced selection, the thicker border and the
              // check mark can't disagree.
              const selected = state.isSelected(swatch);
              // The colour itself is the React key and part of the data key, so the swatch list
              // must hold no duplicates. The border counts inside the circle's size, so going from
              // 1.5 to 3 px doesn't move its neighbours. The check mark's colour is chosen from
              // the swatch it lies on, not from the palette.
              return (
                <ButtonBase key={swatch} role="option" aria-selected={selected} aria-label={c(swatch)} data-key={`reader-color-swatch-${c(swatch)}`} onClick={() => state._select(swatch)}
                  style={{
                    aspectRatio: '1', width: '100%', maxWidth: 56, justifySelf: 'center', borderRadius: '50%', boxSizing: 'border-box', background: c(swatch),
                    border: selected ? `3px solid ${c(palette.accent)}` : `1.5px solid ${c(palette.outline)}`, transition: 'border 140ms',
                  }}>
                  {selected ? <CheckRounded style={{ color: c(ReaderColorPickerSheetState.checkColorFor(swatch)) }} /> : null}
                </ButtonBase>
              );
            })}
          </div>
          <TextField
            data-key="reader-color-hex-field"
            label={t.hexColor}
            placeholder="#F6F0E4"
            value={state.hexText}
            error={state.errorText !== null}
            helperText={state.errorText ?? undefined}
            onChange={(e) => state.setHexText(e.target.value)}
            onKeyDown={(e) => {
              // Other keys pass through untouched and reach the field as ordinary typing.
              if (e.key === 'Enter') {
                // Stops the browser's own action for Enter, such as submitting a surrounding form.
                e.preventDefault();
                state._applyHex(state.hexText);
              }
            }}
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': t.hexColor, autoCapitalize: 'characters', spellCheck: false },
              input: {
                startAdornment: <InputAdornment position="start"><TagRounded style={{ color: c(palette.secondaryText) }} /></InputAdornment>,
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={t.applyHex} data-key="reader-color-hex-apply" onClick={() => state._applyHex(state.hexText)} edge="end">
                      <ArrowForwardRounded />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <div style={{ height: 16 }} />
          <Button fullWidth variant="contained" size="large" data-key="reader-color-confirm" onClick={() => close(state.selected)}
            style={{ borderRadius: 999, minHeight: 48, textTransform: 'none', fontWeight: 700 }}>
            {t.confirm}
          </Button>
        </div>
      </ThemeProvider>
    </ModalBottomSheet>
  );
}
