/**
 * EPUB files built in memory for tests: a container, a package document in
 * "OEBPS/", content files wrapped in XHTML, style sheets, images, and a
 * table of contents as an NCX navigation map or an EPUB 3 nav document.
 * Paths in the fixture are relative to "OEBPS/".
 */
import JSZip from 'jszip';

export interface EpubFixtureTocEntry {
  title: string;
  href: string;
  children?: EpubFixtureTocEntry[];
}

export interface EpubFixtureImage {
  /** Path below "OEBPS/" in the archive. */
  path: string;
  /** The manifest's href; the path when absent. */
  href?: string;
  /** By extension when absent. */
  mediaType?: string;
  bytes: Uint8Array;
}

export interface EpubFixture {
  toc: EpubFixtureTocEntry[];
  /** Content file path → the body's inner markup. */
  content: Record<string, string>;
  images?: EpubFixtureImage[];
  /** Style sheet path → CSS text. */
  css?: Record<string, string>;
  tocKind?: 'ncx' | 'nav';
  compression?: 'STORE' | 'DEFLATE';
  title?: string;
  /** Content file path → the document's <title>; "t" when absent. */
  titles?: Record<string, string>;
}

/** A 1 × 1 PNG. */
export const TINY_PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01,
  0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41,
  0x54, 0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0xf0, 0x1f, 0x00, 0x05, 0x00, 0x01, 0xff, 0x89, 0x99, 0x3d, 0x1d, 0x00, 0x00,
  0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function xhtml(body: string, title = 't'): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escapeXml(title)}</title></head><body>${body}</body></html>`;
}

function ncx(toc: EpubFixtureTocEntry[]): string {
  let order = 0;
  const points = (entries: EpubFixtureTocEntry[]): string =>
    entries
      .map((e) => {
        order++;
        return `<navPoint id="np${order}" playOrder="${order}"><navLabel><text>${escapeXml(e.title)}</text></navLabel><content src="${escapeXml(e.href)}"/>${points(e.children ?? [])}</navPoint>`;
      })
      .join('');
  return `<?xml version="1.0" encoding="utf-8"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>t</text></docTitle><navMap>${points(toc)}</navMap></ncx>`;
}

function nav(toc: EpubFixtureTocEntry[]): string {
  const list = (entries: EpubFixtureTocEntry[]): string =>
    `<ol>${entries.map((e) => `<li><a href="${escapeXml(e.href)}">${escapeXml(e.title)}</a>${e.children?.length ? list(e.children) : ''}</li>`).join('')}</ol>`;
  return xhtml(`<nav epub:type="toc" xmlns:epub="http://www.idpf.org/2007/ops">${list(toc)}</nav>`).replace(
    '<html xmlns="http://www.w3.org/1999/xhtml">',
    '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">',
  );
}

export async function buildEpub(fixture: EpubFixture): Promise<Uint8Array> {
  const zip = new JSZip();
  const tocKind = fixture.tocKind ?? 'ncx';
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
      '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  const items: string[] = [];
  const spine: string[] = [];
  let n = 0;
  for (const [path, body] of Object.entries(fixture.content)) {
    const id = `c${n++}`;
    items.push(`<item id="${id}" href="${escapeXml(path)}" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="${id}"/>`);
    zip.file(`OEBPS/${path}`, xhtml(body, fixture.titles?.[path]));
  }
  for (const [path, text] of Object.entries(fixture.css ?? {})) {
    items.push(`<item id="s${n++}" href="${escapeXml(path)}" media-type="text/css"/>`);
    zip.file(`OEBPS/${path}`, text);
  }
  for (const image of fixture.images ?? []) {
    const ext = image.path.slice(image.path.lastIndexOf('.') + 1).toLowerCase();
    const type = image.mediaType ?? IMAGE_TYPES[ext] ?? 'image/png';
    items.push(`<item id="i${n++}" href="${escapeXml(image.href ?? image.path)}" media-type="${type}"/>`);
    zip.file(`OEBPS/${image.path}`, image.bytes);
  }
  if (tocKind === 'ncx') {
    items.push('<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>');
    zip.file('OEBPS/toc.ncx', ncx(fixture.toc));
  } else {
    items.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
    zip.file('OEBPS/nav.xhtml', nav(fixture.toc));
  }
  zip.file(
    'OEBPS/content.opf',
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="${tocKind === 'ncx' ? '2.0' : '3.0'}" unique-identifier="id">` +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:00000000-0000-0000-0000-000000000000</dc:identifier><dc:title>${escapeXml(fixture.title ?? 'Fixture')}</dc:title></metadata>` +
      `<manifest>${items.join('')}</manifest>` +
      `<spine${tocKind === 'ncx' ? ' toc="ncx"' : ''}>${spine.join('')}</spine></package>`,
  );
  return zip.generateAsync({ type: 'uint8array', compression: fixture.compression ?? 'DEFLATE' });
}
