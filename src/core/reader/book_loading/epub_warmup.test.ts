/*
 * Builds the small warm-up EPUB in memory and runs it through the real container reader and
 * chapter parser, so a generated book that those two can no longer read as expected fails here.
 */
import { describe, expect, test } from 'vitest';
import { epubOpeningText } from './epub_container';
import { EpubBookDraft } from './epub_chapter_parser';
import { WORKER_WARM_CHAPTERS, warmEpubChaptersWorkerTask, warmupEpubBytes } from './epub_warmup';

describe('the EPUB opened ahead while a cover flies', () => {
  test('goes through every step an opening takes: every chapter drafted and finished on the worker, the opening text read here', async () => {
    expect(await warmEpubChaptersWorkerTask(null)).toBe(WORKER_WARM_CHAPTERS);
    expect(await epubOpeningText(await warmupEpubBytes())).toMatch(/^Chapter 1 第1章.*Chapter 2/);
  });

  test("the worker's book has chapters of paragraphs, bold, italic and styled, in English and Chinese", async () => {
    const draft = await EpubBookDraft.open(await warmupEpubBytes(3, 4));
    expect(draft.list.map((c) => c.title)).toEqual(['1', '2', '3']);
    const { plainText, blocks } = await draft.finish(2);
    // One heading and 4 pairs of paragraphs make 9 pieces; finish counts from 0, so index 2 is the
    // chapter titled 3.
    expect(plainText.split('\n\n')).toHaveLength(1 + 2 * 4);
    expect(plainText).toMatch(/^Chapter 3 第3章\n\nSome text of paragraph 0, and more of it/);
    expect(blocks.filter((b) => b.italic === 'true')).toHaveLength(4);
  });
});
