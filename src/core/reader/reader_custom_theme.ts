/**
 * A reading theme the user made: three colours and an optional background
 * image, and the store that keeps the list of them as one JSON array.
 *
 * Stored values are trusted no further than their types: every field falls
 * back to the default theme's value on its own, and a list element that is
 * not an object, does not carry a custom id, or repeats an earlier id is
 * dropped, so one bad entry never costs the user the rest of the list.
 */
import type { Prefs } from '../../platform/prefs';

export const READER_CUSTOM_THEMES_KEY = 'reader_custom_themes_v2';
/** The older single-theme key; read once to migrate, never written. */
export const READER_CUSTOM_THEME_V1_KEY = 'reader_custom_theme_v1';

export const READER_CUSTOM_THEME_MAX_IMAGE_OPACITY = 0.75;

const DEFAULT_BACKGROUND = 0xfff6f0e4;
const DEFAULT_TEXT = 0xff342d25;
const DEFAULT_CONTROL_BAR = 0xffe6d9c5;
const DEFAULT_IMAGE_OPACITY = 0.28;

export interface ReaderCustomThemeMap {
  id: string;
  name: string;
  background: number;
  text: number;
  controlBar: number;
  backgroundImagePath: string | null;
  backgroundImageOpacity: number;
}

export type ReaderCustomThemeChanges = Partial<ReaderCustomThemeMap>;

function clampOpacity(v: number): number {
  // A non-finite opacity counts as 0, so NaN never reaches CSS or a cache key.
  if (!Number.isFinite(v)) return 0;
  return Math.min(READER_CUSTOM_THEME_MAX_IMAGE_OPACITY, Math.max(0, v));
}

function colorOr(v: unknown, fallback: number): number {
  // Colours are 32-bit ARGB; an out-of-range integer keeps its low 32 bits.
  return typeof v === 'number' && Number.isInteger(v) ? v >>> 0 : fallback;
}

export class ReaderCustomTheme {
  static readonly defaultTheme = new ReaderCustomTheme({
    id: 'custom',
    name: '',
    background: DEFAULT_BACKGROUND,
    text: DEFAULT_TEXT,
    controlBar: DEFAULT_CONTROL_BAR,
    backgroundImagePath: null,
    backgroundImageOpacity: DEFAULT_IMAGE_OPACITY,
  });

  readonly id: string;
  readonly name: string;
  /** ARGB colours, non-negative 32-bit values. */
  readonly background: number;
  readonly text: number;
  readonly controlBar: number;
  readonly backgroundImagePath: string | null;
  /** 0..0.75 */
  readonly backgroundImageOpacity: number;

  constructor(fields: ReaderCustomThemeMap) {
    this.id = fields.id;
    this.name = fields.name;
    this.background = fields.background >>> 0;
    this.text = fields.text >>> 0;
    this.controlBar = fields.controlBar >>> 0;
    this.backgroundImagePath = fields.backgroundImagePath;
    this.backgroundImageOpacity = clampOpacity(fields.backgroundImageOpacity);
    Object.freeze(this);
  }

  static isCustomThemeId(id: string): boolean {
    return id === 'custom' || id.startsWith('custom:');
  }

  static fromMap(map: Record<string, unknown>): ReaderCustomTheme {
    const { id, name, background, text, controlBar, backgroundImagePath, backgroundImageOpacity } = map;
    return new ReaderCustomTheme({
      id: typeof id === 'string' && id.length > 0 ? id : 'custom',
      name: typeof name === 'string' ? name : '',
      background: colorOr(background, DEFAULT_BACKGROUND),
      text: colorOr(text, DEFAULT_TEXT),
      controlBar: colorOr(controlBar, DEFAULT_CONTROL_BAR),
      backgroundImagePath: typeof backgroundImagePath === 'string' && backgroundImagePath.length > 0 ? backgroundImagePath : null,
      backgroundImageOpacity:
        typeof backgroundImageOpacity === 'number' && Number.isFinite(backgroundImageOpacity)
          ? backgroundImageOpacity
          : DEFAULT_IMAGE_OPACITY,
    });
  }

  get hasBackgroundImage(): boolean {
    return this.backgroundImagePath !== null && this.backgroundImagePath.length > 0;
  }

  /**
   * A changed copy. Passing `backgroundImagePath: null` clears the image;
   * leaving the key out keeps it.
   */
  copyWith(changes: ReaderCustomThemeChanges): ReaderCustomTheme {
    return new ReaderCustomTheme({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      background: changes.background ?? this.background,
      text: changes.text ?? this.text,
      controlBar: changes.controlBar ?? this.controlBar,
      backgroundImagePath: 'backgroundImagePath' in changes ? (changes.backgroundImagePath ?? null) : this.backgroundImagePath,
      backgroundImageOpacity: changes.backgroundImageOpacity ?? this.backgroundImageOpacity,
    });
  }

  toMap(): ReaderCustomThemeMap {
    return {
      id: this.id,
      name: this.name,
      background: this.background,
      text: this.text,
      controlBar: this.controlBar,
      backgroundImagePath: this.backgroundImagePath,
      backgroundImageOpacity: this.backgroundImageOpacity,
    };
  }
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class ReaderCustomThemeStore {
  constructor(private readonly _prefs: Prefs) {}

  async loadAll(): Promise<ReaderCustomTheme[]> {
    // The new key wins even when it holds an empty list: the user may have
    // deleted every theme, and the old single theme must not come back.
    if (this._prefs.containsKey(READER_CUSTOM_THEMES_KEY)) {
      return decodeList(this._prefs.getString(READER_CUSTOM_THEMES_KEY) ?? '');
    }
    const legacy = this._prefs.getString(READER_CUSTOM_THEME_V1_KEY);
    if (!legacy) return [];
    try {
      const decoded: unknown = JSON.parse(legacy);
      if (!isJsonObject(decoded)) return [];
      const themes = [ReaderCustomTheme.fromMap(decoded)];
      await this.saveAll(themes);
      return themes;
    } catch {
      return [];
    }
  }

  saveAll(themes: readonly ReaderCustomTheme[]): Promise<void> {
    return this._prefs.setString(READER_CUSTOM_THEMES_KEY, JSON.stringify(themes.map((t) => t.toMap())));
  }
}

function decodeList(text: string): ReaderCustomTheme[] {
  if (text.length === 0) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const seen = new Set<string>();
  const out: ReaderCustomTheme[] = [];
  for (const element of decoded) {
    if (!isJsonObject(element)) continue;
    const theme = ReaderCustomTheme.fromMap(element);
    if (!ReaderCustomTheme.isCustomThemeId(theme.id) || seen.has(theme.id)) continue;
    seen.add(theme.id);
    out.push(theme);
  }
  return out;
}
