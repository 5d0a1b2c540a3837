// The generated books the opening benches share: EPUBs of prose from
// seeds (bench/varied_prose.ts), with or without images, and a GBK TXT
// novel; nothing is downloaded.
import iconv from 'iconv-lite';
import { buildEpub } from '../tests/epub_fixture';
import { chineseProse, englishProse, seeded } from './varied_prose';

function noise(size: number, seed: number): Uint8Array {
  const next = seeded(seed);
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = Math.floor(next() * 256);
  // A JPEG start, as an illustrated book's images have.
  out.set([0xff, 0xd8, 0xff, 0xe0]);
  return out;
}

const paragraphs = (text: string) => text.split('\n').map((p) => `<p>${p}</p>`).join('\n');

/** An EPUB of `chapters` chapters of Chinese (or English) prose, its package naming that language, every so often with an image of incompressible bytes. */
export async function epub(name: string, chapters: number, charsPerChapter: number, images: number, imageBytes: number, seed: number, language: 'zh' | 'en' = 'zh'): Promise<Uint8Array> {
  const content: Record<string, string> = {};
  const toc = [];
  const imageFiles = [];
  for (let i = 0; i < chapters; i++) {
    const file = `Text/ch${i}.xhtml`;
    const withImage = images > 0 && i % Math.max(1, Math.floor(chapters / images)) === 1 && imageFiles.length < images;
    const heading = language === 'zh' ? `第${i + 1}章` : `Chapter ${i + 1}`;
    let body = `<h1>${heading}</h1>\n${paragraphs((language === 'zh' ? chineseProse : englishProse)(charsPerChapter, seed + i))}`;
    if (withImage) {
      const at = body.indexOf('</p>', body.length / 2) + 4;
      body = `${body.slice(0, at)}<img src="../Images/p${imageFiles.length}.jpg"/>${body.slice(at)}`;
      imageFiles.push({ path: `Images/p${imageFiles.length}.jpg`, bytes: noise(imageBytes, seed * 31 + i) });
    }
    content[file] = body;
    toc.push({ title: heading, href: file });
  }
  return buildEpub({ title: name, toc, content, images: imageFiles, language });
}

/** A GBK TXT novel of at least `targetBytes` bytes, with "第N章" headings. */
export function gbkTxt(targetBytes: number, seed: number): Uint8Array {
  const parts: string[] = [];
  let bytes = 0;
  for (let i = 1; bytes < targetBytes; i++) {
    const chapter = `第${i}章 ${chineseProse(8, seed * 7 + i).trim().slice(0, 6)}\r\n${chineseProse(4000 + ((i * 977) % 5000), seed + i, '\r\n')}\r\n`;
    parts.push(chapter);
    bytes += chapter.length * 2;
  }
  return new Uint8Array(iconv.encode(parts.join(''), 'gbk'));
}
