/*
 * Drives the page-curl engine through its gesture methods, its controller and the shared
 * coordinator, with fake frames, captures and a fake fold shader. A typical test builds a curl
 * with `makeCurl`, presses and drags or asks for a turn, then alternates frame pumps with `settle`
 * so that tickers, post-frame callbacks and the promise work between them take their turns. The
 * assertions read underscore fields such as the phase, the geometry and the cache entries beside
 * the paint output, so renaming or re-timing those internals shows up here. Frame counts and the
 * places where `settle` is called are part of what is tested: several cases check what happens
 * before any frame, or exactly one frame later.
 */
import { describe, expect, test } from 'vitest';
import { FakeFrameScheduler } from '../../../platform/node/fake_frame_scheduler';
import { FakeCapture, FakeFoldShader, makeCurl, page, pump, settle, type FakeImage } from '../../../../tests/page_curl_fixtures';
import { ReaderPageCurlController, ReaderPageCurlCoordinator } from './reader_page_curl_api';
import { snapRadius } from './reader_page_curl_settle';
import { forwardReleaseCommits, type ReaderPageCurlState } from './reader_page_curl_state';

const P = 1; // the pointer id of one gesture

/**
 * The down comes first because `onPanStart` picks its zone from the recorded down position. When
 * the curl is not idle the down is not recorded and the result is false.
 */
function press(curl: ReaderPageCurlState<string>, x: number, y = 400, pointer = P): boolean {
  curl.onPointerDown({ x, y });
  return curl.onPanStart(pointer, { x, y });
}

/**
 * Returns how many frames were needed, 0 when the condition already holds. The condition is tested
 * before each pump, so with the default limit it must hold after at most 199 frames of 16 ms;
 * otherwise the throw fails the test instead of leaving it hanging.
 */
async function pumpUntil(frames: FakeFrameScheduler, done: () => boolean, limit = 200): Promise<number> {
  for (let i = 0; i < limit; i++) {
    if (done()) return i;
    frames.pumpFrame(16);
    // Commits, callbacks and queued turns continue in promise code, so the next frame may come
    // only after that code has run.
    await settle();
  }
  throw new Error('never reached');
}

describe('gestures', () => {
  // The page is 400 wide, so x = 280 is exactly 0.7 and x = 120 exactly 0.3: both zone bounds are
  // inclusive. At 200 neither zone matches, and `edgeStartOnly` decides between a free start and a
  // refusal.
  test.each([
    { what: 'a press at 0.70 with a forward page: forward zone', x: 280, edgeOnly: false, accepted: true, pending: 'forward' },
    { what: 'a press at 0.30 with a backward page: backward zone', x: 120, edgeOnly: false, accepted: true, pending: 'backward' },
    { what: 'a press in the middle of a single page: free start', x: 200, edgeOnly: false, accepted: true, pending: null },
    { what: 'a spread page pressed at 0.5: nothing', x: 200, edgeOnly: true, accepted: false, pending: null },
  ])('$what', ({ x, edgeOnly, accepted, pending }) => {
    const { curl } = makeCurl({ edgeStartOnly: edgeOnly });
    expect(press(curl, x)).toBe(accepted);
    expect(curl._phase).toBe(accepted ? 'pointerPending' : 'idle');
    // A free start and a refusal both leave null here; the phase is what tells them apart.
    expect(curl._pendingDirection).toBe(pending);
  });

  // The first two rows move along x alone and bracket the 18 px slop, which compares with "less
  // than", so exactly 18 passes. The other two move 20 px down, which puts them well past the slop
  // (about 30 px), so the ratio alone decides: 1.12 × 20 = 22.4 px of sideways travel is needed.
  test.each([
    { what: '18 px passes the slop', to: { x: 182, y: 400 }, phase: 'dragging' },
    { what: '17.9 px waits', to: { x: 182.1, y: 400 }, phase: 'pointerPending' },
    { what: 'a free start at |dx| = 1.12 |dy| begins', to: { x: 200 - 22.4, y: 420 }, phase: 'dragging' },
    { what: 'a free start just below 1.12 |dy| waits', to: { x: 200 - 22.3, y: 420 }, phase: 'pointerPending' },
  ])('$what', ({ to, phase }) => {
    const { curl } = makeCurl();
    press(curl, 200);
    curl.onPanUpdate(P, to);
    expect(curl._phase).toBe(phase);
  });

  test('a free forward drag on a page bound at the left catches up from the right edge in 120 ms; a free backward one does not', async () => {
    const { curl, frames } = makeCurl();
    press(curl, 200);
    // 30 px to the left passes the slop. The press was in the middle and a forward turn on a
    // left-bound page is outgoing, which together ask for the catch-up.
    curl.onPanUpdate(P, { x: 170, y: 400 });
    expect(curl._activeDirection).toBe('forward');
    // The catch-up begins at the right edge, x = the page width, at the height of the update that
    // began the drag.
    expect(curl._catchUpStart).toEqual({ x: 400, y: 400 });
    expect(curl._geometry!.touch.x).toBe(400);
    curl.onPanUpdate(P, { x: 150, y: 400 });
    expect(curl._geometry!.touch.x).toBe(400); // only the latest pointer moves while catching up
    // The catch-up ends on the tick that has reached 120 ms; that tick also puts the leaf exactly
    // under the latest pointer, hence 150 below.
    await pump(frames, 9);
    expect(curl._catchUpStart).toBeNull();
    expect(curl._geometry!.touch.x).toBe(150);

    const back = makeCurl().curl;
    press(back, 200);
    // A backward turn on a left-bound page is incoming, and the catch-up is for outgoing leaves,
    // so the leaf follows the finger from the first update.
    back.onPanUpdate(P, { x: 230, y: 400 });
    expect(back._activeDirection).toBe('backward');
    expect(back._catchUpStart).toBeNull();
  });

  test('a zone-started forward gesture that moves right keeps waiting and ends idle', () => {
    const { curl, turns } = makeCurl();
    // 300 / 400 = 0.75 lies in the forward zone, so the pending direction is fixed as forward and
    // a move to the right cannot turn it into a backward drag.
    press(curl, 300);
    curl.onPanUpdate(P, { x: 340, y: 400 });
    // 40 px is past the slop but the wrong way. The gesture is kept, not dropped, so the finger
    // could still come back and begin the turn.
    expect(curl._phase).toBe('pointerPending');
    curl.onPanEnd(P);
    expect(curl._phase).toBe('idle');
    expect(turns).toEqual([]);
  });

  // Progress is the distance from the right edge over 400: 288 gives 0.28, which is enough by
  // itself, and 292 gives 0.27, which is not. In the last row 0.1 + 1.3 × 0.14 = 0.282 just
  // passes. A leftward speed is negative here; the engine flips its sign for an outgoing leaf.
  test.each([
    { what: 'forward at 0.28, no velocity: commits', release: 288, vx: 0, phase: 'settlingCommit' },
    { what: 'forward at 0.27, no velocity: settles back', release: 292, vx: 0, phase: 'settlingBack' },
    { what: 'forward at 0.1 at 1.3 widths/s: commits', release: 360, vx: -1.3 * 400, phase: 'settlingCommit' },
  ])('release $what', ({ release, vx, phase }) => {
    const { curl } = makeCurl();
    // A press at 390 is in the forward zone, so there is no catch-up and the geometry follows the
    // release point directly.
    press(curl, 390);
    curl.onPanUpdate(P, { x: release, y: 400 });
    expect(curl._geometry!.progress).toBeCloseTo((400 - release) / 400, 12);
    curl.onPanEnd(P, { x: vx, y: 0 });
    expect(curl._phase).toBe(phase);
  });

  // The origin is the position of the update that began the drag, x = 40, not the press at x = 10.
  // The comparison is strict, so ending on 40 goes back and 41 commits.
  test.each([
    { what: 'at the origin x: settles back', end: 40, phase: 'settlingBack' },
    { what: 'one pixel right of it: commits', end: 41, phase: 'settlingCommit' },
  ])('a backward release $what, whatever the velocity', ({ end, phase }) => {
    const { curl } = makeCurl();
    press(curl, 10);
    curl.onPanUpdate(P, { x: 40, y: 400 });
    curl.onPanUpdate(P, { x: end, y: 400 });
    // 5000 px/s to the right would easily commit a forward-style release; a backward one does not
    // look at speed.
    curl.onPanEnd(P, { x: 5000, y: 0 });
    expect(curl._phase).toBe(phase);
  });

  // The second and third rows are the same speed in page widths, 1.3 per second, once as width 1
  // and once as 520 px/s on 400 px. Both give 0.1 + 0.182 = 0.282.
  test.each([
    { progress: 0.1, vx: 1.0, width: 0.5, commits: false }, // divides by 1, not by 0.5 (0.38)
    { progress: 0.1, vx: 1.3, width: 1, commits: true },
    { progress: 0.1, vx: 520, width: 400, commits: true },
    { progress: 0.27, vx: 0, width: 400, commits: false },
  ])('forward commit rule: progress $progress, speed $vx, width $width → $commits', ({ progress, vx, width, commits }) => {
    expect(forwardReleaseCommits(progress, vx, width)).toBe(commits);
  });

  test('cancel while dragging settles back; cancel while pending returns to idle', () => {
    const a = makeCurl().curl;
    press(a, 390);
    // The drag stands at half the page, far beyond the 0.28 that would commit a release; a cancel
    // goes back all the same.
    a.onPanUpdate(P, { x: 200, y: 400 });
    a.onPanCancel(P);
    expect(a._phase).toBe('settlingBack');
    const b = makeCurl().curl;
    press(b, 390);
    b.onPanCancel(P);
    expect(b._phase).toBe('idle');
  });

  test('a pan refused during a programmatic turn neither moves nor releases it', async () => {
    const { curl, controller, frames, turns } = makeCurl();
    const done = controller.turnForward();
    // The turn reaches this phase before `turnForward` returns, since the drag is begun
    // synchronously and the first wait comes after it.
    expect(curl._phase).toBe('dragging');
    const before = curl._geometry;
    // A second finger: its down is not recorded and its pan start refused.
    curl.onPointerDown({ x: 300, y: 300 });
    expect(curl.onPanStart(7, { x: 300, y: 300 })).toBe(false);
    // No pan was accepted, so pointer 7 matches no stored pointer and these three calls return at
    // once.
    curl.onPanUpdate(7, { x: 100, y: 300 });
    curl.onPanEnd(7, { x: 0, y: 0 });
    curl.onPanCancel(7);
    // Compared by identity: a refused pan must not even build an equal geometry again.
    expect(curl._geometry).toBe(before);
    expect(curl._phase).toBe('dragging');
    // The turn goes on and lands on its own.
    await pumpUntil(frames, () => curl._phase === 'idle');
    await done;
    expect(turns).toEqual(['forward']);
  });

  test('a gesture during a settle is ignored', async () => {
    const { curl, frames, turns } = makeCurl();
    press(curl, 390);
    curl.onPanUpdate(P, { x: 200, y: 400 });
    // At x = 200 the progress is 0.5, so this release commits and the curl is settling when the
    // second press comes.
    curl.onPanEnd(P);
    expect(press(curl, 10, 400, 2)).toBe(false);
    await pumpUntil(frames, () => curl._phase === 'idle');
    // One entry shows that the refused backward press did not leave a turn behind to run later.
    expect(turns).toEqual(['forward']);
  });
});

describe('motion', () => {
  // The rows fit 0.012 of the width held between 2 and 8: 360 gives 4.32, 667 would give 8.004 and
  // is cut to 8, and 166 would give 1.992 and is raised to 2.
  test.each([
    [360, 4.32], [667, 8], [1000, 8], [166, 2], [100, 2],
  ])('snap radius at width %d is %d', (w, r) => {
    expect(snapRadius(w)).toBeCloseTo(r, 10);
  });

  test('a turn asked for by a key or a tap swaps its layers in the input\'s task and is painted once, already moving, in the first frame after it', async () => {
    for (const direction of ['forward', 'backward'] as const) {
      const { curl, controller, frames } = makeCurl();
      // With the current page and both neighbours cached, the turn finds its images ready and
      // needs no frame to wait for one.
      await pumpUntil(frames, () => curl._snapshotCache.entries.size === 3);
      void (direction === 'forward' ? controller.turnForward() : controller.turnBackward());
      // Lets the turn run on from its wait for images to the start of the spring, without any
      // frame in between.
      await settle();
      expect(curl._phase).toBe('settlingCommit');
      // Where the turn starts: a pixel in from its edge.
      const start = curl._geometry!.touch.x;
      // Before any frame, the view already has the turn's layers (the revealed page as paper), still at the start.
      expect(curl.paint.animationReady).toBe(true);
      // Forward is outgoing on this left-bound page, so the next page lies revealed beneath;
      // backward is incoming and comes in over the current page.
      expect(curl.paint.paperKey).toBe(direction === 'forward' ? 'curl-forward' : 'curl-current');
      expect(curl.paint.geometry!.touch.x).toBe(start);
      const painted: number[] = [];
      curl.addListener(() => painted.push(curl.paint.geometry?.touch.x ?? NaN));
      frames.pumpFrame(16);
      expect(curl.paint.animationReady).toBe(true);
      // Each paint draws the fold: a paint of the start before the moved one would draw the frame twice.
      expect(painted).toHaveLength(1);
      // The turn starts at 3.2 page widths per second, 1280 px/s at width 400, so 16 ms carry the
      // leaf roughly 20 px; 2 px leaves ample room for the spring's pull.
      expect(Math.abs(painted[0]! - start)).toBeGreaterThan(2);
    }
  });

  // `foretold` is the time the frame clock announces for the next frame and `frame` is when it
  // really comes. A difference of up to 1 ms counts as the same frame: 10 against 10.6 is skipped,
  // while 4 against 16 is drawn anew.
  test.each([
    { what: 'a key\'s turn, its frame on time: the input\'s task draws the leaf as that frame has it, and the frame draws nothing', input: 'key', foretold: 10, frame: 10 },
    { what: 'a key\'s turn, its frame stamped a little off: still what the input\'s task drew', input: 'key', foretold: 10, frame: 10.6 },
    { what: 'a key\'s turn, its frame later than foretold: the frame draws the leaf at its own time', input: 'key', foretold: 4, frame: 16 },
    { what: 'a released drag, its frame on time: drawn in the release\'s task', input: 'release', foretold: 7, frame: 7 },
  ] as const)('$what', async ({ input, foretold, frame }) => {
    const { curl, controller, frames } = makeCurl();
    await pumpUntil(frames, () => curl._snapshotCache.entries.size === 3);
    if (input === 'release') {
      press(curl, 390, 600);
      curl.onPanUpdate(P, { x: 300, y: 600 });
      // Paints the drag before the release, so the turn's layers are already shown when the spring
      // starts.
      frames.pumpFrame(16);
    }
    // Must be set before the turn is asked for or released, because the engine reads it once, when
    // the spring starts.
    frames.nextFrameDue = foretold;
    if (input === 'key') void controller.turnForward();
    else curl.onPanEnd(P, { x: -2000, y: 0 });
    await settle();
    frames.nextFrameDue = null;
    expect(curl._phase).toBe('settlingCommit');
    const spring = curl._forwardSpring;
    // The simulation takes seconds, the frame clock counts milliseconds.
    const at = (ms: number) => spring.x!.x(ms / 1000);
    // Drawn in the input's task: the leaf where the spring has it at the foretold frame, moved on from the start.
    expect(curl.paint.animationReady).toBe(true);
    // This holds for an outgoing leaf, which is drawn at the spring's own point; an incoming one
    // is drawn through `renderedTouch`.
    expect(curl.paint.geometry!.touch.x).toBeCloseTo(at(foretold), 9);
    expect(Math.abs(curl.paint.geometry!.touch.x - spring.from!.x)).toBeGreaterThan(2);
    const painted: number[] = [];
    // Added after the early draw, so the list counts frame paints alone.
    curl.addListener(() => painted.push(curl.paint.geometry!.touch.x));
    frames.pumpFrame(frame);
    const onTime = Math.abs(frame - foretold) <= 1;
    expect(painted).toHaveLength(onTime ? 0 : 1);
    if (!onTime) expect(painted[0]).toBeCloseTo(at(frame), 9);
    // The frames after run on the spring's own time.
    frames.pumpFrame(16);
    // A skipped first frame does not shift the spring's clock: after a frame at 10 and one more of
    // 16 ms the leaf is where the spring has it at 26 ms.
    expect(painted[painted.length - 1]).toBeCloseTo(at(frame + 16), 9);
    await pumpUntil(frames, () => curl._phase === 'idle');
  });

  test('an outgoing settle-back ends only when both x and y are done', async () => {
    const { curl, frames } = makeCurl();
    press(curl, 390, 700);
    curl.onPanUpdate(P, { x: 360, y: 700 });
    // Leaves the leaf close to its corner in x but 400 px away from its start in y, so the y
    // spring needs longer. Progress is 0.05 with no speed, which settles back.
    curl.onPanUpdate(P, { x: 380, y: 300 });
    curl.onPanEnd(P);
    expect(curl._phase).toBe('settlingBack');
    // Taken now because the return to idle clears the channel, while the last assertions still
    // need both simulations.
    const { x, y } = curl._forwardSpring;
    let sawXDoneYRunning = false;
    let t = 0;
    for (let i = 0; i < 200 && (curl._phase as string) !== 'idle'; i++) {
      frames.pumpFrame(16);
      await settle();
      // The spring's time runs from the release: the first frame is 16 ms into it.
      t = ((i + 1) * 16) / 1000;
      if ((curl._phase as string) !== 'idle' && x!.isDone(t) && !y!.isDone(t)) sawXDoneYRunning = true;
    }
    expect(curl._phase).toBe('idle');
    expect(x!.isDone(t) && y!.isDone(t)).toBe(true);
    // Guards against a test that passes by luck: there has to have been a frame in which x was at
    // rest and the turn still went on.
    expect(sawXDoneYRunning).toBe(true);
  });

  test('an incoming settle ends on x alone, whatever y does', async () => {
    const { curl, frames, turns } = makeCurl();
    press(curl, 10);
    curl.onPanUpdate(P, { x: 40, y: 400 });
    // 100 px right of the drag's origin commits the turn, and the jump to y = -200 gives the y
    // spring a long way to go.
    curl.onPanUpdate(P, { x: 140, y: -200 });
    curl.onPanEnd(P);
    expect(curl._phase).toBe('settlingCommit');
    const { y } = curl._backwardSpring;
    let endedWithYRunning = false;
    // No `settle` is needed inside the loop, as the tick itself moves the phase on to
    // `awaitingPageUpdate`.
    for (let i = 0; i < 200 && curl._phase === 'settlingCommit'; i++) {
      frames.pumpFrame(16);
      if (curl._phase !== 'settlingCommit') endedWithYRunning = !y!.isDone((i * 16) / 1000);
    }
    expect(endedWithYRunning).toBe(true);
    // The callback is awaited in promise code, so the turn is complete only after this.
    await settle();
    expect(turns).toEqual(['backward']);
    expect(curl._phase).toBe('idle');
  });

  test('a throwing turn callback is logged, resolves the controller promise and returns to idle', async () => {
    // A rejected promise stands for a failing page change. The engine catches it, logs it and
    // finishes the turn as if the callback had succeeded.
    const { curl, controller, frames, log } = makeCurl({ onTurnForward: () => Promise.reject(new Error('boom')) });
    let resolved = false;
    void controller.turnForward().then(() => (resolved = true));
    await pumpUntil(frames, () => resolved);
    expect(curl._phase).toBe('idle');
    // Matched by its beginning, since the stack trace follows the message in the same log entry.
    expect(log.lines.filter((l) => l.startsWith('Reader page turn callback failed: Error: boom'))).toHaveLength(1);
  });

  test('a turn towards a missing page, or on a curl not laid out, completes at once', async () => {
    const { controller, curl } = makeCurl({ forward: null });
    // The await would hang if a request with no page to turn to were left in the queue.
    await controller.turnForward();
    expect(curl._phase).toBe('idle');
    const c2 = new ReaderPageCurlController();
    await c2.turnForward(); // no curl attached
  });

  test('the turn ends after the callback future completes', async () => {
    let finish!: () => void;
    // Keeps the callback's promise open until `finish` is called, which holds the curl between
    // landing and idle.
    const { curl, controller, frames } = makeCurl({ onTurnForward: () => new Promise<void>((r) => (finish = r)) });
    const done = controller.turnForward();
    await pumpUntil(frames, () => curl._phase === 'awaitingPageUpdate');
    await pump(frames, 3);
    // Frames alone do not end this phase; it waits for the callback, however long that takes.
    expect(curl._phase).toBe('awaitingPageUpdate');
    finish();
    await done;
    // The phase is read straight after the promise: the curl is idle before the request is
    // resolved.
    expect(curl._phase).toBe('idle');
  });
});

describe('generations and captures', () => {
  test('changing only forward.revision raises the generation; an equal configuration does not', () => {
    const { curl } = makeCurl();
    const g = curl._layoutGeneration;
    // The snapshots are new objects with the same content, so this shows that they are compared by
    // value and not by identity.
    curl.didUpdateConfig({ ...curl._config, current: page('p2'), forward: page('p3'), backward: page('p1') });
    expect(curl._layoutGeneration).toBe(g);
    curl.didUpdateConfig({ ...curl._config, forward: page('p3', 1) });
    expect(curl._layoutGeneration).toBe(g + 1);
    // Clearing the prepared generation makes `preparePages` run again before the next capture.
    expect(curl._preparedGeneration).toBe(-1);
  });

  test('at rest, new pages are drawn: the layers read the new configuration and the view is told', async () => {
    const { curl, frames } = makeCurl();
    await pump(frames, 3);
    // Counted from after the warm-up, so the notifications made by the first captures do not hide
    // a missing one.
    let told = 0;
    curl.addListener(() => told++);
    curl.didUpdateConfig({ ...curl._config, current: page('p3'), forward: page('p4'), backward: page('p2') });
    await pump(frames, 1);
    expect(told).toBeGreaterThan(0);
    expect(curl.layers().find((l) => l.key === 'curl-current')?.snapshot.key.pageId).toBe('p3');
  });

  test('a failing preparePages is logged once per generation, and captures go on a frame later', async () => {
    let calls = 0;
    // Counts the calls and rejects in one expression, so the count includes failing runs.
    const { curl, frames, log, capture } = makeCurl({ preparePages: () => (calls++, Promise.reject(new Error('no image'))) });
    await pump(frames, 1); // the warm-up starts: preparation fails, then waits for a frame
    expect(log.lines.filter((l) => l.startsWith('Reader page turn preparation failed: Error: no image'))).toHaveLength(1);
    expect(capture.calls.filter((c) => c.mode === 'async')).toHaveLength(0);
    await pump(frames, 2);
    // The order is fixed: the warm-up waits for the current page before it asks for the
    // neighbours.
    expect(capture.calls.filter((c) => c.mode === 'async').map((c) => c.layer)).toEqual(['curl-current', 'curl-forward', 'curl-backward']);
    // The three captures share one preparation, and a failed one is not tried again within the
    // same generation.
    expect(calls).toBe(1);
    expect(curl._snapshotCache.entries.size).toBe(3);
    // A new generation prepares (and fails) once more.
    curl.layout({ width: 390, height: 800 });
    await pump(frames, 3);
    expect(calls).toBe(2);
    expect(log.lines.filter((l) => l.startsWith('Reader page turn preparation failed'))).toHaveLength(2);
  });

  test('a capture ending after a size change is disposed, not cached', async () => {
    const capture = new FakeCapture();
    capture.hold = true;
    const { curl, frames } = makeCurl({}, { capture });
    await pump(frames, 2);
    // Just one, although three pages are wanted: the neighbours are not asked for until the
    // current page's capture has ended.
    expect(capture.held).toHaveLength(1);
    // A new size raises the layout generation, which makes the held capture outdated before it
    // returns.
    curl.layout({ width: 500, height: 800 });
    const [image] = capture.finishAll();
    await settle();
    expect(image.disposed).toBe(true);
    expect(curl._snapshotCache.entries.size).toBe(0);
  });

  test('shared in-flight captures: one capture per page, revision, size, ratio and generation', async () => {
    const capture = new FakeCapture();
    capture.hold = true;
    const { curl, frames } = makeCurl({}, { capture });
    await pump(frames, 2);
    // The warm-up's own capture of this page is still held, so both calls join it rather than
    // starting another.
    const a = curl._ensureSnapshot(curl._config.current, 'curl-current', curl._layoutGeneration);
    const b = curl._ensureSnapshot(curl._config.current, 'curl-current', curl._layoutGeneration);
    capture.finishAll();
    expect(await a).toBe(await b);
    expect(capture.calls.filter((c) => c.layer === 'curl-current' && c.mode === 'async')).toHaveLength(1);
  });

  test('a provisional image replaced by its capture stays retired until one frame after the turn', async () => {
    const capture = new FakeCapture();
    capture.hold = true;
    const { curl, frames } = makeCurl({}, { capture, width: 400 });
    // A backward turn on a page bound at the left is incoming: its turning leaf is the backward page.
    press(curl, 10);
    // The drag takes a synchronous image of the backward page. That page is not the current one,
    // so its image is marked provisional, to be replaced by a proper capture.
    curl.onPanUpdate(P, { x: 40, y: 400 });
    expect(curl._turningKey).toBe('curl-backward');
    const key = curl._config.backward!.key;
    expect(curl._provisionalKeys.has(key.id)).toBe(true);
    const provisional = curl._snapshotCache.entries.get(key.id)!.image;
    // Time for the preparation and its extra frame, after which the asynchronous capture is asked
    // for and held.
    await pump(frames, 3);
    capture.finishAll();
    await settle();
    expect(curl._snapshotCache.entries.get(key.id)!.image).not.toBe(provisional);
    // The replaced image may still be on screen, so it is set aside and not disposed.
    expect(curl._retiredImages).toContain(provisional);
    expect(curl._provisionalKeys.has(key.id)).toBe(false);
    curl.onPanUpdate(P, { x: 41, y: 400 });
    curl.onPanEnd(P); // commits; the turn ends after the callback, between frames
    await pumpUntil(frames, () => curl._phase === 'idle');
    // Already out of the retired list but still alive: its disposal is queued for the end of the
    // next frame.
    expect((provisional as unknown as { disposed: boolean }).disposed).toBe(false);
    expect(curl._retiredImages).toHaveLength(0);
    frames.pumpFrame(16);
    expect((provisional as unknown as { disposed: boolean }).disposed).toBe(true);
  });

  test('the pressure stand-in keeps only the protected images', async () => {
    const { curl, frames } = makeCurl();
    await pump(frames, 3);
    curl.didUpdateConfig({ ...curl._config, current: page('p3'), forward: page('p4'), backward: page('p2') });
    await pump(frames, 3);
    // Four rather than three: p1 is no longer a neighbour but stays cached until something presses
    // for memory.
    expect(curl._snapshotCache.entries.size).toBe(4);
    const p1 = curl._snapshotCache.entries.get(page('p1').key.id)!.image as unknown as { disposed: boolean };
    curl.didHaveMemoryPressure();
    expect([...curl._snapshotCache.entries.values()].map((e) => e.key.pageId).sort()).toEqual(['p2', 'p3', 'p4']);
    expect(p1.disposed).toBe(true);
  });

  test('the painter gets the images once they exist; paint inputs change only at a frame', async () => {
    const { curl, frames } = makeCurl();
    await pump(frames, 3);
    press(curl, 390);
    curl.onPanUpdate(P, { x: 300, y: 400 });
    // Everything needed is cached, yet the paint inputs are still those of the last frame; a pan
    // update merely asks for a paint.
    expect(curl.paint.animationReady).toBe(false);
    frames.pumpFrame(16);
    expect(curl.paint.animationReady).toBe(true);
    expect(curl.paint.paperKey).toBe('curl-forward');
    expect(curl.paint.turningImage).not.toBeNull();
  });

  test('without a capture the live page stays in front and the turn still lands', async () => {
    const capture = new FakeCapture();
    capture.sync = false;
    // With `sync` false this gives a promise of null in both modes, so the drag's synchronous
    // request also meets a port that cannot answer at once.
    capture.capture = (() => (capture.sync ? null : Promise.resolve(null))) as FakeCapture['capture'];
    const { curl, frames, controller, turns } = makeCurl({}, { capture });
    const done = controller.turnForward();
    let everReady = false;
    // A loop of its own instead of `pumpUntil`, because the paint has to be looked at after each
    // frame.
    for (let i = 0; i < 100 && curl._phase !== 'idle'; i++) {
      frames.pumpFrame(16);
      await settle();
      everReady ||= curl.paint.animationReady;
    }
    await done;
    expect(everReady).toBe(false);
    expect(turns).toEqual(['forward']);
  });

  test('dispose disposes the cache and the retired images', async () => {
    const { curl, frames } = makeCurl();
    await pump(frames, 3);
    // Collected beforehand, since the entries are needed after the cache has been disposed.
    const images = [...curl._snapshotCache.entries.values()].map((e) => e.image as unknown as { disposed: boolean });
    curl.dispose();
    expect(images.every((i) => i.disposed)).toBe(true);
  });
});

describe('coordinator and queue', () => {
  test('acquire and release of the turn slot', () => {
    const frames = new FakeFrameScheduler();
    const c = new ReaderPageCurlCoordinator(frames);
    const a = {};
    const b = {};
    let edgeChanges = 0;
    let available = 0;
    // Two separate channels: one tells of a change of the turning edge, the other that the slot is
    // free again.
    c._edgeNotifier.addListener(() => edgeChanges++);
    c.addListener(() => available++);
    expect(c._tryAcquire(a, 'right')).toBe(true);
    expect(c._tryAcquire(a, 'right')).toBe(true); // the holder again: no notification
    expect(edgeChanges).toBe(1);
    expect(c.activeBindingEdge).toBe('right');
    c._release(b); // not the holder
    expect(c.activeBindingEdge).toBe('right');
    expect(c._tryAcquire(b, 'left')).toBe(false);
    c._release(a);
    expect(c.activeBindingEdge).toBeNull();
    // The slot reopens a frame after the release, and the listeners hear of it then, which is why
    // `available` is still 0 here.
    expect(c._tryAcquire(b, 'left')).toBe(false); // not in the frame of the release
    expect(available).toBe(0);
    frames.pumpFrame(16);
    expect(available).toBe(1);
    expect(c._tryAcquire(b, 'left')).toBe(true);
    c.dispose();
    expect(c._tryAcquire(a, 'right')).toBe(false);
  });

  test('four quick forward requests: the first runs, two wait, the fourth gets the third one\'s promise', () => {
    const { curl, controller } = makeCurl();
    controller.turnForward();
    // The first request has left the queue and is running, so it does not count towards the two
    // that may wait.
    expect(curl._phase).toBe('dragging');
    controller.turnForward();
    const third = controller.turnForward();
    const fourth = controller.turnForward();
    expect(fourth).toBe(third);
    expect(curl._programmaticTurns.map((t) => t.direction)).toEqual(['forward', 'forward']);
  });

  test('a backward request replaces the last waiting forward one, which resolves without a turn', async () => {
    const { curl, controller, frames, turns } = makeCurl();
    controller.turnForward();
    controller.turnForward();
    let replacedDone = false;
    void controller.turnForward().then(() => (replacedDone = true));
    const back = controller.turnBackward();
    // Lets the `then` above run. No frame is pumped, so the replaced request cannot have been
    // resolved by a landing.
    await settle();
    expect(replacedDone).toBe(true);
    expect(curl._programmaticTurns.map((t) => t.direction)).toEqual(['forward', 'backward']);
    expect(turns).toEqual([]);
    // The page moves between turns, so each lands with pages around it.
    await pumpUntil(frames, () => turns.length === 3 && curl._phase === 'idle');
    await back;
    expect(turns).toEqual(['forward', 'forward', 'backward']);
  });

  test('dispose resolves every pending promise', async () => {
    const { curl, controller } = makeCurl();
    // One request is running and two are waiting. Disposal resolves the waiting ones directly; the
    // running one sees after its wait for images that the curl is gone, and resolves itself.
    const all = [controller.turnForward(), controller.turnForward(), controller.turnBackward()];
    curl.dispose();
    await Promise.all(all);
    expect(controller._attached).toBeNull();
    await controller.turnForward(); // a disposed curl turns nothing
  });

  test('in a spread, the right page\'s queued turn waits for the left page\'s release and starts the frame after', async () => {
    const frames = new FakeFrameScheduler();
    const coordinator = new ReaderPageCurlCoordinator(frames);
    // The left page of a spread is bound at its right edge and the right page at its left, so both
    // outer edges turn towards the middle.
    const left = makeCurl({ bindingEdge: 'right', edgeStartOnly: true, forward: null }, { frames, coordinator });
    const right = makeCurl({ bindingEdge: 'left', edgeStartOnly: true, backward: null }, { frames, coordinator });
    left.controller.turnBackward();
    expect(coordinator.activeBindingEdge).toBe('right');
    const rightDone = right.controller.turnForward();
    expect(right.curl._phase).toBe('idle');
    // The refused turn was put back in the queue, to be tried again when the coordinator reports a
    // free slot.
    expect(right.curl._programmaticTurns).toHaveLength(1);
    let leftIdleFrame = -1;
    let rightStartFrame = -1;
    for (let i = 0; i < 200 && rightStartFrame < 0; i++) {
      frames.pumpFrame(16);
      await settle();
      if (leftIdleFrame < 0 && left.curl._phase === 'idle') leftIdleFrame = i;
      if (right.curl._phase !== 'idle') rightStartFrame = i;
    }
    // One frame apart: the slot is released in the left page's last frame and opens at the
    // following one.
    expect(rightStartFrame).toBe(leftIdleFrame + 1);
    expect(coordinator.activeBindingEdge).toBe('left');
    await pumpUntil(frames, () => right.turns.length === 1 && right.curl._phase === 'idle');
    await rightDone;
  });
});

describe('fold shader', () => {
  // The first `settle` lets the shader's `load` finish or fail before the frame that starts the
  // warm-up captures.
  async function ready(shader: FakeFoldShader) {
    const f = makeCurl({}, { foldShader: shader });
    await settle();
    f.frames.pumpFrame(16);
    await settle();
    return f;
  }

  test('a shader that fails to load is logged once; turns are drawn by the fallback', async () => {
    const f = await ready(new FakeFoldShader(new Error('no WebGL2')));
    expect(f.log.lines.filter((l) => l.startsWith('Reader classic page fold shader failed to load: Error: no WebGL2'))).toHaveLength(1);
    expect(press(f.curl, 380)).toBe(true);
    f.curl.onPanUpdate(P, { x: 300, y: 400 });
    f.frames.pumpFrame(16);
    await settle();
    expect(f.curl.paint.animationReady).toBe(true);
    // The turn is ready to paint without a shader, which is what sends it to the fallback.
    expect(f.curl.paint.foldShader).toBeNull();
  });

  test('page images are readied for the shader when they are captured, so a turn\'s first frame only draws', async () => {
    const shader = new FakeFoldShader();
    const f = await ready(shader);
    await pumpUntil(f.frames, () => f.curl._snapshotCache.entries.size === 3);
    // Exactly one entry per image: an image is readied either when the shader loads or when it is
    // captured, not both times.
    for (const e of f.curl._snapshotCache.entries.values()) expect((e.image as FakeImage).preparedFor).toEqual([shader.handle]);
  });

  test('the capture port is told which page each capture is of', async () => {
    const f = await ready(new FakeFoldShader());
    await pumpUntil(f.frames, () => f.capture.calls.length >= 3);
    // Sorted, because the point is which page goes with which layer and not the order of the
    // calls.
    expect(f.capture.calls.map((c) => `${c.layer}=${c.page}`).sort()).toEqual(['curl-backward=p1', 'curl-current=p2', 'curl-forward=p3']);
  });

  test('a lost context: the fallback takes over, images that lived on the GPU and unprotected ones are dropped and drawn again', async () => {
    const shader = new FakeFoldShader();
    const f = await ready(shader);
    await pumpUntil(f.frames, () => f.curl._snapshotCache.entries.size === 3);
    expect(f.curl.paint.foldShader).toBe(shader.handle);
    // An old neighbour (unprotected), and the current page uploaded with its canvas dropped.
    f.curl.didUpdateConfig({ ...f.curl._config, backward: page('p0') });
    await pumpUntil(f.frames, () => f.curl._snapshotCache.entries.size === 4);
    const [p1, p2] = ['p1', 'p2'].map((id) => f.curl._snapshotCache.entries.get(page(id).key.id)!.image as FakeImage);
    // Marks the image as one that lives on the GPU alone. p2 is the current page and protected, so
    // this flag is the sole reason for it to be dropped.
    p2.drawable = false;
    const captured = f.capture.calls.length;
    shader.loseContext();
    expect(f.curl._foldShader).toBeNull();
    expect(p1.disposed).toBe(true);
    expect(p2.disposed).toBe(true);
    expect([...f.curl._snapshotCache.entries.values()].map((e) => e.key.pageId).sort()).toEqual(['p0', 'p3']);
    // Waits for a capture made after the loss, so an entry left from before cannot satisfy the
    // condition.
    await pumpUntil(f.frames, () => f.capture.calls.length > captured && f.curl._snapshotCache.entries.has(page('p2').key.id));
    f.frames.pumpFrame(16);
    expect(f.curl.paint.foldShader).toBeNull();
  });
});
