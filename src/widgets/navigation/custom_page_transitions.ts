/** The app's two custom page routes: into the reader, and slide-and-scale. */
import type { ReactNode } from 'react';
import { Curves } from './curves';
import type { PageRoute, PageTransition } from './page_route';
import type { RouteStack } from './route_stack';

// Fade-in over 0.12..0.78, slide and scale over 0.08..1, on a surface box;
// the pages paint live throughout.
export const SMOOTH_READER_TRANSITION: PageTransition = Object.freeze({
  forwardMs: 420,
  reverseMs: 320,
  opaque: true,
  surfaceBackdrop: true,
  layers: [
    {
      from: { translateX: 0.018, translateY: 0.012, scale: 0.985 },
      to: { translateX: 0, translateY: 0, scale: 1 },
      interval: [0.08, 1.0] as const,
      curve: Curves.easeOutQuart,
      reverseCurve: Curves.easeInCubic,
    },
    {
      from: { opacity: 0 },
      to: { opacity: 1 },
      interval: [0.12, 0.78] as const,
      curve: Curves.easeOutCubic,
      reverseCurve: Curves.easeIn,
    },
  ],
});

/**
 * The `layers` entry ends at rest (translateX 0, scale 1) and the `coverLayers` entry starts
 * there, so neither leaves an offset on a page at rest. Object.freeze is shallow: the nested
 * arrays can still be altered, and that would reach each route made with this shared object.
 */
export const SLIDE_SCALE_TRANSITION: PageTransition = Object.freeze({
  forwardMs: 350,
  reverseMs: 300,
  opaque: true,
  layers: [
    { from: { translateX: 1, scale: 0.95 }, to: { translateX: 0, scale: 1 }, curve: Curves.easeOutCubic },
  ],
  coverLayers: [
    { from: { translateX: 0, scale: 1 }, to: { translateX: -0.3, scale: 0.95 }, curve: Curves.easeInCubic },
  ],
});

export const CustomPageTransitions = {
  // Only describes a route; nothing is shown until the result is pushed on a RouteStack. `T` types
  // the result the page is closed with and is not checked at run time.
  createSmoothReaderPageRoute<T = unknown>(page: ReactNode): PageRoute<T> {
    return { page, transition: SMOOTH_READER_TRANSITION, name: 'smoothReader' };
  },

  createSlideScaleRoute<T = unknown>(page: ReactNode): PageRoute<T> {
    return { page, transition: SLIDE_SCALE_TRANSITION, name: 'slideScale' };
  },
} as const;

export const NavigatorExtensions = {
  pushWithSlideScale<T = unknown>(navigator: RouteStack, page: ReactNode): Promise<T | undefined> {
    // Hands back the promise from push, so a caller can await the page's result and must allow for
    // undefined.
    return navigator.push<T>(CustomPageTransitions.createSlideScaleRoute<T>(page));
  },
} as const;
