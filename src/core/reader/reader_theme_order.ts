/**
 * The user's order of reading themes (built-in and custom ids mixed). Only
 * blanks and repeats are removed here; whether an id names a theme that
 * still exists is the theme registry's call.
 */
import type { Prefs } from '../../platform/prefs';

export const READER_THEME_ORDER_KEY = 'reader_theme_order_v1';

function sanitize(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of ids) {
    const id = raw.trim();
    if (id.length === 0 || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

export class ReaderThemeOrderStore {
  constructor(private readonly _prefs: Prefs) {}

  async load(): Promise<string[]> {
    return sanitize(this._prefs.getStringList(READER_THEME_ORDER_KEY) ?? []);
  }

  save(ids: readonly string[]): Promise<void> {
    return this._prefs.setStringList(READER_THEME_ORDER_KEY, sanitize(ids));
  }
}
