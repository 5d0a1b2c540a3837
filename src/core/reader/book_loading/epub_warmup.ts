/**
 * A small EPUB of our own, opened while the cover of a tapped EPUB flies:
 * the first opening of a book on a thread pays for the archive reader, the
 * markup parser and the checksum module to be compiled and set up, and the
 * tiny book pays it ahead, on the worker (its chapters drafted and the
 * first finished) and on this thread (its opening text read). Nothing of it
 * is kept.
 */
import JSZip from 'jszip';
import type { WorkerTask } from '../../../platform/workers';
import { EpubBookDraft } from './epub_chapter_parser';
import { epubOpeningText } from './epub_container';

export const EPUB_WARM_TASK = 'warmEpubChapters';

const CHAPTER = (n: number) =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${n}</title></head>` +
  `<body><h1>Chapter ${n} 第${n}章</h1><p>Some <b>text</b> and <i>more</i>.</p><p>一段文字，再一段。</p></body></html>`;

/** The book: two chapters, deflated, with a table of contents. */
export async function warmupEpubBytes(): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file('META-INF/container.xml', '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>');
  zip.file('OEBPS/content.opf', '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>w</dc:title><dc:language>en</dc:language></metadata>' +
    '<manifest><item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest>' +
    '<spine toc="ncx"><itemref idref="c1"/><itemref idref="c2"/></spine></package>');
  zip.file('OEBPS/toc.ncx', '<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>' +
    '<navPoint id="n1"><navLabel><text>1</text></navLabel><content src="c1.xhtml"/></navPoint><navPoint id="n2"><navLabel><text>2</text></navLabel><content src="c2.xhtml"/></navPoint></navMap></ncx>');
  zip.file('OEBPS/c1.xhtml', CHAPTER(1));
  zip.file('OEBPS/c2.xhtml', CHAPTER(2));
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** The worker's part: the chapters drafted and the first finished; answers how many there were. */
export const warmEpubChaptersWorkerTask: WorkerTask<null, number> = async () => {
  const draft = await EpubBookDraft.open(await warmupEpubBytes());
  if (draft.list.length > 0) await draft.finish(0);
  return draft.list.length;
};

/** This thread's part: the opening text read, as an opening reads it for its faces. */
export async function warmEpubOpeningText(): Promise<void> {
  await epubOpeningText(await warmupEpubBytes());
}
