// The browser's external-link opener over a stand-in for window.open.
import { describe, expect, test } from 'vitest';
import { WindowLinkOpener } from './window_link_opener';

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

  test('noopener opens with noopener,noreferrer and counts the call as opened', async () => {
    const { opener, calls } = recording(() => null);
    expect(await opener.open('https://op.example/contact', { noopener: true })).toBe(true);
    expect(calls).toEqual([['https://op.example/contact', '_blank', 'noopener,noreferrer']]);
  });

  test.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'not a url', '', 'https://'])('%j is never opened', async (address) => {
    const { opener, calls } = recording(() => ({}) as Window);
    expect(await opener.open(address)).toBe(false);
    expect(calls).toEqual([]);
  });
});
