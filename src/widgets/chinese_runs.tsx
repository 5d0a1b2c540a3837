/**
 * Chinese words that every interface language shows as they are (a product
 * name, an idiom in a sample line, a few labels) carry their language, so a
 * screen reader speaks them as Chinese and the browser picks CJK faces.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';

export const CHINESE_LANG = 'zh-CN';

// Han characters and the full-width punctuation between them.
const HAN_RUN = /([\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff][\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u3000-\u303f\uff0c\uff01\uff1f\uff1a\uff1b]*)/u;

/**
 * `text` with each run of Han characters in a span marked Chinese, where the
 * interface speaks a language without them (English); else `text` unchanged.
 */
export function markChineseRuns(text: string, l10n: AppLocalizations): ReactNode {
  if (l10n.localeName !== 'en') return text;
  const parts = text.split(HAN_RUN);
  if (parts.length === 1) return text;
  return parts.map((part, i) => (i % 2 === 1 ? <span key={i} lang={CHINESE_LANG}>{part}</span> : part));
}
