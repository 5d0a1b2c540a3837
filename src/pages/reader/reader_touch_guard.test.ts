/*
 * Takes two overlapping holds on plain objects with a style, so no DOM is needed, and releases
 * them one by one.
 */
import { describe, expect, it } from 'vitest';
import { holdSwipeNavigation } from './reader_touch_guard';

describe('the swipe-navigation guard', () => {
  it('holds the roots while any reader holds it and gives back what they had', () => {
    const html = { style: { overscrollBehaviorX: '' } };
    const body = { style: { overscrollBehaviorX: 'contain' } };
    const first = holdSwipeNavigation([html, body]);
    // Both roots already read 'none' here; saving them again would lose the '' and 'contain' that
    // the end expects.
    const second = holdSwipeNavigation([html, body]);
    expect([html.style.overscrollBehaviorX, body.style.overscrollBehaviorX]).toEqual(['none', 'none']);
    first();
    first(); // a second release of the same hold changes nothing
    expect(html.style.overscrollBehaviorX).toBe('none');
    second();
    expect([html.style.overscrollBehaviorX, body.style.overscrollBehaviorX]).toEqual(['', 'contain']);
  });
});
