/*
 * Drives animation values with a hand-pumped frame scheduler, first on the controller alone and
 * then through a RouteStack that runs the controller for its route. Time passes only by the
 * milliseconds a test pumps, so the value at a given moment can be worked out exactly. In the
 * stack tests nothing calls finishTransition: the phases have to settle from the animation
 * reaching its own end.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import type { PageRoute } from './page_route';
import { RouteAnimationController, type AnimationStatus } from './route_animation_controller';
import { RouteStack } from './route_stack';

/**
 * The default applies only to undefined, so passing null really gives a controller without frames.
 * The initial dismissed is not in the list, as only changes are told.
 */
function controller(frames: FakeFrameScheduler | null = new FakeFrameScheduler()) {
  const c = new RouteAnimationController(frames, 400, 200);
  const statuses: AnimationStatus[] = [];
  c.addStatusListener((s) => statuses.push(s));
  return { c, statuses };
}

describe('RouteAnimationController', () => {
  it('runs forward over its forward time and back over its reverse time, from where it is', () => {
    const frames = new FakeFrameScheduler();
    const { c, statuses } = controller(frames);
    c.forward();
    expect([c.status, c.value]).toEqual(['forward', 0]);
    frames.pumpFrame(); // the ticker's first frame: elapsed 0
    frames.pumpFrame(100);
    expect(c.value).toBeCloseTo(0.25);
    frames.pumpFrame(100);
    expect(c.value).toBeCloseTo(0.5);
    // Turned round halfway: half of the 200 ms reverse time is left.
    c.reverse();
    // The restarted ticker counts from 0 again. The run back starts at 0.5 and lasts 100 ms, so
    // after 50 ms the value is 0.5 - 0.5 × 50/100 = 0.25.
    frames.pumpFrame();
    frames.pumpFrame(50);
    expect(c.value).toBeCloseTo(0.25);
    frames.pumpFrame(50);
    expect([c.status, c.value]).toEqual(['dismissed', 0]);
    // There is no completed, because the run up was turned round before it reached 1.
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
    expect(frames.activeTickers).toBe(0);
  });

  it('without frames it jumps to its ends, still telling forward before completed', () => {
    const { c, statuses } = controller(null);
    c.forward();
    expect([c.status, c.value]).toEqual(['completed', 1]);
    c.reverse();
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });
});

describe('RouteStack with a frame-driven route', () => {
  const frameRoute = (name: string): PageRoute => ({ page: null, name, transition: { forwardMs: 460, reverseMs: 360, opaque: true, layers: [] }, buildTransition: (_a, p) => p });

  it('runs the route animation on push and pop and settles the phases at its ends', () => {
    const frames = new FakeFrameScheduler();
    const s = new RouteStack({ page: null, name: 'home', transition: { forwardMs: 0, reverseMs: 0, opaque: true, layers: [] } }, { frames });
    void s.push(frameRoute('book'));
    const entry = s.entries[1];
    expect(entry.animation?.status).toBe('forward');
    frames.pumpFrame();
    // 230 of 460 ms is half way; the entry stays entering until the full time has run.
    frames.pumpFrame(230);
    expect(s.entries[1].phase).toBe('entering');
    expect(entry.animation?.value).toBeCloseTo(0.5);
    frames.pumpFrame(230);
    expect([s.entries[1].phase, entry.animation?.status]).toEqual(['idle', 'completed']);
    s.pop();
    expect(entry.animation?.status).toBe('reverse');
    frames.pumpFrame();
    // From 1 the way back takes the whole 360 ms, and its end takes the entry off the stack.
    frames.pumpFrame(360);
    expect(s.entries.map((e) => e.route.name)).toEqual(['home']);
  });

  it('a pop while coming in reverses from the current value', () => {
    const frames = new FakeFrameScheduler();
    const s = new RouteStack(frameRoute('home'), { frames });
    void s.push(frameRoute('book'));
    const a = s.entries[1].animation!;
    frames.pumpFrame();
    frames.pumpFrame(115); // value 0.25
    s.pop();
    frames.pumpFrame();
    frames.pumpFrame(45); // 0.25 × 360 = 90 ms back to 0; half of it
    expect(a.value).toBeCloseTo(0.125);
    expect(a.status).toBe('reverse');
    frames.pumpFrame(45);
    expect(s.entries).toHaveLength(1);
  });
});
