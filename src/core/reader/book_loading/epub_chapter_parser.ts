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
 * building its tree: past the book's first files (`KEPT_FILE_CHARS`) its
 * text is dropped then, and the file is inflated again and parsed when its
 * chapter is finished; files split at anchors,
 * and the spine's documents, are parsed in the draft, and their stretches
 * kept until their chapters are finished. So one document's text and tree
 * are held at a time, never the whole book's, and a finished chapter's
 * parse is let go. Every content file is inflated and checked in the
 * draft all the same: a damaged one fails the book. An image decides the
 * list only where a chapter has no text but images. The list grows in
 * order as the files are drafted, so the chapter the reader opens first is
 * known once its file and those before it are read: asked, the worker
 * task sends it then, ahead of the rest of the book. It sends the list
 * (with that chapter, unless it went ahead) once every file is checked,
 * then the chapters beside it, then every other one; the whole parse is
 * the same steps for every chapter, each finished once.
 */
import { TransferringResult, type WorkerTask } from '../../../platform/workers';
import { markOpening, startOpeningMarks } from '../opening_marks';
import { HEADING_SCALES } from '../heading_scales';
import type { ZipLimits } from '../../../utils/bounded_zip';
import { sniffBookImageType } from './book_image_types';
import { EpubContainer, decodeUrlPath, epubOpeningTextOf, type EpubDocuments, type EpubTocEntry } from './epub_container';
import { squeezeWhiteSpace } from './white_space';
import { bodyHasText, bodyHasTextEarly, bodyOf, descendants, findFirst, hasAncestor, localName, nameLocal, parseMarkup, streamMarkup, textContent, type MarkupElement, type MarkupNode } from './markup_tree';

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

/**
 * Posted, when asked for, as soon as the chapter the reader opens with is
 * known (its document and those before it read), ahead of the rest of the
 * book: the chapter and the images it shows. Not yet the book's: the
 * opening part that follows says it opened (it then leaves this chapter
 * out), and a failure before it fails the book all the same.
 */
export interface EpubOpeningChapter {
  openingChapter: EpubChapterContent & EpubChapterEntry;
  images: Record<string, EpubBookImage>;
}

/** What crosses first: the whole chapter list and the chapter the reader opens with (unless `EpubOpeningChapter` carried it). */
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
  /** Post that chapter as `EpubOpeningChapter` as soon as it is known, before the rest of the book is read. */
  openingChapter?: boolean;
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

/**
 * A chapter of the list whose content is not finished yet: its stretch of
 * its file as the draft parsed it, or, where the draft only told that it
 * surely has text, the parse to run when it is finished; null once it is.
 */
interface DraftChapter extends EpubChapterEntry {
  segment: Segment | (() => Promise<Segment>) | null;
}

/** The archive's files as the draft reads them. */
interface DraftFiles {
  readText(path: string): Promise<string>;
  /** Its text where that was read already, else its bytes (inflated and checked). */
  readTextOrBytes(path: string): Promise<string | Uint8Array>;
  /** Inflated and checked, nothing kept. */
  check(path: string): Promise<void>;
}

const OWN_BLOCK_TAGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'li', 'blockquote', 'pre']);
const SELECTED_TAGS = new Set([...OWN_BLOCK_TAGS, 'a', 'img']);
const HEADING = /^h[1-6]$/;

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

  /**
   * Reads every image file the book lists, as a parse of the whole book
   * always has: a damaged one fails it. A file no chapter has shown is only
   * checked, its bytes not kept: call this once the chapters are finished.
   */
  async readAll(): Promise<void> {
    for (const path of this._all) await (this._files.get(path) ?? this._read(path));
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
 * Told of the chapter at list index `first` as soon as the list up to it is
 * settled (its document and every one before it drafted), while the rest
 * of the book is still being read: `draft.finish(first)` may be called then.
 */
export interface DraftOpeningWatch {
  first: number;
  onSettled(draft: EpubBookDraft, index: number): Promise<void>;
}

/**
 * A book read up to its chapter list: every content file inflated and
 * checked, the chapters known, images not yet read. `finish` completes a
 * chapter.
 */
export class EpubBookDraft {
  /** The images some finished chapter shows, by key. */
  private readonly _used = new Map<string, BookImage>();
  /** The list's chapters, in order; filled while the draft is read. */
  private readonly _chapters: DraftChapter[] = [];

  private constructor(private readonly _images: ImageTable) {}

  /** `limits` bounds the unpacked sizes (64 MiB per entry, 512 MiB in all by default). */
  static async open(bytes: Uint8Array, limits?: Partial<ZipLimits>): Promise<EpubBookDraft> {
    return EpubBookDraft.fromContainer(await EpubContainer.open(bytes, limits));
  }

  /**
   * The draft of a book whose package is read. `read`: documents already
   * read whole and checked (for the opening text), by path; each is taken
   * from there once instead of being inflated again. `watch` is told when
   * the chapter it asks for is settled, the rest of the book still unread.
   */
  static async fromContainer(container: EpubContainer, read?: Map<string, string>, watch?: DraftOpeningWatch): Promise<EpubBookDraft> {
    markOpening('worker: package read');
    const documents = await container.readDocuments();
    const images = new ImageTable(container.imagePaths, (path) => container.readBytes(path));
    const draft = new EpubBookDraft(images);
    const ctx: ParseContext = { images, css: buildCssTable(documents.cssTexts) };
    const flat = flattenToc(documents.toc);
    const seen = new Set<string>();
    // A document read ahead is handed out once, then read from the archive like any other.
    const heldOr = <T>(path: string, readFresh: (path: string) => Promise<T>): Promise<T | string> => {
      seen.add(path);
      const held = read?.get(path);
      if (held === undefined) return readFresh(path);
      read?.delete(path);
      return Promise.resolve(held);
    };
    const files: DraftFiles = {
      readText: (path) => heldOr(path, (p) => container.readText(p)),
      readTextOrBytes: (path) => heldOr(path, (p) => container.readBytes(p)),
      check: async (path) => {
        seen.add(path);
        if (read?.delete(path)) return;
        await container.readBytes(path);
      },
    };
    // Each chapter joins the list as soon as the ones before it are known, so the list's start is settled early.
    const ids = new Set<string>();
    const take = async (d: DraftChapter) => {
      if (typeof d.segment !== 'function' && (d.segment === null || !(await hasContent(d.segment, images)))) return;
      d.id = uniqueId(d.id, ids);
      draft._chapters.push(d);
      if (watch !== undefined && draft._chapters.length - 1 === watch.first) await watch.onSettled(draft, watch.first);
    };
    if (usesSpine(documents, flat)) await spineChapters(documents, flat, ctx, files, take);
    else await tocChapters(flat, ctx, files, take);
    // The files the chapters did not need are checked too, as every content file of the book is.
    for (const path of [...flat.map(({ entry }) => entry.path), ...documents.spine.map((d) => d.path)]) if (path !== null && !seen.has(path)) await files.check(path);
    markOpening('worker: documents unzipped', { documents: documents.spine.length });
    return draft;
  }

  get list(): EpubChapterEntry[] {
    return this._chapters.map(({ id, title, depth }) => ({ id, title, depth }));
  }

  /** The entry of the chapter at `index` in the list as drafted so far. */
  entry(index: number): EpubChapterEntry {
    const { id, title, depth } = this._chapters[index];
    return { id, title, depth };
  }

  /** The chapter's text and blocks, its images resolved; the images it shows are marked used. Once a chapter. */
  async finish(index: number): Promise<{ plainText: string; blocks: EpubBlockMap[] }> {
    const chapter = this._chapters[index];
    const drafted = chapter.segment;
    if (drafted === null) throw new Error(`EPUB chapter ${index} is finished already`);
    // Its parse is let go: what it gives goes to the reader.
    chapter.segment = null;
    const seg = typeof drafted === 'function' ? await drafted() : drafted;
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
  const list = draft.list;
  const chapters: EpubChapterMap[] = [];
  for (let i = 0; i < list.length; i++) chapters.push({ ...list[i], ...(await draft.finish(i)) });
  await draft.readAllImages();
  return { chapters, images: draft.takeImages(new Set()) };
}

/**
 * The worker's entry: reads the book's file when it is given one rather
 * than its bytes; when asked, posts the text the book opens with first (a
 * hint for the faces), and the opening chapter as soon as it is known
 * (`EpubOpeningChapter`); posts the chapter list and the opening chapter
 * (if it did not go ahead) as progress once every content file is
 * checked, then the chapters beside it (the next, the one before), and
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
  // The documents the opening text read whole are not inflated again for the draft.
  const read = new Map<string, string>();
  if (message.openingText === true) {
    // A hint only: a book it cannot read fails, or not, in the draft below.
    const text = await epubOpeningTextOf(container, undefined, read).catch(() => '');
    if (text !== '') context.progress({ openingText: text } satisfies EpubOpeningText);
  }
  const asked = Number.isInteger(message.first) ? (message.first as number) : 0;
  const sent = new Set<string>();
  const part = async (draft: EpubBookDraft, indices: readonly number[]): Promise<EpubChaptersPart> => {
    const chapters: EpubChapterContent[] = [];
    for (const index of indices) chapters.push(withoutBlockTexts({ index, ...(await draft.finish(index)) }));
    return { chapters, images: draft.takeImages(sent) };
  };
  // The chapter the reader opens with goes ahead of the rest of the book's documents, when asked for.
  let early = -1;
  const watch: DraftOpeningWatch | undefined = message.openingChapter !== true ? undefined : {
    first: Math.max(0, asked),
    onSettled: async (drafted, index) => {
      const { chapters: [content], images } = await part(drafted, [index]);
      const opening: EpubOpeningChapter = { openingChapter: { ...drafted.entry(index), ...content }, images };
      markOpening('worker: opening chapter finished', { chars: content.plainText.length });
      context.progress(opening, imageBuffers(opening));
      markOpening('worker: opening chapter posted');
      early = index;
    },
  };
  const draft = await EpubBookDraft.fromContainer(container, read, watch);
  markOpening('worker: list drafted');
  const list = draft.list;
  const first = Math.min(Math.max(0, asked), list.length - 1);
  const opening: EpubOpeningPart = { list, ...(await part(draft, first >= 0 && first !== early ? [first] : [])) };
  markOpening('worker: opening chapter finished', { chars: opening.chapters[0]?.plainText.length ?? 0 });
  context.progress(opening, imageBuffers(opening));
  markOpening('worker: opening part posted');
  // The chapters beside it next, which a page turn reaches first.
  const near = [first + 1, first - 1].filter((i) => i >= 0 && i < list.length && i !== first);
  if (near.length > 0) {
    const beside = await part(draft, near);
    context.progress(beside, imageBuffers(beside));
  }
  const rest = await part(draft, list.map((_, i) => i).filter((i) => i !== first && !near.includes(i)));
  // The images no chapter shows are checked last, as the whole book is; a damaged one fails the chapters not yet in.
  await draft.readAllImages();
  return new TransferringResult(rest, imageBuffers(rest));
};

function imageBuffers(part: Pick<EpubChaptersPart, 'images'>): ArrayBuffer[] {
  return Object.values(part.images).map((i) => i.bytes.buffer as ArrayBuffer);
}

function withoutBlockTexts(chapter: EpubChapterContent): EpubChapterContent {
  const blocks = chapter.blocks.map((block) => {
    const start = Number(block.startOffset);
    // Compared in place: no slice of the text is made for it.
    if (block.type !== 'text' || Number(block.endOffset) - start !== block.content.length || !chapter.plainText.startsWith(block.content, start)) return block;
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
    if (entry.path !== null) reached.add(entry.path);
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

/**
 * How many characters of the files one entry names the draft keeps for
 * their chapters' finish, the book's first files first; the others are
 * inflated again then. A small book is never read twice, and a large one
 * keeps what the chapters it opens at most often (its first) need.
 */
const KEPT_FILE_CHARS = 512 * 1024;

async function tocChapters(flat: readonly FlatEntry[], ctx: ParseContext, files: DraftFiles, take: (chapter: DraftChapter) => Promise<void>): Promise<void> {
  let kept = 0;
  // Each file by the entries naming it, in order.
  const naming = new Map<string, number[]>();
  flat.forEach(({ entry }, index) => {
    if (entry.path === null) return;
    const list = naming.get(entry.path);
    if (list) list.push(index);
    else naming.set(entry.path, [index]);
  });
  const chapterByEntry = new Map<number, Pick<DraftChapter, 'id' | 'segment'>>();
  // The entries are taken in order, each once its file is drafted: files are drafted in the order the entries first name them.
  const drafted = new Set<string>();
  let next = 0;
  const takeDrafted = async () => {
    for (; next < flat.length; next++) {
      const { entry, depth } = flat[next];
      if (entry.path !== null && !drafted.has(entry.path)) return;
      const c = chapterByEntry.get(next);
      if (c) await take({ ...c, title: entry.title ?? '', depth });
    }
  };
  for (const [path, indices] of naming) {
    const read = await files.readTextOrBytes(path);
    // A file one entry names that the draft surely does not keep (its text at least a third of its bytes, less a byte order mark) needs only whether its body has text: its start may tell.
    if (typeof read !== 'string' && indices.length === 1 && kept + (read.length - 3) / 3 > KEPT_FILE_CHARS && bodyHasTextEarly(read)) {
      chapterByEntry.set(indices[0], { id: flat[indices[0]].entry.contentFileName ?? path, segment: async () => wholeSegment(await files.readText(path), ctx) });
    } else {
      draftFile(path, indices, typeof read === 'string' ? read : new TextDecoder('utf-8').decode(read));
    }
    drafted.add(path);
    await takeDrafted();
  }
  await takeDrafted();

  function draftFile(path: string, indices: number[], html: string): void {
    const first = flat[indices[0]].entry;
    // A file one entry names is that entry's whole chapter: where its body surely has text, it is parsed when the chapter is finished.
    if (indices.length === 1) {
      const id = first.contentFileName ?? path;
      if (!bodyHasText(html)) {
        chapterByEntry.set(indices[0], { id, segment: wholeSegment(html, ctx) });
      } else if (kept + html.length <= KEPT_FILE_CHARS) {
        kept += html.length;
        chapterByEntry.set(indices[0], { id, segment: () => Promise.resolve(wholeSegment(html, ctx)) });
      } else {
        chapterByEntry.set(indices[0], { id, segment: async () => wholeSegment(await files.readText(path), ctx) });
      }
      return;
    }
    const file: ParsedFile = { body: bodyOf(parseMarkup(html)), contentFileName: first.contentFileName ?? path, anchors: null };
    // Each target (the file, or an anchor in it) belongs to the first entry naming it.
    const owners: { index: number; anchor: MarkupElement | null; fragment: string | null }[] = [];
    const taken = new Set<string>();
    for (const index of indices) {
      const { fragment } = flat[index].entry;
      const anchor = fragment !== null ? anchorIn(file, fragment) : null;
      const target = anchor !== null ? `#${fragment}` : '#';
      if (taken.has(target)) continue;
      taken.add(target);
      owners.push({ index, anchor, fragment: anchor !== null ? fragment : null });
    }
    if (owners.length === 1) {
      chapterByEntry.set(owners[0].index, { id: file.contentFileName, segment: collectSegments(file.body, new Map(), 1, ctx)[0] });
      return;
    }
    // A file named by several targets is split at their anchors, in document order.
    const order = documentOrder(file.body);
    const sorted = [...owners].sort((a, b) => positionOf(a.anchor, order) - positionOf(b.anchor, order));
    const boundaries = new Map<MarkupElement, number>();
    sorted.forEach((o, i) => {
      if (i > 0 && o.anchor !== null) boundaries.set(boundaryElement(o.anchor, file.body), i);
    });
    const segments = collectSegments(file.body, boundaries, sorted.length, ctx);
    sorted.forEach((o, i) => {
      chapterByEntry.set(o.index, { segment: segments[i], id: i === 0 ? file.contentFileName : `${file.contentFileName}#${o.fragment ?? ''}` });
    });
  }
}

/**
 * A whole file's body as one stretch: what `collectSegments` gives for it,
 * read in one pass over the markup without its tree. Blocks are placed as
 * the tree's walk meets them (an element before what it holds); a text
 * block's text is known at its end, so the blocks are laid out in order
 * once the pass is over. A page without a body (all of whose text would
 * count) goes through the tree.
 */
function wholeSegment(html: string, ctx: ParseContext): Segment {
  interface Open {
    local: string;
    /** The text block this element makes, gathering its own text. */
    text: PendingText | null;
  }
  interface PendingText {
    tag: string;
    attribs: Record<string, string>;
    parts: string[];
  }
  const open: Open[] = [];
  // Where the body sits in `open` while it is open, else -1; only the first body counts.
  let bodyAt = -1;
  let bodySeen = false;
  const placed: (PendingText | { image: string | null })[] = [];
  const raw: string[] = [];
  streamMarkup(html, {
    onopentag(name, attribs) {
      const local = nameLocal(name);
      let text: PendingText | null = null;
      if (bodyAt >= 0) {
        const isSvgImage = local === 'image' && open.some((o) => o.local === 'svg');
        if (local === 'img' || isSvgImage) placed.push({ image: imageKeyOf(attribs) });
        else if (SELECTED_TAGS.has(local) && !(local === 'a' && open.some((o) => OWN_BLOCK_TAGS.has(o.local)))) {
          text = { tag: local, attribs, parts: [] };
          placed.push(text);
        }
      } else if (!bodySeen && local === 'body') {
        bodySeen = true;
        bodyAt = open.length;
      }
      open.push({ local, text });
    },
    onclosetag() {
      if (open.length === 0) return;
      open.pop();
      if (open.length === bodyAt) bodyAt = -1;
    },
    ontext(data) {
      if (bodyAt < 0) return;
      raw.push(data);
      // Own text of each block from the innermost up to the nearest one that is a block of its own.
      for (let i = open.length - 1; i > bodyAt; i--) {
        const o = open[i];
        o.text?.parts.push(data);
        if (OWN_BLOCK_TAGS.has(o.local)) break;
      }
    },
  });
  if (!bodySeen) return collectSegments(bodyOf(parseMarkup(html)), new Map(), 1, ctx)[0];
  const seg: Segment = { buffer: '', blocks: [], raw: '' };
  for (const p of placed) {
    if ('image' in p) addImageBlock(seg, p.image, ctx);
    else addTextBlock(seg, p.tag, p.attribs, p.parts.join(''), ctx);
  }
  // The stretch's whole text counts only where it has no text block.
  if (seg.buffer === '') seg.raw = raw.join('');
  return seg;
}

async function spineChapters(contents: EpubDocuments, flat: readonly FlatEntry[], ctx: ParseContext, files: DraftFiles, take: (chapter: DraftChapter) => Promise<void>): Promise<void> {
  for (const [i, doc] of contents.spine.entries()) {
    const root = parseMarkup(await files.readText(doc.path));
    const body = bodyOf(root);
    const segment = collectSegments(body, new Map(), 1, ctx)[0];
    // Only a document that is kept needs a title; the search for one is not cheap.
    if (segment.buffer === '' && segment.raw.trim() === '' && segment.blocks.length === 0) continue;
    const named = flat.find(({ entry }) => entry.path === doc.path && (entry.title ?? '').trim() !== '');
    const title = named?.entry.title?.trim() || firstHeadingOutsideNavigation(body) || documentTitle(root) || `${contents.bookTitle} ${i + 1}`.trim();
    await take({ id: doc.contentFileName, title, depth: 0, segment });
  }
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

/** An id that repeats one in `seen` gets "~2", "~3", …; the id given is added to `seen`. */
function uniqueId(id: string, seen: Set<string>): string {
  let unique = id;
  for (let n = 2; seen.has(unique); n++) unique = `${id}~${n}`;
  seen.add(unique);
  return unique;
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
    addImageBlock(seg, imageKeyOf(el.attribs), ctx);
    return;
  }
  if (tag === 'a' && hasAncestor(el, (a) => OWN_BLOCK_TAGS.has(localName(a)))) return;
  addTextBlock(seg, tag, el.attribs, epubElementOwnText(el), ctx);
}

function addImageBlock(seg: Segment, key: string | null, ctx: ParseContext): void {
  if (key === null || !ctx.images.names(key)) return;
  // Resolved when the chapter is finished: whether the file is an image at all is known once it is read.
  const at = String(seg.buffer.length);
  seg.blocks.push({ type: 'image', content: key, startOffset: at, endOffset: at });
}

/** A block of an element's own text (`epubElementOwnText`), styled by its tag and attributes; none when the text is blank. */
function addTextBlock(seg: Segment, tag: string, attribs: Readonly<Record<string, string>>, own: string, ctx: ParseContext): void {
  const text = tag === 'pre' ? own.replace(/[ \t]+/g, ' ').replace(/\n\s*\n+/g, '\n\n').trim() : squeezeWhiteSpace(own);
  if (text === '') return;
  if (seg.buffer !== '') seg.buffer += '\n\n';
  const start = seg.buffer.length;
  seg.buffer += text;
  const end = seg.buffer.length;

  const style = styleOf(attribs, tag, ctx.css);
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
  return srcOf(el.attribs);
}

function srcOf(attribs: Readonly<Record<string, string>>): string | null {
  for (const [name, value] of Object.entries(attribs)) {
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

function imageKeyOf(attribs: Readonly<Record<string, string>>): string | null {
  const src = srcOf(attribs);
  if (src === null || src.startsWith('data:')) return null;
  let s = src;
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  const h = s.indexOf('#');
  if (h >= 0) s = s.slice(0, h);
  return epubImageKey(s);
}

/**
 * The rules of a style sheet as [selectors, declarations]: each "selectors
 * { declarations }" whose two parts hold no brace and are not empty. Read in
 * one pass over the text between braces, as a long run without braces (a
 * damaged or hostile sheet) must not cost time by the square of its length.
 */
export function _cssRules(text: string): [string, string][] {
  const rules: [string, string][] = [];
  // The text is runs between braces: runs[i] is followed by braces[i].
  const runs: string[] = [];
  const braces: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c !== '{' && c !== '}') continue;
    runs.push(text.slice(start, i));
    braces.push(c);
    start = i + 1;
  }
  for (let i = 0; i + 1 < braces.length; i++) {
    if (braces[i] === '{' && braces[i + 1] === '}' && runs[i] !== '' && runs[i + 1] !== '') {
      rules.push([runs[i], runs[i + 1]]);
      i++;
    }
  }
  return rules;
}

function buildCssTable(cssTexts: readonly string[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const text of cssTexts) {
    for (const [selectors, body] of _cssRules(text)) {
      const declarations = body.trim();
      for (const selector of selectors.split(',')) table.set(selector.trim().toLowerCase(), declarations);
    }
  }
  return table;
}

function styleOf(attribs: Readonly<Record<string, string>>, tag: string, css: Map<string, string>): string {
  const parts = [css.get(tag) ?? ''];
  for (const cls of (attribs.class ?? '').split(/\s+/)) {
    if (cls === '') continue;
    const rule = css.get('.' + cls.toLowerCase());
    if (rule !== undefined) parts.push(rule);
  }
  parts.push(attribs.style ?? '');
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
