/**
 * The fixed data of the test source server: discovery documents of every
 * set, the books, their catalogues and chapters. All texts are written for
 * these tests. Nothing here is read from disk.
 */
import { NINE_MIB, type SourceSet } from './types';

/** A 1x1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface ChapterData {
  id: string;
  title: string;
  order: number;
  contentType?: string;
  content: string;
  updatedAt?: string;
}

/** How a book's catalogue answers. */
export type CatalogueKind =
  | { kind: 'list'; chapters: ChapterData[] }
  /** Every page is full (500 items) and says hasMore. */
  | { kind: 'endless'; perPage: number }
  | { kind: 'empty' };

export interface BookData {
  id: string;
  title: string;
  author?: string;
  description?: string;
  /** "cover" serves the tiny PNG, "dead" a 404. */
  cover?: 'cover' | 'dead';
  categories: string[];
  status?: string;
  latestChapter?: string;
  updatedAt?: string;
  /** Higher is more popular ("popular" sort). */
  popularity: number;
  catalogue: CatalogueKind;
}

const B1_CHAPTERS: ChapterData[] = [
  {
    id: 'c1',
    title: '第一章 雨夜',
    order: 1,
    contentType: 'text/plain',
    content: '夜里下起了雨。\n\n她把信压在灯下，没有拆开。\n\n3/9\n\nThe rain kept on until morning.\n\n   \n\n窗外的巷子很安静。',
    updatedAt: '2026-03-01T08:00:00Z',
  },
  {
    id: 'c2',
    title: '第二章 Markdown',
    order: 2,
    contentType: 'text/markdown',
    content: '## 旧信\n\n信纸上只有一行字：**明天见**。\n\n- 一封\n- 两封\n\nShe read it *twice*.',
  },
  {
    id: 'c3',
    title: '第三章 HTML',
    order: 3,
    contentType: 'text/html',
    content:
      '<p>第一段  有两个空格。</p><div><p>藏在 div 里的段落</p></div><ul><li>清单一</li><li>清单二</li></ul>' +
      '<blockquote>引文&amp;注释 &lt;原文&gt; &quot;quoted&quot; &#38542;</blockquote><p>换行<br>之后</p>',
  },
  { id: 'c4', title: '第四章 只有标题', order: 4, contentType: 'text/html', content: '<h2>第四章 只有标题</h2>' },
  {
    id: 'c5',
    title: '第五章 不速之客',
    order: 5,
    contentType: 'text/html',
    content: '<p>图片之前。</p><img src="/probe" onerror="fetch(\'/probe?from=onerror\')"><script>fetch("/probe?from=script")</script><p>图片之后。</p>',
  },
];
const LATER_NUMERALS = ['六', '七', '八', '九', '十', '十一', '十二'];
for (let n = 6; n <= 12; n++) {
  B1_CHAPTERS.push({
    id: `c${n}`,
    title: n === 12 ? '第十二章 回信' : `第${LATER_NUMERALS[n - 6]}章`,
    order: n,
    contentType: n % 2 === 0 ? 'text/plain' : undefined,
    content: `第 ${n} 章。雨停了又下。\n\nChapter ${n}: the letters came back one by one.`,
  });
}

function numbered(prefix: string, count: number, title: (n: number) => string): ChapterData[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    title: title(i + 1),
    order: i + 1,
    content: `${title(i + 1)}\n\n这是第 ${i + 1} 章的正文。Line ${i + 1} of a long book.`,
  }));
}

/** The books of the main set (and of every set built on it). */
export const MAIN_BOOKS: BookData[] = [
  {
    id: 'b1',
    title: '雨巷来信',
    author: '林秋',
    description: '  一个关于雨和信的短篇。  ',
    cover: 'cover',
    categories: ['现代', ' ', '散文'],
    status: '连载中',
    latestChapter: '第十二章 回信',
    updatedAt: '2026-03-14T09:30:00Z',
    popularity: 90,
    catalogue: { kind: 'list', chapters: B1_CHAPTERS },
  },
  {
    id: 'a/b c',
    title: 'Slash and Space',
    categories: [],
    popularity: 10,
    catalogue: { kind: 'list', chapters: [{ id: 'c1', title: 'Only chapter', order: 1, content: 'One chapter, no author, no cover.' }] },
  },
  {
    id: 'long80',
    title: '听雨八十章',
    author: 'Mira Vale',
    cover: 'dead',
    categories: ['现代'],
    updatedAt: '2026-05-01T12:00:00+08:00',
    popularity: 50,
    catalogue: { kind: 'list', chapters: numbered('l', 80, (n) => `第${n}章`) },
  },
  {
    id: 'long240',
    title: '雨季长卷',
    author: '周晚',
    categories: ['长篇'],
    popularity: 70,
    catalogue: { kind: 'list', chapters: numbered('m', 240, (n) => `Chapter ${n}`) },
  },
  { id: 'endless', title: 'Endless Shelf', author: 'Loop', categories: ['长篇'], popularity: 5, catalogue: { kind: 'endless', perPage: 500 } },
  { id: 'over', title: 'Overfull Pages', author: 'Loop', categories: ['长篇'], popularity: 4, catalogue: { kind: 'endless', perPage: 700 } },
  { id: 'empty', title: 'Empty Catalogue', categories: [], popularity: 3, catalogue: { kind: 'empty' } },
  {
    id: 'huge',
    title: 'Heavy Chapters',
    author: 'Loop',
    categories: [],
    popularity: 2,
    catalogue: {
      kind: 'list',
      chapters: [
        { id: 'small', title: 'Small', order: 1, content: 'A small chapter before the heavy ones.' },
        { id: 'sized', title: 'Heavy, sized', order: 2, content: '' },
        { id: 'unsized', title: 'Heavy, unsized', order: 3, content: '' },
      ],
    },
  },
];

/** The lean set: one book shares its id and title with the main set's "b1". */
export const LEAN_BOOKS: BookData[] = [
  {
    id: 'b1',
    title: '雨巷来信',
    author: '另一位作者',
    categories: [],
    popularity: 1,
    catalogue: { kind: 'list', chapters: [{ id: 'c1', title: '唯一一章', order: 1, content: '同名同号，另一个书源。' }] },
  },
  {
    id: 'lean2',
    title: 'Lean Notes',
    author: 'Ada Quill',
    categories: [],
    popularity: 2,
    catalogue: { kind: 'list', chapters: [{ id: 'c1', title: 'Note', order: 1, content: 'A lean note.' }] },
  },
];

/** One 4 KB chapter text, shared by every chapter of the bench set's book. */
const BENCH_CHAPTER = 'The rain kept on until morning, and the letters came back one by one. '.repeat(59).slice(0, 4096);

/** The bench set: one book of 1,000 chapters of 4 KB each, for the download bench. */
export const BENCH_BOOKS: BookData[] = [
  {
    id: 'bench1000',
    title: 'Bench of a Thousand Chapters',
    author: 'Loop',
    categories: [],
    popularity: 1,
    catalogue: {
      kind: 'list',
      chapters: Array.from({ length: 1000 }, (_, i) => ({ id: `k${i + 1}`, title: `Chapter ${i + 1}`, order: i + 1, contentType: 'text/plain', content: BENCH_CHAPTER })),
    },
  },
];

/** A paragraph of CJK prose, different for every seed: no two pages of the reader's books read alike. */
function proseParagraph(seed: number, length: number): string {
  const words = '雨落在檐下灯火映着窗纸信封压在案头她轻轻推开门巷子里很静远处有人唱歌河水慢慢流过石桥风吹动衣角';
  let out = '';
  for (let i = 0; i < length; i++) out += words[(seed * 7 + i * 13 + Math.floor(i / 5)) % words.length];
  return `${out}。`;
}

function prose(seed: number, characters: number, paragraphLength = 90): string {
  const paragraphs: string[] = [];
  let total = 0;
  for (let p = 0; total < characters; p++) {
    const para = proseParagraph(seed * 100 + p, Math.min(paragraphLength, characters - total));
    paragraphs.push(para);
    total += para.length;
  }
  return paragraphs.join('\n\n').slice(0, characters + paragraphs.length * 2);
}

const READER_CHAPTER_TITLES = ['第一章 檐下', '第二章 灯火', '第三章 石桥', '第四章 远歌', '第五章 回信', '第六章 天晴'];

/** The reader set: books of six and of forty chapters of several pages each, and one chapter of 50,000 characters. */
export const READER_BOOKS: BookData[] = [
  {
    id: 'rain6',
    title: '雨夜长信',
    author: '沈青',
    categories: ['现代'],
    popularity: 5,
    catalogue: {
      kind: 'list',
      chapters: READER_CHAPTER_TITLES.map((title, i) => ({ id: `r${i + 1}`, title, order: i + 1, contentType: 'text/plain', content: prose(i + 1, 2400) })),
    },
  },
  {
    // Many chapters of several pages each, for runs of failing chapters in the continuous list.
    id: 'nights40',
    title: 'Forty Evenings',
    author: 'Loop',
    categories: [],
    popularity: 1,
    catalogue: {
      kind: 'list',
      chapters: Array.from({ length: 40 }, (_, i) => ({ id: `n${i + 1}`, title: `Evening ${i + 1}`, order: i + 1, contentType: 'text/plain', content: prose(20 + i, 2400) })),
    },
  },
  {
    id: 'long50k',
    title: 'Fifty Thousand Characters',
    author: 'Loop',
    categories: [],
    popularity: 1,
    catalogue: { kind: 'list', chapters: [{ id: 'big', title: '第一章 长夜', order: 1, contentType: 'text/plain', content: prose(9, 50_000).slice(0, 50_000) }] },
  },
];

export const CATEGORIES: unknown[] = [
  { id: 'modern', name: '现代' },
  { id: 'essay', name: '散文' },
  // One element given as JSON text: the protocol lets a category be an object's JSON.
  JSON.stringify({ id: 'long', name: '长篇' }),
];

/** The heavy chapters are exactly 9 MiB of JSON. */
const heavyBodies = new Map<string, Buffer>();
export function heavyChapterBody(bookId: string, chapterId: string): Buffer {
  const key = `${bookId}\0${chapterId}`;
  let body = heavyBodies.get(key);
  if (!body) {
    const head = JSON.stringify({ bookId, chapterId, title: 'Heavy', contentType: 'text/plain', content: '' }).slice(0, -2);
    const tail = '"}';
    const pad = NINE_MIB - Buffer.byteLength(head) - tail.length;
    body = Buffer.from(head + 'a'.repeat(pad) + tail);
    heavyBodies.set(key, body);
  }
  return body;
}

export interface ManifestFields {
  set: SourceSet;
  /** "http://host:port" of the request, to build apiBaseUrl and icon addresses on the host asked. */
  origin: string;
  /** The source's own address path, ending in "/". */
  prefix: string;
}

export function booksOf(set: SourceSet): BookData[] {
  return set === 'lean' ? LEAN_BOOKS : set === 'bench' ? BENCH_BOOKS : set === 'reader' ? READER_BOOKS : MAIN_BOOKS;
}

/** The discovery document of a set, as JSON-ready data; the badjson set answers text. */
export function manifestOf({ set, origin, prefix }: ManifestFields): unknown {
  const api = `${origin}${prefix}api`;
  const main = {
    protocol: 'vellora-source',
    protocolVersion: '1.3',
    id: 'vellora-test-main',
    name: 'Vellora Test Source',
    description: '测试用书源 · a source for tests',
    apiBaseUrl: api,
    iconUrl: `${origin}${prefix}covers/icon.png`,
    websiteUrl: 'https://example.org/vellora-test',
    operatorName: 'Vellora Test Bench',
    contactUrl: 'https://example.org/vellora-test/contact',
    contentLicense: 'CC BY 4.0',
    rightsStatement: 'All texts are written for these tests.',
    languages: ['zh-CN', 'en'],
    capabilities: ['search', 'browse', 'categories', 'discover'],
  };
  switch (set) {
    case 'main':
      return main;
    case 'lean':
      return { protocol: 'vellora-source', protocolVersion: '1.3', id: 'vellora-test-lean', name: 'Lean Source', apiBaseUrl: api, rightsStatement: '   ', capabilities: ['search'] };
    case 'nosearch':
      return { ...main, id: 'vellora-test-nosearch', name: 'No Search Source', capabilities: ['browse', 'categories', 'discover'] };
    case 'v2':
      return { ...main, id: 'vellora-test-v2', name: 'Version Two Source', protocolVersion: '2.0' };
    case 'twin':
      return { ...main, name: 'Twin Source' };
    case 'linklocal':
      return { ...main, id: 'vellora-test-linklocal', name: 'Link-local Source', apiBaseUrl: 'http://[fe80::1]/api' };
    case 'array':
      return [main];
    case 'bench':
      return { ...main, id: 'vellora-test-bench', name: 'Bench Source', capabilities: ['search'] };
    case 'reader':
      return { ...main, id: 'vellora-test-reader', name: 'Reader Test Source', capabilities: ['search'] };
    case 'badjson':
      return undefined;
  }
}
