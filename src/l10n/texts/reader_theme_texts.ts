/** Names of the built-in reading themes. */
import { type AppLocalizations, defineTexts } from '../app_localizations';

const texts = defineTexts({
  en: { day: 'Day', mist: 'Mist', green: 'Eye care', rose: 'Rose', parchment: 'Parchment', navy: 'Deep blue', night: 'Night', pureBlack: 'Pure black' },
  zh: { day: '白天', mist: '晨雾', green: '护眼', rose: '豆沙', parchment: '牛皮纸', navy: '深蓝', night: '黑夜', pureBlack: '纯黑' },
  zhTw: { day: '白天', mist: '晨霧', green: '護眼', rose: '豆沙', parchment: '牛皮紙', navy: '深藍', night: '黑夜', pureBlack: '純黑' },
  ja: { day: '昼', mist: 'ミスト', green: 'アイケア', rose: 'ローズ', parchment: '羊皮紙', navy: 'ディープブルー', night: '夜', pureBlack: 'ピュアブラック' },
});

type BuiltInId = keyof ReturnType<typeof texts>;
const IDS = new Set<string>(['day', 'mist', 'green', 'rose', 'parchment', 'navy', 'night', 'pureBlack']);

/** The name a built-in theme is listed under, or null for any other id. */
export function readerBuiltInThemeName(id: string, l10n: AppLocalizations): string | null {
  return IDS.has(id) ? texts(l10n)[id as BuiltInId] : null;
}
