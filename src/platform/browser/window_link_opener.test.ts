// The browser's external-link opener over a stand-in for window.open.
import { describe, expect, test } from 'vitest';
import { WindowLinkOpener } from './window_link_opener';

/**
 * The rest parameters keep the exact argument list, so a call made without features is recorded
 * with two entries, not three. `answer` runs on each call and may return a window, return null or
 * throw.
 */
function recording(answer: () => Window | null) {
  const calls: unknown[][] = [];
  const opener = new WindowLinkOpener((...args) => {
    calls.push(args);
    return answer();
  });
  return { opener, calls };
}

describe('WindowLinkOpener', () => {
  test('opens a new tab without features and cuts its opener; a blocked window answers false', async () => {
    // `opener` starts as an object, so the null check below passes only if the opener really cut
    // it.
    const win = { opener: {} } as unknown as Window;
    const { opener, calls } = recording(() => win);
    expect(await opener.open('https://code.example/repo')).toBe(true);
    expect(calls).toEqual([['https://code.example/repo', '_blank']]);
    expect(win.opener).toBeNull();
    expect(await recording(() => null).opener.open('https://code.example/repo')).toBe(false);
    expect(
      await recording(() => {
        throw new Error('refused');
      }).opener.open('https://code.example/repo'),
    ).toBe(false);
  });

  // The window call answers null here, yet `open` gives true: with noopener a null says nothing
  // about whether a tab opened.
  test('noopener opens with noopener,noreferrer and counts the call as opened', async () => {
    const { opener, calls } = recording(() => null);
    expect(await opener.open('https://op.example/contact', { noopener: true })).toBe(true);
    expect(calls).toEqual([['https://op.example/contact', '_blank', 'noopener,noreferrer']]);
  });

  // The recorder would hand back a window, so false together with an empty call list shows the
  // address was refused before the window call.
  test.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'not a url', '', 'https://'])('%j is never opened', async (address) => {
    const { opener, calls } = recording(() => ({}) as Window);
    expect(await opener.open(address)).toBe(false);
    expect(calls).toEqual([]);
  });

  describe('deep links', () => {
    // A stand-in page: the window and document as event targets, and the links the opener clicks.
    function fakePage(onClick: (href: string) => void) {
      const win = new EventTarget();
      const doc = Object.assign(new EventTarget(), {
        visibilityState: 'visible' as DocumentVisibilityState,
        // `click` reads `href` from the element itself, so it reports the address set by the time
        // of the click.
        createElement: () => ({ href: '', rel: '', click(this: { href: string }) { onClick(this.href); } }),
      });
      const saved = { window: (globalThis as { window?: unknown }).window, document: (globalThis as { document?: unknown }).document };
      Object.assign(globalThis, { window: win, document: doc });
      return { win, doc, restore: () => Object.assign(globalThis, saved) };
    }
    const GROUP = 'mqqapi://card/show_pslcard?uin=12345';

    test.each([
      ['the page loses the focus', (p: ReturnType<typeof fakePage>) => p.win.dispatchEvent(new Event('blur')), true],
      ['the page goes to the background', (p: ReturnType<typeof fakePage>) => {
        // The state changes before the event because the listener reads it during dispatch and
        // ignores anything but "hidden".
        p.doc.visibilityState = 'hidden';
        p.doc.dispatchEvent(new Event('visibilitychange'));
      }, true],
      ['the page stays in front', () => undefined, false],
    ] as const)('a deep link counts as taken when %s: %s', async (_name, after, taken) => {
      const clicked: string[] = [];
      const page = fakePage((href) => clicked.push(href));
      try {
        // Not awaited yet: `open` adds its listeners and clicks the link synchronously, so the
        // event sent next finds them. Awaiting here would let the 50 ms timer answer false first.
        const answer = new WindowLinkOpener(undefined, 50).open(GROUP, { deepLink: true });
        after(page);
        expect(await answer).toBe(taken);
        expect(clicked).toEqual([GROUP]);
      } finally {
        // Restoring waits until the answer has settled, since the opener removes its listeners
        // through these same globals.
        page.restore();
      }
    });

    test('an address of another scheme is never handed over', async () => {
      const clicked: string[] = [];
      const page = fakePage((href) => clicked.push(href));
      try {
        expect(await new WindowLinkOpener(undefined, 50).open('javascript:alert(1)', { deepLink: true })).toBe(false);
        expect(clicked).toEqual([]);
      } finally {
        page.restore();
      }
    });
  });
});
