/**
 * FB2 metadata: title, author, embedded cover and a page estimate.
 *
 * Elements are found by plain search, never by a regular expression that
 * spans the document: "<author…>.*?<first-name…>(.*?)</first-name>.*?…"
 * backtracks across the whole file from every "<author" when the names are
 * missing, and a crafted 17 KB file took minutes. The search looks inside
 * each author element in turn, which is also what the names mean.
 */
import type { Log } from '../../platform/log';
import type { WorkerTask } from '../../platform/workers';
import type { EnhancedBookMetadata } from './book_import_records';
import { extractBasicMetadata, UNKNOWN_AUTHOR } from './basic_metadata';
import { bookLanguageTag } from './book_language';
import { findFb2CoverImage } from './fb2_cover';
import { decodeFb2 } from '../../core/reader/book_loading/fb2_encoding';
import { pageEstimate, stripXmlTags } from './markup_text';

/** The import's FB2 parse in a worker: a large document does not hold the page. */
export const FB2_METADATA_TASK = 'extractFb2MetadataInIsolate';

export interface Fb2WorkerRequest {
  bytes: Uint8Array;
  name: string;
}

export interface Fb2WorkerAnswer {
  metadata: EnhancedBookMetadata;
  /** What the parse logged, for the page's log. */
  logLines: string[];
}

export type Fb2CoverExtractor = (text: string) => Promise<Uint8Array | null>;

interface ElementSpan {
  /** Start of the content, after the opening tag. */
  contentStart: number;
  contentEnd: number;
  /** Just past the closing tag. */
  end: number;
}

function isNameEnd(ch: string | undefined): boolean {
  return ch === '>' || ch === '/' || ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

/**
 * The first element `name` opening at or after `from`. Each search goes
 * forward only, so walking a document element by element stays linear.
 */
function findElement(text: string, name: string, from: number): ElementSpan | null {
  const open = `<${name}`;
  const close = `</${name}>`;
  let at = from;
  for (;;) {
    const start = text.indexOf(open, at);
    if (start < 0) return null;
    at = start + open.length;
    if (!isNameEnd(text[at])) continue;
    const gt = text.indexOf('>', at);
    if (gt < 0) return null;
    if (text[gt - 1] === '/') continue; // <author/> holds nothing
    const end = text.indexOf(close, gt + 1);
    if (end < 0) return null;
    return { contentStart: gt + 1, contentEnd: end, end: end + close.length };
  }
}

function content(text: string, span: ElementSpan): string {
  return text.substring(span.contentStart, span.contentEnd);
}

export function findFb2Title(text: string): string | null {
  const span = findElement(text, 'book-title', 0);
  return span ? stripXmlTags(content(text, span)).trim() : null;
}

/** First and last name of the first author element holding both; else the first author's whole text. */
export function findFb2Author(text: string): string | null {
  let first: ElementSpan | null = null;
  for (let span = findElement(text, 'author', 0); span !== null; span = findElement(text, 'author', span.end)) {
    first ??= span;
    // Searched inside the element only: the author elements are disjoint, so
    // all these searches together read the text once.
    const body = content(text, span);
    const given = findElement(body, 'first-name', 0);
    const family = given ? findElement(body, 'last-name', given.end) : null;
    if (given && family) {
      return `${stripXmlTags(content(body, given)).trim()} ${stripXmlTags(content(body, family)).trim()}`.trim();
    }
  }
  return first ? stripXmlTags(content(text, first)).trim() : null;
}

/** The language of the book's text: <lang> of <title-info> (the original's stands in <src-title-info>). */
export function findFb2Language(text: string): string | null {
  const info = findElement(text, 'title-info', 0);
  if (info === null) return null;
  const body = content(text, info);
  const lang = findElement(body, 'lang', 0);
  return lang ? bookLanguageTag(stripXmlTags(content(body, lang))) : null;
}

/**
 * The document without its <binary> elements (embedded images as Base64),
 * which are no text to read: a book of 17 pages carried 48 more in its
 * pictures. Found by plain forward search; a binary left open runs to the end.
 */
export function withoutBinaries(text: string): string {
  const hay = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  let out = '';
  let at = 0;
  for (;;) {
    let start = hay.indexOf('<binary', at);
    while (start >= 0 && !isNameEnd(hay[start + 7])) start = hay.indexOf('<binary', start + 7);
    if (start < 0) return out + text.slice(at);
    out += text.slice(at, start);
    const end = hay.indexOf('</binary>', start);
    if (end < 0) return out;
    at = end + '</binary>'.length;
  }
}

export async function extractFb2MetadataXml(
  bytes: Uint8Array,
  name: string,
  deps: { log: Log; extractFb2Cover: Fb2CoverExtractor },
): Promise<EnhancedBookMetadata> {
  try {
    const text = decodeFb2(bytes, { fatal: true });
    const title = findFb2Title(text) ?? name.replace(/\.(fb2)$/, '');
    const author = findFb2Author(text) ?? UNKNOWN_AUTHOR;
    const coverImage = await deps.extractFb2Cover(text);
    const plain = stripXmlTags(withoutBinaries(text));
    return {
      title,
      author,
      coverImage,
      totalPages: pageEstimate(plain.length, 1_500, 1, 9_999),
      extra: { format: 'FB2', characterCount: plain.length, parsedByXml: true },
      encoding: null,
      language: findFb2Language(text),
    };
  } catch (e) {
    deps.log.debug(`FB2 XML metadata extraction failed: ${String(e)}`);
    return extractBasicMetadata(bytes, name);
  }
}

export const fb2MetadataWorkerTask: WorkerTask = async (message) => {
  const { bytes, name } = message as Fb2WorkerRequest;
  const logLines: string[] = [];
  const log: Log = { debug: (line) => logLines.push(line) };
  const metadata = await extractFb2MetadataXml(bytes, name, { log, extractFb2Cover: async (text) => findFb2CoverImage(text, log) });
  const answer: Fb2WorkerAnswer = { metadata, logLines };
  return answer;
};
