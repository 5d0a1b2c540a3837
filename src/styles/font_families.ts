/**
 * CSS font stacks for catalogue fonts. Each catalogue family is followed by
 * the package family that serves its files (fonts.css), then by its
 * fallbacks the same way, then by a generic family for its tone.
 */
import type { FontOption, FontTone } from '../services/core/font_catalog';

const PACKAGE_FAMILIES = new Map<string, string>([
  ['SourceHanSerifCN', 'Noto Serif SC'],
  ['SourceHanSansCN', 'Noto Sans SC'],
  ['InstrumentSans', 'Instrument Sans'],
  ['JetBrainsMono', 'JetBrains Mono'],
  ['Newsreader', 'Newsreader'],
]);

export const SYSTEM_FONT_STACK = 'system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", sans-serif';

const GENERIC: Record<FontTone, string> = {
  system: SYSTEM_FONT_STACK,
  serif: 'serif',
  sansSerif: 'sans-serif',
  monospace: 'monospace',
};

function quote(family: string): string {
  return `"${family.replace(/["\\]/g, '')}"`;
}

function expand(family: string): string[] {
  const served = PACKAGE_FAMILIES.get(family);
  return served && served !== family ? [quote(family), quote(served)] : [quote(family)];
}

/** The CSS font-family value for a family with its fallbacks (null family: the platform font). */
export function cssFontFamily(option: Pick<FontOption, 'family' | 'fallbackFamilies' | 'tone'>): string {
  if (option.family == null) return SYSTEM_FONT_STACK;
  const parts = [option.family, ...option.fallbackFamilies].flatMap(expand);
  return [...new Set(parts), GENERIC[option.tone] ?? 'sans-serif'].join(', ');
}
