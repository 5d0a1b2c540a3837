/*
 * Renders what `markChineseRuns` returns inside a paragraph and compares the whole markup, so both
 * the text and the place of each span are checked.
 */
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh } from '../l10n/app_localizations';
import { markChineseRuns } from './chinese_runs';

const html = (node: ReturnType<typeof markChineseRuns>) => renderToStaticMarkup(<p>{node}</p>);

describe('markChineseRuns', () => {
  // The second row keeps the full-width comma within its run, because the pattern takes such
  // punctuation after a Han character, while the Latin word between the two runs ends the first
  // and yields two spans.
  test.each([
    ['Vellora · Read freely 开卷有益', '<p>Vellora · Read freely <span lang="zh-CN">开卷有益</span></p>'],
    ['前言，后记 and 正文', '<p><span lang="zh-CN">前言，后记</span> and <span lang="zh-CN">正文</span></p>'],
    ['No Chinese here', '<p>No Chinese here</p>'],
  ])('in English %s', (text, markup) => {
    expect(html(markChineseRuns(text, new AppLocalizationsEn()))).toBe(markup);
  });

  test('an interface that speaks Chinese or writes Han characters leaves the text as it is', () => {
    expect(html(markChineseRuns('Vellora · 自由阅读，开卷有益', new AppLocalizationsZh()))).toBe('<p>Vellora · 自由阅读，开卷有益</p>');
    expect(html(markChineseRuns('Vellora · 自由に読む 開卷有益', new AppLocalizationsJa()))).toBe('<p>Vellora · 自由に読む 開卷有益</p>');
  });
});
