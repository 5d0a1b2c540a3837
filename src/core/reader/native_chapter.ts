/**
 * One chapter of a local book and its blocks: the model every reader parser
 * produces and chapter pagination, navigation and bookmarks consume.
 * A chapter of a very large TXT book is "indexed": it knows only the byte
 * range of its UTF-8 text in a data file and reads it on first use. A
 * "pending" chapter (an EPUB's chapters after the one it opens with) knows
 * its id, title and depth; its text and blocks arrive later, or its failure.
 * Both read as chapters whose text is not loaded yet.
 */

/** An image of a book, shared by every block that shows it. */
export interface NativeBookImage {
  readonly key: string;
  /** Sniffed from the bytes by the parser ("image/png", "image/svg+xml", …). */
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface NativeBlockOptions {
  /** The book's image this block shows, held once for the whole book. */
  image?: NativeBookImage | null;
  /** An image given as Base64 (older block maps); decoded when first asked for. */
  imageBase64?: string | null;
  /** The image's type, sniffed from its bytes by the parser ("image/png", "image/svg+xml", …). */
  mimeType?: string | null;
  startOffset?: number;
  endOffset?: number;
  fontScale?: number;
  bold?: boolean;
  italic?: boolean;
}

export class NativeBlock {
  readonly text: string | null;
  readonly image: NativeBookImage | null;
  readonly imageBase64: string | null;
  /** The image's key within its book; null for text blocks and Base64 images. */
  readonly imageKey: string | null;
  readonly mimeType: string | null;
  /** UTF-16 range in the chapter's plain text; −1 when unknown. An image has an empty range where it stands. */
  readonly startOffset: number;
  readonly endOffset: number;
  readonly fontScale: number;
  readonly bold: boolean;
  readonly italic: boolean;

  constructor(text: string | null, options: NativeBlockOptions = {}) {
    this.text = text;
    this.image = options.image ?? null;
    this.imageBase64 = options.imageBase64 ?? null;
    this.imageKey = this.image?.key ?? null;
    this.mimeType = this.image?.mimeType ?? options.mimeType ?? null;
    this.startOffset = options.startOffset ?? -1;
    this.endOffset = options.endOffset ?? -1;
    this.fontScale = options.fontScale ?? 1.0;
    this.bold = options.bold ?? false;
    this.italic = options.italic ?? false;
  }

  static text(text: string): NativeBlock {
    return new NativeBlock(text);
  }

  private _decoded: Uint8Array | null | undefined = undefined;

  /** The image's bytes; null for text blocks, for a key the book lacks and for Base64 that does not decode. */
  get imageBytes(): Uint8Array | null {
    if (this.image !== null) return this.image.bytes;
    if (this._decoded === undefined) this._decoded = this.imageBase64 != null ? decodeBase64(this.imageBase64) : null;
    return this._decoded;
  }

  get isImage(): boolean {
    return this.image !== null || this.imageBase64 != null;
  }

  /**
   * The block map that crosses from workers and caches: every value a
   * string. With `images`, an image block's "content" is its key there (a
   * key the table lacks gives an image without bytes); without, it is Base64.
   */
  static fromMap(map: Readonly<Record<string, string | undefined>>, images?: ReadonlyMap<string, NativeBookImage>, chapterText?: string): NativeBlock {
    const type = map.type;
    const startOffset = parseIntOr(map.startOffset, -1);
    const endOffset = parseIntOr(map.endOffset, -1);
    // A text block without "content" is its range of the chapter's text, held once.
    const sliced = type === 'text' && map.content === undefined && chapterText !== undefined && startOffset >= 0 && endOffset >= startOffset;
    const content = sliced ? chapterText.slice(startOffset, endOffset) : (map.content ?? '');
    const keyed = type === 'image' && images !== undefined;
    return new NativeBlock(type === 'text' ? content : null, {
      image: keyed ? (images.get(content) ?? null) : null,
      imageBase64: type === 'image' && !keyed ? content : null,
      mimeType: type === 'image' ? (map.mimeType ?? null) : null,
      startOffset,
      endOffset,
      fontScale: parseDoubleOr(map.fontScale, 1.0),
      bold: map.bold === 'true',
      italic: map.italic === 'true',
    });
  }

  toMap(): Record<string, string> {
    const out: Record<string, string> = this.isImage
      ? { type: 'image', content: this.imageKey ?? this.imageBase64 ?? '' }
      : { type: 'text', content: this.text ?? '' };
    if (this.isImage && this.mimeType) out.mimeType = this.mimeType;
    out.startOffset = String(this.startOffset);
    out.endOffset = String(this.endOffset);
    out.fontScale = String(this.fontScale);
    out.bold = String(this.bold);
    out.italic = String(this.italic);
    return out;
  }
}

export interface InMemoryChapterInit {
  id: string;
  title: string;
  text: string;
  blocks?: readonly NativeBlock[] | null;
  depth?: number;
  isNeedSplitTitle?: boolean;
}

export interface IndexedChapterInit {
  id: string;
  title: string;
  depth?: number;
  isNeedSplitTitle?: boolean;
  dataPath: string;
  /** Byte range of the chapter's UTF-8 text in the data file. */
  start: number;
  end: number;
}

export interface PendingChapterInit {
  id: string;
  title: string;
  depth?: number;
}

/** A pending chapter and the one call that settles it: filled with its content, or failed. */
export interface PendingChapter {
  readonly chapter: NativeChapter;
  fill(content: { text: string; blocks: readonly NativeBlock[] }): void;
  fail(error: unknown): void;
}

/** Reads `end − start` bytes from `start` of an app file. */
export type ChapterBytesReader = (path: string, start: number, end: number) => Promise<Uint8Array>;

export class NativeChapter {
  readonly id: string;
  readonly title: string;
  readonly depth: number;
  readonly isNeedSplitTitle: boolean;
  readonly dataPath: string | null;
  readonly start: number;
  readonly end: number;
  private _text: string | null;
  private _sourceBlocks: readonly NativeBlock[] | null;
  private _blocks: readonly NativeBlock[] | null = null;
  private _loading: Promise<string> | null = null;
  private _arriving: Promise<string> | null = null;

  private constructor(init: { id: string; title: string; depth: number; isNeedSplitTitle: boolean; text: string | null; blocks: readonly NativeBlock[] | null; dataPath: string | null; start: number; end: number }) {
    this.id = init.id;
    this.title = init.title;
    this.depth = init.depth;
    this.isNeedSplitTitle = init.isNeedSplitTitle;
    this._text = init.text;
    this._sourceBlocks = init.blocks;
    this.dataPath = init.dataPath;
    this.start = init.start;
    this.end = init.end;
  }

  static inMemory(init: InMemoryChapterInit): NativeChapter {
    return new NativeChapter({
      id: init.id, title: init.title, depth: init.depth ?? 0, isNeedSplitTitle: init.isNeedSplitTitle ?? false,
      text: init.text, blocks: init.blocks ?? null, dataPath: null, start: 0, end: 0,
    });
  }

  static indexed(init: IndexedChapterInit): NativeChapter {
    return new NativeChapter({
      id: init.id, title: init.title, depth: init.depth ?? 0, isNeedSplitTitle: init.isNeedSplitTitle ?? false,
      text: null, blocks: null, dataPath: init.dataPath, start: init.start, end: init.end,
    });
  }

  /** A chapter whose content comes later; until `fill` it reads as not loaded, after `fail` its text fails to load. */
  static pending(init: PendingChapterInit): PendingChapter {
    const chapter = new NativeChapter({
      id: init.id, title: init.title, depth: init.depth ?? 0, isNeedSplitTitle: false,
      text: null, blocks: null, dataPath: null, start: 0, end: 0,
    });
    let resolve!: (text: string) => void;
    let reject!: (error: unknown) => void;
    chapter._arriving = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody may ever ask for a chapter that failed; its failure is no unhandled one.
    chapter._arriving.catch(() => undefined);
    let settled = false;
    return {
      chapter,
      fill: ({ text, blocks }) => {
        if (settled) return;
        settled = true;
        chapter._text = text;
        chapter._sourceBlocks = blocks;
        resolve(text);
      },
      fail: (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      },
    };
  }

  /** A TXT chapter map from a worker or the parsed-chapter cache. A value of the wrong type throws. */
  static fromTxtMap(map: Readonly<Record<string, unknown>>): NativeChapter {
    const text = optional(map, 'plainText', 'string') ?? '';
    return NativeChapter.inMemory({
      id: optional(map, 'id', 'string') ?? '',
      title: optional(map, 'title', 'string') ?? '',
      depth: optional(map, 'depth', 'number') ?? 0,
      isNeedSplitTitle: optional(map, 'isNeedSplitTitle', 'boolean') ?? false,
      text,
      blocks: [NativeBlock.text(text)],
    });
  }

  /**
   * An EPUB chapter map from the parsing worker; "blocks" is required. With
   * `images` (the book's images by key) image blocks name their image by key.
   */
  static fromEpubMap(map: Readonly<Record<string, unknown>>, images?: ReadonlyMap<string, NativeBookImage>): NativeChapter {
    return NativeChapter.inMemory({
      id: optional(map, 'id', 'string') ?? '',
      title: optional(map, 'title', 'string') ?? '',
      depth: optional(map, 'depth', 'number') ?? 0,
      ...NativeChapter.epubContent(map, images),
    });
  }

  /** The text and blocks of an EPUB chapter map (its "plainText" and "blocks"; see `fromEpubMap`). */
  static epubContent(map: Readonly<Record<string, unknown>>, images?: ReadonlyMap<string, NativeBookImage>): { text: string; blocks: NativeBlock[] } {
    const blocks = map.blocks;
    if (!Array.isArray(blocks)) throw new TypeError('EPUB chapter map without "blocks"');
    const text = optional(map, 'plainText', 'string') ?? '';
    return { text, blocks: blocks.map((b) => NativeBlock.fromMap(b as Record<string, string>, images, text)) };
  }

  get isTextLoaded(): boolean {
    return this._text != null;
  }

  /** A pending chapter's text on its way (it rejects with the chapter's failure); null for other chapters. */
  get arrivingText(): Promise<string> | null {
    return this._arriving;
  }

  /** The blocks the parser gave; null where the chapter is its text alone, or while it is not loaded. */
  get sourceBlocks(): readonly NativeBlock[] | null {
    return this._sourceBlocks;
  }

  /** The chapter's text. An indexed chapter must have been loaded with `loadText` first. */
  get plainText(): string {
    if (this._text == null) throw new Error(`chapter ${this.id} text is not loaded`);
    return this._text;
  }

  /** Reads an indexed chapter's text once (strict UTF-8); later calls share the result. */
  loadText(read: ChapterBytesReader): Promise<string> {
    if (this._text != null) return Promise.resolve(this._text);
    if (!this._loading) {
      const path = this.dataPath ?? '';
      this._loading = read(path, this.start, this.end).then((bytes) => {
        this._text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        return this._text;
      }).finally(() => {
        this._loading = null;
      });
    }
    return this._loading;
  }

  get blocks(): readonly NativeBlock[] {
    return (this._blocks ??= this.sourceBlocks ?? [NativeBlock.text(this.plainText)]);
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, title: this.title, depth: this.depth, plainText: this.plainText, isNeedSplitTitle: this.isNeedSplitTitle, blocks: this.blocks.map((b) => b.toMap()) };
  }
}

function optional<T extends 'string' | 'number' | 'boolean'>(map: Readonly<Record<string, unknown>>, key: string, type: T):
  (T extends 'string' ? string : T extends 'number' ? number : boolean) | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== type) throw new TypeError(`chapter map "${key}" is not a ${type}`);
  return v as never;
}

function parseIntOr(value: string | undefined, fallback: number): number {
  if (value == null || !/^\s*[-+]?\d+\s*$/.test(value)) return fallback;
  return Number.parseInt(value, 10);
}

function parseDoubleOr(value: string | undefined, fallback: number): number {
  if (value == null || value.trim() === '') return fallback;
  const v = Number(value);
  return Number.isFinite(v) ? v : fallback;
}

function decodeBase64(data: string): Uint8Array | null {
  try {
    const binary = atob(data.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
