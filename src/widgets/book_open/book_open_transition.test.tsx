/*
 * Checks the book-open route from its arithmetic up to the route object. Frames from
 * `bookOpenFlightFrame` are compared with expected rectangles and opacities, then fed to
 * `_buildFlightStack`, whose output is read as static markup, so no browser DOM is needed. The
 * completion driver is run both on a real controller with pumped frames and on a hand-set stub,
 * which separates the completed status from the frame callback that follows it. The last groups
 * measure fake cover elements and inspect the routes that `createRoute` returns with and without
 * an animation.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import { ChangeNotifier } from '../../utils/change_notifier';
import { RouteAnimationController, type AnimationStatus, type RouteAnimation } from '../navigation/route_animation_controller';
import { RouteStack } from '../navigation/route_stack';
import { BookOpenAnimation, CornerRadius, type FlightRect, type MeasurableElement } from './book_open_animation';
import { BookOpenReadyFlag, BookOpenTransitionCompletionDriverState } from './book_open_completion_driver';
import { bookOpenFlightFrame } from './book_open_flight';
import { BookOpenTransition, _buildFlightStack } from './book_open_transition';
import { transformCurve, Curves } from '../navigation/curves';

const SCREEN = { width: 400, height: 800 };
const COVER: FlightRect = { left: 40, top: 120, width: 80, height: 120 };

/**
 * `measured` is what re-measuring the cover answers: null means it can no longer be found, while
 * leaving it out gives the unmoved COVER. `screen` is the size stored at capture; a resize is
 * simulated by passing a different size to `bookOpenFlightFrame`.
 */
function bookOpen({ measured = COVER as FlightRect | null, screen = SCREEN } = {}) {
  return new BookOpenAnimation(COVER, CornerRadius.circular(6), screen, () => 'cover', () => measured);
}

const full = { left: 0, top: 0, width: SCREEN.width, height: SCREEN.height };

describe('flight frames, opening', () => {
  const a = bookOpen();
  // Both statuses take the opening branch, since only reverse is treated differently; the switch
  // at 1 just keeps the pair realistic.
  const at = (v: number) => bookOpenFlightFrame(v, v >= 1 ? 'completed' : 'forward', SCREEN, a);

  it('the cover grows from its place and fills the screen from v = 0.72, its corners squaring as it goes', () => {
    expect(at(0).cover).toMatchObject({ rect: COVER, radius: CornerRadius.circular(6), opacity: 1 });
    const mid = at(0.3).cover!;
    expect(mid.rect.width).toBeGreaterThan(COVER.width);
    expect(mid.rect.width).toBeLessThan(SCREEN.width);
    // Exact equality works here because `intervalCurve` returns a plain 1 from its end onwards,
    // without evaluating the curve: left is 40 + (0 - 40) * 1 = 0 and each corner is 6 + (0 - 6) *
    // 1 = 0.
    for (const v of [0.72, 0.8, 0.85]) expect(at(v).cover).toMatchObject({ rect: full, radius: CornerRadius.zero });
  });

  // Rows sit on the interval ends, where the opacities are plain 0 or 1. Null skips a value that
  // is partway along its curve: at 0.5 the paper is (0.5 - 0.28) / 0.4 = 0.55 of the way through
  // its interval.
  it.each([
    // v, paper, page, cover
    [0, 0, 0, 1],
    [0.28, 0, 0, 1],
    [0.5, null, 0, 1],
    [0.68, 1, null, 1],
    [0.85, 1, null, 1],
    [0.92, 1, 1, null],
    [1, 1, 1, 0],
  ])('at v = %s: paper %s, page %s, cover %s', (v, paper, page, cover) => {
    const f = at(v);
    if (paper !== null) expect(f.cover!.paperOpacity).toBeCloseTo(paper, 6);
    if (page !== null) expect(f.page.opacity).toBeCloseTo(page, 6);
    if (cover !== null) expect(f.cover!.opacity).toBeCloseTo(cover, 6);
  });

  it('the curves run inside their intervals', () => {
    // Each sample is the midpoint of one interval, so the curve is evaluated at 0.5: (0.48 - 0.28)
    // / 0.4 for the paper, (0.71 - 0.5) / 0.42 for the page and (0.925 - 0.85) / 0.15 for the
    // cover. The division is in floating point, hence the tolerance.
    const f = at(0.48);
    expect(f.cover!.paperOpacity).toBeCloseTo(transformCurve(Curves.easeInOut, 0.5), 6);
    expect(at(0.71).page.opacity).toBeCloseTo(transformCurve(Curves.easeOutCubic, 0.5), 6);
    expect(at(0.925).cover!.opacity).toBeCloseTo(1 - transformCurve(Curves.easeOut, 0.5), 6);
  });

  it('the page covers the screen with square corners and takes touches only once landed', () => {
    // At 0.6 the page has already begun to fade in, yet it must not take touches while the cover
    // is still in flight.
    expect(at(0.6).page).toMatchObject({ rect: full, radius: CornerRadius.zero, touches: false });
    expect(at(1).page.touches).toBe(true);
  });
});

describe('flight frames, closing', () => {
  it('with a target, a = 1 − v: page and paper fade by ease-in-out cubic over 0.18..0.56 and 0.38..0.72', () => {
    const a = bookOpen();
    // As a = 1 - v these give 0, 0.1, 0.3, 0.45, 0.6, 0.9 and 1, which puts samples before, inside
    // and after both fade intervals. At a = 0.3, for example, the page is fading while the paper
    // is still fully opaque.
    for (const v of [1, 0.9, 0.7, 0.55, 0.4, 0.1, 0]) {
      const f = bookOpenFlightFrame(v, 'reverse', SCREEN, a);
      const x = 1 - v;
      // Restates the interval rule separately from `intervalCurve`, so an error in that helper
      // would not cancel out of the comparison.
      const ease = (b: number, e: number) => (x <= b ? 0 : x >= e ? 1 : transformCurve(Curves.easeInOutCubic, (x - b) / (e - b)));
      expect(f.page.opacity).toBeCloseTo(1 - ease(0.18, 0.56), 6);
      expect(f.cover!.paperOpacity).toBeCloseTo(1 - ease(0.38, 0.72), 6);
      expect(f.cover!.opacity).toBe(1);
      expect(f.page.touches).toBe(false);
      // The two layers must share one rectangle: the cover shows through the fading page, and any
      // offset between them would appear as a double edge.
      expect(f.cover!.rect).toEqual(f.page.rect);
    }
    expect(bookOpenFlightFrame(0, 'reverse', SCREEN, a).page.rect).toEqual(COVER);
  });

  it('lands on the re-measured cover after the list has scrolled', () => {
    const moved = { ...COVER, top: 500 };
    // The stored place is still usable here, because the screen size has not changed, so this also
    // shows that a fresh measurement takes precedence over it.
    const f = bookOpenFlightFrame(0, 'reverse', SCREEN, bookOpen({ measured: moved }));
    expect(f.page.rect).toEqual(moved);
    expect(f.page.radius).toEqual(CornerRadius.circular(6));
  });

  it('with no re-measure and the same screen size, lands on the captured rectangle', () => {
    // The captured rectangle is accepted only because SCREEN equals the size stored in the
    // animation; with another size the target would be null.
    const f = bookOpenFlightFrame(0, 'reverse', SCREEN, bookOpen({ measured: null }));
    expect(f.page.rect).toEqual(COVER);
  });

  it('after a resize with the cover gone: shrinks at most 4 % about the centre and fades, without a cover', () => {
    // Width and height are swapped against the captured 400 by 800, so the stored rectangle is
    // rejected, and with nothing measured there is no target.
    const screen = { width: 800, height: 400 };
    const a = bookOpen({ measured: null });
    for (const v of [1, 0.5, 0.2, 0]) {
      const f = bookOpenFlightFrame(v, 'reverse', screen, a);
      expect(f.cover).toBeNull();
      const { left, top, width, height } = f.page.rect;
      expect(width / screen.width).toBeGreaterThanOrEqual(0.96 - 1e-9);
      expect(left + width / 2).toBeCloseTo(400, 6);
      expect(top + height / 2).toBeCloseTo(200, 6);
    }
    // At v = 0 the scale is 1 - 0.04 = 0.96, so the width is 800 * 0.96 = 768 with 16 left on each
    // side. The fade runs over a = 0.12..0.88, so a = 0.9 is already fully transparent and a = 0.1
    // still fully opaque.
    expect(bookOpenFlightFrame(0, 'reverse', screen, a).page.rect.width).toBeCloseTo(768, 6);
    expect(bookOpenFlightFrame(0.1, 'reverse', screen, a).page.opacity).toBe(0);
    expect(bookOpenFlightFrame(0.9, 'reverse', screen, a).page.opacity).toBe(1);
  });
});

describe('the flight stack', () => {
  // `_buildFlightStack` uses no hooks, so it can be called directly without a theme or a window.
  // The cover properties are passed only when the frame has a cover; with no `coverLayout` given,
  // the cover is laid out at its own rectangle's size.
  const html = (frame: ReturnType<typeof bookOpenFlightFrame>) =>
    renderToStaticMarkup(
      <>
        {_buildFlightStack({
          pageTouches: frame.page.touches, page: <i>page</i>, pageRadius: frame.page.radius, pageRect: frame.page.rect, screen: SCREEN,
          pageOpacity: frame.page.opacity,
          ...(frame.cover ? { cover: <b>cover</b>, coverOpacity: frame.cover.opacity, coverRadius: frame.cover.radius, coverRect: frame.cover.rect, paperOpacity: frame.cover.paperOpacity } : {}),
          surfaceColor: '#fff',
        })}
      </>,
    );
  // Lists the keys in document order, which the tests compare as the layer order. The paper
  // element carries no `data-key`, so it does not appear.
  const keys = (s: string) => [...s.matchAll(/data-key="([^"]+)"/g)].map((m) => m[1]);

  it('mid-flight: the cover layer below the page, five keys; the page at full size scaled onto its rectangle', () => {
    const s = html(bookOpenFlightFrame(0.5, 'reverse', SCREEN, bookOpen()));
    expect(keys(s)).toEqual([
      'book-open-transition-cover-layer', 'book-open-transition-cover-flight',
      'book-open-transition-reader-layer', 'book-open-transition-reader-flight', 'book-open-transition-reader-opacity',
    ]);
    // Both layers are absolutely positioned without a z-index, so the later one in the markup
    // paints on top.
    expect(s.indexOf('<b>cover</b>')).toBeLessThan(s.indexOf('<i>page</i>'));
    expect(s).toMatch(/reader-layer" style="[^"]*width:400px;height:800px;[^"]*transform:translate\([^)]*\) scale\(/);
    expect(s).toMatch(/reader-layer" style="[^"]*pointer-events:none/);
  });

  it('at rest: no cover layer, the page unscaled and touchable', () => {
    // The frame still contains a cover at v = 1, but its opacity is 0, and that is what makes the
    // stack leave the layer out. The search for `pointer-events` depends on this too, because a
    // cover layer would bring its own.
    const s = html(bookOpenFlightFrame(1, 'completed', SCREEN, bookOpen()));
    expect(keys(s)).toEqual(['book-open-transition-reader-layer', 'book-open-transition-reader-flight', 'book-open-transition-reader-opacity']);
    expect(s).toContain('transform:translate(0px, 0px) scale(1, 1)');
    expect(s).not.toContain('pointer-events');
  });

  it('a resize with the cover gone draws no cover layer while closing', () => {
    const s = html(bookOpenFlightFrame(0.5, 'reverse', { width: 800, height: 400 }, bookOpen({ measured: null })));
    expect(s).not.toContain('book-open-transition-cover-layer');
  });
});

/** A route animation whose statuses a test sets by hand, with its post-frame callbacks held until `frame()`. */
class StubAnimation extends ChangeNotifier implements RouteAnimation {
  value = 0;
  status: AnimationStatus;
  private readonly listeners = new Set<(s: AnimationStatus) => void>();
  private pending: Array<() => void> = [];
  constructor(status: AnimationStatus = 'dismissed') {
    super();
    this.status = status;
  }
  addStatusListener(l: (s: AnimationStatus) => void) { this.listeners.add(l); }
  removeStatusListener(l: (s: AnimationStatus) => void) { this.listeners.delete(l); }
  addPostFrameCallback(cb: () => void) { this.pending.push(cb); }
  /**
   * The status is stored before the listeners run, so one that reads it sees the new value.
   * Repeats are not filtered, which lets a test send completed twice. The copy keeps the round of
   * calls fixed even if a listener is added or removed during it.
   */
  set(status: AnimationStatus) {
    this.status = status;
    for (const l of [...this.listeners]) l(status);
  }
  /**
   * The queue is swapped out before it runs, so a callback added by another waits for the next
   * `frame()`.
   */
  frame() {
    const run = this.pending;
    this.pending = [];
    run.forEach((cb) => cb());
  }
  get listenerCount() { return this.listeners.size; }
}

describe('the completion driver', () => {
  function drive() {
    const flag = new BookOpenReadyFlag();
    return { flag, driver: new BookOpenTransitionCompletionDriverState(flag) };
  }

  it('on the route clock: the flag is down through the 460 ms entrance and rises after the frame that completes it', () => {
    const frames = new FakeFrameScheduler();
    const { flag, driver } = drive();
    const a = new RouteAnimationController(frames, 460, 360);
    driver.attach(a);
    a.forward();
    frames.pumpFrame();
    // Twenty-eight steps of 16 ms make 448 ms, just short of 460. The next 20 ms reach 468 and
    // complete the run, and the flag is up by the time that same pump returns.
    for (let ms = 0; ms < 440; ms += 16) frames.pumpFrame(16);
    expect([a.status, flag.value]).toEqual(['forward', false]);
    frames.pumpFrame(20);
    expect([a.status, flag.value]).toEqual(['completed', true]);
  });

  it('raises the flag only after the frame, once, while still shown', () => {
    const { flag, driver } = drive();
    const a = new StubAnimation();
    driver.attach(a);
    a.set('forward');
    a.set('completed');
    // The second completed arrives while the flag is still down, so only `_completionScheduled`
    // stops another callback from being queued.
    a.set('completed');
    expect(flag.value).toBe(false);
    a.frame();
    expect(flag.value).toBe(true);
  });

  it('attached after the route started (an effect after the first paint), the running forward counts as seen', () => {
    const { flag, driver } = drive();
    const a = new StubAnimation('forward');
    driver.attach(a);
    a.set('completed');
    a.frame();
    expect(flag.value).toBe(true);
  });

  // The third column holds statuses sent before the final completed. A reverse run does not mark
  // the entrance as seen, so no callback is queued in either row, and pumping a frame cannot raise
  // the flag.
  it.each([
    ['attached to an animation already completed', 'completed' as const, [] as AnimationStatus[]],
    ['a completion after a reverse run only', 'dismissed' as const, ['reverse', 'completed'] as AnimationStatus[]],
  ])('a completed status without a forward run seen never releases the page: %s', (_name, initial, then) => {
    const { flag, driver } = drive();
    const a = new StubAnimation(initial);
    driver.attach(a);
    then.forEach((s) => a.set(s));
    a.set('completed');
    a.frame();
    expect(flag.value).toBe(false);
  });

  it('a pop during the entrance leaves the flag down', () => {
    const frames = new FakeFrameScheduler();
    const { flag, driver } = drive();
    const a = new RouteAnimationController(frames, 460, 360);
    driver.attach(a);
    a.forward();
    frames.pumpFrame();
    frames.pumpFrame(200);
    // The driver has seen forward by now, but the reversed run ends in dismissed, so the completed
    // status it waits for never comes.
    a.reverse();
    frames.pumpUntilIdle();
    expect(a.status).toBe('dismissed');
    expect(flag.value).toBe(false);
  });

  it('a new animation object starts from not seen again; the old one is no longer heard', () => {
    const { flag, driver } = drive();
    const first = new StubAnimation('forward');
    driver.attach(first);
    // The first animation was attached while running forward, so `_sawForward` was true; attaching
    // the second must clear it, or the bare completed below would release the page.
    const second = new StubAnimation();
    driver.attach(second);
    expect([driver._sawForward, first.listenerCount, second.listenerCount]).toEqual([false, 0, 1]);
    first.set('completed');
    second.set('completed');
    second.frame();
    first.frame();
    expect(flag.value).toBe(false);
    second.set('forward');
    second.set('completed');
    second.frame();
    expect(flag.value).toBe(true);
  });

  it('removed before the frame after completion: the flag stays down and nothing listens any more', () => {
    const { flag, driver } = drive();
    const a = new StubAnimation('forward');
    driver.attach(a);
    a.set('completed');
    // Disposing removes the status listener but cannot withdraw the callback already queued. That
    // callback still runs in `frame()` and stops at the `_mounted` check.
    driver.dispose();
    a.frame();
    expect([flag.value, a.listenerCount]).toEqual([false, 0]);
  });
});

describe('BookOpenAnimation.fromCoverKey', () => {
  // Stands in for a DOM element with just what measuring needs. `boxes` is the number of layout
  // boxes, and the window size comes from the element's own document, so no global window is
  // required.
  const element = (rect: FlightRect, { connected = true, boxes = 1 } = {}): MeasurableElement => ({
    isConnected: connected,
    getBoundingClientRect: () => rect,
    getClientRects: () => ({ length: boxes }),
    ownerDocument: { defaultView: { innerWidth: 390, innerHeight: 844 } },
  });

  it('captures the rectangle, the radius, the window size and re-measures the same key', () => {
    const key = { current: element(COVER) as MeasurableElement | null };
    const a = BookOpenAnimation.fromCoverKey(key, () => null, CornerRadius.circular(4))!;
    expect(a).toMatchObject({ coverRect: COVER, coverRadius: CornerRadius.circular(4), screenSize: { width: 390, height: 844 } });
    // The key is read again at each call, so replacing its element moves the answer, and emptying
    // it gives null instead of the last known place.
    key.current = element({ ...COVER, top: 10 });
    expect(a.resolveCoverRect()).toEqual({ ...COVER, top: 10 });
    key.current = null;
    expect(a.resolveCoverRect()).toBeNull();
  });

  it.each([
    ['no element', null],
    ['an element out of the document', element(COVER, { connected: false })],
    ['an element not laid out (display: none)', element({ left: 0, top: 0, width: 0, height: 0 }, { boxes: 0 })],
    ['an element of no size', element({ left: 5, top: 5, width: 0, height: 60 })],
  ])('%s gives none', (_name, el) => {
    // The last row has a height of 60 but no width, so one zero side is enough to refuse the
    // cover. A null result passed to `createRoute` selects the smooth reader route.
    expect(BookOpenAnimation.fromCoverKey({ current: el }, () => null, CornerRadius.zero)).toBeNull();
  });
});

describe('BookOpenTransition.createRoute', () => {
  it('with an animation: 460 ms in, 360 ms out, run by the stack, the page held back behind the placeholder', () => {
    const route = BookOpenTransition.createRoute(<i>reader</i>, { animation: bookOpen() });
    expect(route.transition).toMatchObject({ forwardMs: 460, reverseMs: 360 });
    expect(route.transition.surfaceBackdrop).toBeFalsy();
    // The flag is down in a new route, so the placeholder is rendered instead of the reader.
    expect(renderToStaticMarkup(<>{route.page}</>)).toContain('data-key="book-open-transition-deferred-page"');
    const frames = new FakeFrameScheduler();
    const stack = new RouteStack({ page: null, transition: { forwardMs: 0, reverseMs: 0, opaque: true, layers: [] } }, { frames });
    // The push is not awaited and no frame is pumped: the entrance must already be running when
    // the call returns. Index 1 is the pushed route, above the base page.
    void stack.push(route);
    expect(stack.entries[1].animation?.status).toBe('forward');
  });

  // Undefined takes the parameter's default of null, so both values reach the same branch. That
  // route has no `buildTransition`, so neither the flight nor the completion driver is involved.
  it.each([null, undefined])('without one (%s): the smooth reader route, 420 ms in, 320 ms out', (animation) => {
    const route = BookOpenTransition.createRoute(null, { animation });
    expect(route.transition).toMatchObject({ forwardMs: 420, reverseMs: 320 });
    expect(route.buildTransition).toBeUndefined();
  });
});
