import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementBox {
  width: number;
  height: number;
}

/**
 * The element's client width and height, measured before the first paint
 * and again on every resize; `initial` until the element is there. A new
 * box only when a measure differs, so an unchanged size renders nothing.
 */
export function useElementBox<I extends ElementBox | null = ElementBox>(ref: RefObject<HTMLElement | null>, initial: I = { width: 0, height: 0 } as I): ElementBox | I {
  const [box, setBox] = useState<ElementBox | I>(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setBox((b) => (b && b.width === el.clientWidth && b.height === el.clientHeight ? b : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return box;
}
