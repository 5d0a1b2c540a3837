// Frame timing for the bench pages: a loop over animation frames that
// records each frame's interval and the work done in it, and synthetic
// touch pointer events to drive a drag.

export interface FrameFigures {
  intervalMedian: number;
  intervalP95: number;
  workMedian: number;
  workP95: number;
  frames: number;
}

export const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
export const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** The time from a frame's start to the first task after it: its script, style, layout and paint. */
function afterFrame(): Promise<number> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  });
}

/** Runs frames for `ms`, calling `step` at the start of each with the fraction of the time gone. */
export async function frameLoop(ms: number, step?: (t: number) => void): Promise<FrameFigures> {
  const intervals: number[] = [];
  const work: number[] = [];
  let last = await nextFrame();
  const start = last;
  while (last - start < ms) {
    const t = await nextFrame();
    const began = performance.now();
    step?.((t - start) / ms);
    const done = await afterFrame();
    intervals.push(t - last);
    work.push(done - began);
    last = t;
  }
  return { intervalMedian: quantile(intervals, 0.5), intervalP95: quantile(intervals, 0.95), workMedian: quantile(work, 0.5), workP95: quantile(work, 0.95), frames: intervals.length };
}

export function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, button: 0, buttons: type === 'pointerup' ? 0 : 1 }));
}

/**
 * Drags a page curl from its right edge across the page and back for one
 * second, so the turn never lands; tells which painter drew it.
 */
export async function dragCurlAcross(curl: Element): Promise<FrameFigures & { painter: string }> {
  pointer(curl, 'pointerdown', 385, 640);
  pointer(curl, 'pointermove', 375, 636);
  pointer(curl, 'pointermove', 360, 632);
  for (let i = 0; i < 10; i++) await nextFrame();
  let painter = 'none';
  const figures = await frameLoop(1000, (p) => {
    const x = 360 - 300 * Math.sin(Math.PI * p);
    pointer(curl, 'pointermove', x, 632 - 40 * p);
    if (p > 0.3 && painter === 'none') painter = curl.getAttribute('data-curl-painter') ?? 'none';
  });
  pointer(curl, 'pointerup', 370, 630);
  for (let i = 0; i < 60; i++) await nextFrame();
  return { ...figures, painter };
}
