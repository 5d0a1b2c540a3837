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
 *
 * The work runs in two steps, so that the reader need not wait for the
 * whole book: a draft reads every content file and settles the chapter
 * list (ids, titles, depths); a chapter is then finished on its own, its
 * images read (and each checked) only then. For the list, a file that one
 * entry names needs only whether its body holds text, found without
 * building its tree (that waits for the chapter's finish); files split at
 * anchors, and the spine's documents, are parsed in the draft. An image
 * decides the list only where a chapter has no text but images. The worker
 * task sends the list and the chapter the reader opens first, then the ones
 * beside it, then every other one; the whole parse is the same steps for
 * every chapter.
 */
import { TransferringResult, type WorkerTask } from '../../../platform/workers';
import { markOpening, startOpeningMarks } from '../opening_marks';
import { HEADING_SCALES } from '../heading_scales';
import type { ZipLimits } from '../../../utils/bounded_zip';
import { sniffBookImageType } from './book_image_types';
import { EpubContainer, decodeUrlPath, epubOpeningTextOf, type EpubDocuments, type EpubTocEntry } from './epub_container';
import { bodyHasText, bodyOf, descendants, findFirst, hasAncestor, localName, parseMarkup, textContent, type MarkupElement, type MarkupNode } from './markup_tree';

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

/** The whole book: the chapter maps and, by key, the images their image blocks name. */
export interface EpubBookMaps {
  chapters: EpubChapterMap[];
  images: Record<string, EpubBookImage>;
}

/** A chapter of the list, as the reader shows it before its text is in. */
export interface EpubChapterEntry {
  id: string;
  title: string;
  depth: number;
}

/** A chapter's text and blocks, by its index in the list. */
export interface EpubChapterContent {
  index: number;
  plainText: string;
  blocks: EpubBlockMap[];
}

/** Some chapters and the images they show that no earlier part carried. */
export interface EpubChaptersPart {
  chapters: EpubChapterContent[];
  images: Record<string, EpubBookImage>;
}

/** Posted before the opening part when asked for: a hint, see `epubOpeningText`. */
export interface EpubOpeningText {
  openingText: string;
}

/** What crosses first: the whole chapter list and the chapter the reader opens with. */
export interface EpubOpeningPart extends EpubChaptersPart {
  list: EpubChapterEntry[];
}

export interface EpubChaptersRequest {
  /** The book's bytes; or, in their place, */
  bytes?: Uint8Array;
  /** its file, read in the worker. */
  file?: Blob;
  /** Post the text the book opens with (`epubOpeningText`) as `EpubOpeningText` first, for the faces. */
  openingText?: boolean;
  /** The index in the list of the chapter the reader opens first (clamped to the list); 0 when absent. */
  first?: number;
}

interface BookImage extends EpubBookImage {
  key: string;
}

interface ParseContext {
  images: ImageTable;
  css: Map<string, string>;
}

/** What one stretch of a content file gives. */
interface Segment {
  buffer: string;
  /** Image blocks carry no "mimeType" until they are resolved. */
  blocks: EpubBlockMap[];
  /** Every text node of the stretch, for a stretch without blocks. */
  raw: string;
}

/** A chapter of the list whose content is not finished yet. */
interface DraftChapter extends EpubChapterEntry {
  /** Its stretch of its file, parsed on the first call where it was not parsed already. */
  segment: () => Segment;
  /** True only where the chapter surely has text, told without parsing its file; false says nothing. */
  hasText?: () => boolean;
}

const OWN_BLOCK_TAGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'li', 'blockquote', 'pre']);
const SELECTED_TAGS = new Set([...OWN_BLOCK_TAGS, 'a', 'img']);
const HEADING = /^h[1-6]$/;
const CSS_RULE = /([^{}]+)\{([^{}]+)\}/g;

/**
 * The book's images by key, each file read from the archive when first
 * needed: of the files a key names, the last whose bytes are a known image
 * type (a key whose files are all empty or of no known type has none).
 */
class ImageTable {
  private readonly _paths = new Map<string, string[]>();
  private readonly _files = new Map<string, Promise<Uint8Array>>();
  private readonly _resolved = new Map<string, Promise<BookImage | null>>();

  constructor(private readonly _all: readonly string[], private readonly _read: (path: string) => Promise<Uint8Array>) {
    for (const path of _all) {
      // Archive paths are already decoded; only the file name matters.
      const i = path.lastIndexOf('/');
      const key = (i >= 0 ? path.slice(i + 1) : path).toLowerCase();
      const list = this._paths.get(key);
      if (list) list.push(path);
      else this._paths.set(key, [path]);
    }
  }

  /** Some file carries the key (whether it is an image is known once it is read). */
  names(key: string): boolean {
    return this._paths.has(key);
  }

  resolve(key: string): Promise<BookImage | null> {
    let found = this._resolved.get(key);
    if (!found) {
      found = this._resolve(key);
      this._resolved.set(key, found);
    }
    return found;
  }

  /** Reads every image file the book lists, as a parse of the whole book always has: a damaged one fails it. */
  async readAll(): Promise<void> {
    for (const path of this._all) await this._file(path);
  }

  private async _resolve(key: string): Promise<BookImage | null> {
    const paths = this._paths.get(key) ?? [];
    for (let i = paths.length - 1; i >= 0; i--) {
      const bytes = await this._file(paths[i]);
      if (bytes.length === 0) continue;
      const mimeType = sniffBookImageType(bytes);
      if (mimeType === null) continue;
      // Its own buffer, so that it can be moved to the interface thread alone.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      return { key, mimeType, bytes: whole ? bytes : bytes.slice() };
    }
    return null;
  }

  private _file(path: string): Promise<Uint8Array> {
    let file = this._files.get(path);
    if (!file) {
      file = this._read(path);
      this._files.set(path, file);
    }
    return file;
  }
}

/**
 * A book read up to its chapter list: every content file inflated and
 * checked, the chapters known, images not yet read. `finish` completes a
 * chapter.
 */
export class EpubBookDraft {
  /** The images some finished chapter shows, by key. */
  private readonly _used = new Map<string, BookImage>();

  private constructor(private readonly _chapters: readonly DraftChapter[], private readonly _images: ImageTable) {}

  /** `limits` bounds the unpacked sizes (64 MiB per entry, 512 MiB in all by default). */
  static async open(bytes: Uint8Array, limits?: Partial<ZipLimits>): Promise<EpubBookDraft> {
    return EpubBookDraft.fromContainer(await EpubContainer.open(bytes, limits));
  }

  /** The draft of a book whose package is read. */
  static async fromContainer(container: EpubContainer): Promise<EpubBookDraft> {
    markOpening('worker: package read');
    const documents = await container.readDocuments();
    markOpening('worker: documents unzipped', { documents: documents.spine.length });
    const images = new ImageTable(container.imagePaths, (path) => container.readBytes(path));
    const ctx: ParseContext = { images, css: buildCssTable(documents.cssTexts) };
    const flat = flattenToc(documents.toc);
    const drafts = usesSpine(documents, flat) ? spineChapters(documents, flat, ctx) : tocChapters(flat, ctx);
    const kept: DraftChapter[] = [];
    for (const d of drafts) if (d.hasText?.() === true || (await hasContent(d.segment(), images))) kept.push(d);
    return new EpubBookDraft(withUniqueIds(kept), images);
  }

  get list(): EpubChapterEntry[] {
    return this._chapters.map(({ id, title, depth }) => ({ id, title, depth }));
  }

  /** The chapter's text and blocks, its images resolved; the images it shows are marked used. */
  async finish(index: number): Promise<{ plainText: string; blocks: EpubBlockMap[] }> {
    const seg = this._chapters[index].segment();
    const blocks: EpubBlockMap[] = [];
    for (const block of seg.blocks) {
      if (block.type !== 'image') {
        blocks.push(block);
        continue;
      }
      const image = await this._images.resolve(block.content);
      if (image === null) continue;
      this._used.set(image.key, image);
      blocks.push({ type: 'image', content: image.key, mimeType: image.mimeType, startOffset: block.startOffset, endOffset: block.endOffset });
    }
    const { buffer, blocks: finished } = finishSegment({ ...seg, blocks });
    return { plainText: buffer, blocks: finished };
  }

  /** Reads every image file of the book (see `ImageTable.readAll`). */
  readAllImages(): Promise<void> {
    return this._images.readAll();
  }

  /** The used images not in `sent`, which they are added to. */
  takeImages(sent: Set<string>): Record<string, EpubBookImage> {
    const out: Record<string, EpubBookImage> = {};
    for (const [key, image] of this._used) {
      if (sent.has(key)) continue;
      sent.add(key);
      out[key] = { mimeType: image.mimeType, bytes: image.bytes };
    }
    return out;
  }
}

/** `limits` bounds the unpacked sizes (64 MiB per entry, 512 MiB in all by default). */
export async function parseEpubChapters(bytes: Uint8Array, limits?: Partial<ZipLimits>): Promise<EpubBookMaps> {
  const draft = await EpubBookDraft.open(bytes, limits);
  await draft.readAllImages();
  const list = draft.list;
  const chapters: EpubChapterMap[] = [];
  for (let i = 0; i < list.length; i++) chapters.push({ ...list[i], ...(await draft.finish(i)) });
  return { chapters, images: draft.takeImages(new Set()) };
}

/**
 * The worker's entry: reads the book's file when it is given one rather
 * than its bytes; when asked, posts the text the book opens with first (a
 * hint for the faces); posts the chapter list and the opening chapter as
 * progress, then the chapters beside it (the next, the one before), and
 * answers every other chapter (in list order). Each image
 * crosses once, with the first part showing it, its buffer moved. A text
 * block crosses without its "content", which is its range of the chapter's
 * plain text: the text crosses once and the receiving side takes each
 * block's text as a slice of the chapter's. A failure before the opening
 * part is the book's; one after it is the other chapters'.
 */
export const parseEpubChaptersWorkerTask: WorkerTask<EpubChaptersRequest, TransferringResult<EpubChaptersPart>> = async (message, context) => {
  if (!context) throw new Error(`${EPUB_CHAPTERS_TASK} posts its opening part as progress: run it through Workers`);
  startOpeningMarks();
  markOpening('worker: task in', { bytes: message.bytes?.byteLength ?? message.file?.size ?? 0 });
  let bytes = message.bytes;
  if (bytes === undefined) {
    if (message.file === undefined) throw new TypeError(`${EPUB_CHAPTERS_TASK} needs the book's "bytes" or its "file"`);
    bytes = new Uint8Array(await message.file.arrayBuffer());
    markOpening('worker: file read');
  }
  const container = await EpubContainer.open(bytes);
  if (message.openingText === true) {
    // A hint only: a book it cannot read fails, or not, in the draft below.
    const text = await epubOpeningTextOf(container).catch(() => '');
    if (text !== '') context.progress({ openingText: text } satisfies EpubOpeningText);
  }
  const draft = await EpubBookDraft.fromContainer(container);
  markOpening('worker: list drafted');
  const list = draft.list;
  const asked = Number.isInteger(message.first) ? (message.first as number) : 0;
  const first = Math.min(Math.max(0, asked), list.length - 1);
  const sent = new Set<string>();
  const part = async (indices: readonly number[]): Promise<EpubChaptersPart> => {
    const chapters: EpubChapterContent[] = [];
    for (const index of indices) chapters.push(withoutBlockTexts({ index, ...(await draft.finish(index)) }));
    return { chapters, images: draft.takeImages(sent) };
  };
  const opening: EpubOpeningPart = { list, ...(await part(first >= 0 ? [first] : [])) };
  markOpening('worker: opening chapter finished', { chars: opening.chapters[0]?.plainText.length ?? 0 });
  context.progress(opening, imageBuffers(opening));
  markOpening('worker: opening part posted');
  // The chapters beside it next, which a page turn reaches first.
  const near = [first + 1, first - 1].filter((i) => i >= 0 && i < list.length && i !== first);
  if (near.length > 0) {
    const beside = await part(near);
    context.progress(beside, imageBuffers(beside));
  }
  await draft.readAllImages();
  const rest = await part(list.map((_, i) => i).filter((i) => i !== first && !near.includes(i)));
  return new TransferringResult(rest, imageBuffers(rest));
};

function imageBuffers(part: EpubChaptersPart): ArrayBuffer[] {
  return Object.values(part.images).map((i) => i.bytes.buffer as ArrayBuffer);
}

function withoutBlockTexts(chapter: EpubChapterContent): EpubChapterContent {
  const blocks = chapter.blocks.map((block) => {
    if (block.type !== 'text' || chapter.plainText.slice(Number(block.startOffset), Number(block.endOffset)) !== block.content) return block;
    const { content: _sliced, ...rest } = block;
    return rest;
  });
  return { ...chapter, blocks };
}

/** A chapter is kept when it has text, or an image that resolves. */
async function hasContent(seg: Segment, images: ImageTable): Promise<boolean> {
  if (seg.buffer !== '' || seg.raw.trim() !== '') return true;
  for (const block of seg.blocks) if (block.type === 'image' && (await images.resolve(block.content)) !== null) return true;
  return false;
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
function usesSpine(contents: EpubDocuments, flat: readonly FlatEntry[]): boolean {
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

function tocChapters(flat: readonly FlatEntry[], ctx: ParseContext): DraftChapter[] {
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

  // A file one entry names is that entry's whole chapter: it is parsed when the chapter is finished.
  const naming = new Map<string, number>();
  for (const { entry } of flat) if (entry.path !== null && entry.html !== null) naming.set(entry.path, (naming.get(entry.path) ?? 0) + 1);
  const chapterByEntry = new Map<number, Pick<DraftChapter, 'id' | 'segment' | 'hasText'>>();

  // Each target (a file, or an anchor in it) belongs to the first entry naming it.
  interface Owner { index: number; file: ParsedFile; path: string; anchor: MarkupElement | null; fragment: string | null }
  const owners: Owner[] = [];
  const taken = new Set<string>();
  flat.forEach(({ entry }, index) => {
    if (entry.path !== null && entry.html !== null && naming.get(entry.path) === 1) {
      const html = entry.html;
      chapterByEntry.set(index, {
        id: entry.contentFileName ?? entry.path,
        segment: once(() => collectSegments(bodyOf(parseMarkup(html)), new Map(), 1, ctx)[0]),
        hasText: () => bodyHasText(html),
      });
      return;
    }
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
  for (const list of byFile.values()) {
    const file = list[0].file;
    if (list.length === 1) {
      const segment = collectSegments(file.body, new Map(), 1, ctx)[0];
      chapterByEntry.set(list[0].index, { segment: () => segment, id: file.contentFileName });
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
      chapterByEntry.set(o.index, { segment: () => segments[i], id: i === 0 ? file.contentFileName : `${file.contentFileName}#${o.fragment ?? ''}` });
    });
  }

  const chapters: DraftChapter[] = [];
  flat.forEach(({ entry, depth }, index) => {
    const c = chapterByEntry.get(index);
    if (c) chapters.push({ ...c, title: entry.title ?? '', depth });
  });
  return chapters;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

function spineChapters(contents: EpubDocuments, flat: readonly FlatEntry[], ctx: ParseContext): DraftChapter[] {
  const chapters: DraftChapter[] = [];
  contents.spine.forEach((doc, i) => {
    const root = parseMarkup(doc.html);
    const body = bodyOf(root);
    const segment = collectSegments(body, new Map(), 1, ctx)[0];
    // Only a document that is kept needs a title; the search for one is not cheap.
    if (segment.buffer === '' && segment.raw.trim() === '' && segment.blocks.length === 0) return;
    const named = flat.find(({ entry }) => entry.path === doc.path && (entry.title ?? '').trim() !== '');
    const title = named?.entry.title?.trim() || firstHeadingOutsideNavigation(body) || documentTitle(root) || `${contents.bookTitle} ${i + 1}`.trim();
    chapters.push({ id: doc.contentFileName, title, depth: 0, segment: () => segment });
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
function withUniqueIds<T extends { id: string }>(chapters: T[]): T[] {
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
    const key = imageKeyOf(el);
    if (key === null || !ctx.images.names(key)) return;
    // Resolved when the chapter is finished: whether the file is an image at all is known once it is read.
    const at = String(seg.buffer.length);
    seg.blocks.push({ type: 'image', content: key, startOffset: at, endOffset: at });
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

function imageKeyOf(el: MarkupElement): string | null {
  const src = epubImageSrc(el);
  if (src === null || src.startsWith('data:')) return null;
  let s = src;
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  const h = s.indexOf('#');
  if (h >= 0) s = s.slice(0, h);
  return epubImageKey(s);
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
