import { afterEach, expect, test } from 'vitest';
import { FakeSourceClient, cjkChapter, makeSourceReader, type SourceReaderFixture } from '../../../tests/book_source_reader_fixture';
import type { MemoryPrefs } from '../../platform/node/memory_prefs';

let fixtures: SourceReaderFixture[] = [];
afterEach(async () => {
  for (const f of fixtures) await f.dispose();
  fixtures = [];
});

test('drift', async () => {
  const client = new FakeSourceClient([{ title: 'One', content: cjkChapter(1, 200) }, { title: 'Two', content: 'b' }]);
  const f = await makeSourceReader({ client, prefs: (p: MemoryPrefs) => void p.setString('native_reader_page_mode', 'instantPage') });
  fixtures.push(f);
  await f.show();
  while (f.state._pageIndex < 12) await f.state._turnForward();
  await f.show();
  const before = f.state._pageIndex;
  const fs = f.state._fontSize;
  const lh = f.state._lineHeight;
  for (const o of [{ fontSize: fs + 1 }, { fontSize: fs }, { fontSize: fs + 1 }, { fontSize: fs }, { lineHeight: lh + 0.1 }, { lineHeight: lh }]) {
    await f.state._updateReadingSettings(o);
    await f.show();
  }
  console.log('before', before, 'after', f.state._pageIndex);
  expect(f.state._pageIndex).toBe(before);
});
