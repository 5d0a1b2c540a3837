/*
 * Tests how a book's memory document is found and read, and the folder-name rule this rests on.
 * `setup` builds a test app and returns its files, log and AI service; the cases place documents
 * through those files, then check the result, the folders and the log. The app sits in a shared
 * variable so that `afterEach` can clean it up.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../../../tests/test_app';
import { AI_KNOWLEDGE_DIR, GlobalAIReadingService } from './global_ai_reading_service';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.cleanup();
  app = null;
});

async function setup() {
  app = await buildTestApp();
  return { files: app.ports.files, log: app.ports.log, ai: app.services.globalAi };
}

describe('the book folder name', () => {
  test.each([
    ['12', '12'],
    ['', 'unknown_book'],
    ['a/b c', 'a_b_c'],
    ['書', '_'],
    ['v1.2_x-y', 'v1.2_x-y'],
    // Dots alone would name the folder itself or its parent.
    ['.', 'unknown_book'],
    ['..', 'unknown_book'],
    ['...', 'unknown_book'],
    ['../..', '.._..'],
  ])('%j → %j', (id, name) => {
    // Characters are replaced before the dots are tested: "../.." becomes ".._..", no longer dots
    // alone, and is kept, while ".." has nothing to replace and falls back.
    expect(GlobalAIReadingService._safeFileName(id)).toBe(name);
  });
});

describe('loadBookMemory', () => {
  test('an object is read; other documents give none, invalid JSON with one log line', async () => {
    const { files, log, ai } = await setup();
    // The id is used as the folder name unchanged, which matches the service only for ids that
    // `_safeFileName` leaves alone, such as "1" to "4".
    const write = async (id: string, text: string) => {
      await files.mkdirs(`${AI_KNOWLEDGE_DIR}/books/${id}`);
      await files.writeText(`${AI_KNOWLEDGE_DIR}/books/${id}/memory.json`, text);
    };
    await write('1', '{"readingAdvice":"Slow down","n":2}');
    await write('2', '[1,2]');
    await write('3', '   \n');
    await write('4', '{not json');
    expect(await ai.loadBookMemory('1')).toEqual({ readingAdvice: 'Slow down', n: 2 });
    expect(await ai.loadBookMemory('2')).toBeNull();
    expect(await ai.loadBookMemory('3')).toBeNull();
    // Checked before book 4 is loaded, so it proves that the array and the blank text give null
    // without a log line.
    expect(log.lines.filter((l) => l.startsWith('[GlobalAI] read json failed'))).toEqual([]);
    expect(await ai.loadBookMemory('4')).toBeNull();
    const failures = log.lines.filter((l) => l.startsWith('[GlobalAI] read json failed: '));
    expect(failures).toHaveLength(1);
    // Only the start is compared, since the rest is the parser's own error text.
    expect(failures[0].startsWith(`[GlobalAI] read json failed: ${AI_KNOWLEDGE_DIR}/books/4/memory.json, `)).toBe(true);
  });

  test('a book without a document gets its empty folder; a dot-only id stays inside "books"', async () => {
    const { files, ai } = await setup();
    expect(await ai.loadBookMemory('7')).toBeNull();
    expect(await files.list(`${AI_KNOWLEDGE_DIR}/books/7`)).toEqual([]);
    // If ".." were used as it stands, "books/../memory.json" would lead to this document and the
    // load would return an object instead of null.
    await files.writeText(`${AI_KNOWLEDGE_DIR}/memory.json`, '{"summary":"the parent"}');
    expect(await ai.loadBookMemory('..')).toBeNull();
    expect((await files.list(`${AI_KNOWLEDGE_DIR}/books`)).map((e) => e.name).sort()).toEqual(['7', 'unknown_book']);
  });

  test('the import hook only notes that analysis is skipped', async () => {
    const { log, ai } = await setup();
    // Null will do, because the hook never reads its argument.
    ai.scheduleImportedBookAnalysis(null as never);
    expect(log.lines).toEqual(['[GlobalAI] scheduleImportedBookAnalysis skipped: parsers removed']);
  });
});
