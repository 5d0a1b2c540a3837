/**
 * The cover a book is opened from: where it lay on screen when it was
 * tapped, its corners, the screen size then, how to draw it, and how to
 * find its place again when the book closes. The shelf measures it from the
 * cover's element with `fromCoverKey`; a cover that is not laid out gives
 * none, and the book opens without the cover flight.
 */
import type { ReactNode } from 'react';

export interface FlightRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface FlightSize {
  readonly width: number;
  readonly height: number;
}

/** Corner radii, each circular. */
export interface CornerRadius {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export const CornerRadius = {
  zero: Object.freeze({ topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 }) as CornerRadius,
  circular(r: number): CornerRadius {
    return { topLeft: r, topRight: r, bottomRight: r, bottomLeft: r };
  },
} as const;

/** The part of an element the measuring reads. */
export interface MeasurableElement {
  readonly isConnected: boolean;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  getClientRects(): { readonly length: number };
  readonly ownerDocument?: { readonly defaultView: { readonly innerWidth: number; readonly innerHeight: number } | null } | null;
}

/** A ref on the cover's box: the web's handle on a laid-out view. */
export interface CoverKey {
  readonly current: MeasurableElement | null;
}

export type CoverBuilder = () => ReactNode;

export class BookOpenAnimation {
  constructor(
    /** The cover's rectangle in window coordinates at the tap. */
    readonly coverRect: FlightRect,
    readonly coverRadius: CornerRadius,
    /** The window's size when the rectangle was measured. */
    readonly screenSize: FlightSize,
    readonly coverBuilder: CoverBuilder,
    /** The cover's current rectangle, or null when it is no longer laid out. */
    readonly resolveCoverRect: () => FlightRect | null,
  ) {}

  /** Measures the cover under `coverKey`; null when it has no element or the element is not laid out. */
  static fromCoverKey(coverKey: CoverKey, coverBuilder: CoverBuilder, coverRadius: CornerRadius): BookOpenAnimation | null {
    const element = coverKey.current;
    const rect = BookOpenAnimation._rectOfKey(coverKey);
    if (!element || !rect) return null;
    const view = element.ownerDocument?.defaultView;
    const screenSize = view ? { width: view.innerWidth, height: view.innerHeight } : { width: 0, height: 0 };
    return new BookOpenAnimation(rect, coverRadius, screenSize, coverBuilder, () => BookOpenAnimation._rectOfKey(coverKey));
  }

  /** The window rectangle of the key's box: it must be in the document, laid out and of some size. */
  static _rectOfKey(coverKey: CoverKey): FlightRect | null {
    const element = coverKey.current;
    if (!element || !element.isConnected || element.getClientRects().length === 0) return null;
    const r = element.getBoundingClientRect();
    if (!(r.width > 0) || !(r.height > 0)) return null;
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
}
