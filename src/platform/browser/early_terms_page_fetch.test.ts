import { describe, expect, test } from 'vitest';
import { earlyTermsPageFetchScript } from './early_terms_page_fetch';

interface FakeLink {
  rel?: string;
  crossOrigin?: string | null;
  href?: string;
}

/** Runs the head script against a page with `storage`, and answers the links it added once its promises have settled. */
async function run(storage: unknown): Promise<FakeLink[]> {
  const links: FakeLink[] = [];
  const document = { createElement: () => ({}) as FakeLink, head: { appendChild: (l: FakeLink) => links.push(l) } };
  new Function('navigator', 'document', earlyTermsPageFetchScript('.pool', ['/assets/page-a.js', '/assets/dep-b.js']))({ storage }, document);
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return links;
}

/** A storage root whose folders answer a look with `answer`; the names looked for go to `asked`. */
const root = (answer: () => Promise<unknown>, asked: string[] = []) => ({
  getDirectory: async () => ({ getDirectoryHandle: (name: string) => (asked.push(name), answer()) }),
});

describe('the head script that fetches the terms page early', () => {
  test('with no pool folder it preloads each file, in order, as a module of the same origin', async () => {
    const asked: string[] = [];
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
});
