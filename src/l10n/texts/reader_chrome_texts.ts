/** Tooltips of the reader's control bars. */
import { defineTexts } from '../app_localizations';

/**
 * The same five keys stand in all four languages. bookmarkRemoved is worded as a report of
 * something done, unlike the other four, which name an action or a place.
 */
export const readerChromeTexts = defineTexts({
  en: { back: 'Back', addBookmark: 'Add Bookmark', bookmarkRemoved: 'Bookmark removed', contents: 'Table of Contents', settings: 'Reading Settings' },
  zh: { back: '返回', addBookmark: '添加书签', bookmarkRemoved: '已移除书签', contents: '目录', settings: '阅读设置' },
  zhTw: { back: '返回', addBookmark: '新增書籤', bookmarkRemoved: '已移除書籤', contents: '目錄', settings: '閱讀設定' },
  ja: { back: '戻る', addBookmark: 'ブックマークを追加', bookmarkRemoved: 'ブックマークを削除しました', contents: '目次', settings: '読書設定' },
});
