// The online reader's page curl: the pages it hands to the curls (ids,
// layout signatures, revisions), the chapter-edge, arrow and blank pages of
// the single curl and of the two-page spread, and turns driven through
// real curl engines on the page's fake frames (taps, drags, landed turns).
import { afterEach, describe, expect, test } from 'vitest';
import {
  FakeSourceClient,
  PHONE,
  cjkChapter,
  makeSourceReader,
  settle,
  type FakeChapter,
  type SourceReaderFixture,
} from '../../../tests/book_source_reader_fixture';
import { FakeCapture } from '../../../tests/page_curl_fixtures';
import { BookSourceChapterContent } from '../../book_sources/protocol/book_source_protocol';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import type { MemoryPrefs } from '../../platform/node/memory_prefs';
import type { ReaderViewport } from './native_reader_page_state';
import { ReaderThemes } from '../../utils/reader_themes';
import { ReaderPageCurlState } from '../../widgets/src/page_curl/reader_page_curl_state';
import type { BookSourceCurlBody, BookSourceCurlSpec, BookSourceCurlView, BookSourcePageLeaf, BookSourceReaderBody } from './book_source_reader_page_state';

/**
 * Both pages of a spread on this viewport are 488 wide: 2 × 488 = 976, which leaves 24 of the 1000
 * for the gutter. Tests that compute layouts or drag positions themselves use SPREAD_PAGE, so the
 * two constants must change together.
 */
const TABLET: ReaderViewport = { ...PHONE, width: 1000, height: 700 };
const SPREAD_PAGE = { width: 488, height: 700 };

/**
 * Filled by reader() and Curls.mount and emptied after each test, so a test needs no cleanup of
 * its own even when an expectation throws halfway.
 */
let fixtures: SourceReaderFixture[] = [];
let curls: ReaderPageCurlState<BookSourcePageLeaf>[] = [];
afterEach(async () => {
  // Curls go first because each one runs on the frames and log of a fixture, which must still
  // exist while the curl is disposed.
  for (const c of curls) c.dispose();
  curls = [];
  for (const f of fixtures) await f.dispose();
  fixtures = [];
});

async function reader(...args: Parameters<typeof makeSourceReader>): Promise<SourceReaderFixture> {
  const f = await makeSourceReader(...args);
  fixtures.push(f);
  return f;
}

/**
 * Gives back a callback that writes into the preferences the fixture passes in. The writes are not
 * awaited; `extra` takes boolean preferences only, and the page mode has its own parameter.
 */
const curlPrefs = (extra: Record<string, boolean> = {}, mode: ReaderPageMode = 'pageCurl') => (p: MemoryPrefs) => {
  void p.setString('native_reader_page_mode', mode);
  for (const [k, v] of Object.entries(extra)) void p.setBool(k, v);
};

function chapters(n: number, paragraphs = 30): FakeChapter[] {
  // Titles count from 1 while the reader's chapter index counts from 0: the chapter titled 第2章 has
  // the id c2 and sits at index 1. `paragraphs` sets the length, so a small value gives chapters
  // of few pages.
  return Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, content: cjkChapter(i + 1, paragraphs) }));
}

function curlBody(body: BookSourceReaderBody): BookSourceCurlBody {
  // Throwing here names the body kind that came instead, and narrows the type for the callers, so
  // a reader that fell back to another view fails with a readable message.
  if (body.kind !== 'curl') throw new Error(`expected the page curl, got ${body.kind}`);
  return body;
}

function single(body: BookSourceReaderBody): BookSourceCurlSpec {
  const view = curlBody(body).view;
  if (view.kind !== 'single') throw new Error('expected one curl');
  return view.curl;
}

function spread(body: BookSourceReaderBody): Extract<BookSourceCurlView, { kind: 'spread' }> {
  const view = curlBody(body).view;
  if (view.kind !== 'spread') throw new Error('expected a spread');
  return view;
}

/**
 * A missing page and a missing snapshot both become null, so expectations can compare ids without
 * checking for the neighbour first.
 */
const id = (s: { key: { pageId: string } } | null | undefined) => s?.key.pageId ?? null;

/**
 * Curl engines for the curls of a body, kept by key the way the view keeps
 * them, each handed the body's new configuration at every build.
 */
class Curls {
  /**
   * An engine stays here when a later body no longer has its key, for example after a change from
   * single to spread. It is then no longer updated, but show() still waits for it to be idle.
   */
  private readonly _byKey = new Map<string, ReaderPageCurlState<BookSourcePageLeaf>>();
  constructor(private readonly f: SourceReaderFixture) {}

  mount(body: BookSourceReaderBody): void {
    const b = curlBody(body);
    // A single body mounts one engine, a spread two. The spread's engines are separate, and tests
    // tell them apart by key.
    const specs = b.view.kind === 'single' ? [b.view.curl] : [b.view.left, b.view.right];
    for (const spec of specs) {
      let curl = this._byKey.get(spec.key);
      if (!curl) {
        const capture = new FakeCapture();
        // The capture gets the page size before the engine is created with it, and the engine is
        // laid out at that same size below.
        capture.size = b.pageSize;
        curl = new ReaderPageCurlState<BookSourcePageLeaf>(spec, { frames: this.f.frames, log: this.f.log, capture });
        curl.initState();
        curl.layout(b.pageSize);
        this._byKey.set(spec.key, curl);
        // Registered in the file-wide list as well, because afterEach disposes from there and
        // knows nothing of this map.
        curls.push(curl);
      } else curl.didUpdateConfig(spec);
    }
  }

  get(key: string): ReaderPageCurlState<BookSourcePageLeaf> {
    // The assertion hides a missing key: asking before show() has mounted the curl returns
    // undefined, and the test fails at its first use.
    return this._byKey.get(key)!;
  }

  /** Builds, mounts the curls and runs frames until every curl is at rest. */
  async show(viewport: ReaderViewport, frames = 120): Promise<BookSourceReaderBody> {
    let body = await this.f.show(viewport);
    this.mount(body);
    // At 16 a frame, the default 120 frames cover 1920. When they run out the last body is
    // returned without an error, so a curl stuck in a turn shows up only in the caller's
    // expectations.
    for (let i = 0; i < frames; i++) {
      this.f.frames.pumpFrame(16);
      // Lets pending promise work run between frames; a landed turn or an arriving chapter can
      // then change the state before the body is built again.
      await settle();
      body = this.f.state.buildBody(viewport);
      // Remounting at each frame hands the engines the pages of the new position once a turn
      // lands. Without it they would keep the configuration from before the turn.
      if (body.kind === 'curl') this.mount(body);
      // The `i > 4` keeps the loop going for at least six frames, so engines that are idle at the
      // start do not end it before late work has reached them.
      if ([...this._byKey.values()].every((c) => c._phase === 'idle') && i > 4) break;
    }
    return body;
  }
}

/** A chapter text that the spread lays out on exactly `pages` pages (488 × 700). */
async function textOfPages(pages: number): Promise<string> {
  // The probe reader is shown once at the spread's viewport before it measures, so the layouts are
  // made under the same settings as in the test that uses the text.
  const probe = await reader({ prefs: curlPrefs(), client: new FakeSourceClient(chapters(1)) });
  await probe.show(TABLET);
  for (let p = 1; p < 80; p++) {
    // The title takes room on the first page, so the text has the wanted page count only under the
    // same title, 第1章, which the caller has to reuse.
    const content = BookSourceChapterContent.fromJson({ bookId: 'book1', chapterId: 'probe', title: '第1章', content: cjkChapter(1, p), contentType: 'text/plain' });
    // Each try uses its own chapter index, 91 to 169, apart from the shown chapter 0 and from the
    // other tries. The count must match exactly; if growing by a paragraph skips it, the search
    // runs to its end and throws.
    if (probe.state._pagedLayoutFor(90 + p, content, SPREAD_PAGE).pages.length === pages) return content.content;
  }
  throw new Error(`no text of ${pages} pages`);
}

describe('single curl', () => {
  test('pages are named by source, book, chapter, index and start; a chapter not in memory is an arrow page until it comes', async () => {
    const client = new FakeSourceClient(chapters(3));
    // Held before the reader is created, so the reader cannot get chapter 2 ahead of time and the
    // edge page below is certain to appear.
    client.holding.add('c2');
    const f = await reader({ prefs: curlPrefs(), client });
    const { state } = f;
    const theme = ReaderThemes.byId('day').cacheKey;
    let curl = single(await f.show());
    expect(curl.key).toBe('source-curl:fake-source:book1');
    expect(id(curl.current)).toBe('source:fake-source:book1:c1:0:0');
    expect(curl.current.key.layoutSignature).toBe(state._pagedLayoutKey);
    expect(curl.current.key.themeCacheKey).toBe(theme);
    expect(curl.current.leaf.metadata).toMatchObject({ chapterTitle: '第1章', pageNumber: 1, pageCount: state._pageCount });
    expect(curl.current.leaf.body).toMatchObject({ kind: 'content', title: '第1章' });
    // The id ends in page index and start offset. The expected offset is read from the state, as
    // it depends on where the lines break.
    expect(id(curl.forward)).toBe(`source:fake-source:book1:c1:1:${state._pages[1].startOffset}`);
    // The book's first page has nothing before it.
    expect(curl.backward).toBeNull();

    state._setPagedIndex(state._pageCount - 1);
    curl = single(await f.show());
    const last = state._pageCount - 1;
    expect(id(curl.backward)).toBe(`source:fake-source:book1:c1:${last - 1}:${state._pages[last - 1].startOffset}`);
    // The edge page's id names a direction and no chapter, since there is no page of the next
    // chapter to name yet.
    expect(id(curl.forward)).toBe('source:fake-source:book1:boundary:forward');
    // With chapter 2 not laid out, the edge page borrows the signature of the current chapter's
    // layout. Once the real page comes, the signature is chapter 2's own.
    expect(curl.forward!.key.layoutSignature).toBe(state._pagedLayoutKey);
    expect(curl.forward!.leaf).toMatchObject({ body: { kind: 'boundary', forward: true }, showPageNumber: false, footerInset: 24 });
    expect(curl.forward!.leaf.metadata).toMatchObject({ chapterTitle: '第2章', pageNumber: 0, pageCount: 0 });

    // The chapter arrives while its edge is on screen: the page rebuilds with its first page.
    let rebuilt = 0;
    // Added only after the page was shown, so the count holds just the notifications that follow
    // the release.
    state.addListener(() => rebuilt++);
    client.release('c2');
    await settle();
    expect(rebuilt).toBeGreaterThan(0);
    curl = single(await f.show());
    const next = state._pagedLayouts.get(1)!;
    expect(id(curl.forward)).toBe('source:fake-source:book1:c2:0:0');
    expect(curl.forward!.key.layoutSignature).toBe(next.key);
    expect(curl.forward!.leaf.metadata).toMatchObject({ chapterTitle: '第2章', pageNumber: 1, pageCount: next.pages.length });

    // Chapter 2's first page looks back at chapter 1's last.
    await state._turnForward();
    curl = single(await f.show());
    expect(state._chapterIndex).toBe(1);
    // The chapter left behind must keep its layout under index 0 after the turn, or there would be
    // no last page to look back at.
    expect(id(curl.backward)).toBe(`source:fake-source:book1:c1:${last}:${state._pagedLayouts.get(0)!.pages[last].startOffset}`);
  });

  test.each<[ReaderTopBarStyle, boolean]>([['reader', true], ['system', false], ['hidden', false]])(
    'top bar %s: a new minute renews the page images %s',
    async (style, renews) => {
      const f = await reader({ prefs: curlPrefs(), client: new FakeSourceClient(chapters(2)) });
      await f.state._setTopBarStyle(style);
      const before = single(await f.show());
      // 61 seconds cross a minute boundary from whatever second the clock starts at.
      await f.advance(61_000);
      const after = single(await f.show());
      // The key stays equal while the minute changes: a new time is the same page with a higher
      // revision, not another page.
      expect(after.current.key.equals(before.current.key)).toBe(true);
      expect(after.current.leaf.showTopInformation).toBe(renews);
      if (renews) {
        expect(after.current.revision).toBe(f.state.leafStatus.data.revision);
        expect(after.current.revision).toBeGreaterThan(before.current.revision);
        expect(after.forward!.revision).toBe(after.current.revision);
      } else {
        // With these two styles the page image carries no top information, so its revision stays 0
        // and a passing minute gives no cause to draw it again.
        expect([before.current.revision, after.current.revision, after.forward!.revision]).toEqual([0, 0, 0]);
      }
    },
  );

  test.each([
    { animation: true, controls: false },
    { animation: false, controls: true },
  ])('a right tap on the book\'s last page with tap animation $animation: controls shown $controls', async ({ animation, controls }) => {
    // One chapter of one short page leaves no page to turn to in either direction.
    const f = await reader({ prefs: curlPrefs({ reader_tap_page_animation_enabled: animation }), client: new FakeSourceClient([{ title: 'Only', content: '短短一页。' }]) });
    expect(f.state._tapPageAnimationEnabled).toBe(animation);
    const c = new Curls(f);
    // Shown before the tap because the curl controller must be attached, which the expectation
    // below checks; an animated tap goes through it.
    const body = await c.show(PHONE);
    expect(single(body).forward).toBeNull();
    expect(f.state._curlController._attached).not.toBeNull();
    f.state._handlePageTap(PHONE.width * 0.9, PHONE.width);
    await c.show(PHONE);
    expect(f.state._pageIndex).toBe(0);
    expect(f.state._controlsVisible).toBe(controls);
    if (!controls) return;
    // The controls go away 2200 ms after they appear: still there at 2199, gone one millisecond
    // later.
    await f.advance(2199);
    expect(f.state._controlsVisible).toBe(true);
    await f.advance(1);
    expect(f.state._controlsVisible).toBe(false);
  });

  test('a tap on the right turns through the curl, which lands on the next page', async () => {
    const f = await reader({ prefs: curlPrefs(), client: new FakeSourceClient(chapters(2)) });
    const c = new Curls(f);
    await c.show(PHONE);
    // The turning zone is the outer 28 %, so on the right it starts at 0.72 of the width and 0.8
    // lies inside it.
    f.state._handlePageTap(PHONE.width * 0.8, PHONE.width);
    // The curl animates first; the page moves when the turn lands.
    expect(f.state._pageIndex).toBe(0);
    expect(c.get('source-curl:fake-source:book1')._phase).not.toBe('idle');
    const body = await c.show(PHONE);
    expect(f.state._pageIndex).toBe(1);
    expect(id(single(body).current)).toBe(`source:fake-source:book1:c1:1:${f.state._pages[1].startOffset}`);
  });
});

describe('two-page spread', () => {
  // 700 × 650 is wider than tall and still single, and 1000 × 560 has the spread's width and is
  // still single, so neither the shape nor the width alone is enough. The widths follow from the
  // view: (1000 − 24) / 2 = 488, otherwise the full viewport.
  test.each<[number, number, 'spread' | 'single', number]>([
    [1000, 700, 'spread', 488],
    [700, 1000, 'single', 700],
    [700, 650, 'single', 700],
    [1000, 560, 'single', 1000],
  ])('%d × %d shows a %s of pages %d wide; the next chapter is laid out at that width', async (width, height, kind, pageWidth) => {
    const f = await reader({ prefs: curlPrefs(), client: new FakeSourceClient(chapters(2, 4)) });
    const viewport = { ...PHONE, width, height };
    // The first show lays the chapter out, which gives the page count needed to jump to its last
    // page; the second builds the body there.
    await f.show(viewport);
    f.state._setPagedIndex(f.state._pageCount - 1);
    const body = curlBody(await f.show(viewport));
    expect(body.view.kind).toBe(kind);
    expect(body.pageSize.width).toBe(pageWidth);
    const content = f.state._contentCache.get(1)!;
    // Laying chapter 2 out at the expected page width gives the key to compare with. A neighbour
    // laid out at the viewport's width in a spread would carry another key.
    const nextKey = f.state._pagedLayoutFor(1, content, { width: pageWidth, height }).key;
    // The next chapter's first page: the back of the turning right page, or the single curl's forward page.
    const forward = body.view.kind === 'spread' ? body.view.right.outgoingBackFace : body.view.curl.forward;
    expect(id(forward)).toBe('source:fake-source:book1:c2:0:0');
    expect(forward!.key.layoutSignature).toBe(nextKey);
  });

  test('five pages: the last spread\'s right page is a blank, its next spread chapter 2\'s first two pages, and turning opens chapter 2', async () => {
    const five = await textOfPages(5);
    // `slice(1)` drops the first generated chapter, so the five-page text takes its place and 第2章
    // stays at index 1.
    const f = await reader({ prefs: curlPrefs(), client: new FakeSourceClient([{ title: '第1章', content: five }, ...chapters(3).slice(1)]) });
    const c = new Curls(f);
    await c.show(TABLET);
    expect(f.state._pageCount).toBe(5);
    // A turn moves by a spread, two pages: index 0 to 2, then 2 to 4, the fifth page, which stands
    // alone on the left.
    await f.state._turnForward();
    await f.state._turnForward();
    let s = spread(await c.show(TABLET));
    expect(f.state._pageIndex).toBe(4);
    expect(id(s.left.current)).toBe(`source:fake-source:book1:c1:4:${f.state._pages[4].startOffset}`);
    expect(id(s.right.current)).toBe('source:fake-source:book1:blank:current-4-right');
    expect(s.right.current.leaf).toMatchObject({ body: { kind: 'blank' }, topInformationLayout: 'spreadRight', showPageNumber: false });
    const c2 = f.state._pagedLayouts.get(1)!;
    // The turning right page carries the next left page on its back, and the page it uncovers is
    // the next right page. Hence chapter 2's page 0 is the back face and page 1 is `forward`.
    expect(id(s.right.outgoingBackFace)).toBe('source:fake-source:book1:c2:0:0');
    expect(id(s.right.forward)).toBe(`source:fake-source:book1:c2:1:${c2.pages[1].startOffset}`);
    expect(s.right.forward!.leaf.placement).toBe('bottomRight');
    expect(s.right.outgoingBackFace!.leaf).toMatchObject({ placement: 'bottomLeft', topInformationLayout: 'spreadLeft' });
    expect(s.left.current.leaf).toMatchObject({ placement: 'bottomLeft', topInformationLayout: 'spreadLeft' });

    // Forward from the last spread: the right page turns and chapter 2 opens at its first spread.
    f.state._handlePageTap(TABLET.width * 0.9, TABLET.width);
    s = spread(await c.show(TABLET));
    expect(f.state._chapterIndex).toBe(1);
    expect(f.state._pageIndex).toBe(0);
    expect(id(s.left.current)).toBe('source:fake-source:book1:c2:0:0');

    // The spread before chapter 2's first is chapter 1's last: page 4 and a blank.
    expect(id(s.left.backward)).toBe(`source:fake-source:book1:c1:4:${f.state._pagedLayouts.get(0)!.pages[4].startOffset}`);
    // The blank's id depends on its role: here it waits behind the left page, and after the turn
    // back the same place is named current-4-right.
    expect(id(s.left.outgoingBackFace)).toBe('source:fake-source:book1:blank:previous-chapter-0-right');
    f.state._handlePageTap(TABLET.width * 0.1, TABLET.width);
    s = spread(await c.show(TABLET));
    expect([f.state._chapterIndex, f.state._pageIndex]).toEqual([0, 4]);
    expect(id(s.right.current)).toBe('source:fake-source:book1:blank:current-4-right');
  });

  test('a chapter not in memory stands as arrow pages in both slots, named by slot', async () => {
    const client = new FakeSourceClient(chapters(4, 4));
    const f = await reader({ prefs: curlPrefs(), client });
    await f.show(TABLET);
    // The first show may already have fetched chapter 2, so it is held and then removed from the
    // cache; a new request for it stays pending.
    client.holding.add('c2');
    f.state._contentCache.delete(1);
    // The index counts from 0, so this opens the third chapter, whose previous neighbour is the
    // removed one.
    await f.state._loadChapter(2);
    const s = spread(await f.show(TABLET));
    expect(f.state._chapterIndex).toBe(2);
    expect([id(s.left.backward), id(s.left.outgoingBackFace)]).toEqual([
      'source:fake-source:book1:boundary:backward:spread-left',
      'source:fake-source:book1:boundary:backward:spread-right',
    ]);
    expect(s.left.backward!.leaf).toMatchObject({ topInformationLayout: 'spreadLeft', metadata: { chapterTitle: '第2章' } });
    expect(s.left.outgoingBackFace!.leaf.topInformationLayout).toBe('spreadRight');
    // Lets the held request finish, so it is not left pending when the fixture is disposed.
    client.release('c2');
  });

  test.each([
    { what: 'a press at the middle of the right page turns nothing', curl: 'right', x: 0.5, turned: false },
    { what: 'a press at the middle of the left page turns nothing', curl: 'left', x: 0.5, turned: false },
    { what: 'a press at the right page\'s outer edge turns forward', curl: 'right', x: 0.95, turned: true },
  ])('$what', async ({ curl: side, x, turned }) => {
    const f = await reader({ prefs: curlPrefs(), client: new FakeSourceClient(chapters(2)) });
    const c = new Curls(f);
    await f.show(TABLET);
    // Turned before any curl is mounted, so this start has no animation. At index 2 there are
    // pages on both sides, and a press that turns nothing is not explained by a missing neighbour.
    await f.state._turnForward();
    await c.show(TABLET);
    expect(f.state._pageIndex).toBe(2);
    const curl = c.get(`source-spread-curl-${side}:fake-source:book1`);
    // Positions are relative to the page, not the spread: 0.5 is x = 244 and 0.95 is x = 463.6.
    const from = { x: SPREAD_PAGE.width * x, y: 500 };
    const dx = side === 'right' ? -1 : 1;
    curl.onPointerDown(from);
    curl.onPanStart(1, from);
    // Ten steps of 36 make a drag of 360 towards the binding, from 463.6 to 103.6 in the turning
    // case. Length and final speed are the same in each case, so only the starting point decides.
    for (let i = 1; i <= 10; i++) curl.onPanUpdate(1, { x: from.x + dx * 36 * i, y: 500 });
    curl.onPanEnd(1, { x: dx * 1200, y: 0 });
    await c.show(TABLET);
    expect(f.state._pageIndex).toBe(turned ? 4 : 2);
    expect(f.state._controlsVisible).toBe(false);
  });
  test('volume keys turn the spread through its curls: forward with the right page, backward with the left', async () => {
    const f = await reader({ prefs: curlPrefs(), client: new FakeSourceClient(chapters(2)) });
    const c = new Curls(f);
    await c.show(TABLET);
    // Kept as a promise and not awaited here: the turn needs frames, and these run only when the
    // test pumps them, in show() below.
    const turn = f.state._handleVolumePageTurn(true);
    expect(c.get('source-spread-curl-right:fake-source:book1')._phase).not.toBe('idle');
    expect(c.get('source-spread-curl-left:fake-source:book1')._phase).toBe('idle');
    await c.show(TABLET);
    await turn;
    expect(f.state._pageIndex).toBe(2);
    const back = f.state._handleVolumePageTurn(false);
    // The turn slot the right page let go of comes free at the end of a frame.
    f.frames.pumpFrame(16);
    // Without this frame and the settling after it, the left curl would still be idle at the next
    // expectation, as the backward turn waits for the slot.
    await settle();
    expect(c.get('source-spread-curl-left:fake-source:book1')._phase).not.toBe('idle');
    await c.show(TABLET);
    await back;
    expect(f.state._pageIndex).toBe(0);
  });
});
