/*
 * Runs BrowserChannels against a hand-driven page, so that a web API can work, refuse or be absent
 * as a test needs. The page's fields hold the state, the environment built from them is what the
 * channels see, and a test sends calls through invoke and then reads the page back. Wake locks and
 * visibility belong together: hiding the page releases the locks, and showing it again lets the
 * channels ask anew. Key presses go in as events and come out at a registered handler.
 */
import { describe, expect, test } from 'vitest';
import { FULLSCREEN_CHANNEL, MissingPlatformError, PlatformError, READER_KEYS_CHANNEL, READER_STATUS_CHANNEL } from '../channels';
import { BrowserChannels, type ChannelsEnvironment } from './browser_channels';

/** A stand-in page: full screen, wake lock, battery and key events, by hand. */
class FakePage {
  fullscreenElement: unknown = null;
  visibilityState: DocumentVisibilityState = 'visible';
  refuseFullscreen = false;
  refuseWakeLock = false;
  wakeRequests = 0;
  heldLocks: { released: boolean }[] = [];
  battery: { level: number; charging: boolean } | null = { level: 0.875, charging: true };
  hasWakeLock = true;
  /**
   * Keeps one listener per event type; a second registration for the same type would replace the
   * first.
   */
  readonly docListeners = new Map<string, () => void>();
  readonly keys = new EventTarget();

  env(): ChannelsEnvironment {
    return fakeEnvironment(this);
  }

  /** The browser hides the page (dropping its wake lock) and shows it again. */
  async hideAndShow(): Promise<void> {
    this.visibilityState = 'hidden';
    // Releasing runs the lock's release listeners, which is how the channels learn that their lock
    // is gone before the page shows again.
    for (const l of this.heldLocks) if (!l.released) await (l as unknown as { release(): Promise<void> }).release();
    this.docListeners.get('visibilitychange')?.();
    this.visibilityState = 'visible';
    this.docListeners.get('visibilitychange')?.();
    // The renewed request is started by the listener and awaited by nobody, so a turn of the timer
    // queue lets it finish before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  }

  /**
   * Answers whether the key was consumed. Listeners run synchronously inside dispatchEvent, so
   * defaultPrevented is final when it is read.
   */
  press(key: string, mods: { ctrlKey?: boolean } = {}): boolean {
    // Node has no KeyboardEvent; an Event with the fields read is enough.
    const ev = Object.assign(new Event('keydown', { cancelable: true }), { key, ctrlKey: false, altKey: false, metaKey: false, ...mods });
    this.keys.dispatchEvent(ev);
    return ev.defaultPrevented;
  }
}

function fakeEnvironment(page: FakePage): ChannelsEnvironment {
  const root = {
    requestFullscreen: async () => {
      if (page.refuseFullscreen) throw new TypeError('Permissions check failed');
      page.fullscreenElement = root;
    },
  };
  return {
    document: {
      documentElement: root as unknown as HTMLElement,
      // Getters, so the channels see changes made to the page after env() was called. Whether the
      // wake lock and battery functions exist is settled when env() runs, so a test must remove
      // them before that.
      get fullscreenElement() {
        return page.fullscreenElement as Element | null;
      },
      exitFullscreen: async () => {
        page.fullscreenElement = null;
      },
      get visibilityState() {
        return page.visibilityState;
      },
      addEventListener: ((type: string, fn: () => void) => void page.docListeners.set(type, fn)) as unknown as Document['addEventListener'],
    },
    navigator: {
      wakeLock: page.hasWakeLock
        ? {
            request: async () => {
              // Counted before the refusal, so refused requests are in the total too.
              page.wakeRequests++;
              if (page.refuseWakeLock) throw new DOMException('hidden', 'NotAllowedError');
              const listeners: (() => void)[] = [];
              const lock = {
                released: false,
                release: async () => {
                  // The flag is set before the listeners run, so a listener already sees the lock
                  // as released.
                  lock.released = true;
                  listeners.forEach((l) => l());
                },
                addEventListener: (_t: 'release', fn: () => void) => void listeners.push(fn),
              };
              page.heldLocks.push(lock);
              return lock;
            },
          }
        : undefined,
      getBattery: page.battery ? async () => page.battery as { level: number; charging: boolean } : undefined,
    },
    keyTarget: page.keys,
  };
}

/**
 * Counts locks not yet released; heldLocks itself keeps released ones as well.
 */
const held = (p: FakePage) => p.heldLocks.filter((l) => !l.released).length;

describe('BrowserChannels', () => {
  test('system UI: hide enters full screen, show and status bar leave it, refusal is a PlatformError', async () => {
    const page = new FakePage();
    const c = new BrowserChannels(page.env());
    expect(await c.invoke(FULLSCREEN_CHANNEL, 'hideSystemUI')).toBeNull();
    expect(page.fullscreenElement).not.toBeNull();
    await c.invoke(FULLSCREEN_CHANNEL, 'showReaderStatusBar');
    expect(page.fullscreenElement).toBeNull();
    // Full screen has already been left here, so this call has to succeed with nothing to do.
    await c.invoke(FULLSCREEN_CHANNEL, 'showSystemUI');
    page.refuseFullscreen = true;
    await expect(c.invoke(FULLSCREEN_CHANNEL, 'hideSystemUI')).rejects.toBeInstanceOf(PlatformError);
    expect(await c.invoke(FULLSCREEN_CHANNEL, 'enableHighRefreshRate')).toBeNull();
  });

  test('keep screen on holds one wake lock, releases it, and takes it again when the page is shown', async () => {
    const page = new FakePage();
    const c = new BrowserChannels(page.env());
    await c.invoke(FULLSCREEN_CHANNEL, 'setKeepScreenOn', { enabled: true });
    // The second call finds a live lock and asks for none, so the counts stay at one request and
    // one lock held.
    await c.invoke(FULLSCREEN_CHANNEL, 'setKeepScreenOn', { enabled: true });
    expect([page.wakeRequests, held(page)]).toEqual([1, 1]);
    await page.hideAndShow();
    // The first lock went with the hidden page and the second came when it was shown: two
    // requests, one lock held.
    expect([page.wakeRequests, held(page)]).toEqual([2, 1]);
    await c.invoke(FULLSCREEN_CHANNEL, 'setKeepScreenOn', { enabled: false });
    expect(held(page)).toBe(0);
    await page.hideAndShow();
    // The request count stays at 2 because showing the page asks again only while the lock is
    // wanted.
    expect([page.wakeRequests, held(page)]).toEqual([2, 0]);
  });

  test('a refused wake lock is a PlatformError and is asked for again once the page is shown', async () => {
    const page = new FakePage();
    const c = new BrowserChannels(page.env());
    page.refuseWakeLock = true;
    await expect(c.invoke(FULLSCREEN_CHANNEL, 'setKeepScreenOn', { enabled: true })).rejects.toBeInstanceOf(PlatformError);
    page.refuseWakeLock = false;
    // The refused call still left the wish recorded, so showing the page is enough to get the lock
    // without another invoke.
    await page.hideAndShow();
    expect(held(page)).toBe(1);
  });

  test('volume paging sends next and previous only while enabled', async () => {
    const page = new FakePage();
    const c = new BrowserChannels(page.env());
    const got: unknown[] = [];
    c.setHandler(READER_KEYS_CHANNEL, (method, args) => void got.push([method, args]));
    expect(page.press('PageDown')).toBe(false);
    await c.invoke(READER_KEYS_CHANNEL, 'setVolumePagingEnabled', { enabled: true });
    // Enabling twice must not deliver a key twice; the four entries expected below would otherwise
    // double.
    await c.invoke(READER_KEYS_CHANNEL, 'setVolumePagingEnabled', { enabled: true });
    const consumed = [
      page.press('PageDown'),
      page.press('AudioVolumeDown'),
      page.press('PageUp'),
      page.press('AudioVolumeUp'),
      page.press('ArrowDown'),
      page.press('PageDown', { ctrlKey: true }),
    ];
    await c.invoke(READER_KEYS_CHANNEL, 'setVolumePagingEnabled', { enabled: false });
    page.press('PageDown');
    // The handler is called from a promise callback, after press has returned, so the test waits
    // before reading what arrived.
    await new Promise((r) => setTimeout(r, 0));
    // ArrowDown is not a paging key, and Page Down with Ctrl is left to the browser, so the last
    // two are not consumed.
    expect(consumed).toEqual([true, true, true, true, false, false]);
    expect(got).toEqual([
      ['onVolumeKey', { direction: 'next' }],
      ['onVolumeKey', { direction: 'next' }],
      ['onVolumeKey', { direction: 'previous' }],
      ['onVolumeKey', { direction: 'previous' }],
    ]);
  });

  test('battery status answers level in percent and charging', async () => {
    const page = new FakePage();
    // 0.875 has an exact binary form, so the multiplication by 100 gives exactly 87.5 and toEqual
    // can compare it.
    expect(await new BrowserChannels(page.env()).invoke(READER_STATUS_CHANNEL, 'getBatteryStatus')).toEqual({ level: 87.5, charging: true });
  });

  test.each([
    ['no Battery Status API', (p: FakePage) => { p.battery = null; }, READER_STATUS_CHANNEL, 'getBatteryStatus'],
    ['no Screen Wake Lock API', (p: FakePage) => { p.hasWakeLock = false; }, FULLSCREEN_CHANNEL, 'setKeepScreenOn'],
    ['an unknown method', () => undefined, FULLSCREEN_CHANNEL, 'setOrientation'],
  ])('%s fails with MissingPlatformError', async (_what, strip, channel, method) => {
    const page = new FakePage();
    // Has to run before env(), which decides there which of the APIs exist.
    strip(page);
    await expect(new BrowserChannels(page.env()).invoke(channel, method, { enabled: true })).rejects.toBeInstanceOf(MissingPlatformError);
  });
});
