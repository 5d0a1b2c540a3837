import { describe, expect, test } from 'vitest';
import { epubOpeningText } from './epub_container';
import { warmEpubChaptersWorkerTask, warmupEpubBytes } from './epub_warmup';

describe('the EPUB opened ahead while a cover flies', () => {
  test('goes through every step an opening takes: both chapters drafted, the first finished, its opening text read', async () => {
    expect(await warmEpubChaptersWorkerTask(null)).toBe(2);
    expect(await epubOpeningText(await warmupEpubBytes())).toMatch(/^Chapter 1 第1章.*Chapter 2/);
  });
});
