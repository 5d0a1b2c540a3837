/**
 * A small EPUB of our own, opened while the cover of a tapped EPUB flies:
 * the first opening of a book on a thread pays for the archive reader, the
 * markup parser and the checksum module to be compiled and set up, and the
 * small book pays it ahead, on the worker (its chapters drafted and every
 * one finished) and on this thread (its opening text read, from a book of
 * two chapters). The worker's book has chapters of paragraphs enough for
 * the inflater, the markup scan and the chapter parse to be run often
 * enough to be compiled, so that the real book runs them at full speed;
 * it is opened in some tens of milliseconds, well within the flight.
 * Nothing of it is kept.
 */
import JSZip from 'jszip';
import type { WorkerTask } from '../../../platform/workers';
import { EpubBookDraft } from './epub_chapter_parser';
import { epubOpeningText } from './epub_container';

export const EPUB_WARM_TASK = 'warmEpubChapters';

/** How many chapters, and paragraphs a chapter, the worker's book has. */
export const WORKER_WARM_CHAPTERS = 16;
const WORKER_WARM_PARAGRAPHS = 40;

const PARAGRAPH = (n: number, i: number) =>
  `<p>Some <b>text</b> of paragraph ${i}, and <i>more</i> of it: the harbour lights, chapter ${n}.</p>\n<p class="c">第${n}章的一段文字，再一段，又一段（${i}）。</p>\n`;

const CHAPTER = (n: number, paragraphs: number) =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${n}</title></head>` +
  `<body><h1>Chapter ${n} 第${n}章</h1>${paragraphs > 0 ? Array.from({ length: paragraphs }, (_, i) => PARAGRAPH(n, i)).join('') : '<p>Some <b>text</b> and <i>more</i>.</p><p>一段文字，再一段。</p>'}</body></html>`;

/** The book: `chapters` chapters (of `paragraphs` pairs of paragraphs, or two short ones), deflated, with a table of contents. */
export async function warmupEpubBytes(chapters = 2, paragraphs = 0): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>');
  const numbers = Array.from({ length: chapters }, (_, i) => i + 1);
  zip.file('OEBPS/content.opf', '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>w</dc:title><dc:language>en</dc:language></metadata>' +
    `<manifest><item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/><item id="css" href="s.css" media-type="text/css"/>${numbers.map((n) => `<item id="c${n}" href="c${n}.xhtml" media-type="application/xhtml+xml"/>`).join('')}</manifest>` +
    `<spine toc="ncx">${numbers.map((n) => `<itemref idref="c${n}"/>`).join('')}</spine></package>`);
  zip.file('OEBPS/toc.ncx', '<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>' +
    `${numbers.map((n) => `<navPoint id="n${n}"><navLabel><text>${n}</text></navLabel><content src="c${n}.xhtml"/></navPoint>`).join('')}</navMap></ncx>`);
  zip.file('OEBPS/s.css', '.c { font-style: italic; }');
  for (const n of numbers) zip.file(`OEBPS/c${n}.xhtml`, CHAPTER(n, paragraphs));
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** The worker's part: the chapters drafted and every one finished; answers how many there were. */
export const warmEpubChaptersWorkerTask: WorkerTask<null, number> = async () => {
  const draft = await EpubBookDraft.open(await warmupEpubBytes(WORKER_WARM_CHAPTERS, WORKER_WARM_PARAGRAPHS));
  for (let i = 0; i < draft.list.length; i++) await draft.finish(i);
  return draft.list.length;
};

/** This thread's part: the opening text read, as an opening reads it for its faces. */
export async function warmEpubOpeningText(): Promise<void> {
  await epubOpeningText(await warmupEpubBytes());
}
