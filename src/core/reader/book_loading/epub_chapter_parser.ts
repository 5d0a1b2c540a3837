/**
 * EPUB bytes → chapter maps, one per table-of-contents entry that has text
 * or images, in pre-order (a sub-entry follows its parent, one depth more).
 * Runs in a background worker, so the output is plain maps of strings, and
 * the images the blocks show, each once, by key, as bytes moved across.
 *
 * An entry's target is its file, or an anchor in it. Entries whose targets
 * lie in one file split it at their anchors in document order: each holds
 * the file from its anchor to the next one (the text before the first
 * anchor goes with the first), so the file's text appears once. An entry
 * naming a target an earlier entry took adds nothing: the two open one
 * chapter. A file named by one entry is that entry's whole chapter, its id
 * the file name; a later stretch's id is the file name, "#" and its anchor.
 *
 * A table of contents that reaches no file, or misses files while the
 * spine holds more documents than it reaches, is not followed: chapters
 * come from the spine in reading order, titled by an entry naming that
 * document, else its first heading outside navigation, else its <title>,
 * else the book title and the chapter's number.
 *
 * Each stretch of a content file is reduced to blocks: headings,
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
import { TransferringResult, type WorkerTask } from '../../../platform/workers';
import type { ZipLimits } from '../../../utils/bounded_zip';
import { sniffBookImageType } from './book_image_types';
import { EpubContainer, decodeUrlPath, type EpubContents, type EpubTocEntry } from './epub_container';
import { bodyOf, descendants, findFirst, hasAncestor, localName, parseMarkup, textContent, type MarkupElement, type MarkupNode } from './markup_tree';

export const EPUB_CHAPTERS_TASK = 'parseEpubChapters';

export type EpubBlockMap = Record<string, string>;

export interface EpubChapterMap {
  id: string;
  title: string;
  depth: number;
  plainText: string;
  blocks: EpubBlockMap[];
}

/** One image of the book as it crosses from the worker: its bytes, once, however many blocks show it. */
export interface EpubBookImage {
  mimeType: string;
  bytes: Uint8Array;
}

/** The worker's answer: the chapter maps and, by key, the images their image blocks name. */
export interface EpubBookMaps {
  chapters: EpubChapterMap[];
  images: Record<string, EpubBookImage>;
}

interface BookImage extends EpubBookImage {
  key: string;
}

interface ParseContext {
  images: Map<string, BookImage>;
  css: Map<string, string>;
  /** The images some block shows, by key. */
  used: Map<string, BookImage>;
}

/** What one stretch of a content file gives. */
interface Segment {
  buffer: string;
  blocks: EpubBlockMap[];
  /** Every text node of the stretch, for a stretch without blocks. */
  raw: string;
}

const OWN_BLOCK_TAGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'li', 'blockquote', 'pre']);
const SELECTED_TAGS = new Set([...OWN_BLOCK_TAGS, 'a', 'img']);
const HEADING = /^h[1-6]$/;
const HEADING_SCALES = [1.75, 1.5, 1.3, 1.18, 1.1, 1.05];
const CSS_RULE = /([^{}]+)\{([^{}]+)\}/g;

/** `limits` bounds the unpacked sizes (64 MiB per entry, 512 MiB in all by default). */
export async function parseEpubChapters(bytes: Uint8Array, limits?: Partial<ZipLimits>): Promise<EpubBookMaps> {
  const contents = await (await EpubContainer.open(bytes, limits)).read();
  return epubChaptersFromContents(contents);
}

/**
 * The worker's entry: `{ bytes }` in, chapter maps out; each shown image's
 * buffer is moved, not copied. A text block crosses without its "content",
 * which is its range of the chapter's plain text: the text crosses once and
 * the receiving side takes each block's text as a slice of the chapter's.
 */
export const parseEpubChaptersWorkerTask: WorkerTask<{ bytes: Uint8Array }, TransferringResult<EpubBookMaps>> = async (message) => {
  const maps = await parseEpubChapters(message.bytes);
  for (const chapter of maps.chapters) {
    for (const block of chapter.blocks) {
      if (block.type === 'text' && chapter.plainText.slice(Number(block.startOffset), Number(block.endOffset)) === block.content) delete block.content;
    }
  }
  return new TransferringResult(maps, Object.values(maps.images).map((i) => i.bytes.buffer as ArrayBuffer));
};

export function epubChaptersFromContents(contents: EpubContents): EpubBookMaps {
  const ctx: ParseContext = { images: buildImageTable(contents), css: buildCssTable(contents.cssTexts), used: new Map() };
  const flat = flattenToc(contents.toc);
  const chapters = usesSpine(contents, flat) ? spineChapters(contents, flat, ctx) : tocChapters(flat, ctx);
  const images: Record<string, EpubBookImage> = {};
  for (const [key, image] of ctx.used) images[key] = { mimeType: image.mimeType, bytes: image.bytes };
  return { chapters: withUniqueIds(chapters), images };
}

interface FlatEntry {
  entry: EpubTocEntry;
  depth: number;
}

/** The table of contents in pre-order: a sub-entry follows its parent, one depth more. */
function flattenToc(toc: readonly EpubTocEntry[]): FlatEntry[] {
  const out: FlatEntry[] = [];
  const walk = (entries: readonly EpubTocEntry[], depth: number) => {
    for (const entry of entries) {
      out.push({ entry, depth });
      walk(entry.children, depth + 1);
    }
  };
  walk(toc, 0);
  return out;
}

/**
 * A table of contents that names files the book does not hold (paths
 * without their folder, say), or names none, while the spine lists more
 * documents than the table reaches: the spine gives the chapters then.
 */
function usesSpine(contents: EpubContents, flat: readonly FlatEntry[]): boolean {
  const reached = new Set<string>();
  let missed = false;
  for (const { entry } of flat) {
    if (entry.path !== null && entry.html !== null) reached.add(entry.path);
    else if (entry.hasTarget) missed = true;
  }
  return contents.spine.length > reached.size && (reached.size === 0 || missed);
}

interface ParsedFile {
  body: MarkupElement;
  contentFileName: string;
  /** Elements carrying an id or a name, first one wins. */
  anchors: Map<string, MarkupElement> | null;
}

function tocChapters(flat: readonly FlatEntry[], ctx: ParseContext): EpubChapterMap[] {
  const files = new Map<string, ParsedFile>();
  const fileOf = (entry: EpubTocEntry): ParsedFile | null => {
    if (entry.path === null || entry.html === null) return null;
    let file = files.get(entry.path);
    if (!file) {
      file = { body: bodyOf(parseMarkup(entry.html)), contentFileName: entry.contentFileName ?? entry.path, anchors: null };
      files.set(entry.path, file);
    }
    return file;
  };

  // Each target (a file, or an anchor in it) belongs to the first entry naming it.
  interface Owner { index: number; file: ParsedFile; path: string; anchor: MarkupElement | null; fragment: string | null }
  const owners: Owner[] = [];
  const taken = new Set<string>();
  flat.forEach(({ entry }, index) => {
    const file = fileOf(entry);
    if (file === null || entry.path === null) return;
    const anchor = entry.fragment !== null ? anchorIn(file, entry.fragment) : null;
    const target = `${entry.path}#${anchor !== null ? entry.fragment : ''}`;
    if (taken.has(target)) return;
    taken.add(target);
    owners.push({ index, file, path: entry.path, anchor, fragment: anchor !== null ? entry.fragment : null });
  });

  // A file named by several targets is split at their anchors, in document order.
  const byFile = new Map<string, Owner[]>();
  for (const o of owners) {
    const list = byFile.get(o.path);
    if (list) list.push(o);
    else byFile.set(o.path, [o]);
  }
  const chapterByEntry = new Map<number, { segment: Segment; id: string }>();
  for (const list of byFile.values()) {
    const file = list[0].file;
    if (list.length === 1) {
      chapterByEntry.set(list[0].index, { segment: collectSegments(file.body, new Map(), 1, ctx)[0], id: file.contentFileName });
      continue;
    }
    const order = documentOrder(file.body);
    const sorted = [...list].sort((a, b) => positionOf(a.anchor, order) - positionOf(b.anchor, order));
    const boundaries = new Map<MarkupElement, number>();
    sorted.forEach((o, i) => {
      if (i > 0 && o.anchor !== null) boundaries.set(boundaryElement(o.anchor, file.body), i);
    });
    const segments = collectSegments(file.body, boundaries, sorted.length, ctx);
    sorted.forEach((o, i) => {
      chapterByEntry.set(o.index, { segment: segments[i], id: i === 0 ? file.contentFileName : `${file.contentFileName}#${o.fragment ?? ''}` });
    });
  }

  const chapters: EpubChapterMap[] = [];
  flat.forEach(({ entry, depth }, index) => {
    const c = chapterByEntry.get(index);
    if (!c) return;
    const { buffer, blocks } = finishSegment(c.segment);
    if (buffer === '' && blocks.length === 0) return;
    chapters.push({ id: c.id, title: entry.title ?? '', depth, plainText: buffer, blocks });
  });
  return chapters;
}

function spineChapters(contents: EpubContents, flat: readonly FlatEntry[], ctx: ParseContext): EpubChapterMap[] {
  const chapters: EpubChapterMap[] = [];
  contents.spine.forEach((doc, i) => {
    const root = parseMarkup(doc.html);
    const body = bodyOf(root);
    const { buffer, blocks } = finishSegment(collectSegments(body, new Map(), 1, ctx)[0]);
    if (buffer === '' && blocks.length === 0) return;
    const named = flat.find(({ entry }) => entry.path === doc.path && (entry.title ?? '').trim() !== '');
    const title = named?.entry.title?.trim() || firstHeadingOutsideNavigation(body) || documentTitle(root) || `${contents.bookTitle} ${i + 1}`.trim();
    chapters.push({ id: doc.contentFileName, title, depth: 0, plainText: buffer, blocks });
  });
  return chapters;
}

function isNavigation(el: MarkupElement): boolean {
  return localName(el) === 'nav' || (el.attribs.role ?? '').toLowerCase() === 'navigation';
}

function firstHeadingOutsideNavigation(body: MarkupElement): string {
  for (const el of descendants(body)) {
    if (!HEADING.test(localName(el)) || isNavigation(el) || hasAncestor(el, isNavigation)) continue;
    const t = textContent(el).replace(/\s+/g, ' ').trim();
    if (t !== '') return t;
  }
  return '';
}

function documentTitle(root: MarkupElement): string {
  const el = findFirst(root, 'title');
  return el ? textContent(el).replace(/\s+/g, ' ').trim() : '';
}

function anchorIn(file: ParsedFile, fragment: string): MarkupElement | null {
  if (file.anchors === null) {
    file.anchors = new Map();
    for (const el of descendants(file.body)) {
      const id = el.attribs.id ?? (localName(el) === 'a' ? el.attribs.name : undefined);
      if (id !== undefined && id !== '' && !file.anchors.has(id)) file.anchors.set(id, el);
    }
  }
  return file.anchors.get(fragment) ?? null;
}

function documentOrder(body: MarkupElement): Map<MarkupElement, number> {
  const order = new Map<MarkupElement, number>();
  let n = 0;
  for (const el of descendants(body)) order.set(el, ++n);
  return order;
}

/** An entry without a found anchor starts at the top of its file. */
function positionOf(anchor: MarkupElement | null, order: Map<MarkupElement, number>): number {
  return anchor === null ? 0 : (order.get(anchor) ?? 0);
}

/** An anchor inside a block starts the new stretch at that block (the outermost one). */
function boundaryElement(anchor: MarkupElement, body: MarkupElement): MarkupElement {
  let at = anchor;
  for (let a = anchor.parent; a !== null && a !== body; a = a.parent) if (OWN_BLOCK_TAGS.has(localName(a))) at = a;
  return at;
}

/** Later ids that repeat an earlier one get "~2", "~3", … */
function withUniqueIds(chapters: EpubChapterMap[]): EpubChapterMap[] {
  const seen = new Set<string>();
  for (const c of chapters) {
    let id = c.id;
    for (let n = 2; seen.has(id); n++) id = `${c.id}~${n}`;
    seen.add(id);
    c.id = id;
  }
  return chapters;
}

/**
 * Walks a content file's body once in document order, sending each block
 * to the stretch it lies in: a stretch starts at its boundary element.
 */
function collectSegments(body: MarkupElement, boundaries: ReadonlyMap<MarkupElement, number>, count: number, ctx: ParseContext): Segment[] {
  const segments: Segment[] = Array.from({ length: count }, () => ({ buffer: '', blocks: [], raw: '' }));
  let seg = segments[0];
  const stack: MarkupNode[] = [...body.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as MarkupNode;
    if (node.type === 'text') {
      seg.raw += node.data;
      continue;
    }
    const boundary = boundaries.get(node);
    if (boundary !== undefined) seg = segments[boundary];
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    addBlock(node, seg, ctx);
  }
  return segments;
}

function addBlock(el: MarkupElement, seg: Segment, ctx: ParseContext): void {
  const tag = localName(el);
  const isSvgImage = tag === 'image' && hasAncestor(el, (a) => localName(a) === 'svg');
  if (!SELECTED_TAGS.has(tag) && !isSvgImage) return;

  if (tag === 'img' || isSvgImage) {
    const image = resolveImage(el, ctx.images);
    if (!image) return;
    ctx.used.set(image.key, image);
    const at = String(seg.buffer.length);
    seg.blocks.push({ type: 'image', content: image.key, mimeType: image.mimeType, startOffset: at, endOffset: at });
    return;
  }
  if (tag === 'a' && hasAncestor(el, (a) => OWN_BLOCK_TAGS.has(localName(a)))) return;

  const own = epubElementOwnText(el);
  const text = (tag === 'pre' ? own.replace(/[ \t]+/g, ' ').replace(/\n\s*\n+/g, '\n\n') : own.replace(/\s+/g, ' ')).trim();
  if (text === '') return;
  if (seg.buffer !== '') seg.buffer += '\n\n';
  const start = seg.buffer.length;
  seg.buffer += text;
  const end = seg.buffer.length;

  const style = styleOf(el, tag, ctx.css);
  const levelMatch = /^h(\d+)$/.exec(tag);
  const level = levelMatch ? Math.min(6, Math.max(1, Number(levelMatch[1]))) : null;
  seg.blocks.push({
    type: 'text',
    content: text,
    startOffset: String(start),
    endOffset: String(end),
    fontScale: decimal(level === null ? 1.0 : HEADING_SCALES[level - 1]),
    bold: String(level !== null || style.includes('font-weight:bold') || style.includes('font-weight: bold')),
    italic: String(style.includes('font-style:italic') || style.includes('font-style: italic')),
  });
}

/** A stretch without blocks is its whole text, trimmed, as one block (its inner line breaks kept). */
function finishSegment(seg: Segment): { buffer: string; blocks: EpubBlockMap[] } {
  if (seg.blocks.length > 0) return { buffer: seg.buffer, blocks: seg.blocks };
  const whole = seg.raw.trim();
  if (whole === '') return { buffer: seg.buffer, blocks: [] };
  return { buffer: whole, blocks: [{ type: 'text', content: whole, startOffset: '0', endOffset: String(whole.length) }] };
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
    // Its own buffer, so that it can be moved to the interface thread alone.
    const whole = image.bytes.byteOffset === 0 && image.bytes.byteLength === image.bytes.buffer.byteLength;
    table.set(key, { key, mimeType, bytes: whole ? image.bytes : image.bytes.slice() });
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
