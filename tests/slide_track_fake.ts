/**
 * The slide view's track as the reader pages drive it, over fake frames and
 * with no element: what it shows (`live`), its motion, and the pager the
 * page state turns it through. The track's item follows each move at once,
 * as the view's render would put it.
 */
import type { FrameScheduler } from '../src/platform/frame_scheduler';
import { SlideTrackMotion, slideTrackPager, type SlideTrackLive } from '../src/pages/reader/reader_slide_pager';

export function fakeSlideTrack(frames: FrameScheduler) {
  const live: SlideTrackLive = { item: 0, rendered: 0, count: 0, width: 0, dragging: false, animating: 0, moves: 0, onSettled: () => undefined };
  const motion = new SlideTrackMotion(frames, () => undefined);
  const pager = slideTrackPager(live, motion, () => true, (item) => {
    live.rendered = item;
  });
  return { live, motion, pager };
}
