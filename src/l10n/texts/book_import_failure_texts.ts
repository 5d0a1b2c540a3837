/** Texts of the import's failures, by failure code. */
import { defineTexts } from '../app_localizations';

export type BookImportFailureCode =
  | 'source_not_materialized'
  | 'source_missing'
  | 'file_too_large'
  | 'hash_failed'
  | 'copy_verification_failed'
  | 'target_name_exhausted'
  | 'import_failed'
  | 'source_prepare_failed'
  | 'damaged_file'
  | 'storage_full';

/** The texts of every code; "damaged_file" names the format the file claims to be. */
export type BookImportFailureTexts = Readonly<Record<Exclude<BookImportFailureCode, 'damaged_file'>, string> & { damaged_file: (format: string) => string }>;

/** "an EPUB", "a PDF": the article as the format's name is said. */
function englishFormat(format: string): string {
  return `${/^(A|E|F|H|I|L|M(?!OBI)|N|O|R|S|X)/.test(format) ? 'an' : 'a'} ${format}`;
}

/**
 * The messages the failure carries. They are Simplified Chinese and shown
 * unchanged in every language; `bookImportFailureTexts` has the four forms
 * for views that want the reader's own language.
 */
export const BOOK_IMPORT_FAILURE_MESSAGES: BookImportFailureTexts = {
  source_not_materialized: '源文件尚未准备到本地',
  source_missing: '源文件不存在',
  file_too_large: '文件超过 100 MB 导入限制',
  hash_failed: '无法校验文件内容',
  copy_verification_failed: '复制后的文件与源文件不一致',
  target_name_exhausted: '无法为导入文件分配可用名称',
  import_failed: '书籍导入失败',
  source_prepare_failed: '无法准备导入文件',
  damaged_file: (format) => `此文件已损坏或不是 ${format} 书籍`,
  storage_full: '设备存储空间不足，请清理空间后重试',
};

export const bookImportFailureTexts = defineTexts<BookImportFailureTexts>({
  en: {
    source_not_materialized: 'The source file has not been prepared locally yet',
    source_missing: 'The source file does not exist',
    file_too_large: 'The file exceeds the 100 MB import limit',
    hash_failed: 'The file content cannot be verified',
    copy_verification_failed: 'The copied file differs from the source file',
    target_name_exhausted: 'No usable name can be allocated for the imported file',
    import_failed: 'Importing the book failed',
    source_prepare_failed: 'The import file cannot be prepared',
    damaged_file: (format) => `This file is damaged or is not ${englishFormat(format)} book`,
    storage_full: 'Not enough storage space on this device. Free some space and try again',
  },
  zh: BOOK_IMPORT_FAILURE_MESSAGES,
  zhTw: {
    source_not_materialized: '來源檔案尚未準備到本機',
    source_missing: '來源檔案不存在',
    file_too_large: '檔案超過 100 MB 匯入限制',
    hash_failed: '無法校驗檔案內容',
    copy_verification_failed: '複製後的檔案與來源檔案不一致',
    target_name_exhausted: '無法為匯入檔案分配可用名稱',
    import_failed: '書籍匯入失敗',
    source_prepare_failed: '無法準備匯入檔案',
    damaged_file: (format) => `此檔案已損毀或不是 ${format} 書籍`,
    storage_full: '裝置儲存空間不足，請清理空間後重試',
  },
  ja: {
    source_not_materialized: '元のファイルがまだ端末に用意されていません',
    source_missing: '元のファイルが存在しません',
    file_too_large: 'ファイルが 100 MB の読み込み上限を超えています',
    hash_failed: 'ファイルの内容を検証できません',
    copy_verification_failed: 'コピーしたファイルが元のファイルと一致しません',
    target_name_exhausted: '読み込むファイルに使える名前を割り当てられません',
    import_failed: '本の読み込みに失敗しました',
    source_prepare_failed: '読み込むファイルを準備できません',
    damaged_file: (format) => `このファイルは破損しているか、${format} の本ではありません`,
    storage_full: '端末の空き容量が足りません。空き容量を増やしてからもう一度お試しください',
  },
});
