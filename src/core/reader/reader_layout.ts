/**
 * The page modes and the layout fingerprint: every input of one chapter
 * pagination rendered into the text key its pages are cached under, so that
 * any change of input misses the cache instead of showing stale pages.
 */
import type { TextScaler } from './text_scaler';

/**
 * The one list of mode names: the type below is derived from it and stored names are checked
 * against it, so a new mode starts here.
 */
export const READER_PAGE_MODES = ['verticalScroll', 'instantPage', 'horizontalSlide', 'pageCurl'] as const;

export type ReaderPageMode = (typeof READER_PAGE_MODES)[number];

/**
 * Shares its name with the type, so one import serves both as a type and as a set of values.
 */
export const ReaderPageMode = {
  values: READER_PAGE_MODES,
  verticalScroll: 'verticalScroll' as const,
  instantPage: 'instantPage' as const,
  horizontalSlide: 'horizontalSlide' as const,
  pageCurl: 'pageCurl' as const,
};

/** "horizontalPage" is the name an older release used for instant paging. */
export function readerPageModeFromName(name: string | null | undefined, fallback: ReaderPageMode): ReaderPageMode {
  // Must come before the list check, since the old name is not in the list and would end in the
  // fallback.
  if (name === 'horizontalPage') return 'instantPage';
  // Null and undefined become the empty string, which is no mode, so they take the fallback like
  // an unknown name. The match is case-sensitive.
  return (READER_PAGE_MODES as readonly string[]).includes(name ?? '') ? (name as ReaderPageMode) : fallback;
}

export type TextDirection = 'ltr' | 'rtl';

export interface ReaderLayoutFingerprintInit {
  chapterKey: string;
  pageSize: { width: number; height: number };
  fontSize: number;
  lineHeight: number;
  horizontalMargin: number;
  verticalMargin: number;
  textScaler: TextScaler;
  /** A language tag ("zh-Hans-CN"); null when the app has no locale. */
  locale: string | null;
  pageMode: ReaderPageMode;
  firstLineIndent: number;
  paragraphSpacing: number;
  textDirection: TextDirection;
  /**
   * Free text for inputs without a field of their own; it ends the key, so colons inside it shift
   * no other field.
   */
  extra: string;
}

/**
 * A new layout input has to be added to the init, the fields, the constructor and cacheKey; left
 * out of cacheKey, it could change and still hit old pages.
 */
export class ReaderLayoutFingerprint {
  readonly chapterKey: string;
  readonly pageSize: { readonly width: number; readonly height: number };
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly horizontalMargin: number;
  readonly verticalMargin: number;
  readonly textScaler: TextScaler;
  readonly locale: string | null;
  readonly pageMode: ReaderPageMode;
  readonly firstLineIndent: number;
  readonly paragraphSpacing: number;
  readonly textDirection: TextDirection;
  readonly extra: string;

  constructor(init: ReaderLayoutFingerprintInit) {
    this.chapterKey = init.chapterKey;
    // Copied, so that a caller who later changes its size object does not change this key.
    this.pageSize = { width: init.pageSize.width, height: init.pageSize.height };
    this.fontSize = init.fontSize;
    this.lineHeight = init.lineHeight;
    this.horizontalMargin = init.horizontalMargin;
    this.verticalMargin = init.verticalMargin;
    this.textScaler = init.textScaler;
    this.locale = init.locale;
    this.pageMode = init.pageMode;
    this.firstLineIndent = init.firstLineIndent;
    this.paragraphSpacing = init.paragraphSpacing;
    this.textDirection = init.textDirection;
    this.extra = init.extra;
  }

  /**
   * Rounding decides which inputs count as equal: widths of 390.001 and 390.004 both render as
   * 390.00. Indent and paragraph spacing are written unrounded.
   */
  cacheKey(prefix: string): string {
    // A scaler is behaviour, not a number, so it enters the key as its results at three sample
    // sizes. A plain factor of 1.1 gives 13.200,26.400,52.800.
    const scaled = [12, 24, 48].map((s) => this.textScaler.scale(s).toFixed(3)).join(',');
    return [
      prefix,
      this.chapterKey,
      this.pageSize.width.toFixed(2),
      this.pageSize.height.toFixed(2),
      this.fontSize.toFixed(2),
      this.lineHeight.toFixed(3),
      this.horizontalMargin.toFixed(2),
      this.verticalMargin.toFixed(2),
      scaled,
      this.locale ?? 'null',
      this.textDirection,
      this.pageMode,
      String(this.firstLineIndent),
      String(this.paragraphSpacing),
      this.extra,
    ].join(':');
  }
}
