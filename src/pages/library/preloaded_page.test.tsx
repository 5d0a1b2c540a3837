/*
 * Checks the loader's shared promise and the choice between the loaded component and the lazy one.
 * Loads are counted to show when one is reused or repeated, and static markup shows whether a
 * render suspended.
 */
import { describe, expect, it } from 'vitest';
import { Suspense } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { preloadedPage } from './preloaded_page';

function Reader({ title }: { title: string }) {
  return <p>reader {title}</p>;
}

describe('a page fetched ahead of its first render', () => {
  it('loads once however often it is asked for, then renders at once with no fallback', async () => {
    let loads = 0;
    const page = preloadedPage(async () => {
      loads++;
      return Reader;
    });
    // Static rendering is synchronous and does not wait for suspended content, so a page that
    // suspends comes out as its fallback.
    const render = () => renderToStaticMarkup(<Suspense fallback={<i>opening</i>}><page.Page title="Dune" /></Suspense>);
    expect(page.loaded).toBe(false);
    await Promise.all([page.preload(), page.preload()]);
    // The finished load's promise is kept, so this later call joins it and the count stays at 1.
    await page.preload();
    expect(loads).toBe(1);
    expect(page.loaded).toBe(true);
    expect(render()).toBe('<p>reader Dune</p>');
  });

  it('a failed load is tried again at the next call', async () => {
    let attempts = 0;
    const page = preloadedPage(async () => {
      if (++attempts === 1) throw new Error('offline');
      return Reader;
    });
    await expect(page.preload()).rejects.toThrow('offline');
    // The failure cleared the running promise and set no component, so the next preload calls the
    // loader again as attempt 2.
    expect(page.loaded).toBe(false);
    await page.preload();
    expect(attempts).toBe(2);
    expect(page.loaded).toBe(true);
  });

  it('before the load, the first render waits in the Suspense fallback', () => {
    const page = preloadedPage(() => new Promise<typeof Reader>(() => undefined));
    expect(renderToStaticMarkup(<Suspense fallback={<i>opening</i>}><page.Page title="Dune" /></Suspense>)).toBe('<i>opening</i>');
  });
});
