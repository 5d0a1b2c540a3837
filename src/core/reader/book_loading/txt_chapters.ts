/**
 * Plain text → chapters by the TXT chapter rule: the shared last step of
 * TXT, RTF, DOCX and Markdown books. A section that starts at a heading line
 * asks for its own title page; the heading line is not part of the body.
 */
import { NativeBlock, NativeChapter } from '../native_chapter';
import { parseTxtChapterSections } from '../txt_chapter_parser';
import { txtBookSections } from '../txt_chapter_table';

/** A TXT chapter as it crosses from workers and the parsed-chapter cache. */
export interface TxtChapterMap {
  id: string;
  title: string;
  depth: number;
  plainText: string;
  isNeedSplitTitle: boolean;
}

/** `chapterTable`: the book's own chapter table, used in place of the heading rule when it fits the text. */
export function parseTxtChapterMaps(text: string, title: string, frontMatterTitle: string, chapterTable?: string | null): TxtChapterMap[] {
  return txtBookSections(text, title, frontMatterTitle, chapterTable).map((s) => ({
    id: s.id,
    title: s.title,
    depth: 0,
    plainText: s.bodyIn(text),
    isNeedSplitTitle: s.fromHeading,
  }));
}

export function parseTxtChapters(text: string, title: string, frontMatterTitle: string): NativeChapter[] {
  return parseTxtChapterSections(text, title, frontMatterTitle).map((s) => {
    const body = s.bodyIn(text);
    return NativeChapter.inMemory({ id: s.id, title: s.title, depth: 0, isNeedSplitTitle: s.fromHeading, text: body, blocks: [NativeBlock.text(body)] });
  });
}
