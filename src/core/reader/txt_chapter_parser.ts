/**
 * The one rule that splits plain text into chapters, shared by the TXT reader
 * (in memory and for the large-file index) and the RTF, DOCX and Markdown
 * readers once they are reduced to text.
 *
 * A heading is a whole line (after trimming and dropping a Markdown "#"
 * prefix) of at most 80 code units that is one of:
 *   第 + digits or Chinese numerals + 章节卷部篇回     第三章, 第12回
 *   "chapter" / "part" + white space + ASCII digits   Chapter 3, PART 2
 *   序章 序言 前言 引言 楔子 后记 尾声 番外
 * optionally followed by separators (white space, U+3000, ":", "：", ".",
 * "-") and any title text. So 第三章, then U+3000, then 雪夜 is a heading;
 * 第三章雪夜 and Chapter IV are not.
 *
 * Sections are index ranges into the caller's text; nothing is copied until
 * a caller asks for a body. Text before the first heading becomes front
 * matter; the heading line itself is never part of a body.
 */

export class TxtChapterSection {
  constructor(
    /** "txt-preface" for front matter, else "txt-" + the heading's index among headings. */
    readonly id: string,
    readonly title: string,
    /** UTF-16 index of the body's first character. */
    readonly start: number,
    /** UTF-16 index just past the body's last character; end >= start. */
    readonly end: number,
    /** False for front matter and for the one section of a text without headings. */
    readonly fromHeading: boolean,
  ) {}

  bodyIn(text: string): string {
    return text.substring(this.start, this.end);
  }
}

interface TxtChapterMatch {
  lineStart: number;
  /** Just after the line's line feed, or the text length for the last line. */
  nextLineStart: number;
  title: string;
}

const MAX_HEADING_CODE_UNITS = 80;

// Matched only against cleaned lines of at most 80 code units, so its
// backtracking (the separator run against ".*") stays bounded.
const HEADING = /^(?:第[0-9零〇一二三四五六七八九十百千万两]+[章节卷部篇回]|chapter\s+\d+|part\s+\d+|序章|序言|前言|引言|楔子|后记|尾声|番外)(?:[\s\u3000:：.-]+.*)?$/i;

/** First characters a heading can start with; other lines skip the expression. */
const HEADING_FIRST = new Set(['第', 'c', 'C', 'p', 'P', '序', '前', '引', '楔', '后', '尾', '番']);

/** The characters String.prototype.trim and \s treat as white space. */
function isWhiteSpace(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Tab, line feed, carriage return, space and U+3000: what is cut between sections. */
function isBreakSpace(c: number): boolean {
  return c === 0x09 || c === 0x0a || c === 0x0d || c === 0x20 || c === 0x3000;
}

function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isWhiteSpace(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The cleaned heading candidate of the line [from, to): trimmed, one run of
 * 1 to 6 "#" and the white space after it removed, trimmed again; null when
 * it cannot be a heading (too long or the wrong first character).
 */
function cleanedHeadingCandidate(text: string, from: number, to: number): string | null {
  let s = from;
  let e = to;
  while (s < e && isWhiteSpace(text.charCodeAt(s))) s++;
  while (e > s && isWhiteSpace(text.charCodeAt(e - 1))) e--;
  if (s === e) return null;
  if (text.charCodeAt(s) === 0x23) {
    let hashes = 0;
    while (hashes < 6 && s < e && text.charCodeAt(s) === 0x23) {
      s++;
      hashes++;
    }
    while (s < e && isWhiteSpace(text.charCodeAt(s))) s++;
  }
  if (e - s > MAX_HEADING_CODE_UNITS || s === e) return null;
  if (!HEADING_FIRST.has(text[s])) return null;
  return text.substring(s, e);
}

/** Headings of the lines from `from` (a line start) on. */
function findTxtChapterMatches(text: string, from = 0): TxtChapterMatch[] {
  const matches: TxtChapterMatch[] = [];
  const n = text.length;
  let lineStart = from;
  while (lineStart < n) {
    const lf = text.indexOf('\n', lineStart);
    const lineEnd = lf === -1 ? n : lf;
    const nextLineStart = lf === -1 ? n : lf + 1;
    const title = cleanedHeadingCandidate(text, lineStart, lineEnd);
    if (title !== null && HEADING.test(title)) matches.push({ lineStart, nextLineStart, title });
    lineStart = nextLineStart;
  }
  return matches;
}

/** Start of the first line in [from, to) that is not blank, or `to`. */
function skipEmptyLines(text: string, from: number, to: number): number {
  while (from < to) {
    const lf = text.indexOf('\n', from);
    const lineEnd = lf === -1 || lf >= to ? to : lf;
    if (!isBlank(text, from, lineEnd)) return from;
    from = lf === -1 || lf >= to ? to : lf + 1;
  }
  return from;
}

/**
 * Sections of `text` in text order, never empty. `bookTitle` names the one
 * section of a text without headings, `frontMatterTitle` the text before the
 * first heading.
 */
export function parseTxtChapterSections(text: string, bookTitle: string, frontMatterTitle: string): TxtChapterSection[] {
  const matches = findTxtChapterMatches(text);
  if (matches.length === 0) return [new TxtChapterSection('txt-0', bookTitle, 0, text.length, false)];

  const sections: TxtChapterSection[] = [];
  let p = matches[0].lineStart;
  while (p > 0 && isBreakSpace(text.charCodeAt(p - 1))) p--;
  if (p > 0 && !isBlank(text, 0, p)) {
    sections.push(new TxtChapterSection('txt-preface', frontMatterTitle, skipEmptyLines(text, 0, p), p, false));
  }

  for (let j = 0; j < matches.length; j++) {
    const m = matches[j];
    let end = j + 1 < matches.length ? matches[j + 1].lineStart : text.length;
    let start = skipEmptyLines(text, m.nextLineStart, end);
    while (start < end && isBreakSpace(text.charCodeAt(end - 1))) end--;
    start = Math.min(Math.max(start, 0), end);
    sections.push(new TxtChapterSection(`txt-${j}`, m.title, start, end, true));
  }
  return sections;
}

/** A finished section of a `TxtChapterStream`, with its body. */
export interface StreamedTxtSection {
  id: string;
  title: string;
  fromHeading: boolean;
  body: string;
}

/**
 * The same sections as `parseTxtChapterSections`, from the text in pieces:
 * each piece but the last must end with a line feed, so that no line is cut.
 * A section is handed out once the heading after it (or the end) has been
 * seen; only the text from the last heading on is kept between pieces.
 */
export class TxtChapterStream {
  /** From the open section's heading line (or the text's start, before any heading) to the end so far. */
  private _carry = '';
  /** Where in `_carry` lines not yet looked at begin. */
  private _scanned = 0;
  /** The open section's heading; null before the first. */
  private _open: TxtChapterMatch | null = null;
  private _headings = 0;
  private _ended = false;

  constructor(private readonly _bookTitle: string, private readonly _frontMatterTitle: string) {}

  /** The sections the piece finishes, in text order. */
  push(piece: string): StreamedTxtSection[] {
    if (this._ended) throw new Error('the chapter stream has ended');
    const text = this._carry + piece;
    const found = findTxtChapterMatches(text, this._scanned);
    const out: StreamedTxtSection[] = [];
    let carryFrom = 0;
    for (const m of found) {
      if (this._open === null) {
        let p = m.lineStart;
        while (p > 0 && isBreakSpace(text.charCodeAt(p - 1))) p--;
        if (p > 0 && !isBlank(text, 0, p)) {
          out.push({ id: 'txt-preface', title: this._frontMatterTitle, fromHeading: false, body: text.substring(skipEmptyLines(text, 0, p), p) });
        }
      } else {
        out.push(this._section(text, this._open, m.lineStart));
      }
      this._open = m;
      carryFrom = m.lineStart;
    }
    if (this._open !== null && found.length > 0) {
      // Rebased onto the carried text, which starts at the open heading's line.
      this._open = { ...this._open, lineStart: 0, nextLineStart: this._open.nextLineStart - carryFrom };
    }
    this._carry = carryFrom === 0 ? text : text.substring(carryFrom);
    this._scanned = this._carry.length;
    return out;
  }

  /** The last sections, once every piece is in. */
  end(): StreamedTxtSection[] {
    if (this._ended) return [];
    this._ended = true;
    const text = this._carry;
    this._carry = '';
    if (this._open === null) return [{ id: 'txt-0', title: this._bookTitle, fromHeading: false, body: text }];
    return [this._section(text, this._open, text.length)];
  }

  private _section(text: string, m: TxtChapterMatch, next: number): StreamedTxtSection {
    let end = next;
    let start = skipEmptyLines(text, m.nextLineStart, end);
    while (start < end && isBreakSpace(text.charCodeAt(end - 1))) end--;
    start = Math.min(Math.max(start, 0), end);
    return { id: `txt-${this._headings++}`, title: m.title, fromHeading: true, body: text.substring(start, end) };
  }
}
