// A small EPUB for the navigation tests: two parts of two chapters each,
// nested in its table of contents, each chapter a few pages long.
import JSZip from 'jszip';

const PARAGRAPH = 'The harbour lights came on one by one, and the boats rocked slowly on the dark water while the keeper counted the bells. ';
const TOC: Array<{ title: string; children?: string[] }> = [
  { title: 'Part One', children: ['Harbour', 'Storm Warning'] },
  { title: 'Part Two', children: ['Lighthouse', 'Night Watch'] },
];
/** The chapters in book order, as the sheet lists them. */
export const TITLES = TOC.flatMap((p) => [p.title, ...(p.children ?? [])]);

export async function buildNavigationEpub(): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file('META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>');
  const files = TITLES.map((_, i) => `c${i + 1}.xhtml`);
  zip.file('OEBPS/content.opf', `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:7d3f3c1e-0000-4000-8000-0000000000b2</dc:identifier>
    <dc:title>Keeper's Log</dc:title><dc:creator>Ada Quill</dc:creator><dc:language>en</dc:language>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    ${files.map((f, i) => `<item id="c${i + 1}" href="${f}" media-type="application/xhtml+xml"/>`).join('\n')}
  </manifest>
  <spine>${files.map((_, i) => `<itemref idref="c${i + 1}"/>`).join('')}</spine>
</package>`);
  let n = 0;
  const li = (title: string, children?: string[]): string => {
    const href = files[n++];
    const sub = children ? `<ol>${children.map((c) => li(c)).join('')}</ol>` : '';
    return `<li><a href="${href}">${title}</a>${sub}</li>`;
  };
  zip.file('OEBPS/nav.xhtml', `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${TOC.map((p) => li(p.title, p.children)).join('')}</ol></nav></body></html>`);
  TITLES.forEach((title, i) => {
    const paras = Array.from({ length: 24 }, (_, p) => `<p>${p + 1}. ${PARAGRAPH.repeat(3)}</p>`).join('');
    zip.file(`OEBPS/${files[i]}`, `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><h1>${title}</h1>${paras}</body></html>`);
  });
  return zip.generateAsync({ type: 'nodebuffer', mimeType: 'application/epub+zip' });
}

