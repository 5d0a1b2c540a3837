/**
 * A page route: the page to show and how it comes and goes. A transition is
 * data, a few nested layers from outside in, each moving between two states
 * over part of the route's animation; the Navigator view plays them with the
 * Web Animations API. Offsets are fractions of the page's own size.
 */
import type { ReactNode } from 'react';
import { type Curve, Curves } from './curves';
import type { RouteAnimation } from './route_animation_controller';

export interface LayerState {
  translateX?: number;
  translateY?: number;
  scale?: number;
  opacity?: number;
}

export interface TransitionLayer {
  from: LayerState;
  to: LayerState;
  /** The part of the route's animation the layer moves in; default the whole. */
  interval?: readonly [number, number];
  curve: Curve;
  /** Used while the route animates backwards; default `curve`. */
  reverseCurve?: Curve;
}

export interface PageTransition {
  forwardMs: number;
  reverseMs: number;
  /** An opaque route hides the routes below it once it has fully come in. */
  opaque: boolean;
  /** Paints the theme's surface colour behind the page's layers. */
  surfaceBackdrop?: boolean;
  /** The route's own movement, outermost first. */
  layers: readonly TransitionLayer[];
  /** How this route's page moves while a route above covers it (on that route's animation). */
  coverLayers?: readonly TransitionLayer[];
}

export interface PageRoute<T = unknown> {
  page: ReactNode;
  transition: PageTransition;
  /** For logs and tests. */
  name?: string;
  /**
   * A transition drawn from the route's animation at every frame instead of
   * the layers: the stack runs the animation on its frame scheduler, and the
   * Navigator shows what this returns around the page.
   */
  buildTransition?: (animation: RouteAnimation, page: ReactNode) => ReactNode;
  /** Phantom: the type of the result the route is popped with. */
  readonly __result?: T;
}

/** The default page route: fade in while rising a quarter of the page. */
export const DEFAULT_PAGE_TRANSITION: PageTransition = Object.freeze({
  forwardMs: 300,
  reverseMs: 300,
  opaque: true,
  layers: [
    { from: { translateY: 0.25 }, to: { translateY: 0 }, curve: Curves.fastOutSlowIn },
    { from: { opacity: 0 }, to: { opacity: 1 }, curve: Curves.easeIn },
  ],
});

export function createPageRoute<T = unknown>(page: ReactNode, name?: string): PageRoute<T> {
  return { page, transition: DEFAULT_PAGE_TRANSITION, name };
}

/** A route shown at once, for the first page. */
export const NO_TRANSITION: PageTransition = Object.freeze({ forwardMs: 0, reverseMs: 0, opaque: true, layers: [] });
