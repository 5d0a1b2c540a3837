// A small three-chapter EPUB of English prose for the reader's browser tests.
import { buildEpubBook } from '../tests/epub_fixture';

const PARAGRAPH = 'The harbour lights came on one by one, and the boats rocked slowly on the dark water while the keeper counted the bells. ';

export interface HarbourEpubOptions {
  title: string;
  uuid: string;
  /** The label before each paragraph's text, from the chapter and paragraph numbers (both from 1). */
  paragraphLabel: (chapter: number, paragraph: number) => string;
}

export async function buildHarbourEpub({ title, uuid, paragraphLabel }: HarbourEpubOptions): Promise<Buffer> {
  const chapters = [1, 2, 3];
  return Buffer.from(await buildEpubBook({
    title,
    uuid,
    creator: 'Ada Quill',
    language: 'en',
    chapters: chapters.map((i) => ({
      file: `c${i}.xhtml`,
      body: `<h1>Part ${i}</h1>${Array.from({ length: 30 }, (_, p) => `<p>${paragraphLabel(i, p + 1)} ${PARAGRAPH.repeat(3)}</p>`).join('')}`,
    })),
    toc: chapters.map((i) => ({ title: `Part ${i}`, href: `c${i}.xhtml` })),
  }));
}
