/*
 * Checks which of the four message languages a browser language tag leads to, including a missing
 * tag, and pins the exact text of each message.
 */
import { expect, test } from 'vitest';
import { singleTabLanguage, singleTabMessage } from './single_tab_guard';

test.each([
  ['zh-CN', 'zh'],
  ['zh', 'zh'],
  ['zh-Hans-CN', 'zh'],
  ['zh-TW', 'zh-TW'],
  ['zh-HK', 'zh-TW'],
  ['zh-Hant', 'zh-TW'],
  ['ja-JP', 'ja'],
  ['en-US', 'en'],
  ['fr-FR', 'en'],
  [undefined, 'en'],
] as const)('the one-tab message for %s is in %s', (tag, language) => {
  expect(singleTabLanguage(tag)).toBe(language);
});

test('the one-tab message exists in every language', () => {
  // The cast only satisfies the parameter type; at run time each of the four keys is looked up.
  expect(['zh', 'zh-TW', 'ja', 'en'].map((l) => singleTabMessage(l as 'zh'))).toEqual([
    '维洛阅读已在另一个标签页中打开。请关闭其他标签页后重新加载。',
    '維洛閱讀已在另一個分頁中開啟。請關閉其他分頁後重新載入。',
    'Vellora はすでに別のタブで開かれています。他のタブを閉じてから、このページを再読み込みしてください。',
    'Vellora is already open in another tab. Close the other tab, then reload this one.',
  ]);
});
