/*
 * Drives the lifecycle source with bare event targets standing in for the document and window, and
 * checks the order of the states it reports. Each step sets visibilityState before dispatching,
 * because the handler reads it then.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../app_lifecycle';
import { PageVisibilityLifecycleSource, type PageVisibilityEnvironment } from './page_visibility_lifecycle';

function env() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const win = new EventTarget();
  return { doc, win, e: { document: doc, window: win } as unknown as PageVisibilityEnvironment };
}

describe('PageVisibilityLifecycleSource', () => {
  it('hidden → inactive, visible → resumed, pagehide → detached; blur is not a change', () => {
    const { doc, win, e } = env();
    const seen: AppLifecycleState[] = [];
    const off = new PageVisibilityLifecycleSource(e).subscribe((s) => seen.push(s));
    win.dispatchEvent(new Event('blur'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    // The last state is 'detached', so this hidden event is dropped and the list stays at three.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'resumed', 'detached']);
    off();
    // Still subscribed, this would add 'resumed'; the unchanged length proves the unsubscribe.
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toHaveLength(3);
  });
});
