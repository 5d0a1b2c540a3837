/**
 * The tests' one EPUB builder, in memory: a container, a package document in
 * "OEBPS/", content files wrapped in XHTML, style sheets, images, and a
 * table of contents as an NCX navigation map or an EPUB 3 nav document.
 * Paths in the fixture are relative to "OEBPS/". `buildEpub` describes a
 * book by its contents and table of contents (the reader's tests);
 * `buildEpubFromSpec` by its package metadata (the import's tests);
 * `buildEpubBook` as a whole book of metadata, a nav document and chapter
 * documents (the books the browser tests import and read).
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
  /** The package's dc:language; none when absent. */
  language?: string;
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

/** An archive with the mimetype and a container naming "OEBPS/content.opf". */
function epubArchive(): JSZip {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
      '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  return zip;
}

export async function buildEpub(fixture: EpubFixture): Promise<Uint8Array> {
  const zip = epubArchive();
  const tocKind = fixture.tocKind ?? 'ncx';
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
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:00000000-0000-0000-0000-000000000000</dc:identifier><dc:title>${escapeXml(fixture.title ?? 'Fixture')}</dc:title>${fixture.language ? `<dc:language>${escapeXml(fixture.language)}</dc:language>` : ''}</metadata>` +
      `<manifest>${items.join('')}</manifest>` +
      `<spine${tocKind === 'ncx' ? ' toc="ncx"' : ''}>${spine.join('')}</spine></package>`,
  );
  return zip.generateAsync({ type: 'uint8array', compression: fixture.compression ?? 'DEFLATE' });
}

export interface EpubSpec {
  title?: string | null;
  creators?: string[];
  identifiers?: { scheme?: string; value: string }[];
  /** The dc:language values, as written. */
  languages?: string[];
  chapters?: string[];
  /** Paths below OEBPS, in manifest order. */
  images?: [string, Uint8Array][];
  /** Top-level NCX entries; none when absent. */
  ncxPoints?: number;
  /** Top-level entries of an EPUB 3 navigation document. */
  navPoints?: number;
  coverImageId?: string;
}

/** A book described by its package metadata: whole chapter documents, optional NCX or nav, and the cover meta. */
export async function buildEpubFromSpec(spec: EpubSpec = {}): Promise<Uint8Array> {
  const zip = epubArchive();
  const chapters = spec.chapters ?? ['<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Hello world</p></body></html>'];
  const meta: string[] = [];
  if (spec.title !== null) meta.push(`<dc:title>${spec.title ?? 'Fixture'}</dc:title>`);
  for (const c of spec.creators ?? []) meta.push(`<dc:creator>${c}</dc:creator>`);
  for (const language of spec.languages ?? []) meta.push(`<dc:language>${language}</dc:language>`);
  for (const id of spec.identifiers ?? []) meta.push(`<dc:identifier${id.scheme ? ` opf:scheme="${id.scheme}"` : ''}>${id.value}</dc:identifier>`);
  if (spec.coverImageId) meta.push(`<meta name="cover" content="${spec.coverImageId}"/>`);
  const items: string[] = chapters.map((_, i) => `<item id="c${i}" href="text/ch${i}.xhtml" media-type="application/xhtml+xml"/>`);
  (spec.images ?? []).forEach(([path], i) => {
    const media = path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
    items.push(`<item id="img${i}" href="${path}" media-type="${media}"/>`);
  });
  if (spec.ncxPoints !== undefined) items.push('<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>');
  if (spec.navPoints !== undefined) items.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
  zip.file(
    'OEBPS/content.opf',
    '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:opf="http://www.idpf.org/2007/opf" version="2.0">' +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${meta.join('')}</metadata>` +
      `<manifest>${items.join('')}</manifest>` +
      `<spine${spec.ncxPoints !== undefined ? ' toc="ncx"' : ''}>${chapters.map((_, i) => `<itemref idref="c${i}"/>`).join('')}</spine></package>`,
  );
  chapters.forEach((html, i) => zip.file(`OEBPS/text/ch${i}.xhtml`, html));
  for (const [path, bytes] of spec.images ?? []) zip.file(`OEBPS/${path}`, bytes);
  if (spec.ncxPoints !== undefined) {
    const points = Array.from({ length: spec.ncxPoints }, (_, i) =>
      `<navPoint id="p${i}"><navLabel><text>Ch ${i}</text></navLabel><content src="text/ch0.xhtml"/>` +
      `<navPoint id="p${i}s"><navLabel><text>Sub</text></navLabel><content src="text/ch0.xhtml"/></navPoint></navPoint>`,
    ).join('');
    zip.file('OEBPS/toc.ncx', `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>${points}</navMap></ncx>`);
  }
  if (spec.navPoints !== undefined) {
    const lis = Array.from({ length: spec.navPoints }, (_, i) => `<li><a href="text/ch0.xhtml">C${i}</a><ol><li><a href="text/ch0.xhtml">S</a></li></ol></li>`).join('');
    zip.file(
      'OEBPS/nav.xhtml',
      `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${lis}</ol></nav>` +
        '<nav epub:type="landmarks"><ol><li><a href="text/ch0.xhtml">Start</a></li></ol></nav></body></html>',
    );
  }
  return zip.generateAsync({ type: 'uint8array' });
}

/** A chapter of `buildEpubBook`: its file below "OEBPS/" and the markup of its body. */
export interface EpubBookChapter {
  file: string;
  body: string;
}

export interface EpubBookSpec {
  title: string;
  creator: string;
  /** The package's identifier, after "urn:uuid:". */
  uuid: string;
  /** The book's language; none when absent. */
  language?: string;
  chapters: EpubBookChapter[];
  /** The nav document's table of contents; its hrefs are chapter files. */
  toc: EpubFixtureTocEntry[];
}

/** An EPUB 3 book: its metadata, a nav document with the (nested) table of contents, and whole chapter documents. */
export async function buildEpubBook(spec: EpubBookSpec): Promise<Uint8Array> {
  const zip = epubArchive();
  const language = spec.language ? `<dc:language>${spec.language}</dc:language>` : '';
  zip.file(
    'OEBPS/content.opf',
    '<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">' +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:${spec.uuid}</dc:identifier>` +
      `<dc:title>${spec.title}</dc:title><dc:creator>${spec.creator}</dc:creator>${language}</metadata>` +
      '<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' +
      `${spec.chapters.map((c, i) => `<item id="c${i + 1}" href="${c.file}" media-type="application/xhtml+xml"/>`).join('')}</manifest>` +
      `<spine>${spec.chapters.map((_, i) => `<itemref idref="c${i + 1}"/>`).join('')}</spine></package>`,
  );
  const list = (entries: EpubFixtureTocEntry[]): string =>
    `<ol>${entries.map((e) => `<li><a href="${e.href}">${e.title}</a>${e.children?.length ? list(e.children) : ''}</li>`).join('')}</ol>`;
  zip.file(
    'OEBPS/nav.xhtml',
    `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc">${list(spec.toc)}</nav></body></html>`,
  );
  for (const c of spec.chapters) zip.file(`OEBPS/${c.file}`, `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body>${c.body}</body></html>`);
  return zip.generateAsync({ type: 'uint8array' });
}
