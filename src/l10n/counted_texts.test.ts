/*
 * Checks the wording of texts that hold a number, in all four languages. Each row of the table
 * pairs a call that builds the text as a view shows it with the expected forms. The rows are
 * multiplied by a few counts and by every language into single cases, and the plural rule beneath
 * English wording is then checked by itself. A new counted text needs only a new row.
 */
import { describe, expect, test } from 'vitest';
import {
  type AppLocalizations, AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw, type L10nVariant, plural,
} from './app_localizations';
import { homeDashboardTexts } from './texts/home_dashboard_texts';
import { importTexts } from './texts/import_texts';
import { libraryTexts } from './texts/library_texts';
import { readingStatsTexts } from './texts/reading_stats_texts';
import { settingsTexts } from './texts/settings_texts';
import { sourceSearchTexts, sourcedBookTexts } from './texts/sourced_book_texts';

/**
 * The Record type makes a new variant fail to compile until it has an object here. The objects
 * hold nothing but a locale name, so all cases can share them. Each must be of the exact class for
 * its key, because texts are selected by constructor.
 */
const LOCALES: Record<L10nVariant, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  zh: new AppLocalizationsZh(),
  zhTw: new AppLocalizationsZhTw(),
  ja: new AppLocalizationsJa(),
};

/** A text's forms, "#" standing for the count; `one` is the English form at a count of one, where it differs. */
interface Forms { one?: string; en: string; zh: string; zhTw: string; ja: string }

/**
 * These short names stand for the lookup functions, not for their results, so no language is fixed
 * until a row calls them with an object.
 */
const hd = homeDashboardTexts;
const st = readingStatsTexts;

// Every text that puts a count in a sentence, as the view shows it.
const COUNTED: Array<[string, (l: AppLocalizations, n: number) => string, Forms]> = [
  ['minutesToGoal', (l, n) => hd(l).minutesToGoal(n), {
    one: "Just 1 more minute to reach today's goal", en: "Just # more minutes to reach today's goal",
    zh: '还差 # 分钟即可完成今日目标', zhTw: '還差 # 分鐘即可完成今日目標', ja: '今日の目標まであと # 分',
  }],
  ['minutesToGo', (l, n) => hd(l).minutesToGo(n), { one: '1 minute to go', en: '# minutes to go', zh: '还差 # 分钟', zhTw: '還差 # 分鐘', ja: 'あと # 分' }],
  ['focusSessionsToGoal', (l, n) => hd(l).focusSessionsToGoal(n), {
    one: "About 1 focus session to finish today's goal", en: "About # focus sessions to finish today's goal",
    zh: '约 # 次专注可完成今日目标', zhTw: '約 # 次專注可完成今日目標', ja: '約 # 回の集中で今日の目標を達成できます',
  }],
  ['days', (l, n) => hd(l).days(n), { one: '1 day', en: '# days', zh: '#天', zhTw: '#天', ja: '#日' }],
  ['times', (l, n) => hd(l).times(n), { one: '1 time', en: '# times', zh: '#次', zhTw: '#次', ja: '#回' }],
  ['streakChip', (l, n) => hd(l).streakChip(n), { en: '#-day streak', zh: '连读 # 天', zhTw: '連讀 # 天', ja: '# 日連続' }],
  ['weekChip', (l, n) => hd(l).weekChip(n), { en: '# min this week', zh: '本周 # 分钟', zhTw: '本週 # 分鐘', ja: '今週 # 分' }],
  ['goalChip', (l, n) => hd(l).goalChip(n), { en: 'Goal: # min/day', zh: '目标 # 分钟/天', zhTw: '目標 # 分鐘/天', ja: '目標 # 分/日' }],
  ['readOfGoal', (l, n) => hd(l).readOfGoal(n, 30), { en: 'Read # / 30 min', zh: '已读 # / 30 分钟', zhTw: '已讀 # / 30 分鐘', ja: '# / 30 分読了' }],
  ['adjustGoal', (l, n) => hd(l).adjustGoal(n), { en: 'Adjust goal: # min', zh: '调整目标：# 分钟', zhTw: '調整目標：# 分鐘', ja: '目標を調整：# 分' }],
  ['primaryIdle', (l, n) => importTexts(l).primaryIdle(n), { one: 'Import 1 book', en: 'Import # books', zh: '导入 # 本', zhTw: '匯入 # 本', ja: '# 冊を読み込む' }],
  ['unsupportedSkipped', (l, n) => importTexts(l).unsupportedSkipped(n), {
    one: '1 file skipped: its format is not supported', en: '# files skipped: their format is not supported',
    zh: '已跳过 # 个文件：格式不受支持', zhTw: '已略過 # 個檔案：格式不受支援', ja: '# 件のファイルをスキップしました：対応していない形式です',
  }],
  ['summary', (l, n) => importTexts(l).summary(n, n, n), {
    en: '# imported · # skipped · # failed', zh: '成功 # 本 · 跳过 # 本 · 失败 # 本', zhTw: '成功 # 本 · 略過 # 本 · 失敗 # 本', ja: '成功 # 冊 · スキップ # 冊 · 失敗 # 冊',
  }],
  ['retryFailed', (l, n) => importTexts(l).retryFailed(n), { en: 'Retry # failed', zh: '重试失败的 # 本', zhTw: '重試失敗的 # 本', ja: '失敗した # 冊を再試行' }],
  ['formatAndPages', (l, n) => libraryTexts(l).formatAndPages('EPUB', n), {
    one: 'EPUB · 1 page', en: 'EPUB · # pages', zh: 'EPUB · # 页', zhTw: 'EPUB · # 頁', ja: 'EPUB · # ページ',
  }],
  ['pages', (l, n) => libraryTexts(l).pages(n), { one: '1 page', en: '# pages', zh: '# 页', zhTw: '# 頁', ja: '# ページ' }],
  ['library chaptersDone', (l, n) => libraryTexts(l).chaptersDone(0, n), { one: '0/1 chapter', en: '0/# chapters', zh: '0/# 章', zhTw: '0/# 章', ja: '0/# 章' }],
  ['sourced chaptersDone', (l, n) => sourcedBookTexts(l).chaptersDone(0, n), { one: '0/1 chapter', en: '0/# chapters', zh: '0/# 章', zhTw: '0/# 章', ja: '0/# 章' }],
  ['failedSources', (l, n) => sourceSearchTexts(l).failedSources(n), {
    one: '1 source request failed', en: '# source request(s) failed', zh: '# 个书源请求失败', zhTw: '# 個書源請求失敗', ja: '# 件のソースリクエストが失敗しました',
  }],
  ['importedFontsCount', (l, n) => settingsTexts(l).importedFontsCount(n), {
    one: '1 imported font', en: '# imported fonts', zh: '已导入 # 款字体', zhTw: '已匯入 # 款字體', ja: '# 個のフォントをインポート済み',
  }],
  ['earned', (l, n) => st(l).earned(n, 7), {
    one: 'Earned 1 achievement, 7 more to unlock', en: 'Earned # achievements, 7 more to unlock',
    zh: '已获得 # 个成就，还有 7 个等待解锁', zhTw: '已獲得 # 個成就，還有 7 個等待解鎖', ja: '# 個の実績を獲得、残り 7 個',
  }],
  ['streak line', (l, n) => `${st(l).streakPrefix}${n}${st(l).streakSuffix(n)}`, {
    one: 'Keep the rhythm — you have read 1 day in a row', en: 'Keep the rhythm — you have read # days in a row',
    zh: '保持节奏，你已经连续阅读 # 天', zhTw: '保持節奏，你已經連續閱讀 # 天', ja: 'この調子で。# 日連続で読書しています',
  }],
  ['daysSuffix', (l, n) => `${n}${st(l).daysSuffix(n)}`, { one: '1 day', en: '# days', zh: '# 天', zhTw: '# 天', ja: '# 日' }],
  ['currentStreak', (l, n) => `${st(l).currentStreakPrefix}${n}${st(l).currentStreakSuffix(n)}`, {
    one: 'Current streak: 1 day', en: 'Current streak: # days', zh: '当前连读: #天', zhTw: '目前連讀：#天', ja: '現在の連続日数：#日',
  }],
  ['unitPages', (l, n) => `${n} ${st(l).unitPages(n)}`, { one: '1 page', en: '# pages', zh: '# 页', zhTw: '# 頁', ja: '# ページ' }],
  ['unitBooks', (l, n) => `${n} ${st(l).unitBooks(n)}`, { one: '1 book', en: '# books', zh: '# 本', zhTw: '# 本', ja: '# 冊' }],
  ['unitDays', (l, n) => `${n} ${st(l).unitDays(n)}`, { one: '1 day', en: '# days', zh: '# 天', zhTw: '# 天', ja: '# 日' }],
  ['rankPagesSuffix', (l, n) => `${n}${st(l).rankPagesSuffix(n)}`, { one: '1 page', en: '# pages', zh: '#页', zhTw: '#頁', ja: '#ページ' }],
  ['sessions', (l, n) => `3${st(l).minSuffix} · ${n}${st(l).sessionsSuffix(n)}`, {
    one: '3 min · 1 session', en: '3 min · # sessions', zh: '3 分钟 · # 次会话', zhTw: '3 分鐘 · # 次工作階段', ja: '3 分 · # セッション',
  }],
  ['trendUnitPages', (l, n) => `${n}${st(l).trendUnitPages(n)}`, { one: '1 page', en: '# pages', zh: '#页', zhTw: '#頁', ja: '#ページ' }],
  ['trendUnitBooks', (l, n) => `${n} ${st(l).trendUnitBooks(n)}`, { one: '1 book', en: '# books', zh: '# 本', zhTw: '# 本', ja: '# 冊' }],
];

describe('texts with a count', () => {
  // Each row becomes 16 cases, four counts by four languages. Of these counts, English treats only
  // 1 as singular; 0 must read as plural, as in "0 pages". Object.keys is typed as plain strings,
  // so the cast restores the variant type needed to index the forms.
  const cases = COUNTED.flatMap(([name, text, forms]) => [0, 1, 2, 5].flatMap((n) =>
    (Object.keys(LOCALES) as L10nVariant[]).map((v) => {
      // The singular form applies only to English at 1 and has its number written out. For
      // minutesToGo, 1 gives "1 minute to go" and 0 gives "0 minutes to go". A row without that
      // form uses the ordinary one, so streakChip gives "1-day streak". Every mark is replaced
      // because a text can repeat the count: summary at 2 expects "2 imported · 2 skipped · 2
      // failed". A form therefore cannot contain a literal # of its own.
      const want = v === 'en' && n === 1 && forms.one ? forms.one : forms[v].replaceAll('#', String(n));
      // The text function is carried along uncalled, so one that throws fails its own case instead
      // of stopping the whole file from loading.
      return [name, v, n, text, want] as const;
    })));

  // The title uses the first three values of a case. Row names should stay distinct for this
  // reason, as with the two chaptersDone rows, which differ by a prefix.
  test.each(cases)('%s in %s at %i', (_name, variant, n, text, want) => {
    expect(text(LOCALES[variant], n)).toBe(want);
  });
});

describe('plural', () => {
  // English picks "one" for exactly 1, so 1.5 and 21 are both "other"; a rule looking at the last
  // digit would get 21 wrong. Chinese and Japanese have no singular category and give "other" even
  // at 1.
  test.each([
    ['en', 1, 'one'], ['en', 0, 'other'], ['en', 2, 'other'], ['en', 1.5, 'other'], ['en', 21, 'other'],
    ['zh', 1, 'other'], ['zhTw', 1, 'other'], ['ja', 1, 'other'],
  ] as const)('%s at %d picks %s', (language, count, category) => {
    // Each form's text is its own category name, so the returned string tells which category was
    // picked. Both forms are offered in every language, which shows that Chinese and Japanese pass
    // over a singular form even when there is one.
    expect(plural(language, count, { one: 'one', other: 'other' })).toBe(category);
  });

  test('a category without a form takes the other form', () => {
    // English selects "one" here, finds no such form and falls back. The type requires the "other"
    // form, so the fallback has a text to return.
    expect(plural('en', 1, { other: 'many' })).toBe('many');
  });
});
