/*
 * Runs the text of the head script against a fake page and storage, and checks its two results:
 * the links it adds to the head, and the answer it leaves for the entry. Both hang on one look for
 * the pool folder: a NotFoundError brings the preloads and the answer true, while a folder that is
 * there or a refused look brings no links and false. With no file system to ask, nothing is left
 * at all.
 */
import { describe, expect, test } from 'vitest';
import { earlyTermsPageFetchScript, takeEarlyNoDatabaseLookup } from './early_terms_page_fetch';

interface FakeLink {
  rel?: string;
  crossOrigin?: string | null;
  href?: string;
}

/**
 * Runs the head script against a page with `storage`, and answers the links
 * it added once its promises have settled, with the answer it left for the
 * entry (null: none).
 */
async function runWithAnswer(storage: unknown): Promise<{ links: FakeLink[]; answer: boolean | null }> {
  const links: FakeLink[] = [];
  const document = { createElement: () => ({}) as FakeLink, head: { appendChild: (l: FakeLink) => links.push(l) } };
  new Function('navigator', 'document', 'window', earlyTermsPageFetchScript('.pool', ['/assets/page-a.js', '/assets/dep-b.js']))({ storage }, document, globalThis);
  const left = takeEarlyNoDatabaseLookup();
  expect(takeEarlyNoDatabaseLookup()).toBeNull();
  // Read in the same turn as the script ran, before the storage's promises can have settled, so no
  // answer may show yet.
  expect(left?.answer ?? null).toBeNull();
  const answer = left === null ? null : await left.settled;
  // Once in, the answer is there to read without waiting.
  expect(left?.answer ?? null).toBe(answer);
  // Links could still be added after the answer is in; these timer turns give them time, so that
  // an empty list means something in the tests that expect no fetch.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return { links, answer };
}

const run = async (storage: unknown) => (await runWithAnswer(storage)).links;

/** A storage root whose folders answer a look with `answer`; the names looked for go to `asked`. */
const root = (answer: () => Promise<unknown>, asked: string[] = []) => ({
  // The name is noted before the answer, so a look that rejects is recorded too.
  getDirectory: async () => ({ getDirectoryHandle: (name: string) => (asked.push(name), answer()) }),
});

describe('the head script that fetches the terms page early', () => {
  test('with no pool folder it preloads each file, in order, as a module of the same origin', async () => {
    const asked: string[] = [];
    // The comparison goes by position, so it fails on a swapped order as well as on a missing or
    // extra link.
    expect(await run(root(() => Promise.reject(new DOMException('none', 'NotFoundError')), asked))).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/page-a.js' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/dep-b.js' },
    ]);
    expect(asked).toEqual(['.pool']);
  });

  test.each([
    ['the pool folder is there', root(async () => ({}))],
    ['the storage refuses the look', root(() => Promise.reject(new DOMException('no', 'SecurityError')))],
    ['the storage root is refused', { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) }],
    ['there is no storage root', {}],
    ['there is no storage', undefined],
  ])('fetches nothing when %s', async (_name, storage) => {
    expect(await run(storage)).toEqual([]);
  });

  test.each([
    ['no pool folder: a new device', root(() => Promise.reject(new DOMException('none', 'NotFoundError'))), true],
    ['the pool folder is there', root(async () => ({})), false],
    ['the storage refuses the look: it cannot tell', root(() => Promise.reject(new DOMException('no', 'SecurityError'))), false],
    ['the storage root is refused: it cannot tell', { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) }, false],
    ['there is no storage: nothing is left, and the entry looks itself', {}, null],
  ])('leaves the entry its answer once: %s', async (_name, storage, answer) => {
    // `toBe` keeps false and null apart: false is an answer the entry can use, null means there
    // was no lookup to take.
    expect((await runWithAnswer(storage)).answer).toBe(answer);
  });
});
