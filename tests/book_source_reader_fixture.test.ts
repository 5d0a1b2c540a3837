// The online reader's fixture waits on the test source server by real time,
// and the page's fake clock stands still while a request is out.
import { expect, test } from 'vitest';
import { fakeBook, makeSourceReader, serverSource } from './book_source_reader_fixture';
import type { ScriptStep } from './source_server/types';
import { buildTestApp } from './test_app';

test.each<[string, string, ScriptStep[], (fakeMs: number) => void]>([
  // Had the clock run a second per poll while the server took its 3 s, the page would have seen minutes pass.
  ['a start chapter answered after 3 s opens, the clock held while it was out', 'api/v1/books/b1/chapters/c1', [{ kind: 'delay', ms: 3000 }],
    (fakeMs) => expect(fakeMs).toBeLessThan(30_000)],
  // The client's back-off waits of 500 and 2000 ms run on the fake clock.
  ['a catalogue answered after two 503s opens, the clock moved on through the back-off waits', 'api/v1/books/b1/chapters', [{ kind: 'status', status: 503 }, { kind: 'status', status: 503 }],
    (fakeMs) => expect(fakeMs).toBeGreaterThanOrEqual(2500)],
])('%s', async (_name, route, steps, checkFakeTime) => {
  const app = await buildTestApp();
  const { session, source, client } = await serverSource(app);
  await session.script(route, steps);
  const f = await makeSourceReader({ app, source, client, book: fakeBook('b1', '雨巷来信') });
  const start = f.clock.now();
  await f.until(() => f.state._content !== null, 'the start chapter');
  expect([f.state._chapterIndex, f.state._content?.chapterId, f.state._error]).toEqual([0, 'c1', null]);
  checkFakeTime(f.clock.now() - start);
  await f.dispose();
  await app.cleanup();
});
