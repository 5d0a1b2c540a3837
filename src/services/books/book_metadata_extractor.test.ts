/*
 * Builds small book files in memory, puts them through BookMetadataExtractor and checks the title,
 * author, page estimate, format details, language and cover that come back. The helper extract()
 * stores the bytes in the test file system and calls the shared `extractor` with the extension cut
 * from the name, so reading, choice of format and fallbacks run as in an import. The cover chains
 * are stubs that note their arguments in `chains` and find no cover. Ports, `chains` and
 * `extractor` are made anew before each test; a test that needs another cover source or worker
 * replaces `extractor` before it calls extract().
 */
import iconv from 'iconv-lite';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEpub, buildPalmFile, buildPdf, fb2, MiB, PNG_IMAGE, utf8 } from '../../../tests/book_import_fixtures';
import { makeTestPorts, type TestPorts } from '../../../tests/test_ports';
import type { Workers } from '../../platform/workers';
import type { EnhancedBookMetadata, MetadataExtractionParams } from './book_import_records';
import { BookMetadataExtractor, type MetadataCoverSources } from './book_metadata_extractor';
import { extractMobiMetadataInIsolate, MOBI_METADATA_TASK } from './mobi_metadata';
import { TXT_METADATA_HEAD_BYTES } from './txt_import_metadata';
import { FB2_METADATA_TASK, findFb2Author } from './fb2_metadata';

/**
 * Stands for a cover found or drawn; it is only handed through and compared by content, so it need
 * not be a real image.
 */
const OWN_COVER = new Uint8Array([1, 2, 3]);

let ports: TestPorts<Record<never, never>>;
/**
 * One entry per cover chain call: the format, then the arguments worth comparing. The parsed EPUB
 * and the PDF bytes are left out. An empty list shows that no chain was asked.
 */
let chains: unknown[][];
let extractor: BookMetadataExtractor;

/**
 * The default for `workers` is read from `ports` at the call, so this must run after beforeEach
 * has set them. A chain given in `covers` replaces the stub and with it the note in `chains`. No
 * pdfPageCount is passed, so PDF tests count pages with the real loader.
 */
function makeExtractor(covers: Partial<MetadataCoverSources> = {}, workers: Workers = ports.workers): BookMetadataExtractor {
  const all: MetadataCoverSources = {
    // The comma expression notes the call and then yields null, the answer for no cover found.
    epubCoverChain: async (_book, author, title, isbn) => (chains.push(['epub', author, title, isbn]), null),
    pdfCoverChain: async (_bytes, title) => (chains.push(['pdf', title]), null),
    mobiCoverChain: async (title) => (chains.push(['mobi', title]), null),
    _extractFb2Cover: async () => null,
    ...covers,
  };
  return new BookMetadataExtractor({
    files: ports.files,
    workers,
    log: ports.log,
    clock: ports.clock,
    covers: all,
    txtCovers: { fetchCoverQuick: async () => null, generateTextCover: async () => OWN_COVER },
    epubImages: {
      // Keys have the form temporary id, underscore, base name, so images/p1.png under id 5
      // becomes 5_p1.png. The folder is dropped from the key but kept in the stored path.
      extractImagesFromEpubBook: async (book, id) => Object.fromEntries(book.images.map((i) => [`${id}_${i.path.split('/').pop()}`, `/stored/${i.path}`])),
    },
  });
}

beforeEach(() => {
  ports = makeTestPorts();
  chains = [];
  extractor = makeExtractor();
});
afterEach(() => ports.cleanup());

/**
 * Passes neither a known stat nor an already parsed EPUB, so the extractor has to stat and read
 * the file itself.
 */
async function extract(name: string, bytes: Uint8Array, fractions?: number[]): Promise<EnhancedBookMetadata> {
  // Separators are replaced in the stored path only; the extractor still gets the name as given.
  const path = `/documents/books/${name.replace(/[/\\]/g, '_')}`;
  await ports.files.writeBytes(path, bytes);
  // A name without a dot, such as README, gives an empty extension, which has no extractor of its
  // own and ends in the basic metadata.
  const dot = name.lastIndexOf('.');
  return extractor._extractEnhancedMetadataFromFile(path, name, dot < 0 ? '' : name.slice(dot + 1), (f) => fractions?.push(f));
}

/**
 * The info group's title and author count as text along with the body: the row below expects "My
 * Book Jane Roe Hello world .", 30 characters.
 */
const RTF = '{\\rtf1\\ansi{\\info{\\title My Book}{\\author Jane Roe}}\\pard Hello \\b world\\b0 .\\par}';

describe('metadata by format', () => {
  it.each<[string, () => Uint8Array, Partial<EnhancedBookMetadata>]>([
    ['report.docx', () => new Uint8Array(25_000), { title: 'report', author: 'Unknown', totalPages: 3, extra: { format: 'DOCX', fileSize: 25_000 } }],
    ['old.doc', () => new Uint8Array(10_000), { title: 'old', totalPages: 1, extra: { format: 'DOC', fileSize: 10_000 } }],
    ['README', () => utf8('hello'), { title: 'README', totalPages: 1, extra: { format: 'README', fileSize: 5 } }],
    ['Saga 12.cbz', () => new Uint8Array(9), {
      title: 'Saga 12', author: 'Series: Saga', totalPages: 25,
      extra: { format: 'CBZ', mediaType: 'comic', isArchive: true, note: 'Comic book archive - contains image files' },
    }],
    ['Saga #3.cbr', () => new Uint8Array(9), { title: 'Saga #3', author: 'Series: Saga', totalPages: 30 }],
    ['Oneshot.cbz', () => new Uint8Array(9), { title: 'Oneshot', author: 'Unknown', totalPages: 25 }],
    ['My.rtf', () => utf8(RTF), {
      title: 'My Book', author: 'Jane Roe', totalPages: 1,
      extra: { format: 'RTF', characterCount: 'My Book Jane Roe Hello world .'.length },
    }],
    ['BOOK.RTF', () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), { title: 'BOOK', author: 'Unknown', totalPages: 1, extra: { format: 'RTF', fileSize: 4 } }],
    ['plain.rtf', () => utf8('{\\rtf1 just text}'), { title: 'plain', author: 'Unknown' }],
    // Word writes a title in another script as escapes: code-page bytes, or UTF-16 units with a fallback.
    ['escaped.rtf', () => utf8("{\\rtf1\\ansi\\ansicpg936{\\info{\\title \\'b4\\'ba\\'cc\\'ec}{\\author \\uc1\\u-27073?\\u-24872?}}\\pard x\\par}"), { title: '春天', author: '阿默' }],
    ['war.fb2', () => fb2('<description><title-info><author><first-name>Leo</first-name><middle-name>N</middle-name><last-name>Tolstoy</last-name></author>' +
      '<book-title>War &amp; Peace</book-title></title-info></description><body><p>Well, Prince.</p></body>'), {
      title: 'War   Peace', author: 'Leo Tolstoy', coverImage: null, totalPages: 1,
      extra: { format: 'FB2', characterCount: 'Leo N Tolstoy War   Peace Well, Prince.'.length, parsedByXml: true },
    }],
    // 60,000 characters of Base64 would have counted 40 pages; the text alone is one.
    ['pictured.fb2', () => fb2(`<body><p>${'word '.repeat(200)}</p></body><binary id="p.jpg" content-type="image/jpeg">${'QUJD'.repeat(15_000)}</binary><BINARY id="q">${'QUJD'.repeat(100)}</BINARY>`), {
      title: 'pictured', totalPages: 1, extra: { format: 'FB2', characterCount: 'word '.repeat(200).trim().length, parsedByXml: true },
    }],
    ['nick.fb2', () => fb2('<description><title-info><author><nickname>anon</nickname></author></title-info></description>'), { title: 'nick', author: 'anon' }],
    ['ru.fb2', () => new Uint8Array(iconv.encode('<FictionBook><author><first-name>Лев</first-name><last-name>Толстой</last-name></author></FictionBook>', 'win1251')), {
      title: 'ru', author: 'Unknown', extra: { format: 'FB2' },
    }],
    ['reka.fb2', () => new Uint8Array(iconv.encode('<?xml version="1.0" encoding="windows-1251"?><FictionBook><description><title-info><author><first-name>Лев</first-name>' +
      '<last-name>Толстой</last-name></author><book-title>Война и мир</book-title></title-info></description><body><p>Ну, князь.</p></body></FictionBook>', 'win1251')), {
      title: 'Война и мир', author: 'Лев Толстой', extra: { format: 'FB2', parsedByXml: true },
    }],
  ])('%s', async (name, bytes, expected) => {
    // toMatchObject compares only the fields a row names, so a row without an author or a page
    // count says nothing about them.
    expect(await extract(name, bytes())).toMatchObject(expected);
  });

  it('finds an FB2 author in a crafted file of many unclosed author elements without backtracking', () => {
    // 40,000 authors are opened and none is closed. A search that ran to the end of the text from
    // each opening tag would take quadratic time; no duration is asserted, so it would show only
    // as a test timeout.
    const crafted = '<author><first-name>'.repeat(40_000) + '<last-name>x';
    expect(findFb2Author(crafted)).toBe(null);
    const deep = '<author>' + '<first-name>a</first-name>'.repeat(20_000) + '</author>';
    expect(findFb2Author(deep)).toBe(Array(20_000).fill('a').join(' '));
    // An author with only a nickname is passed over when a later one has a first and last name;
    // the nick.fb2 row above shows the nickname used when there is no other.
    expect(findFb2Author('<author><nickname>n</nickname></author><author><first-name>A</first-name><last-name>B</last-name></author>')).toBe('A B');
  });

  it('reads a head of 10 MiB from larger files, and whole files otherwise', async () => {
    const head: number[] = [];
    // The estimate covers the bytes read, not the file: 10,485,760 / 10,000 is 1048.6, so 1049
    // pages, and fileSize is the head's length too. As the head is shorter than the file, the DOCX
    // language is not looked for.
    expect(await extract('big.docx', new Uint8Array(11 * MiB), head)).toMatchObject({ totalPages: 1049, extra: { fileSize: 10 * MiB } });
    // Reading a head reports 0.1 and 0.3 where reading a whole file reports 0.2 and 0.4; the
    // start, the 0.5 before extraction and the final 1 are shared.
    expect(head).toEqual([0, 0.1, 0.3, 0.5, 1]);
    const whole: number[] = [];
    await extract('small.docx', new Uint8Array(10), whole);
    expect(whole).toEqual([0, 0.2, 0.4, 0.5, 1]);
  });

  it('reads only the head of a TXT over 5 MiB, and a smaller TXT whole', async () => {
    const reads: string[] = [];
    // Both methods are kept, bound to their object, before they are replaced below; the wrappers
    // would otherwise call themselves.
    const readBytes = ports.files.readBytes.bind(ports.files);
    const readRange = ports.files.readRange.bind(ports.files);
    ports.files.readBytes = async (path) => (reads.push('whole'), readBytes(path));
    ports.files.readRange = async (path, start, end) => (reads.push(`${start}-${end}`), readRange(path, start, end));
    const big = new Uint8Array(6 * MiB).fill(0x61);
    big.set(utf8('雨夜\n'));
    // The title comes from the first line of the head, but pages and fileSize come from the whole
    // file's size: 6,291,456 / 1,500 is 4194.3, so 4195 pages.
    expect(await extract('big.txt', big)).toMatchObject({ title: '雨夜', totalPages: Math.ceil((6 * MiB) / 1500), extra: { fileSize: 6 * MiB } });
    // A single entry also shows that nothing reads the file a second time, for instance to find a
    // cover.
    expect(reads).toEqual([`0-${TXT_METADATA_HEAD_BYTES}`]);
    // Emptied in place, because the wrappers hold on to this same array.
    reads.length = 0;
    // Two characters of three bytes each, a line feed and two more such characters make 6 + 1 + 6
    // = 13 bytes.
    expect(await extract('small.txt', utf8('标题\n正文'))).toMatchObject({ title: '标题', extra: { fileSize: 13 } });
    expect(reads).toEqual(['whole']);
  });
});

describe('EPUB metadata', () => {
  it('takes title, creators, text, chapters and images, and passes no ISBN for a UUID', async () => {
    const bytes = await buildEpub({
      title: '三体',
      creators: ['刘慈欣', 'Ken Liu'],
      identifiers: [{ scheme: 'UUID', value: 'urn:uuid:1234' }],
      chapters: ['<html><body><h1>第一章</h1>\n<p>科学  边界</p></body></html>', '<html><body></body></html>'],
      images: [['images/p1.png', PNG_IMAGE]],
      ncxPoints: 2,
    });
    const m = await extract('santi.epub', bytes);
    expect(m).toMatchObject({
      title: '三体',
      author: '刘慈欣, Ken Liu',
      totalPages: 1,
      extra: { format: 'EPUB', hasImages: true, chapterCount: 2 },
    });
    const imageMap = (m.extra as { imageMap: Record<string, string> }).imageMap;
    expect(Object.values(imageMap)).toEqual(['/stored/images/p1.png']);
    // The temporary id is the clock's time during extraction, so this holds only while the test
    // clock stands still.
    expect(Object.keys(imageMap)[0]).toBe(`${ports.clock.now()}_p1.png`);
    // The last entry is the ISBN. The only identifier is a UUID, so the lookup gets null rather
    // than a number that would match no book.
    expect(chains).toEqual([['epub', '刘慈欣, Ken Liu', '三体', null]]);
    // One task in all: the parse ran in the worker, and the images and cover were handled without
    // another.
    expect(ports.workers.calls.map((c) => c.task)).toEqual(['parseEpubBookInIsolate']);
  });

  it('passes the ISBN identifier to the cover lookup', async () => {
    // The UUID stands first, so the ISBN has to be picked by its scheme and not by its place; its
    // hyphens reach the lookup unchanged.
    await extract('isbn.epub', await buildEpub({ identifiers: [{ scheme: 'uuid', value: 'u' }, { scheme: 'ISBN', value: '978-7-5366-9293-0' }] }));
    expect(chains).toEqual([['epub', 'Unknown', 'Fixture', '978-7-5366-9293-0']]);
  });

  // The extension is lowercased to choose the extractor, but the title drops only a lowercase
  // ".epub". NOVEL.EPUB is therefore read as an EPUB and still keeps its full name as title.
  it.each([
    ['Novel.epub', 'Novel'],
    ['NOVEL.EPUB', 'NOVEL.EPUB'],
  ])('without a title %s is titled %s', async (name, title) => {
    expect(await extract(name, await buildEpub({ title: null }))).toMatchObject({ title, author: 'Unknown', extra: { hasImages: false, chapterCount: 0, imageMap: {} } });
  });

  it('counts the chapters of an EPUB 3 navigation document', async () => {
    expect(await extract('nav.epub', await buildEpub({ navPoints: 3 }))).toMatchObject({ extra: { chapterCount: 3 } });
  });

  it('gives a page per 1,500 characters of text', async () => {
    // Each file's text counts one more character for its line feed, 3,102 in all; 3,102 / 1,500 is
    // 2.07, which rounds up to 3.
    const chapters = ['<p>' + 'x'.repeat(1_600) + '</p>', '<p>' + 'y'.repeat(1_500) + '</p>'];
    // 1,600 + "\n" + 1,500 + "\n" characters.
    expect((await extract('long.epub', await buildEpub({ chapters }))).totalPages).toBe(3);
  });

  it('falls back to the basic metadata for a file that is no EPUB', async () => {
    // The bytes fail to parse in the worker and again on the page, and only then does the basic
    // metadata answer, with the 9 bytes as fileSize.
    expect(await extract('broken.epub', utf8('not a zip'))).toMatchObject({ title: 'broken', author: 'Unknown', coverImage: null, extra: { format: 'EPUB', fileSize: 9 } });
  });

  it.each<[string, string[], string | null]>([
    ['a plain tag', ['ja'], 'ja'],
    ['a tag written loosely, after an unknown one', ['und', ' zh_tw '], 'zh-TW'],
    ['a three-letter code', ['jpn'], 'ja'],
    ['a script subtag in any case', ['ZH-hant-hk'], 'zh-Hant-HK'],
    ['nothing that is a tag', ['Japanese!'], null],
    ['no language at all', [], null],
  ])('takes the language of %s', async (_name, languages, language) => {
    // toBe(null) is strict here: an EPUB without a usable language must carry null, not lack the
    // field.
    expect((await extract('lang.epub', await buildEpub({ languages }))).language).toBe(language);
  });

  it('uses the own cover the chain returns', async () => {
    // The new extractor shares the ports made in beforeEach, so it finds the file extract()
    // writes.
    extractor = makeExtractor({ epubCoverChain: async () => OWN_COVER });
    expect((await extract('c.epub', await buildEpub())).coverImage).toEqual(OWN_COVER);
  });
});

describe('DOCX metadata', () => {
  const CORE = (inner: string) =>
    '<?xml version="1.0" encoding="UTF-8"?><cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
    `xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Doc</dc:title>${inner}</cp:coreProperties>`;
  // Given null, the archive has no docProps/core.xml at all, which is a different case from core
  // properties that name no language.
  async function docx(core: string | null): Promise<Uint8Array> {
    const zip = new JSZip();
    zip.file('word/document.xml', '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body/></w:document>');
    if (core !== null) zip.file('docProps/core.xml', core);
    return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
  }

  it.each<[string, () => Promise<Uint8Array>, string | null]>([
    ['the core properties\' language', () => docx(CORE('<dc:language>ja-JP</dc:language>')), 'ja-JP'],
    ['core properties without a language', () => docx(CORE('')), null],
    ['no core properties', () => docx(null), null],
    ['an archive that cannot be read', async () => new Uint8Array(25_000), null],
  ])('takes %s, keeping the basic metadata', async (_name, make, language) => {
    const bytes = await make();
    // These files are far below the 10 MiB head limit, so they are read whole, the condition for
    // looking into the core properties.
    const m = await extract('report.docx', bytes);
    expect(m).toMatchObject({ title: 'report', author: 'Unknown', extra: { format: 'DOCX', fileSize: bytes.length } });
    // An absent language and a null one count as the same here.
    expect(m.language ?? null).toBe(language);
  });
});

describe('PDF metadata', () => {
  it('counts pages, and hands a PDF over 10 MiB over whole', async () => {
    expect(await extract('three.pdf', buildPdf(3))).toMatchObject({ title: 'three', author: 'Unknown', totalPages: 3, extra: { format: 'PDF', actualPageCount: 3 } });
    // At 11 MiB the file is over the head limit for other formats. A PDF is read whole because its
    // cross-reference table stands at the end, so the loader can still count the 4 pages.
    expect(await extract('padded.pdf', buildPdf(4, 11 * MiB))).toMatchObject({ totalPages: 4 });
    expect(chains).toEqual([['pdf', 'three'], ['pdf', 'padded']]);
  });

  it('estimates a page per 50,000 bytes of a PDF that cannot be opened', async () => {
    // 120,000 / 50,000 is 2.4, so 3 pages. Unlike toMatchObject, toEqual also rejects extra fields
    // that hold a value, and so pins `extra` to null on this path.
    expect(await extract('bad.pdf', new Uint8Array(120_000).fill(0x41))).toEqual({
      title: 'bad', author: 'Unknown', coverImage: null, totalPages: 3, extra: null, encoding: null,
    });
    // The cover chain is asked only after the pages have been counted, so a PDF that does not open
    // never reaches it.
    expect(chains).toEqual([]);
    expect(ports.log.has('PDF metadata extraction failed: ')).toBe(true);
  });
});

describe('MOBI metadata', () => {
  // By text, the first row keeps 3,145,728 - 68 + 8 = 3,145,668 characters, or 2098 pages at 1,500
  // each; the second keeps 29,940, which gives 20. The other rows have no identifier that marks
  // text, and there 40 bytes and 60,000 bytes both come to 50 pages.
  it.each<[string, () => Uint8Array, number]>([
    // "BOOKMOBI" and the filler are kept by the text filter, the NUL header bytes are not.
    ['a Mobipocket file by its text', () => buildPalmFile(3 * MiB, 'BOOKMOBI'), Math.ceil((3 * MiB - 68 + 8) / 1500)],
    ['a PalmDOC file by its text', () => buildPalmFile(30_000, 'TEXtREAd'), 20],
    ['another identifier by its size', () => buildPalmFile(3 * MiB, 'PDF BOOK'), 1000],
    ['a small file of another kind', () => buildPalmFile(60_000, 'DATAxxxx'), 50],
    ['a file too short for the header', () => new Uint8Array(40), 50],
  ])('estimates %s', async (_what, bytes, pages) => {
    const m = await extract('Book.MOBI', bytes());
    // Here the uppercase extension is dropped from the title, unlike an EPUB's.
    expect(m).toMatchObject({ title: 'Book', author: 'Unknown', totalPages: pages, extra: { format: 'MOBI/AZW' } });
    expect(chains).toEqual([['mobi', 'Book']]);
  });

  it('analyses a file over 5 MiB in the worker on its first 512,000 bytes', async () => {
    const sent: MetadataExtractionParams[] = [];
    extractor = makeExtractor({}, {
      // Notes the message and passes it on to the test workers, so the analysis still runs and its
      // answer can be checked.
      runInWorker: (task, message, options) => {
        // Recorded before the bytes are moved into the worker.
        if (task === MOBI_METADATA_TASK) sent.push({ ...(message as MetadataExtractionParams), bytes: (message as MetadataExtractionParams).bytes.slice() });
        return ports.workers.runInWorker(task, message, options);
      },
    });
    const m = await extract('Big.azw3', buildPalmFile(6 * MiB, 'BOOKMOBI'));
    // The estimate follows the size of the file sent along with the head; the 512,000 bytes alone
    // would make only 342 pages of 1,500 characters.
    expect(m.totalPages).toBe(1000);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ fileName: 'Big.azw3', encoding: null, fileSize: 6 * MiB });
    expect(sent[0].bytes.length).toBe(512_000);
  });

  it('keeps the file name in the worker when the first word of the head is the header\'s own bytes', () => {
    // A Palm database header naming the book, record 0 (its PalmDOC and MOBI headers with the full name), then the book's markup.
    const title = 'The Long Road';
    const text = utf8(`<html><body><h1>${title}</h1><p>${'The wind turned over the hills. '.repeat(200)}</p></body></html>`);
    // The first 96 bytes are the 78-byte database header, two record entries of 8 bytes and 2
    // bytes of padding. Record 0 takes the next 312, and the markup follows as record 1.
    const head = new Uint8Array(96 + 312 + text.length);
    // DataView writes big-endian unless told otherwise, which is the byte order of Palm databases.
    const view = new DataView(head.buffer);
    // The database name has underscores for spaces and is the first readable word in the file. It
    // must not become the title, so the file name below is spelled differently to tell the two
    // apart.
    head.set(utf8(title.replaceAll(' ', '_')), 0);
    head.set(utf8('BOOKMOBI'), 60);
    // Two records; their entries start at 78 and 86, each with the record's offset in its first
    // four bytes.
    view.setUint16(76, 2);
    view.setUint32(78, 96);
    view.setUint32(86, 96 + 312);
    view.setUint32(90, 2);
    const record0 = 96;
    view.setUint16(record0, 1);
    view.setUint32(record0 + 4, text.length);
    view.setUint16(record0 + 8, 1);
    view.setUint16(record0 + 10, 4096);
    head.set(utf8('MOBI'), record0 + 16);
    view.setUint32(record0 + 20, 232);
    view.setUint32(record0 + 24, 2);
    view.setUint32(record0 + 28, 65001);
    // The full name's offset is counted from the start of record 0: 16 bytes of PalmDOC header and
    // 232 of MOBI header put it at 248, where the title is written below.
    view.setUint32(record0 + 16 + 0x44, 248);
    view.setUint32(record0 + 16 + 0x48, title.length);
    head.set(utf8(title), record0 + 248);
    head.set(text, 96 + 312);
    const log = { debug: () => {} };
    // Called directly on this thread, since the point is what the worker's function answers. The
    // 1000 pages come from the stated fileSize, not from the few kilobytes of the head.
    expect(extractMobiMetadataInIsolate({ bytes: head, fileName: 'LONG ROAD.AZW', encoding: null, fileSize: 6 * MiB }, log))
      .toEqual({ title: 'LONG ROAD', author: 'Unknown', totalPages: 1000 });
  });

  it('takes an FB2 book\'s language from its title-info, not the original\'s, in the worker and on the page', async () => {
    const book = fb2('<description><title-info><book-title>Rashomon</book-title><lang>ru</lang></title-info><src-title-info><lang>ja</lang></src-title-info></description><body><p>Text.</p></body>');
    expect((await extract('r.fb2', book)).language).toBe('ru');
    // A rejected worker call sends the extractor to its parse on the page, so both routes have to
    // agree on the language.
    extractor = makeExtractor({}, { runInWorker: async () => { throw new Error('no worker'); } });
    expect((await extract('r.fb2', book)).language).toBe('ru');
    const without = fb2('<description><title-info><book-title>T</book-title></title-info><src-title-info><lang>ja</lang></src-title-info></description>');
    // Still with the failing worker, so this covers the page route: the original's "ja" must not
    // fill in for a missing language.
    expect((await extract('t.fb2', without)).language).toBeNull();
  });

  it('parses an FB2 in a worker, with its embedded cover, and on the page when no worker answers', async () => {
    const cover = Buffer.from(PNG_IMAGE).toString('base64');
    const book = () => fb2(`<description><title-info><book-title>Tide</book-title></title-info></description><body><p>Sea.</p></body><binary id="cover.png" content-type="image/png">${cover}</binary>`);
    const tasks: string[] = [];
    extractor = makeExtractor({}, {
      runInWorker: (task, message, options) => {
        tasks.push(task);
        return ports.workers.runInWorker(task, message, options);
      },
    });
    const inWorker = await extract('Tide.fb2', book());
    expect(tasks).toEqual([FB2_METADATA_TASK]);
    // The default _extractFb2Cover stub gives null, so this picture can only come from the
    // worker's own reading of the file. Both sides are spread into plain arrays, so the kind of
    // byte array returned does not matter.
    expect([inWorker.title, [...(inWorker.coverImage ?? [])]]).toEqual(['Tide', [...PNG_IMAGE]]);

    // On the page the cover comes from the injected _extractFb2Cover. Its bytes differ from the
    // embedded PNG, which shows which source was used.
    extractor = makeExtractor({ _extractFb2Cover: async () => OWN_COVER }, { runInWorker: async () => { throw new Error('no worker'); } });
    const here = await extract('Tide.fb2', book());
    expect([here.title, here.coverImage]).toEqual(['Tide', OWN_COVER]);
    // The result alone would not show that a worker was tried first; the log line does.
    expect(ports.log.has('FB2后台解析失败')).toBe(true);
  });
});
