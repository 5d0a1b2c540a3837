/**
 * The opfs-sahpool VFS lets one page hold the database at a time: a second
 * tab would fail to open it, or stall. Before anything opens the database,
 * the app takes an exclusive Web Lock and keeps it for the life of the page;
 * a tab that cannot take it shows `singleTabMessage` instead.
 */
export const SINGLE_TAB_LOCK_NAME = 'vellora-database';

export type SingleTabLanguage = 'zh' | 'zh-TW' | 'ja' | 'en';

// Kept here until the app's localization covers the start-up screens.
const SINGLE_TAB_MESSAGES: Record<SingleTabLanguage, string> = {
  zh: '维洛阅读已在另一个标签页中打开。请关闭其他标签页后重新加载。',
  'zh-TW': '維洛閱讀已在另一個分頁中開啟。請關閉其他分頁後重新載入。',
  ja: 'Vellora はすでに別のタブで開かれています。他のタブを閉じてから、このページを再読み込みしてください。',
  en: 'Vellora is already open in another tab. Close the other tab, then reload this one.',
};

/** The language of a BCP 47 tag among the four the app speaks; others read English. */
export function singleTabLanguage(tag: string | undefined): SingleTabLanguage {
  const t = (tag ?? '').toLowerCase();
  if (t.startsWith('zh')) {
    return /^zh-(tw|hk|mo)\b|^zh-hant\b/.test(t) ? 'zh-TW' : 'zh';
  }
  if (t.startsWith('ja')) return 'ja';
  return 'en';
}

export function singleTabMessage(language: SingleTabLanguage): string {
  return SINGLE_TAB_MESSAGES[language];
}

/**
 * Takes the app's lock when no other tab holds it, and keeps it until the
 * page goes away. Answers false when another tab has it. A browser without
 * the Web Locks API cannot tell, so it answers true.
 */
export function acquireSingleTabLock(lockName = SINGLE_TAB_LOCK_NAME): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(lockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the page unloads.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

/** Asks the browser not to evict the app's storage; a refusal changes nothing. */
export async function requestPersistentStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Persistence is a request, not a requirement.
  }
}
