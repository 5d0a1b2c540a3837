/** Texts of the online-source reader page; the shared reader texts are in reader_page_texts.ts. */
import { defineTexts } from '../app_localizations';

/**
 * Calling this with the app's localizations yields one language's set, and status takes the same
 * four numbers in the same order in each of them.
 */
export const bookSourceReaderTexts = defineTexts({
  en: {
    noReadableContent: 'This book has no readable content',
    retry: 'Retry',
    // The numbers go in as passed, so counting from one is the caller's part: status(3, 12, 5, 20)
    // reads "Chapter 3/12 · Page 5/20".
    status: (c: number, n: number, p: number, total: number) => `Chapter ${c}/${n} · Page ${p}/${total}`,
  },
  zh: {
    noReadableContent: '书籍没有可显示的正文',
    retry: '重试',
    status: (c: number, n: number, p: number, total: number) => `第 ${c}/${n} 章 · ${p}/${total} 页`,
  },
  zhTw: {
    noReadableContent: '書籍沒有可顯示的內文',
    retry: '重試',
    status: (c: number, n: number, p: number, total: number) => `第 ${c}/${n} 章 · ${p}/${total} 頁`,
  },
  ja: {
    noReadableContent: 'この本には表示できる本文がありません',
    retry: '再試行',
    status: (c: number, n: number, p: number, total: number) => `第 ${c}/${n} 章 · ${p}/${total} ページ`,
  },
});

export type BookSourceReaderTexts = ReturnType<typeof bookSourceReaderTexts>;
