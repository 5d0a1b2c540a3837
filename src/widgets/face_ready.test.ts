/*
 * Checks `faceReady` and `whenFaceReady` against hand-made font sets and a fake clock, so no real
 * font or three-second wait is needed. The timed cases start the wait, move the clock and then
 * flush, because a settled promise reaches its `then` only after the current code has finished.
 * The last case uses a set that records its calls, to see which faces are asked for.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/node/fake_clock';
import { FACE_WAIT_MS, faceReady, whenFaceReady, type FaceSet } from './face_ready';

type Load = 'resolves' | 'rejects' | 'never' | 'throws';

/** A font set whose faces come in when `arrive` is called, or never. */
function faceSet(load: Load, loadedAtStart = false) {
  let loaded = loadedAtStart;
  // Replaced when `load` returns its promise. Until then it does nothing, so the case whose load
  // throws can still call `arrive`.
  let arrive: () => void = () => undefined;
  const calls: string[] = [];
  const fonts: FaceSet = {
    check: () => loaded,
    load: (font, text) => {
      calls.push(`${font}|${text}`);
      if (load === 'throws') throw new SyntaxError('bad font');
      return new Promise((resolve, reject) => {
        arrive = () => {
          if (load === 'resolves') {
            loaded = true;
            resolve([]);
          } else if (load === 'rejects') reject(new Error('network'));
        };
      });
    },
  };
  // The wrapper looks up `arrive` when called; handing out the variable itself would give the test
  // the empty function it holds now.
  return { fonts, calls, arrive: () => arrive() };
}

/**
 * A real timer, apart from `FakeClock`: its callback comes after the promise callbacks already
 * queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('waiting for a face', () => {
  test.each<[string, Load, number, boolean]>([
    // name, how the load ends, ms passed before the files arrive, settled before they arrive
    ['its files arrive', 'resolves', 500, false],
    ['its files fail', 'rejects', 500, false],
    ['its files never arrive: the wait ends at its limit', 'never', FACE_WAIT_MS, true],
    ['its load refuses the font', 'throws', 0, true],
  ])('%s', async (_, load, before, settledEarly) => {
    const clock = new FakeClock();
    const set = faceSet(load);
    let settled = false;
    void whenFaceReady(set.fonts, '700 16px "Noto Serif SC"', '维洛阅读', clock).then(() => (settled = true));
    expect(set.calls).toEqual(['700 16px "Noto Serif SC"|维洛阅读']);
    // Stops one ms short of the arrival or the limit: 500 gives 499, 3000 gives 2999, and 0 stays
    // 0. Only the throwing load has settled by then, as `loadFaces` turns the throw into a
    // rejection.
    clock.advance(Math.max(0, before - 1));
    await flush();
    expect(settled).toBe(load === 'throws');
    clock.advance(1);
    await flush();
    expect(settled).toBe(settledEarly);
    set.arrive();
    await flush();
    expect(settled).toBe(true);
    // No timer is left behind to fire later.
    expect(clock.pendingTimers).toBe(0);
  });

  test('a face already in is ready at once, with nothing loaded', async () => {
    const clock = new FakeClock();
    const set = faceSet('never', true);
    expect(faceReady(set.fonts, '700 16px serif', 'Vellora')).toBe(true);
    let settled = false;
    void whenFaceReady(set.fonts, '700 16px serif', 'Vellora', clock).then(() => (settled = true));
    await flush();
    expect(settled).toBe(true);
    expect(set.calls).toEqual([]);
  });

  test.each([
    ['no font set', undefined],
    ['a font the set cannot read', { check: () => { throw new SyntaxError('bad font'); }, load: () => Promise.resolve([]) }],
  ])('with %s the text counts as ready', (_, fonts) => {
    expect(faceReady(fonts, '700 16px ', 'Vellora')).toBe(true);
  });

  test('a stack led by a Latin face is checked and loaded in the faces each part of the text is drawn in', async () => {
    const clock = new FakeClock();
    const checked: string[] = [];
    const loaded: string[] = [];
    const fonts: FaceSet = {
      check: (font, text) => {
        checked.push(`${font}|${text}`);
        // Ready only for a font and text pair that was loaded in exactly that form, which ties
        // `check` and `load` to the same split of the stack.
        return loaded.includes(`${font}|${text}`);
      },
      load: (font, text) => {
        loaded.push(`${font}|${text}`);
        return Promise.resolve([]);
      },
    };
    const font = '700 16px "Newsreader", "Noto Serif SC", "Noto Sans SC", serif';
    expect(faceReady(fonts, font, 'V维')).toBe(false);
    await whenFaceReady(fonts, font, 'V维', clock);
    expect(loaded).toEqual(['700 16px "Newsreader"|V', '700 16px "Noto Serif SC"|维']);
    expect(faceReady(fonts, font, 'V维')).toBe(true);
    expect(checked.every((c) => !c.includes('Noto Sans SC'))).toBe(true);
  });
});
