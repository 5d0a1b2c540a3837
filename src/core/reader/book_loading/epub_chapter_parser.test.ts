/*
 * Builds small EPUB archives in memory and checks what the chapter parse makes of them: ids,
 * depths, plain text, blocks and images, and the errors for damaged or oversized archives. Most
 * tests go from a fixture through buildEpub to parseEpubChapters and compare the chapters. The
 * tests about crossing run the worker task instead, collecting what it posts through the progress
 * callback and taking its answer as the last part. Chapters in those parts carry an index into the
 * list sent with the opening part, which holds their id, title and depth. Block offsets are
 * decimal strings counted within the chapter's own plain text.
 */
import JSZip from 'jszip';
import { describe, expect, test } from 'vitest';
import { buildEpub, TINY_PNG, type EpubFixture } from '../../../../tests/epub_fixture';
import { InProcessWorkers } from '../../../platform/node/in_process_workers';
import { TransferringResult } from '../../../platform/workers';
import { parseEpubChapters, parseEpubChaptersWorkerTask, type EpubBookMaps, type EpubChaptersPart, type EpubOpeningPart } from './epub_chapter_parser';
import { nativeChaptersFromEpubMaps, receiveEpubChapters } from './native_book_loader';
import { ensureChapterText } from './txt_book_loader';
import { WORKER_TASKS } from '../../../worker_tasks';
import type { AppFiles } from '../../../platform/app_files';

/**
 * Keeps only the chapters and drops the image map, so tests that look at image bytes or at what is
 * moved use runTask or receiveEpubChapters.
 */
async function parse(fixture: EpubFixture) {
  return (await parseEpubChapters(await buildEpub(fixture))).chapters;
}

/**
 * Runs the worker task as a worker would, keeping what crossed, each with
 * the buffers it moved: the opening part, the part beside it (if any), and
 * the answer.
 */
async function runTask(bytes: Uint8Array, first?: number) {
  // Parts stay in the order posted, which is what lets the return pick them by position. The
  // second one has no list of chapters, hence its cast to EpubChaptersPart there.
  const posted: { value: EpubOpeningPart; transfer: Transferable[] }[] = [];
  // A part posted without a transfer list is recorded with an empty one, so tests can compare
  // against [] either way.
  const answer = await parseEpubChaptersWorkerTask({ bytes, first }, { progress: (value, transfer = []) => posted.push({ value: value as EpubOpeningPart, transfer }) });
  expect(answer).toBeInstanceOf(TransferringResult);
  // The return reads only the first two posted parts; a third would be dropped silently without
  // this check.
  expect(posted.length).toBeLessThanOrEqual(2);
  return { opening: posted[0], beside: posted[1] as { value: EpubChaptersPart; transfer: Transferable[] } | undefined, rest: answer as TransferringResult<EpubChaptersPart> };
}

/** No chapter of these books is indexed: their files are never read. */
const noFiles = {} as AppFiles;

/**
 * The body sits in Text/, so it reaches images as ../Images/ and a sheet at the root as ../s.css.
 * The extra fields are spread last and would replace toc or content if they named them.
 */
function oneChapter(body: string, extra: Partial<EpubFixture> = {}): EpubFixture {
  return { toc: [{ title: 'C', href: 'Text/c.xhtml' }], content: { 'Text/c.xhtml': body }, ...extra };
}

/**
 * A text block as the parse gives it: offsets, scale and flags are all strings, so a number 3 or a
 * boolean true would not compare equal.
 */
const text = (content: string, start: number, end: number, fontScale = '1.0', bold = 'false', italic = 'false') =>
  ({ type: 'text', content, startOffset: String(start), endOffset: String(end), fontScale, bold, italic });

describe('parseEpubChapters', () => {
  test('worked case: heading, paragraph with bold, and an image referenced with an escaped path', async () => {
    // No element carries the id "start", and the chapter id drops the fragment. The file is named
    // "Pic 1.png" while the manifest and the src escape the space; the image key comes out
    // unescaped and in lower case.
    const chapters = await parse({
      toc: [{ title: 'One', href: 'Text/ch1.xhtml#start' }],
      content: { 'Text/ch1.xhtml': '<h1>One</h1><p>A <b>b</b></p><img src="../Images/Pic%201.png"/>' },
      images: [{ path: 'Images/Pic 1.png', href: 'Images/Pic%201.png', bytes: TINY_PNG }],
    });
    // "One" covers 0 to 3, the blank line between blocks takes positions 3 and 4, so "A b" runs
    // from 5 to 8. The image takes no text and sits at 8 for both offsets. The bold word inside
    // the paragraph leaves the block's own bold flag false.
    expect(chapters).toEqual([{
      id: 'Text/ch1.xhtml',
      title: 'One',
      depth: 0,
      plainText: 'One\n\nA b',
      blocks: [
        text('One', 0, 3, '1.75', 'true'),
        text('A b', 5, 8),
        { type: 'image', content: 'pic 1.png', mimeType: 'image/png', startOffset: '8', endOffset: '8' },
      ],
    }]);
  });

  test('a nested table of contents gives depths 0, 1, 2 in pre-order; an EPUB 3 nav list gives the same', async () => {
    const toc = [
      { title: 'A', href: 'a.xhtml', children: [{ title: 'A1', href: 'a1.xhtml', children: [{ title: 'A1x', href: 'a1x.xhtml' }] }] },
      { title: 'B', href: 'b.xhtml' },
    ];
    const content = { 'a.xhtml': '<p>a</p>', 'a1.xhtml': '<p>a1</p>', 'a1x.xhtml': '<p>a1x</p>', 'b.xhtml': '<p>b</p>' };
    for (const tocKind of ['ncx', 'nav'] as const) {
      const chapters = await parse({ toc, content, tocKind });
      // A's whole subtree comes before B, and the depth drops from 2 straight back to 0.
      expect(chapters.map((c) => [c.title, c.depth, c.plainText])).toEqual([['A', 0, 'a'], ['A1', 1, 'a1'], ['A1x', 2, 'a1x'], ['B', 0, 'b']]);
    }
  });

  test('an image-only body gives empty text and one image block at 0–0', async () => {
    const [c] = await parse(oneChapter('<div><img src="../Images/cover.png"/></div>', { images: [{ path: 'Images/cover.png', bytes: TINY_PNG }] }));
    expect(c.plainText).toBe('');
    // The chapter is kept although its text is empty, because it has a block; a body of white
    // space alone adds no chapter, as a later test shows.
    expect(c.blocks).toEqual([{ type: 'image', content: 'cover.png', mimeType: 'image/png', startOffset: '0', endOffset: '0' }]);
  });

  // Each row is a name, a body and the expected plain text. In the div row the single space
  // between the two divs is the one before "three". In the pre row three spaces become one, three
  // line breaks become two, and the two spaces before "c" become one.
  test.each([
    ['a link inside a paragraph is not repeated; a link directly in a div is its own paragraph',
      '<p>See <a href="x">here</a>.</p><div><a href="y">Next</a></div>', 'See here.\n\nNext'],
    ['a list item holding a paragraph gives two blocks', '<ul><li>Item <p>Para</p></li></ul>', 'Item\n\nPara'],
    ['text only in divs is one block of the whole body text, inner line breaks kept', '<div>Line one\n  line two</div> <div>three</div>', 'Line one\n  line two three'],
    ['pre keeps line breaks but folds spaces and blank runs', '<pre>a   b\n\n\n  c</pre>', 'a b\n\n c'],
    ['an inline data: image is ignored', '<p>x</p><img src="data:image/png;base64,AAAA"/>', 'x'],
  ])('%s', async (_, body, plainText) => {
    const [c] = await parse(oneChapter(body));
    expect(c.plainText).toBe(plainText);
    // Cutting the plain text at a block's offsets must give the block's content, the end being
    // exclusive. An image block would fail this, its content being a key and its range empty, so
    // the data: row also shows that no image block was made.
    for (const b of c.blocks) expect(c.plainText.slice(Number(b.startOffset), Number(b.endOffset))).toBe(b.content);
  });

  test('an SVG image with xlink:href resolves like img', async () => {
    const [c] = await parse(oneChapter('<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="../Images/p.png"/></svg>', { images: [{ path: 'Images/p.png', bytes: TINY_PNG }] }));
    expect(c.blocks.map((b) => b.type)).toEqual(['image']);
  });

  test('CSS: a single-class rule makes paragraphs italic, a tag rule bold, a compound selector does nothing', async () => {
    // The sheet writes .EM and the body "em", so class names match without regard to case. The
    // list "blockquote, h9" is split and each selector counts by itself, while p.x is passed over
    // and leaves its paragraph plain.
    const [c] = await parse(oneChapter('<link rel="stylesheet" href="../s.css"/><p class="em">i</p><p class="x">p</p><blockquote>q</blockquote>', {
      css: { 's.css': '.EM { font-style: italic }\np.x { font-style: italic }\nblockquote, h9 { font-weight:bold }' },
    }));
    expect(c.blocks.map((b) => [b.content, b.italic, b.bold])).toEqual([['i', 'true', 'false'], ['p', 'false', 'false'], ['q', 'false', 'true']]);
  });

  // Each sheet has 1,048,576 filler characters. A search for a brace that started again at every
  // character would take about 5 × 10^11 steps, so only a scan that moves forward once finishes in
  // reasonable time.
  test.each([
    ['a megabyte without braces after the rule', `.em { font-style: italic }\n${'a'.repeat(1 << 20)}`],
    ['a megabyte after a brace that never closes', `.em { font-style: italic }\np { ${'a'.repeat(1 << 20)}`],
  ])('CSS: %s is read in one pass and the rules still apply', async (_, sheet) => {
    const [c] = await parse(oneChapter('<link rel="stylesheet" href="../s.css"/><p class="em">i</p>', { css: { 's.css': sheet } }));
    expect(c.blocks.map((b) => [b.content, b.italic])).toEqual([['i', 'true']]);
  });

  test('entries naming one target give one chapter of text; an entry without content adds none but its children still count', async () => {
    // Six entries give two chapters. X and Y share a target and the first title wins. Empty adds
    // nothing, yet Kid keeps depth 1 from its place in the table. Missing names a file the archive
    // does not hold.
    const chapters = await parse({
      toc: [
        { title: 'X', href: 'x.xhtml#a' }, { title: 'Y', href: 'x.xhtml#a' }, { title: 'Z', href: 'x.xhtml' },
        { title: 'Empty', href: 'empty.xhtml', children: [{ title: 'Kid', href: 'kid.xhtml' }] },
        { title: 'Missing', href: 'nowhere.xhtml' },
      ],
      content: { 'x.xhtml': '<p id="a">shared</p>', 'empty.xhtml': '<div>  </div>', 'kid.xhtml': '<p>kid</p>' },
    });
    // Z (the file's top) holds what lies before X's anchor: nothing, so it adds no chapter either.
    expect(chapters.map((c) => [c.id, c.title, c.depth, c.plainText])).toEqual([['x.xhtml#a', 'X', 0, 'shared'], ['kid.xhtml', 'Kid', 1, 'kid']]);
  });

  test('three entries into one file split it at their anchors in document order, the text once, ids unique', async () => {
    // The table lists One, Three, Two but the file runs one, two, three. A chapter ends at the
    // next anchor in the file, not in the table, so One stops before "two". The anchor "three"
    // sits inside its heading, and the split still takes the whole heading.
    const body = '<p>Preface</p><h2 id="one">One</h2><p>a</p><div id="two"><h2>Two</h2><p>b</p></div><h2><a id="three"/>Three</h2><p>c</p>';
    const chapters = await parse({
      toc: [{ title: 'One', href: 'Text/all.xhtml#one', children: [{ title: 'Three', href: 'Text/all.xhtml#three' }] }, { title: 'Two', href: 'Text/all.xhtml#two' }],
      content: { 'Text/all.xhtml': body },
    });
    // Chapters come out in table order. The text before the first anchor goes to the chapter that
    // starts there, and that chapter takes the bare file name as its id; the others keep their
    // fragment.
    expect(chapters.map((c) => [c.id, c.title, c.depth, c.plainText])).toEqual([
      ['Text/all.xhtml', 'One', 0, 'Preface\n\nOne\n\na'],
      ['Text/all.xhtml#three', 'Three', 1, 'Three\n\nc'],
      ['Text/all.xhtml#two', 'Two', 0, 'Two\n\nb'],
    ]);
    // Offsets start again from 0 in each piece of a split file, so they must fit the chapter's
    // text and not the file's.
    for (const c of chapters) for (const b of c.blocks) expect(c.plainText.slice(Number(b.startOffset), Number(b.endOffset))).toBe(b.content);
    // A book whose entries each name their own file keeps its whole files, ids the file names.
    const own = await parse({ toc: [{ title: 'A', href: 'a.xhtml#x' }, { title: 'B', href: 'b.xhtml' }], content: { 'a.xhtml': '<p>a0</p><p id="x">a1</p>', 'b.xhtml': '<p>b</p>' } });
    expect(own.map((c) => [c.id, c.plainText])).toEqual([['a.xhtml', 'a0\n\na1'], ['b.xhtml', 'b']]);
  });

  test('one image shown by three chapters crosses from the worker once, as moved bytes, with the first part showing it, and the blocks share it', async () => {
    const bytes = await buildEpub({
      toc: [{ title: 'A', href: 'a.xhtml' }, { title: 'B', href: 'b.xhtml' }, { title: 'C', href: 'c.xhtml' }],
      content: Object.fromEntries(['a', 'b', 'c'].map((n) => [`${n}.xhtml`, `<p>${n}</p><img src="img/logo.png"/>`])),
      images: [{ path: 'img/logo.png', bytes: TINY_PNG }, { path: 'img/unused.png', bytes: TINY_PNG }],
    });
    // The opening chapter, then the next and the one before, then the others.
    for (const [first, order] of [[0, [[0], [1], [2]]], [1, [[1], [2, 0], []]]] as const) {
      const { opening, beside, rest } = await runTask(bytes, first);
      const parts = [opening.value, beside?.value, rest.value];
      // Opening at 1 puts both neighbours in the second part, so the answer has no chapters left
      // but still comes.
      expect(parts.map((p) => p?.chapters.map((c) => c.index))).toEqual(order);
      expect(Object.keys(opening.value.images)).toEqual(['logo.png']);
      expect(opening.transfer).toEqual([opening.value.images['logo.png'].bytes.buffer]);
      // A moved buffer is detached at the sender and cannot be moved again, so the later parts
      // must list neither the image nor its buffer.
      expect([beside?.value.images, beside?.transfer, rest.value.images, rest.transfer]).toEqual([{}, [], {}, []]);
      const shownKeys = parts.flatMap((p) => p?.chapters ?? []).flatMap((c) => c.blocks.filter((b) => b.type === 'image').map((b) => b.content));
      expect(shownKeys).toEqual(['logo.png', 'logo.png', 'logo.png']);
    }

    // Opens at the last chapter, so the image arrives with chapter 2 and chapters 0 and 1 must
    // find it there.
    const chapters = await receiveEpubChapters(new InProcessWorkers(WORKER_TASKS), { bytes, first: 2 }, [], 'unreadable');
    for (const c of chapters) await ensureChapterText(c, noFiles);
    const shown = chapters.map((c) => c.blocks.find((b) => b.isImage)?.imageBytes);
    expect([...(shown[2] ?? [])]).toEqual([...TINY_PNG]);
    // Identity, not equality: three equal copies would fail here. The check above has already
    // shown that shown[2] holds the bytes, so two missing images cannot pass as the same.
    expect(shown[0]).toBe(shown[2]);
    expect(shown[1]).toBe(shown[2]);
  });

  test('text crosses from the worker once: text blocks leave their text to the chapter, and read back as before', async () => {
    const bytes = await buildEpub({
      toc: [{ title: 'A', href: 'a.xhtml' }, { title: 'B', href: 'b.xhtml' }],
      content: { 'a.xhtml': '<h1>甲</h1><p>一段 <b>文字</b></p><pre>x  y</pre><img src="logo.png"/>', 'b.xhtml': '<div>just text</div>' },
      images: [{ path: 'logo.png', bytes: TINY_PNG }],
    });
    const parsed = await parseEpubChapters(bytes);
    const { opening, beside, rest } = await runTask(bytes);
    const crossed = [...opening.value.chapters, ...(beside?.value.chapters ?? []), ...rest.value.chapters];
    // The four text blocks are the heading, the paragraph and the pre of a.xhtml and the div text
    // of b.xhtml. Image blocks are filtered out because their content is the image key and does
    // cross.
    expect(crossed.flatMap((c) => c.blocks.filter((b) => b.type === 'text').map((b) => b.content))).toEqual([undefined, undefined, undefined, undefined]);
    // Joins each crossed chapter to its list entry by index. The order is that of arrival, which
    // equals the book's order here only because the task opens at chapter 0.
    const asMaps = (): EpubBookMaps => ({
      chapters: crossed.map((c) => ({ ...opening.value.list[c.index], plainText: c.plainText, blocks: c.blocks })),
      images: { ...opening.value.images, ...beside?.value.images, ...rest.value.images },
    });
    const blocks = (maps: EpubBookMaps) => nativeChaptersFromEpubMaps(maps).map((c) => c.blocks.map((b) => [b.text, b.startOffset, b.endOffset, b.imageKey]));
    expect(blocks(asMaps())).toEqual(blocks(parsed));
    expect(blocks(asMaps())[0].map((b) => b[0])).toEqual(['甲', '一段 文字', 'x y', null]);
  });

  test('character references are decoded once: "&amp;lt;" shows "&lt;", "&lt;" shows "<"', async () => {
    // Decoding twice would turn "&amp;lt;b&amp;gt;" into "<b>", the same as the second half of the
    // paragraph. The pre is there because its text keeps line breaks and so is treated differently
    // from a paragraph's.
    const chapters = await parse({
      toc: [{ title: 'T & U', href: 'a.xhtml' }],
      content: { 'a.xhtml': '<p>&amp;lt;b&amp;gt; and &lt;b&gt;</p><pre>x &amp;amp; y</pre>' },
    });
    expect(chapters[0].title).toBe('T & U');
    expect(chapters[0].plainText).toBe('&lt;b&gt; and <b>\n\nx &amp; y');
  });

  test('a table of contents whose entries miss their folder gives way to the spine, titled by entry, heading, <title> or number', async () => {
    const nav = '<div role="navigation"><h1>Navigation</h1><a href="x">Prev</a></div>';
    // Only one of the three entries names a file that exists, so the spine is read. Each document
    // shows one source of a title: c1 its entry, c2 its h2 (the h1 inside the navigation div is
    // passed over), c3 its <title>, and c4, having none of these, the book title with its
    // position, "Manual 4".
    const book = {
      title: 'Manual',
      toc: [{ title: 'Intro', href: 'Text/c1.xhtml' }, { title: 'Lost', href: 'c2.xhtml' }, { title: 'Lost too', href: 'c3.xhtml#s' }],
      content: {
        'Text/c1.xhtml': '<p>one</p>',
        'Text/c2.xhtml': `${nav}<h2>Setup</h2><p>two</p>`,
        'Text/c3.xhtml': '<p>three</p>',
        'Text/c4.xhtml': '<p>four</p>',
      },
      titles: { 'Text/c3.xhtml': 'Third', 'Text/c4.xhtml': '' },
    };
    const chapters = await parse(book);
    expect(chapters.map((c) => [c.id, c.title, c.depth])).toEqual([
      ['Text/c1.xhtml', 'Intro', 0], ['Text/c2.xhtml', 'Setup', 0], ['Text/c3.xhtml', 'Third', 0], ['Text/c4.xhtml', 'Manual 4', 0],
    ]);
    // The navigation div is ignored for the title only; its text stays in the chapter.
    expect(chapters[1].plainText).toBe('Navigation\n\nPrev\n\nSetup\n\ntwo');
    // Before, the book opened as the one chapter its only resolving entry reached.
    const resolving = await parse({ ...book, toc: book.toc.map((e) => ({ ...e, href: e.href.startsWith('Text/') ? e.href : `Text/${e.href}` })) });
    // With all three targets found the table stands, and c4, which no entry names, is left out.
    expect(resolving.map((c) => c.title)).toEqual(['Intro', 'Lost', 'Lost too']);
  });

  test('images that cannot be shown are skipped without failing the book', async () => {
    // Three of the four images are dropped: "%zz" is not a valid escape, the second file holds a
    // script under a .png name, and the third does not exist. Only the SVG is left.
    const [c] = await parse(oneChapter(
      '<p>a</p><img src="../Images/bad%zzname.png"/><img src="../Images/script.png"/><img src="../Images/missing.png"/><img src="../Images/ok.svg"/>',
      { images: [
        { path: 'Images/bad%zzname.png', bytes: TINY_PNG },
        { path: 'Images/script.png', bytes: new TextEncoder().encode('<script>alert(1)</script>') },
        { path: 'Images/ok.svg', mediaType: 'image/svg+xml', bytes: new TextEncoder().encode('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>') },
      ] },
    ));
    expect(c.blocks.map((b) => b.mimeType ?? b.type)).toEqual(['text', 'image/svg+xml']);
  });

  test('a corrupted entry fails the parse with a checksum error', async () => {
    const bytes = await buildEpub({ ...oneChapter('<p>abcdefghijklmnopqrstuvwxyz0123456789</p>'), compression: 'STORE' });
    // A single-byte decoding gives one character per byte, so the index in the string is also the
    // offset in the archive. STORE keeps the text uncompressed and thus findable.
    const at = new TextDecoder('latin1').decode(bytes).indexOf('abcdefghijklmnop');
    // Turns "f" into "F": the markup stays well formed and the length the same, so only the
    // checksum can tell.
    bytes[at + 5] ^= 0x20;
    await expect(parseEpubChapters(bytes)).rejects.toThrow(/crc32|corrupt/i);
  });

  test('a damaged content file fails the whole book before any chapter crosses, whichever file it is', async () => {
    const content = { 'a.xhtml': '<p>first chapter text</p>', 'b.xhtml': '<p>second chapter text</p>', 'c.xhtml': '<p>no entry names this one</p>' };
    const bytes = await buildEpub({ toc: [{ title: 'A', href: 'a.xhtml' }, { title: 'B', href: 'b.xhtml' }], content, compression: 'STORE' });
    // The undamaged book parses and c.xhtml adds no chapter, so each rejection below comes from
    // the one changed byte, even in a file no entry names.
    expect((await parseEpubChapters(bytes)).chapters.map((c) => c.id)).toEqual(['a.xhtml', 'b.xhtml']);
    for (const damaged of ['first chapter', 'second chapter', 'no entry names']) {
      // A fresh copy for each round, so that one damage does not carry over into the next.
      const copy = bytes.slice();
      copy[new TextDecoder('latin1').decode(copy).indexOf(damaged) + 2] ^= 0x20;
      await expect(parseEpubChapters(copy), damaged).rejects.toThrow(/crc32|corrupt/i);
      // Asked for the opening text too, whose read of the first documents the draft takes over.
      for (const openingText of [false, true]) {
        const posted: unknown[] = [];
        await expect(parseEpubChaptersWorkerTask({ bytes: copy, openingText }, { progress: (value) => posted.push(value) }), `${damaged}, opening text ${openingText}`).rejects.toThrow(/crc32|corrupt/i);
        // The opening text may already have been posted when the damage is found; anything else
        // posted would be a part holding chapters.
        expect(posted.filter((p) => !(typeof p === 'object' && p !== null && 'openingText' in p))).toEqual([]);
      }
    }
  });

  test('asked for the opening text, the task posts it first and then the very parts it posts without', async () => {
    const content = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((n) => [`${n}.xhtml`, `<h1>${n.toUpperCase()}</h1><p>${n} text, <i>some</i> of it</p>`]));
    const books = [
      await buildEpub({ toc: ['a', 'b', 'c', 'd', 'e'].map((n) => ({ title: n, href: `${n}.xhtml` })), content }),
      // No table of contents: the spine's documents, parsed whole in the draft.
      await buildEpub({ toc: [], content }),
    ];
    for (const bytes of books) {
      const parts = async (openingText: boolean) => {
        const posted: unknown[] = [];
        const answer = await parseEpubChaptersWorkerTask({ bytes, openingText, first: 1 }, { progress: (value) => posted.push(value) });
        // The answer is appended to the posted parts, so the comparison below covers it too.
        return [...posted, (answer as TransferringResult<EpubChaptersPart>).value];
      };
      const plain = await parts(false);
      const told = await parts(true);
      // The text starts at the book's first document although the task opens at chapter 1, and it
      // stops after the fourth of five. Heading and paragraph join without a space ("A" and "a
      // text" give "Aa text"), while documents are parted by one.
      expect(told[0]).toEqual({ openingText: 'Aa text, some of it Bb text, some of it Cc text, some of it Dd text, some of it' });
      expect(told.slice(1)).toEqual(plain);
    }
  });

  test('a damaged image no chapter shows fails the chapters not yet in, after the opening ones crossed', async () => {
    const junk = new TextEncoder().encode('an image file of plain stored bytes, damaged below');
    const bytes = await buildEpub({
      toc: ['a', 'b', 'c'].map((n) => ({ title: n, href: `${n}.xhtml` })),
      content: Object.fromEntries(['a', 'b', 'c'].map((n) => [`${n}.xhtml`, `<p>${n}</p>`])),
      images: [{ path: 'unused.png', bytes: junk }],
      compression: 'STORE',
    });
    bytes[new TextDecoder('latin1').decode(bytes).indexOf('plain stored') + 3] ^= 0x20;
    await expect(parseEpubChapters(bytes)).rejects.toThrow(/crc32|corrupt/i);
    const posted: EpubChaptersPart[] = [];
    await expect(parseEpubChaptersWorkerTask({ bytes }, { progress: (value) => posted.push(value as EpubChaptersPart) })).rejects.toThrow(/crc32|corrupt/i);
    // Chapters 0 and 1 were posted before the failure; chapter 2 belonged to the answer, which was
    // rejected. A damaged content file, by contrast, lets no chapter out.
    expect(posted.map((p) => p.chapters.map((c) => c.index))).toEqual([[0], [1]]);
  });

  test('entries that inflate beyond the per-entry or total limit fail with a size error', async () => {
    const zip = await JSZip.loadAsync(await buildEpub(oneChapter('<p>x</p>')));
    // Swaps the chapter inside the finished archive for 3 MiB of one letter, which deflates to
    // less than 64 KiB, so the size of the archive gives no hint of what it inflates to.
    zip.file('OEBPS/Text/c.xhtml', '<p>' + 'a'.repeat(3 * 1024 * 1024) + '</p>');
    const bomb = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    expect(bomb.length).toBeLessThan(64 * 1024);
    await expect(parseEpubChapters(bomb, { maxEntryBytes: 1024 * 1024 })).rejects.toThrow(/too large|size limit/);
    // Only the total is lowered here, to 2 MiB, so the 3 MiB entry has to fail on the sum.
    await expect(parseEpubChapters(bomb, { maxTotalBytes: 2 * 1024 * 1024 })).rejects.toThrow(/size limit/);
    // Under the default limits the same archive parses in full, which shows that the two failures
    // above come from the limits passed in.
    expect((await parseEpubChapters(bomb)).chapters[0].plainText.length).toBe(3 * 1024 * 1024);
  });

  test('an EPUB without a table of contents reads its spine; bytes that are no zip fail', async () => {
    // With no entries at all there is nothing to resolve, and the chapter takes its file's path as
    // id.
    expect((await parse({ toc: [], content: { 'a.xhtml': '<p>a</p>' } })).map((c) => [c.id, c.plainText])).toEqual([['a.xhtml', 'a']]);
    await expect(parseEpubChapters(new TextEncoder().encode('not a zip'))).rejects.toThrow(/Invalid zip/);
  });
});
