/*
 * Checks parseEpubBook on whole archives held in memory: a regular one from the shared fixture
 * builder, and hand-zipped ones whose names, hrefs or missing entries the builder is not asked
 * for.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { buildEpub, JPEG_IMAGE, PNG_IMAGE } from '../../../tests/book_import_fixtures';
import { epubIsbn, parseEpubBook } from './epub_metadata_reader';

async function zipOf(files: Record<string, string | Uint8Array>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, content] of Object.entries(files)) zip.file(name, content);
  return zip.generateAsync({ type: 'uint8array' });
}

/**
 * The package sits in Content/, so manifest hrefs in the tests that use this resolve from that
 * folder.
 */
const CONTAINER = '<container><rootfiles><rootfile full-path="Content/Book.opf"/></rootfiles></container>';

describe('parseEpubBook', () => {
  it('lists images in manifest order with the cover the package names', async () => {
    // The cover is the second image, so taking the first one by default would fail the test.
    const book = await parseEpubBook(await buildEpub({ images: [['images/p1.png', PNG_IMAGE], ['images/front.jpg', JPEG_IMAGE]], coverImageId: 'img1' }));
    expect(book.images.map((i) => [i.path, i.bytes])).toEqual([['images/p1.png', PNG_IMAGE], ['images/front.jpg', JPEG_IMAGE]]);
    expect(book.coverHref).toBe('images/front.jpg');
  });

  it('reads sloppy packages: entry names in other case, escaped hrefs, a missing chapter', async () => {
    const opf =
      '<package><metadata><dc:title> Title </dc:title><dc:identifier opf:scheme="ISBN">978-1</dc:identifier></metadata><manifest>' +
      '<item id="a" href="Text/Chapter%201.xhtml" media-type="application/xhtml+xml"/>' +
      '<item id="b" href="Text/missing.xhtml" media-type="application/xhtml+xml"/>' +
      '<item id="c" href="../Images/c.png" media-type="image/png" properties="cover-image"/></manifest></package>';
    // Href Text/Chapter%201.xhtml resolves to Content/Text/Chapter 1.xhtml and finds the entry in
    // lower case; ../Images/c.png climbs out of Content/ to Images/c.png. No entry exists for
    // missing.xhtml.
    const book = await parseEpubBook(
      await zipOf({ 'meta-inf/container.xml': CONTAINER, 'Content/Book.opf': opf, 'Content/text/chapter 1.xhtml': '<p>x</p>', 'Images/c.png': PNG_IMAGE }),
    );
    expect(book).toMatchObject({ title: 'Title', author: null, coverHref: '../Images/c.png', chapterCount: 0 });
    // The file name stays the manifest href, still escaped, not the name of the entry that
    // matched. The missing chapter is dropped without failing the parse.
    expect(book.htmlFiles).toEqual([{ fileName: 'Text/Chapter%201.xhtml', content: '<p>x</p>' }]);
    expect(book.images.map((i) => i.path)).toEqual(['../Images/c.png']);
    expect(epubIsbn(book)).toBe('978-1');
  });

  it('finds the package of a book whose container file is missing, as the reader does', async () => {
    const opf = '<package><metadata><dc:title>Lost</dc:title><dc:creator>A</dc:creator><dc:creator>B</dc:creator></metadata></package>';
    // Several creators are joined with a comma and a space, and a package without a manifest gives
    // an empty list of content files.
    expect(await parseEpubBook(await zipOf({ 'OPS/content.opf': opf }))).toMatchObject({ title: 'Lost', author: 'A, B', htmlFiles: [] });
  });

  // The second row includes a container file so that the parse gets past the first check and fails
  // on the package it points to. A string given to toThrow only has to be part of the error
  // message.
  it.each([
    ['no container', { 'a.txt': 'x' }, 'EPUB container file is missing'],
    ['no package document', { 'META-INF/container.xml': CONTAINER }, 'EPUB package document is missing: Content/Book.opf'],
  ])('fails for %s', async (_what, files, message) => {
    await expect(parseEpubBook(await zipOf(files))).rejects.toThrow(message);
  });
});
