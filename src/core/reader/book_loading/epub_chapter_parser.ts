/**
 * EPUB bytes → chapter maps, one per table-of-contents entry that has text
 * or images, in pre-order (a sub-entry follows its parent, one depth more).
 * Runs in a background worker, so the output is plain maps of strings.
 *
 * Each entry's whole content file is reduced to blocks: headings,
 * paragraphs, list items, quotes, preformatted text and stray links become
 * text blocks with their UTF-16 range in the chapter's plain text
 * (paragraphs joined by a blank line); images become image blocks with an
 * empty range where they stand. A worked case, body
 *   <h1>One</h1><p>A <b>b</b></p><img src="../Images/Pic%201.png"/>
 * gives "One\n\nA b", the heading at 0–3 (scale 1.75, bold), the
 * paragraph at 5–8 and the image at 8–8, found under "pic 1.png".
 *
 * Images are looked up by file name only (last path segment, decoded,
 * lower-cased), so a book's odd relative paths still resolve; two images of
 * one name in different folders share the key and the later wins. Styles
 * come from a flat table of CSS rules by plain tag or single-class selector;
 * no selector matching is done.
 */
import type { WorkerTask } from '../../../platform/workers';
import type { ZipLimits } from '../../../utils/bounded_zip';
import { sniffBookImageType } from './book_image_types';
import { EpubContainer, decodeUrlPath, type EpubContents, type EpubTocEntry } from './epub_container';
import { bodyOf, descendants, hasAncestor, localName, parseMarkup, textContent, type MarkupElement } from './markup_tree';

export const EPUB_CHAPTERS_TASK = 'parseEpubChapters';

export type EpubBlockMap = Record<string, string>;

export interface EpubChapterMap {
  id: string;
  title: string;
  depth: number;
  plainText: string;
  blocks: EpubBlockMap[];
}

interface BookImage {
  base64: string;
  mimeType: string;
}

const OWN_BLOCK_TAGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'li', 'blockquote', 'pre']);
const SELECTED_TAGS = new Set([...OWN_BLOCK_TAGS, 'a', 'img']);
const HEADING_SCALES = [1.75, 1.5, 1.3, 1.18, 1.1, 1.05];
const CSS_RULE = /([^{}]+)\{([^{}]+)\}/g;

/** `limits` bounds the unpacked sizes (64 MiB per entry, 512 MiB in all by default). */
export async function parseEpubChapters(bytes: Uint8Array, limits?: Partial<ZipLimits>): Promise<EpubChapterMap[]> {
  const contents = await (await EpubContainer.open(bytes, limits)).read();
  return epubChaptersFromContents(contents);
}

/** The worker's entry: `{ bytes }` in, chapter maps out. */
export const parseEpubChaptersWorkerTask: WorkerTask<{ bytes: Uint8Array }, EpubChapterMap[]> = (message) => parseEpubChapters(message.bytes);

export function epubChaptersFromContents(contents: EpubContents): EpubChapterMap[] {
  const images = buildImageTable(contents);
  const css = buildCssTable(contents.cssTexts);
  const chapters: EpubChapterMap[] = [];

  const append = (entries: readonly EpubTocEntry[], depth: number) => {
    for (const entry of entries) {
      const map = chapterOf(entry, depth, chapters.length, images, css);
      if (map) chapters.push(map);
      append(entry.children, depth + 1);
    }
  };
  append(contents.toc, 0);
  return chapters;
}

function chapterOf(entry: EpubTocEntry, depth: number, produced: number, images: Map<string, BookImage>, css: Map<string, string>): EpubChapterMap | null {
  const body = bodyOf(parseMarkup(entry.html ?? ''));
  let buffer = '';
  const blocks: EpubBlockMap[] = [];

  for (const el of descendants(body)) {
    const tag = localName(el);
    const isSvgImage = tag === 'image' && hasAncestor(el, (a) => localName(a) === 'svg');
    if (!SELECTED_TAGS.has(tag) && !isSvgImage) continue;

    if (tag === 'img' || isSvgImage) {
      const image = resolveImage(el, images);
      if (!image) continue;
      blocks.push({ type: 'image', content: image.base64, mimeType: image.mimeType, startOffset: String(buffer.length), endOffset: String(buffer.length) });
      continue;
    }
    if (tag === 'a' && hasAncestor(el, (a) => OWN_BLOCK_TAGS.has(localName(a)))) continue;

    const own = epubElementOwnText(el);
    const text = (tag === 'pre' ? own.replace(/[ \t]+/g, ' ').replace(/\n\s*\n+/g, '\n\n') : own.replace(/\s+/g, ' ')).trim();
    if (text === '') continue;
    if (buffer !== '') buffer += '\n\n';
    const start = buffer.length;
    buffer += text;
    const end = buffer.length;

    const style = styleOf(el, tag, css);
    const levelMatch = /^h(\d+)$/.exec(tag);
    const level = levelMatch ? Math.min(6, Math.max(1, Number(levelMatch[1]))) : null;
    blocks.push({
      type: 'text',
      content: text,
      startOffset: String(start),
      endOffset: String(end),
      fontScale: decimal(level === null ? 1.0 : HEADING_SCALES[level - 1]),
      bold: String(level !== null || style.includes('font-weight:bold') || style.includes('font-weight: bold')),
      italic: String(style.includes('font-style:italic') || style.includes('font-style: italic')),
    });
  }

  if (blocks.length === 0) {
    const whole = textContent(body).trim();
    if (whole !== '') {
      buffer = whole;
      blocks.push({ type: 'text', content: whole, startOffset: '0', endOffset: String(whole.length) });
    }
  }
  if (buffer === '' && blocks.length === 0) return null;
  return { id: entry.contentFileName ?? `epub-${produced}`, title: entry.title ?? '', depth, plainText: buffer, blocks };
}

/** The first of "src", "href" or "xlink:href", in attribute order. */
export function epubImageSrc(el: MarkupElement): string | null {
  for (const [name, value] of Object.entries(el.attribs)) {
    const n = name.toLowerCase();
    if (n === 'src' || n === 'href' || n === 'xlink:href') return value;
  }
  return null;
}

/** The element's text without the text of nested elements that are blocks of their own. */
export function epubElementOwnText(el: MarkupElement): string {
  const parts: string[] = [];
  const visit = (node: MarkupElement) => {
    for (const c of node.children) {
      if (c.type === 'text') parts.push(c.data);
      else if (!OWN_BLOCK_TAGS.has(localName(c))) visit(c);
    }
  };
  visit(el);
  return parts.join('');
}

/** The last path segment, decoded and lower-cased; null for a malformed escape. */
export function epubImageKey(path: string): string | null {
  const decoded = decodeUrlPath(path);
  if (decoded === null) return null;
  const i = decoded.lastIndexOf('/');
  return (i >= 0 ? decoded.slice(i + 1) : decoded).toLowerCase();
}

function resolveImage(el: MarkupElement, images: Map<string, BookImage>): BookImage | null {
  const src = epubImageSrc(el);
  if (src === null || src.startsWith('data:')) return null;
  let s = src;
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  const h = s.indexOf('#');
  if (h >= 0) s = s.slice(0, h);
  const key = epubImageKey(s);
  return key === null ? null : (images.get(key) ?? null);
}

function buildImageTable(contents: EpubContents): Map<string, BookImage> {
  const table = new Map<string, BookImage>();
  for (const image of contents.images) {
    if (image.bytes.length === 0) continue;
    const mimeType = sniffBookImageType(image.bytes);
    if (mimeType === null) continue;
    // Archive paths are already decoded; only the file name matters.
    const i = image.path.lastIndexOf('/');
    const key = (i >= 0 ? image.path.slice(i + 1) : image.path).toLowerCase();
    table.set(key, { base64: bytesToBase64(image.bytes), mimeType });
  }
  return table;
}

function buildCssTable(cssTexts: readonly string[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const text of cssTexts) {
    for (const m of text.matchAll(CSS_RULE)) {
      const declarations = m[2].trim();
      for (const selector of m[1].split(',')) table.set(selector.trim().toLowerCase(), declarations);
    }
  }
  return table;
}

function styleOf(el: MarkupElement, tag: string, css: Map<string, string>): string {
  const parts = [css.get(tag) ?? ''];
  for (const cls of (el.attribs.class ?? '').split(/\s+/)) {
    if (cls === '') continue;
    const rule = css.get('.' + cls.toLowerCase());
    if (rule !== undefined) parts.push(rule);
  }
  parts.push(el.attribs.style ?? '');
  return parts.join(';').toLowerCase();
}

/** "1.0" rather than "1", as the block maps have always carried it. */
function decimal(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

export function bytesToBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}
