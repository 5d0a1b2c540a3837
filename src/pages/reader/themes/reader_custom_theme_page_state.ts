/**
 * The custom theme editor's state: the theme as edited so far, its name as
 * typed, the background images picked while the editor is open, and the
 * colour sheet's state. The editor writes no preference; "Save and use"
 * closes it with the theme and the manager stores it.
 *
 * Picked image files follow the theme: one picked and then replaced,
 * removed or reset away is deleted at once; those still picked when the
 * editor closes stay after a save and are deleted on any other way out.
 * An image the stored theme already had is never deleted here.
 */
import { ReaderCustomTheme } from '../../../core/reader/reader_custom_theme';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { readerCustomThemeTexts, type ReaderCustomThemeTexts } from '../../../l10n/texts/reader_custom_theme_texts';
import type { Log } from '../../../platform/log';
import { ReaderThemeBackgroundError, ReaderThemeBackgroundException } from '../../../services/core/reader_theme_background_service';
import { type ArgbColor, relativeLuminance } from '../../../utils/argb_color';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { limitGraphemes } from '../../../utils/grapheme_limit';
import { ReaderThemes, type ReaderThemePalette } from '../../../utils/reader_themes';

export const CUSTOM_THEME_NAME_MAX_GRAPHEMES = 24;
export const HEX_FIELD_MAX_GRAPHEMES = 9;
export const IMAGE_OPACITY_MIN = 0.1;
export const IMAGE_OPACITY_MAX = 0.75;
export const IMAGE_OPACITY_DIVISIONS = 13;
/** Below this text-on-background ratio the editor warns. */
export const COMFORTABLE_CONTRAST = 4.5;

/** The contrast ratio of two colours as WCAG defines it: 1..21, in either order, alpha ignored. */
export function _contrastRatio(a: ArgbColor, b: ArgbColor): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** "#" and the colour's red, green and blue digits in capitals (alpha dropped). */
export function _hex(color: ArgbColor): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()}`;
}

/** The colour an entry names: six digits (opaque) or eight (alpha first), one "#" anywhere, blanks around; else null. */
export function parseHexColor(text: string): ArgbColor | null {
  let digits = text.trim().replace('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9a-fA-F]{8}$/.test(digits)) return null;
  return Number.parseInt(digits, 16) >>> 0;
}

export type ReaderThemeColorRole = 'text' | 'background' | 'controlBar';

export interface ColorPickRequest {
  readonly title: string;
  readonly initialColor: ArgbColor;
  readonly palette: ReaderThemePalette;
}

export interface ReaderCustomThemePageDeps {
  theme: ReaderCustomTheme;
  isNew: boolean;
  backgroundService: {
    /** Lets the user pick an image and stores a copy; null when cancelled. */
    pickAndStore(): Promise<string | null>;
    /** Never fails. */
    delete(path: string | null | undefined): Promise<void>;
  };
  l10n: () => AppLocalizations;
  log: Log;
  /** Hides a message that is showing and shows this one. */
  showMessage: (text: string) => void;
  /** Opens the colour sheet; settles with the confirmed colour, or undefined when dismissed. */
  pickColor: (request: ColorPickRequest) => Promise<ArgbColor | undefined>;
  /** Closes the editor: with the theme after "Save and use", else with nothing. */
  pop: (theme?: ReaderCustomTheme) => void;
}

export class ReaderCustomThemePageState extends ChangeNotifier {
  private readonly _deps: ReaderCustomThemePageDeps;
  readonly isNew: boolean;
  _theme: ReaderCustomTheme;
  /** The name field's text. */
  name: string;
  readonly _pickedImages = new Set<string>();
  _saved = false;
  private _closed = false;
  private _gone = false;

  constructor(deps: ReaderCustomThemePageDeps) {
    super();
    this._deps = deps;
    this.isNew = deps.isNew;
    this._theme = deps.theme;
    this.name = limitGraphemes(deps.theme.name, CUSTOM_THEME_NAME_MAX_GRAPHEMES);
  }

  get mounted(): boolean {
    return !this._gone;
  }

  get texts(): ReaderCustomThemeTexts {
    return readerCustomThemeTexts(this._deps.l10n());
  }

  get title(): string {
    return this.isNew ? this.texts.newTheme : this.texts.editTheme;
  }

  get palette(): ReaderThemePalette {
    return ReaderThemes.fromCustomTheme(this._theme);
  }

  get hasImage(): boolean {
    return this._theme.hasBackgroundImage;
  }

  get contrastRatio(): number {
    return _contrastRatio(this._theme.text, this._theme.background);
  }

  get contrastIsLow(): boolean {
    return this.contrastRatio < COMFORTABLE_CONTRAST;
  }

  get contrastLabel(): string {
    return this.contrastRatio.toFixed(1);
  }

  get opacityLabel(): string {
    return `${Math.round(this._theme.backgroundImageOpacity * 100)}%`;
  }

  /** The name as typed, cut at 24 characters as the user sees them. */
  setName(text: string): void {
    const next = limitGraphemes(text, CUSTOM_THEME_NAME_MAX_GRAPHEMES);
    if (next === this.name || this._gone) return;
    this.name = next;
    this.notifyListeners();
  }

  /** The slider's value, kept on its 0.05 steps. */
  setImageOpacity(value: number): void {
    if (this._gone || !Number.isFinite(value)) return;
    const step = (IMAGE_OPACITY_MAX - IMAGE_OPACITY_MIN) / IMAGE_OPACITY_DIVISIONS;
    const k = Math.round((Math.min(IMAGE_OPACITY_MAX, Math.max(IMAGE_OPACITY_MIN, value)) - IMAGE_OPACITY_MIN) / step);
    const snapped = Number((IMAGE_OPACITY_MIN + k * step).toFixed(2));
    if (snapped === this._theme.backgroundImageOpacity) return;
    this._theme = this._theme.copyWith({ backgroundImageOpacity: snapped });
    this.notifyListeners();
  }

  colorOf(role: ReaderThemeColorRole): ArgbColor {
    return this._theme[role];
  }

  titleOf(role: ReaderThemeColorRole): string {
    const t = this.texts;
    return role === 'text' ? t.textColor : role === 'background' ? t.readingBackground : t.controlBarColor;
  }

  /** Opens the colour sheet for one colour and applies what it confirms. */
  async _pickColor(role: ReaderThemeColorRole): Promise<void> {
    if (this._gone) return;
    const color = await this._deps.pickColor({ title: this.titleOf(role), initialColor: this._theme[role], palette: this.palette });
    if (color === undefined || this._gone) return;
    this._theme = this._theme.copyWith({ [role]: color >>> 0 });
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- images

  async _pickBackgroundImage(): Promise<void> {
    if (this._gone) return;
    let path: string | null;
    try {
      path = await this._deps.backgroundService.pickAndStore();
    } catch (e) {
      if (this._gone) return;
      this._deps.log.debug(`pick reader theme background failed: ${e instanceof Error ? e.message : String(e)}`);
      this._deps.showMessage(this._imageFailureText(e));
      return;
    }
    if (!path) return;
    if (this._gone) {
      // The editor closed while the picker was open: the copy belongs to nothing.
      void this._deps.backgroundService.delete(path);
      return;
    }
    const previous = this._theme.backgroundImagePath;
    this._pickedImages.add(path);
    this._theme = this._theme.copyWith({ backgroundImagePath: path });
    this.notifyListeners();
    if (previous && this._pickedImages.has(previous)) {
      this._pickedImages.delete(previous);
      await this._deps.backgroundService.delete(previous);
    }
  }

  private _imageFailureText(e: unknown): string {
    const t = this.texts;
    if (e instanceof ReaderThemeBackgroundException) {
      if (e.error === ReaderThemeBackgroundError.fileTooLarge) return t.imageTooLarge;
      if (e.error === ReaderThemeBackgroundError.unsupportedFormat) return t.imageUnsupported;
      if (e.error === ReaderThemeBackgroundError.damagedImage) return t.imageDamaged;
    }
    return t.imageFailed;
  }

  async _removeBackgroundImage(): Promise<void> {
    if (this._gone) return;
    const previous = this._theme.backgroundImagePath;
    this._theme = this._theme.copyWith({ backgroundImagePath: null });
    this.notifyListeners();
    if (previous && this._pickedImages.has(previous)) {
      this._pickedImages.delete(previous);
      await this._deps.backgroundService.delete(previous);
    }
  }

  // ---------------------------------------------------------------- save, reset, leave

  _resetTheme(): void {
    if (this._gone) return;
    const taken = [...this._pickedImages];
    this._pickedImages.clear();
    this._theme = ReaderCustomTheme.defaultTheme.copyWith({ id: this._theme.id, name: this.name });
    this.notifyListeners();
    for (const p of taken) void this._deps.backgroundService.delete(p);
  }

  _saveTheme(): void {
    if (this._gone || this._closed) return;
    const trimmed = this.name.trim();
    this._saved = true;
    this._closed = true;
    this._deps.pop(this._theme.copyWith({ name: trimmed !== '' ? trimmed : this.texts.custom }));
  }

  /** The back button and the system back: close once, with nothing. */
  back(): void {
    if (this._gone || this._closed) return;
    this._closed = true;
    this._deps.pop(undefined);
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    if (!this._saved) for (const p of this._pickedImages) void this._deps.backgroundService.delete(p);
    this._pickedImages.clear();
    super.dispose();
  }
}

// ---------------------------------------------------------------- the colour sheet

/** The sheet's swatches in grid order, six a row. */
export const READER_COLOR_SWATCHES: readonly ArgbColor[] = Object.freeze([
  0xffffffff, 0xfff7f1e3, 0xffead9b8, 0xffe9f1e5, 0xffdcebe6, 0xffdde8f2,
  0xfff4e8e7, 0xffe8e0ef, 0xffb9a27a, 0xff8d9b82, 0xff708a96, 0xff8b6f72,
  0xff4a4238, 0xff34413a, 0xff293b4a, 0xff3b3344, 0xff202124, 0xff151816,
  0xff000000, 0xff5c4033, 0xff70451f, 0xff3f63b8, 0xff527451, 0xff8b5a60,
]);

export class ReaderColorPickerSheetState extends ChangeNotifier {
  _selected: ArgbColor;
  hexText: string;
  errorText: string | null = null;

  constructor(initialColor: ArgbColor, private readonly _texts: () => ReaderCustomThemeTexts) {
    super();
    this._selected = initialColor >>> 0;
    this.hexText = _hex(this._selected);
  }

  get selected(): ArgbColor {
    return this._selected;
  }

  isSelected(swatch: ArgbColor): boolean {
    return (swatch >>> 0) === this._selected;
  }

  /** The check mark on a swatch: black on light swatches, white on dark ones. */
  static checkColorFor(swatch: ArgbColor): ArgbColor {
    return relativeLuminance(swatch) > 0.45 ? 0xff000000 : 0xffffffff;
  }

  /** What the field shows as the user types: capitals, at most 9 characters as the user sees them. */
  setHexText(text: string): void {
    const next = limitGraphemes(text.toUpperCase(), HEX_FIELD_MAX_GRAPHEMES);
    if (next === this.hexText) return;
    this.hexText = next;
    this.notifyListeners();
  }

  _select(color: ArgbColor): void {
    this._selected = color >>> 0;
    this.hexText = _hex(this._selected);
    this.errorText = null;
    this.notifyListeners();
  }

  _applyHex(text: string = this.hexText): void {
    const color = parseHexColor(text);
    if (color === null) {
      this.errorText = this._texts().hexError;
      this.notifyListeners();
      return;
    }
    this._select(color);
  }
}
