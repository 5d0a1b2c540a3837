// A small three-chapter EPUB of English prose for the reader's browser tests.
import JSZip from 'jszip';

const PARAGRAPH = 'The harbour lights came on one by one, and the boats rocked slowly on the dark water while the keeper counted the bells. ';

export interface HarbourEpubOptions {
  title: string;
  uuid: string;
  /** The label before each paragraph's text, from the chapter and paragraph numbers (both from 1). */
  paragraphLabel: (chapter: number, paragraph: number) => string;
}

export async function buildHarbourEpub({ title, uuid, paragraphLabel }: HarbourEpubOptions): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file('META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>');
  const chapters = [1, 2, 3];
  zip.file('OEBPS/content.opf', `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:${uuid}</dc:identifier>
    <dc:title>${title}</dc:title><dc:creator>Ada Quill</dc:creator><dc:language>en</dc:language>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    ${chapters.map((i) => `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`).join('\n')}
  </manifest>
  <spine>${chapters.map((i) => `<itemref idref="c${i}"/>`).join('')}</spine>
</package>`);
  zip.file('OEBPS/nav.xhtml', `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${chapters.map((i) => `<li><a href="c${i}.xhtml">Part ${i}</a></li>`).join('')}</ol></nav></body></html>`);
  for (const i of chapters) {
    const paras = Array.from({ length: 30 }, (_, p) => `<p>${paragraphLabel(i, p + 1)} ${PARAGRAPH.repeat(3)}</p>`).join('');
    zip.file(`OEBPS/c${i}.xhtml`, `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><h1>Part ${i}</h1>${paras}</body></html>`);
  }
  return zip.generateAsync({ type: 'nodebuffer', mimeType: 'application/epub+zip' });
}
