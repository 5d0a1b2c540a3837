/**
 * The system's view insets (camera cut-out, status bar, gesture bar) as the
 * browser gives them through `env(safe-area-inset-*)`: read from a hidden
 * probe padded by them, again on every resize and turn of the screen.
 */
import { useEffect, useState } from 'react';
import type { ViewPadding } from '../core/reader/reader_safe_area';

export const ZERO_INSETS: ViewPadding = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

let probe: HTMLDivElement | null = null;

function probeElement(): HTMLDivElement {
  if (probe?.isConnected) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  return probe;
}

/** The insets now, in CSS px. */
export function readSafeAreaInsets(): ViewPadding {
  if (typeof document === 'undefined' || !document.body) return ZERO_INSETS;
  const s = getComputedStyle(probeElement());
  const px = (v: string) => Math.max(0, parseFloat(v) || 0);
  return { left: px(s.paddingLeft), top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom) };
}

const same = (a: ViewPadding, b: ViewPadding) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/** The insets, one object for as long as they do not change. */
export function useSafeAreaInsets(): ViewPadding {
  const [insets, setInsets] = useState<ViewPadding>(() => readSafeAreaInsets());
  useEffect(() => {
    const update = () => setInsets((old) => {
      const now = readSafeAreaInsets();
      return same(old, now) ? old : now;
    });
    update();
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return insets;
}
