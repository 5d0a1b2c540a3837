/**
 * Styled text as the reader lays it out and draws it: a tree of spans whose
 * styles inherit downwards, like the toolkit's text spans. Layout engines
 * flatten it into runs of one resolved style each.
 */
export type FontStyle = 'normal' | 'italic';

export interface ReaderTextStyle {
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: FontStyle;
  readonly color?: string;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the font size; absent means the font's own. */
  readonly height?: number;
}

export interface StyledSpan {
  readonly text?: string;
  readonly style?: ReaderTextStyle;
  readonly children?: readonly StyledSpan[];
}

/** The toolkit's default text size, used where no style names one. */
export const DEFAULT_FONT_SIZE = 14;

export interface ResolvedTextStyle {
  readonly fontFamilies: readonly string[];
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle: FontStyle;
  readonly color: string | null;
  readonly letterSpacing: number;
  readonly height: number | null;
  /** Equal for styles that measure alike (everything but the colour). */
  readonly measureKey: string;
  /** A CSS `font` shorthand for canvas and DOM. */
  readonly cssFont: string;
}

export interface StyledRun {
  /** Offset of the run in the span's plain text, UTF-16 code units. */
  readonly start: number;
  readonly text: string;
  readonly style: ResolvedTextStyle;
}

export function textSpan(text: string, style?: ReaderTextStyle): StyledSpan {
  return style ? { text, style } : { text };
}

export function spanPlainText(span: StyledSpan): string {
  if (!span.children || span.children.length === 0) return span.text ?? '';
  let out = span.text ?? '';
  for (const child of span.children) out += spanPlainText(child);
  return out;
}

export function mergeTextStyle(base: ReaderTextStyle | undefined, over: ReaderTextStyle | undefined): ReaderTextStyle {
  if (!over) return base ?? {};
  if (!base) return over;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) if (v !== undefined) out[k] = v;
  return out as ReaderTextStyle;
}

export function cssFontFamilyList(families: readonly string[]): string {
  return families.map((f) => (/^[\w-]+$/.test(f) && GENERIC_FAMILIES.has(f) ? f : `"${f.replace(/["\\]/g, '')}"`)).join(', ');
}

const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

const resolvedCache = new Map<string, ResolvedTextStyle>();
/** Style objects are reused across the spans of a page; resolve each once per scaled size. */
const resolvedByObject = new WeakMap<ReaderTextStyle, { size: number; resolved: ResolvedTextStyle }>();

/** `scale` is the system text scaling applied to font sizes. */
export function resolveTextStyle(style: ReaderTextStyle, scale: (size: number) => number = (s) => s): ResolvedTextStyle {
  const scaledSize = scale(style.fontSize ?? DEFAULT_FONT_SIZE);
  const known = resolvedByObject.get(style);
  if (known && known.size === scaledSize) return known.resolved;
  const resolved = resolveUncached(style, scaledSize);
  resolvedByObject.set(style, { size: scaledSize, resolved });
  return resolved;
}

function resolveUncached(style: ReaderTextStyle, fontSize: number): ResolvedTextStyle {
  const families = [style.fontFamily ?? 'sans-serif', ...(style.fontFamilyFallback ?? [])];
  const fontWeight = style.fontWeight ?? 400;
  const fontStyle = style.fontStyle ?? 'normal';
  const letterSpacing = style.letterSpacing ?? 0;
  const height = style.height ?? null;
  const cssFont = `${fontStyle === 'italic' ? 'italic ' : ''}${fontWeight} ${fontSize}px ${cssFontFamilyList(families)}`;
  const measureKey = `${cssFont}|${letterSpacing}|${height}`;
  const color = style.color ?? null;
  const cacheKey = `${measureKey}|${color}`;
  let resolved = resolvedCache.get(cacheKey);
  if (!resolved) {
    if (resolvedCache.size > 512) resolvedCache.clear();
    resolved = { fontFamilies: families, fontSize, fontWeight, fontStyle, color, letterSpacing, height, measureKey, cssFont };
    resolvedCache.set(cacheKey, resolved);
  }
  return resolved;
}

function isEmptyStyle(style: ReaderTextStyle): boolean {
  for (const k in style) if ((style as Record<string, unknown>)[k] !== undefined) return false;
  return true;
}

const merged = new WeakMap<ReaderTextStyle, WeakMap<ReaderTextStyle, ReaderTextStyle>>();

function mergeCached(base: ReaderTextStyle, over: ReaderTextStyle): ReaderTextStyle {
  let byOver = merged.get(base);
  if (!byOver) {
    byOver = new WeakMap();
    merged.set(base, byOver);
  }
  let result = byOver.get(over);
  if (!result) {
    result = mergeTextStyle(base, over);
    byOver.set(over, result);
  }
  return result;
}

/**
 * The runs of a span tree in text order, neighbours of the same resolved
 * style merged (an indent and the line it opens measure as one piece).
 */
export function flattenSpan(span: StyledSpan, base: ReaderTextStyle, scale?: (size: number) => number): StyledRun[] {
  const runs: { start: number; text: string; style: ResolvedTextStyle }[] = [];
  let offset = 0;
  const visit = (s: StyledSpan, inherited: ReaderTextStyle) => {
    const style = !s.style || s.style === inherited ? inherited : isEmptyStyle(inherited) ? s.style : mergeCached(inherited, s.style);
    if (s.text) {
      const resolved = resolveTextStyle(style, scale);
      const last = runs[runs.length - 1];
      if (last && last.style === resolved) last.text += s.text;
      else runs.push({ start: offset, text: s.text, style: resolved });
      offset += s.text.length;
    }
    if (s.children) for (const c of s.children) visit(c, style);
  };
  visit(span, base);
  return runs;
}
