/** Texts of loading a local book into the reader: the front-matter chapter and load failures. */
import { defineTexts } from '../app_localizations';

/**
 * frontMatterTitle is a chapter title; the other six keys are failure messages. archiveTooLarge
 * speaks of the size after unpacking, not of the file's own size, which the import's 100 MB
 * message is about. unsupportedFormat spells out EPUB and TXT in each language, so a change in the
 * supported formats means editing four strings. largeTxtDataDamaged tells the reader that opening
 * the book again rebuilds its chapter data, so the wording has to change if that behaviour does.
 */
export const readerLoadTexts = defineTexts({
  en: {
    frontMatterTitle: 'Front Matter',
    unsupportedFormat: 'The native reader currently only supports EPUB and TXT.',
    unknownLoadError: 'Unknown reader loading error',
    archiveTooLarge: 'The book file unpacks to more data than the reader allows.',
    archiveDamaged: 'The book file is damaged or is not a valid archive.',
    largeTxtDataDamaged: 'The saved chapter data of this book is damaged. Open the book again to rebuild it.',
    chapterUnreadable: 'This chapter of the book could not be read.',
  },
  zh: {
    frontMatterTitle: '正文前',
    unsupportedFormat: '原生阅读器当前仅支持 EPUB 和 TXT',
    unknownLoadError: '未知的阅读器加载错误',
    archiveTooLarge: '书籍文件解压后的数据超出阅读器允许的大小。',
    archiveDamaged: '书籍文件已损坏或不是有效的压缩包。',
    largeTxtDataDamaged: '本书已保存的章节数据已损坏，请重新打开本书以重建。',
    chapterUnreadable: '无法读取本书的这一章。',
  },
  zhTw: {
    frontMatterTitle: '內文前',
    unsupportedFormat: '原生閱讀器目前僅支援 EPUB 和 TXT',
    unknownLoadError: '未知的閱讀器載入錯誤',
    archiveTooLarge: '書籍檔案解壓後的資料超出閱讀器允許的大小。',
    archiveDamaged: '書籍檔案已損毀或不是有效的壓縮檔。',
    largeTxtDataDamaged: '本書已儲存的章節資料已損毀，請重新開啟本書以重建。',
    chapterUnreadable: '無法讀取本書的這一章。',
  },
  ja: {
    frontMatterTitle: '前付',
    unsupportedFormat: 'ネイティブリーダーは現在 EPUB と TXT のみ対応しています',
    unknownLoadError: 'リーダーの読み込みで不明なエラーが発生しました',
    archiveTooLarge: 'ブックファイルを展開したデータがリーダーの上限を超えています。',
    archiveDamaged: 'ブックファイルが破損しているか、有効なアーカイブではありません。',
    largeTxtDataDamaged: 'この本の保存済み章データが破損しています。もう一度開くと再構築されます。',
    chapterUnreadable: 'この本のこの章を読み込めませんでした。',
  },
});
