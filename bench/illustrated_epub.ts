// The 5 MB illustrated EPUB the opening benches share: 40 chapters of
// 30,000 characters of prose, each with a 125 KB image of incompressible
// data behind a PNG signature, so the file is as big as a real illustrated book.
import { buildEpub } from '../tests/epub_fixture';
import { CHINESE_PROSE, repeatTo } from '../tests/txt_samples';

export async function illustratedEpubBytes(): Promise<Uint8Array> {
  const content: Record<string, string> = {};
  const toc = [];
  const images = [];
  for (let i = 0; i < 40; i++) {
    const paras = repeatTo(CHINESE_PROSE, 30_000).split('\r\n').map((p) => `<p>${p}</p>`).join('\n');
    content[`Text/ch${i}.xhtml`] = `<h1>第${i + 1}章</h1>\n${paras}<img src="../Images/p${i}.png"/>`;
    toc.push({ title: `第${i + 1}章`, href: `Text/ch${i}.xhtml` });
    const png = new Uint8Array(125_000);
    let x = 0x9e3779b9 ^ (i + 1);
    for (let k = 0; k < png.length; k++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      png[k] = x & 0xff;
    }
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    images.push({ path: `Images/p${i}.png`, bytes: png });
  }
  return buildEpub({ toc, content, images });
}
