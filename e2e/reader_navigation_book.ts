// A small EPUB for the navigation tests: two parts of two chapters each,
// nested in its table of contents, each chapter a few pages long.
import { buildEpubBook, type EpubFixtureTocEntry } from '../tests/epub_fixture';

const PARAGRAPH = 'The harbour lights came on one by one, and the boats rocked slowly on the dark water while the keeper counted the bells. ';
const TOC: Array<{ title: string; children?: string[] }> = [
  { title: 'Part One', children: ['Harbour', 'Storm Warning'] },
  { title: 'Part Two', children: ['Lighthouse', 'Night Watch'] },
];
/** The chapters in book order, as the sheet lists them. */
export const TITLES = TOC.flatMap((p) => [p.title, ...(p.children ?? [])]);

export async function buildNavigationEpub(): Promise<Buffer> {
  const files = TITLES.map((_, i) => `c${i + 1}.xhtml`);
  let n = 0;
  const entry = (title: string, children?: string[]): EpubFixtureTocEntry => {
    const href = files[n++];
    return { title, href, children: children?.map((c) => entry(c)) };
  };
  return Buffer.from(await buildEpubBook({
    title: "Keeper's Log",
    creator: 'Ada Quill',
    uuid: '7d3f3c1e-0000-4000-8000-0000000000b2',
    language: 'en',
    chapters: TITLES.map((title, i) => ({
      file: files[i],
      body: `<h1>${title}</h1>${Array.from({ length: 24 }, (_, p) => `<p>${p + 1}. ${PARAGRAPH.repeat(3)}</p>`).join('')}`,
    })),
    toc: TOC.map((p) => entry(p.title, p.children)),
  }));
}
