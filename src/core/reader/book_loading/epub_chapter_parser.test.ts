import JSZip from 'jszip';
import { describe, expect, test } from 'vitest';
import { buildEpub, TINY_PNG, type EpubFixture } from '../../../../tests/epub_fixture';
import { NativeChapter } from '../native_chapter';
import { bytesToBase64, parseEpubChapters } from './epub_chapter_parser';

const PNG64 = bytesToBase64(TINY_PNG);

async function parse(fixture: EpubFixture) {
  return parseEpubChapters(await buildEpub(fixture));
}

function oneChapter(body: string, extra: Partial<EpubFixture> = {}): EpubFixture {
  return { toc: [{ title: 'C', href: 'Text/c.xhtml' }], content: { 'Text/c.xhtml': body }, ...extra };
}

const text = (content: string, start: number, end: number, fontScale = '1.0', bold = 'false', italic = 'false') =>
  ({ type: 'text', content, startOffset: String(start), endOffset: String(end), fontScale, bold, italic });

describe('parseEpubChapters', () => {
  test('worked case: heading, paragraph with bold, and an image referenced with an escaped path', async () => {
    const chapters = await parse({
      toc: [{ title: 'One', href: 'Text/ch1.xhtml#start' }],
      content: { 'Text/ch1.xhtml': '<h1>One</h1><p>A <b>b</b></p><img src="../Images/Pic%201.png"/>' },
      images: [{ path: 'Images/Pic 1.png', href: 'Images/Pic%201.png', bytes: TINY_PNG }],
    });
    expect(chapters).toEqual([{
      id: 'Text/ch1.xhtml',
      title: 'One',
      depth: 0,
      plainText: 'One\n\nA b',
      blocks: [
        text('One', 0, 3, '1.75', 'true'),
        text('A b', 5, 8),
        { type: 'image', content: PNG64, mimeType: 'image/png', startOffset: '8', endOffset: '8' },
      ],
    }]);
    const chapter = NativeChapter.fromEpubMap(chapters[0] as unknown as Record<string, unknown>);
    expect([...(chapter.blocks[2].imageBytes ?? [])]).toEqual([...TINY_PNG]);
  });

  test('a nested table of contents gives depths 0, 1, 2 in pre-order; an EPUB 3 nav list gives the same', async () => {
    const toc = [
      { title: 'A', href: 'a.xhtml', children: [{ title: 'A1', href: 'a1.xhtml', children: [{ title: 'A1x', href: 'a1x.xhtml' }] }] },
      { title: 'B', href: 'b.xhtml' },
    ];
    const content = { 'a.xhtml': '<p>a</p>', 'a1.xhtml': '<p>a1</p>', 'a1x.xhtml': '<p>a1x</p>', 'b.xhtml': '<p>b</p>' };
    for (const tocKind of ['ncx', 'nav'] as const) {
      const chapters = await parse({ toc, content, tocKind });
      expect(chapters.map((c) => [c.title, c.depth, c.plainText])).toEqual([['A', 0, 'a'], ['A1', 1, 'a1'], ['A1x', 2, 'a1x'], ['B', 0, 'b']]);
    }
  });

  test('an image-only body gives empty text and one image block at 0–0', async () => {
    const [c] = await parse(oneChapter('<div><img src="../Images/cover.png"/></div>', { images: [{ path: 'Images/cover.png', bytes: TINY_PNG }] }));
    expect(c.plainText).toBe('');
    expect(c.blocks).toEqual([{ type: 'image', content: PNG64, mimeType: 'image/png', startOffset: '0', endOffset: '0' }]);
  });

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
    for (const b of c.blocks) expect(c.plainText.slice(Number(b.startOffset), Number(b.endOffset))).toBe(b.content);
  });

  test('an SVG image with xlink:href resolves like img', async () => {
    const [c] = await parse(oneChapter('<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="../Images/p.png"/></svg>', { images: [{ path: 'Images/p.png', bytes: TINY_PNG }] }));
    expect(c.blocks.map((b) => b.type)).toEqual(['image']);
  });

  test('CSS: a single-class rule makes paragraphs italic, a tag rule bold, a compound selector does nothing', async () => {
    const [c] = await parse(oneChapter('<link rel="stylesheet" href="../s.css"/><p class="em">i</p><p class="x">p</p><blockquote>q</blockquote>', {
      css: { 's.css': '.EM { font-style: italic }\np.x { font-style: italic }\nblockquote, h9 { font-weight:bold }' },
    }));
    expect(c.blocks.map((b) => [b.content, b.italic, b.bold])).toEqual([['i', 'true', 'false'], ['p', 'false', 'false'], ['q', 'false', 'true']]);
  });

  test('two entries pointing to one file give two chapters of the same id and text; an entry without content adds none but its children still count', async () => {
    const chapters = await parse({
      toc: [
        { title: 'X', href: 'x.xhtml#a' }, { title: 'Y', href: 'x.xhtml#b' },
        { title: 'Empty', href: 'empty.xhtml', children: [{ title: 'Kid', href: 'kid.xhtml' }] },
        { title: 'Missing', href: 'nowhere.xhtml' },
      ],
      content: { 'x.xhtml': '<p>shared</p>', 'empty.xhtml': '<div>  </div>', 'kid.xhtml': '<p>kid</p>' },
    });
    expect(chapters.map((c) => [c.id, c.title, c.depth, c.plainText])).toEqual([['x.xhtml', 'X', 0, 'shared'], ['x.xhtml', 'Y', 0, 'shared'], ['kid.xhtml', 'Kid', 1, 'kid']]);
  });

  test('images that cannot be shown are skipped without failing the book', async () => {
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
    const at = new TextDecoder('latin1').decode(bytes).indexOf('abcdefghijklmnop');
    bytes[at + 5] ^= 0x20;
    await expect(parseEpubChapters(bytes)).rejects.toThrow(/crc32|corrupt/i);
  });

  test('entries that inflate beyond the per-entry or total limit fail with a size error', async () => {
    const zip = await JSZip.loadAsync(await buildEpub(oneChapter('<p>x</p>')));
    zip.file('OEBPS/Text/c.xhtml', '<p>' + 'a'.repeat(3 * 1024 * 1024) + '</p>');
    const bomb = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    expect(bomb.length).toBeLessThan(64 * 1024);
    await expect(parseEpubChapters(bomb, { maxEntryBytes: 1024 * 1024 })).rejects.toThrow(/too large|size limit/);
    await expect(parseEpubChapters(bomb, { maxTotalBytes: 2 * 1024 * 1024 })).rejects.toThrow(/size limit/);
    expect((await parseEpubChapters(bomb))[0].plainText.length).toBe(3 * 1024 * 1024);
  });

  test('an EPUB without a table of contents gives no chapters; bytes that are no zip fail', async () => {
    expect(await parse({ toc: [], content: { 'a.xhtml': '<p>a</p>' } })).toEqual([]);
    await expect(parseEpubChapters(new TextEncoder().encode('not a zip'))).rejects.toThrow(/Invalid zip/);
  });
});
