/**
 * The reading-settings sheet without its view: what the caller hands it
 * (`ReaderSettingsSheetFields`), the sliders' ranges, and the sheet's own
 * copies of the values it shows (`ReaderSettingsSheetCopies`). The copies
 * start from the caller's values once and then follow only the user, so a
 * sheet rebuilt with other values keeps showing what the user last set;
 * sliders tell the caller at the end of a drag only.
 */
import { ChangeNotifier } from '../../utils/change_notifier';

export interface ReaderSettingsSheetFields {
  title: string;
  themeTitle: string;
  themeHint: string;
  pageModeTitle: string;
  pageModeSummary: string;
  topInformationTitle: string;
  topInformationValue: string;
  pullBookmarkTitle: string;
  pullBookmarkHint: string;
  tapAnimationTitle: string;
  tapAnimationHint: string;
  isTablet: boolean;
  tabletTwoPageTitle: string;
  tabletTwoPageHint: string;
  fontSizeLabel: string;
  lineHeightLabel: string;
  firstLineIndentLabel: string;
  paragraphSpacingLabel: string;
  horizontalMarginLabel: string;
  topMarginLabel: string;
  bottomMarginLabel: string;
  themeId: string;
  fontSize: number;
  lineHeight: number;
  firstLineIndent: number;
  paragraphSpacing: number;
  horizontalMargin: number;
  topMargin: number;
  bottomMargin: number;
  pullBookmarkEnabled: boolean;
  tapPageAnimationEnabled: boolean;
  tabletTwoPageEnabled: boolean;
  themeNameFor: (themeId: string) => string;
  onThemeSelected: (themeId: string) => void;
  onOpenCustomThemes: () => void;
  onOpenPageMode: () => void;
  onOpenTopBarStyle: () => void;
  onFontSizeChanged: (value: number) => void;
  onLineHeightChanged: (value: number) => void;
  onFirstLineIndentChanged: (value: number) => void;
  onParagraphSpacingChanged: (value: number) => void;
  onHorizontalMarginChanged: (value: number) => void;
  onTopMarginChanged: (value: number) => void;
  onBottomMarginChanged: (value: number) => void;
  onPullBookmarkChanged: (value: boolean) => void;
  onTapAnimationChanged: (value: boolean) => void;
  onTabletTwoPageChanged: (value: boolean) => void;
}

export type ReaderSliderId = 'fontSize' | 'lineHeight' | 'firstLineIndent' | 'paragraphSpacing' | 'horizontalMargin' | 'topMargin' | 'bottomMargin';
export type ReaderSwitchId = 'pullBookmarkEnabled' | 'tapPageAnimationEnabled' | 'tabletTwoPageEnabled';

export interface ReaderSliderSpec {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly integer: boolean;
  readonly key: string | null;
  readonly valueText: (value: number) => string;
}

const rounded = (v: number) => String(Math.round(v));

export const READER_SLIDERS: Readonly<Record<ReaderSliderId, ReaderSliderSpec>> = Object.freeze({
  fontSize: { min: 14, max: 32, divisions: 18, integer: false, key: null, valueText: rounded },
  lineHeight: { min: 1.4, max: 2.1, divisions: 7, integer: false, key: null, valueText: (v: number) => v.toFixed(1) },
  firstLineIndent: { min: 0, max: 4, divisions: 4, integer: true, key: 'reader-first-line-indent-slider', valueText: rounded },
  paragraphSpacing: { min: 0, max: 2, divisions: 2, integer: true, key: 'reader-paragraph-spacing-slider', valueText: rounded },
  horizontalMargin: { min: 0, max: 48, divisions: 48, integer: false, key: 'reader-horizontal-margin-slider', valueText: rounded },
  topMargin: { min: 0, max: 40, divisions: 40, integer: false, key: 'reader-top-margin-slider', valueText: rounded },
  bottomMargin: { min: 0, max: 40, divisions: 40, integer: false, key: 'reader-bottom-margin-slider', valueText: rounded },
});

/** The value a slider of `spec` takes at `raw`: inside its range, on one of its steps. */
export function snapSliderValue(spec: ReaderSliderSpec, raw: number): number {
  if (!Number.isFinite(raw)) return spec.min;
  const step = (spec.max - spec.min) / spec.divisions;
  const n = Math.round((Math.min(spec.max, Math.max(spec.min, raw)) - spec.min) / step);
  // Rounded to 10 decimals, so 1.4 + 3 × 0.1 reads 1.7 and not 1.7000000000000002.
  return Number((spec.min + n * step).toFixed(10));
}

const END_CALLBACK: Record<ReaderSliderId, keyof ReaderSettingsSheetFields> = {
  fontSize: 'onFontSizeChanged',
  lineHeight: 'onLineHeightChanged',
  firstLineIndent: 'onFirstLineIndentChanged',
  paragraphSpacing: 'onParagraphSpacingChanged',
  horizontalMargin: 'onHorizontalMarginChanged',
  topMargin: 'onTopMarginChanged',
  bottomMargin: 'onBottomMarginChanged',
};

const SWITCH_CALLBACK: Record<ReaderSwitchId, keyof ReaderSettingsSheetFields> = {
  pullBookmarkEnabled: 'onPullBookmarkChanged',
  tapPageAnimationEnabled: 'onTapAnimationChanged',
  tabletTwoPageEnabled: 'onTabletTwoPageChanged',
};

export class ReaderSettingsSheetCopies extends ChangeNotifier {
  private _fields: ReaderSettingsSheetFields;
  themeId: string;
  private readonly _values: Record<ReaderSliderId, number>;
  private readonly _switches: Record<ReaderSwitchId, boolean>;

  constructor(fields: ReaderSettingsSheetFields) {
    super();
    this._fields = fields;
    this.themeId = fields.themeId;
    this._values = {
      fontSize: fields.fontSize,
      lineHeight: fields.lineHeight,
      firstLineIndent: fields.firstLineIndent,
      paragraphSpacing: fields.paragraphSpacing,
      horizontalMargin: fields.horizontalMargin,
      topMargin: fields.topMargin,
      bottomMargin: fields.bottomMargin,
    };
    this._switches = {
      pullBookmarkEnabled: fields.pullBookmarkEnabled,
      tapPageAnimationEnabled: fields.tapPageAnimationEnabled,
      tabletTwoPageEnabled: fields.tabletTwoPageEnabled,
    };
  }

  /** A rebuild: new texts and callbacks; the shown values stay the user's. */
  update(fields: ReaderSettingsSheetFields): void {
    this._fields = fields;
  }

  get fields(): ReaderSettingsSheetFields {
    return this._fields;
  }

  value(id: ReaderSliderId): number {
    return this._values[id];
  }

  valueText(id: ReaderSliderId): string {
    return READER_SLIDERS[id].valueText(this._values[id]);
  }

  switchValue(id: ReaderSwitchId): boolean {
    return this._switches[id];
  }

  /** While dragging: the sheet's copy moves; the caller is not told. */
  drag(id: ReaderSliderId, raw: number): void {
    const spec = READER_SLIDERS[id];
    const v = snapSliderValue(spec, raw);
    const next = spec.integer ? Math.round(v) : v;
    if (next === this._values[id]) return;
    this._values[id] = next;
    this.notifyListeners();
  }

  /** The end of a drag: the copy takes the value and the caller is told once. */
  dragEnd(id: ReaderSliderId, raw: number): void {
    this.drag(id, raw);
    const spec = READER_SLIDERS[id];
    const v = snapSliderValue(spec, raw);
    const cb = this._fields[END_CALLBACK[id]] as (value: number) => void;
    cb(spec.integer ? Math.round(v) : v);
  }

  toggle(id: ReaderSwitchId, value: boolean): void {
    this._switches[id] = value;
    this.notifyListeners();
    const cb = this._fields[SWITCH_CALLBACK[id]] as (value: boolean) => void;
    cb(value);
  }

  selectTheme(id: string): void {
    this.themeId = id;
    this.notifyListeners();
    this._fields.onThemeSelected(id);
  }
}

// ---------------------------------------------------------------- theme strip

export type ReaderThemeCardIcon =
  | 'image' | 'palette' | 'filledCircle' | 'darkMode' | 'nightsStay' | 'autoStories' | 'eco' | 'localFlorist' | 'cloudOutlined' | 'lightMode';

const BUILT_IN_ICONS: Record<string, ReaderThemeCardIcon> = {
  pureBlack: 'filledCircle',
  night: 'darkMode',
  navy: 'nightsStay',
  parchment: 'autoStories',
  green: 'eco',
  rose: 'localFlorist',
  mist: 'cloudOutlined',
};

export interface ReaderThemeCardSpec {
  readonly id: string;
  readonly key: string;
  readonly label: string;
  readonly icon: ReaderThemeCardIcon;
}

/** A theme card of the strip: a custom theme's trimmed name when not blank, else the strip's name for the id. */
export function readerThemeCardSpec(
  id: string,
  customTheme: { name: string; backgroundImagePath?: string | null } | null,
  themeNameFor: (id: string) => string,
): ReaderThemeCardSpec {
  const name = customTheme?.name.trim() ?? '';
  const icon: ReaderThemeCardIcon = customTheme
    ? (customTheme.backgroundImagePath ?? '') !== '' ? 'image' : 'palette'
    : BUILT_IN_ICONS[id] ?? 'lightMode';
  return { id, key: `reader-theme-${id}`, label: name !== '' ? name : themeNameFor(id), icon };
}

/** The custom-themes card: "Aa +" without custom themes; "Aa ···" and a count badge from one on. */
export function readerCustomThemesCard(customThemeCount: number): { readonly glyph: string; readonly badge: string | null } {
  return customThemeCount > 0 ? { glyph: 'Aa ···', badge: String(customThemeCount) } : { glyph: 'Aa +', badge: null };
}
