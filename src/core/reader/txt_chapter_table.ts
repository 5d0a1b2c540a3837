/**
 * A TXT book's own chapter table, for a text whose chapters are known when
 * it is written (a downloaded online book): each chapter's title and where
 * its heading line and body lie in the text. The table is kept in the
 * book's row ("table_of_contents") as JSON; a TXT book with a table is
 * split by it instead of by the heading rule, so titles the rule would not
 * take for headings ("The Storm", "1. Arrival") still make chapters.
 *
 * Offsets are UTF-16 indices into the decoded text. A table that does not
 * fit the text (a range outside it or out of order, or a title not found
 * where it says) is not used: the heading rule splits the book as before.
 */
import { parseTxtChapterSections, TxtChapterSection } from './txt_chapter_parser';

export const TXT_CHAPTER_TABLE_KIND = 'txt-chapter-table';
export const TXT_CHAPTER_TABLE_VERSION = 1;

export interface TxtChapterTableEntry {
  title: string;
  /** Index of the heading line's first character. */
  line: number;
  /** The body's range, [start, end). */
  start: number;
  end: number;
}

export function encodeTxtChapterTable(chapters: readonly TxtChapterTableEntry[]): string {
  return JSON.stringify({
    kind: TXT_CHAPTER_TABLE_KIND,
    version: TXT_CHAPTER_TABLE_VERSION,
    chapters: chapters.map((c) => ({ title: c.title, line: c.line, start: c.start, end: c.end })),
  });
}

/** The table's entries, or null when the text is not a chapter table of ours. */
export function decodeTxtChapterTable(json: string | null | undefined): TxtChapterTableEntry[] | null {
  if (json == null || json.trim() === '') return null;
  let doc: unknown;
  try {
    doc = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null) return null;
  const { kind, version, chapters } = doc as Record<string, unknown>;
  if (kind !== TXT_CHAPTER_TABLE_KIND || version !== TXT_CHAPTER_TABLE_VERSION || !Array.isArray(chapters) || chapters.length === 0) return null;
  const out: TxtChapterTableEntry[] = [];
  for (const c of chapters) {
    if (typeof c !== 'object' || c === null) return null;
    const { title, line, start, end } = c as Record<string, unknown>;
    if (typeof title !== 'string' || !isIndex(line) || !isIndex(start) || !isIndex(end)) return null;
    out.push({ title, line, start, end });
  }
  return out;
}

function isIndex(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** The table's sections in `text`, or null when the table does not fit it. */
export function txtChapterTableSections(text: string, json: string | null | undefined): TxtChapterSection[] | null {
  const table = decodeTxtChapterTable(json);
  if (table === null) return null;
  let at = 0;
  for (const c of table) {
    if (c.line < at || c.start < c.line + c.title.length || c.end < c.start || c.end > text.length) return null;
    if (!text.startsWith(c.title, c.line)) return null;
    at = c.end;
  }
  return table.map((c, i) => new TxtChapterSection(`txt-${i}`, c.title, c.start, c.end, true));
}

/** The book's sections: by its own table when it has one that fits, else by the heading rule. */
export function txtBookSections(text: string, bookTitle: string, frontMatterTitle: string, chapterTable?: string | null): TxtChapterSection[] {
  return txtChapterTableSections(text, chapterTable) ?? parseTxtChapterSections(text, bookTitle, frontMatterTitle);
}
