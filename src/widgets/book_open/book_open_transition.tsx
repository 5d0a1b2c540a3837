/**
 * The route that opens a book out of its cover. With a `BookOpenAnimation`
 * the cover flies from its place to the full screen over 460 ms, turns into
 * blank paper, and the reader fades in over it; the reader page itself is
 * held back behind a placeholder until one frame after the flight has
 * landed, so nothing of the book is laid out while it flies. Closing flies
 * the page back into the cover's current place over 360 ms. Without an
 * animation the book opens through the smooth reader route.
 *
 * The flight is drawn from the route's animation at every frame. The page
 * inside it keeps the full screen size and is scaled with a transform, so
 * it shrinks like a picture instead of being laid out again; the cover view
 * is made once per flight.
 */
import { useLayoutEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { toCssColor } from '../../utils/argb_color';
import { CustomPageTransitions } from '../navigation/custom_page_transitions';
import type { PageRoute, PageTransition } from '../navigation/page_route';
import type { RouteAnimation } from '../navigation/route_animation_controller';
import { useNotifier } from '../use_notifier';
import { CornerRadius, type BookOpenAnimation, type FlightRect, type FlightSize } from './book_open_animation';
import { BookOpenReadyFlag, BookOpenTransitionCompletionDriverState } from './book_open_completion_driver';
import { bookOpenFlightFrame } from './book_open_flight';

export const BOOK_OPEN_TRANSITION: PageTransition = Object.freeze({
  forwardMs: 460,
  reverseMs: 360,
  // The shelf shows through while the cover flies (a transparent barrier); once in, the reader covers it.
  opaque: true,
  layers: [],
});

export const BookOpenTransition = {
  createRoute<T = unknown>(page: ReactNode, { animation = null }: { animation?: BookOpenAnimation | null } = {}): PageRoute<T> {
    if (!animation) return CustomPageTransitions.createSmoothReaderPageRoute<T>(page);
    const readyFlag = new BookOpenReadyFlag();
    return {
      page: <_DeferredBookOpenPage readyFlag={readyFlag} page={page} />,
      transition: BOOK_OPEN_TRANSITION,
      name: 'bookOpen',
      buildTransition: (routeAnimation, child) => (
        <_BookOpenTransitionCompletionDriver animation={routeAnimation} readyFlag={readyFlag}>
          <_BookOpenFlight animation={routeAnimation} bookOpen={animation}>{child}</_BookOpenFlight>
        </_BookOpenTransitionCompletionDriver>
      ),
    };
  },
} as const;

function useSurfaceColor(): string {
  const theme = useTheme();
  const surface = theme.vellora?.colorScheme.surface;
  return surface != null ? toCssColor(surface) : theme.palette.background.default;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The reader page once the ready flag is up; before that a box in the surface colour. */
const _DeferredBookOpenPage = function DeferredBookOpenPage({ readyFlag, page }: { readyFlag: BookOpenReadyFlag; page: ReactNode }) {
  useNotifier(readyFlag);
  const surface = useSurfaceColor();
  if (readyFlag.value) return <>{page}</>;
  return <div data-key="book-open-transition-deferred-page" style={{ ...fill, background: surface }} />;
};

/** Raises the ready flag one frame after the route has run forward and completed; shows its child unchanged. */
const _BookOpenTransitionCompletionDriver = function BookOpenTransitionCompletionDriver({ animation, readyFlag, children }: { animation: RouteAnimation; readyFlag: BookOpenReadyFlag; children: ReactNode }) {
  const [state] = useState(() => new BookOpenTransitionCompletionDriverState(readyFlag));
  // Before the first paint: the route's first tick comes after it.
  useLayoutEffect(() => {
    state.attach(animation);
    return () => state.dispose();
  }, [state, animation]);
  return <>{children}</>;
};

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's size (the route stack fills it), read as one snapshot string. */
function useWindowSize(): FlightSize {
  const key = useSyncExternalStore(subscribeResize, () => `${window.innerWidth}x${window.innerHeight}`, () => '0x0');
  return useMemo(() => {
    const [w, h] = key.split('x').map(Number);
    return { width: w, height: h };
  }, [key]);
}

/** The cover's own layout box: its shape, as large as fits the screen, so the flight scales it without blurring. */
export function coverLayoutSize(cover: FlightRect, screen: FlightSize): FlightSize {
  if (!(cover.width > 0) || !(cover.height > 0) || !(screen.width > 0) || !(screen.height > 0)) return { width: Math.max(1, cover.width), height: Math.max(1, cover.height) };
  const k = Math.min(screen.width / cover.width, screen.height / cover.height);
  return { width: cover.width * k, height: cover.height * k };
}

const _BookOpenFlight = function BookOpenFlight({ animation, bookOpen, children }: { animation: RouteAnimation; bookOpen: BookOpenAnimation; children: ReactNode }) {
  useNotifier(animation);
  const screen = useWindowSize();
  const surfaceColor = useSurfaceColor();
  // One cover view per flight, not per frame.
  const cover = useMemo(() => bookOpen.coverBuilder(), [bookOpen]);
  const coverLayout = useMemo(() => coverLayoutSize(bookOpen.coverRect, screen), [bookOpen, screen]);
  const frame = bookOpenFlightFrame(animation.value, animation.status, screen, bookOpen);
  const moving = animation.status === 'forward' || animation.status === 'reverse';
  return _buildFlightStack({
    pageTouches: frame.page.touches,
    page: children,
    pageRadius: frame.page.radius,
    pageRect: frame.page.rect,
    screen,
    pageOpacity: frame.page.opacity,
    moving,
    ...(frame.cover
      ? { cover, coverOpacity: frame.cover.opacity, coverRadius: frame.cover.radius, coverRect: frame.cover.rect, coverLayout, paperOpacity: frame.cover.paperOpacity }
      : {}),
    surfaceColor,
  });
};

export interface FlightStackParams {
  pageTouches: boolean;
  page: ReactNode;
  pageRadius: CornerRadius;
  pageRect: FlightRect;
  screen: FlightSize;
  pageOpacity: number;
  /** While the flight moves its layers are kept on their own compositing layers. */
  moving?: boolean;
  cover?: ReactNode;
  coverOpacity?: number;
  coverRadius?: CornerRadius;
  coverRect?: FlightRect;
  /** The size the cover view is laid out at; default the cover rectangle's. */
  coverLayout?: FlightSize;
  paperOpacity?: number;
  surfaceColor?: string;
}

const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;

/** A box of size `layout` placed on `rect` by a transform: translated, then scaled to fill it. */
function placed(rect: FlightRect, layout: FlightSize): { transform: string; sx: number; sy: number } {
  const sx = layout.width > 0 ? rect.width / layout.width : 1;
  const sy = layout.height > 0 ? rect.height / layout.height : 1;
  return { transform: `translate(${px(rect.left)}, ${px(rect.top)}) scale(${sx}, ${sy})`, sx, sy };
}

/** Corner radii in the box's own units, so that they read `radius` on screen after the scale. */
function scaledRadius(radius: CornerRadius, sx: number, sy: number): string {
  const x = (r: number) => px(sx > 0 ? r / sx : 0);
  const y = (r: number) => px(sy > 0 ? r / sy : 0);
  return `${x(radius.topLeft)} ${x(radius.topRight)} ${x(radius.bottomRight)} ${x(radius.bottomLeft)} / ${y(radius.topLeft)} ${y(radius.topRight)} ${y(radius.bottomRight)} ${y(radius.bottomLeft)}`;
}

/**
 * The flight's two layers, the page above the cover. The cover layer only
 * with a cover whose opacity is above 0: the surface colour, the cover view
 * and blank paper at the paper opacity, clipped to the cover's corners. The
 * page is laid out at the full screen size and scaled onto its rectangle.
 */
export function _buildFlightStack(p: FlightStackParams): ReactNode {
  const coverOpacity = p.coverOpacity ?? 0;
  const surface = p.surfaceColor ?? 'transparent';
  let coverLayer: ReactNode = null;
  if (p.cover != null && coverOpacity > 0 && p.coverRect) {
    const layout = p.coverLayout ?? { width: p.coverRect.width, height: p.coverRect.height };
    const at = placed(p.coverRect, layout);
    coverLayer = (
      <div
        data-key="book-open-transition-cover-layer"
        style={{
          position: 'absolute', left: 0, top: 0, width: px(layout.width), height: px(layout.height),
          transformOrigin: '0 0', transform: at.transform, opacity: coverOpacity, pointerEvents: 'none',
          willChange: p.moving ? 'transform, opacity' : undefined,
        }}
      >
        <div data-key="book-open-transition-cover-flight" style={{ ...fill, overflow: 'hidden', borderRadius: scaledRadius(p.coverRadius ?? CornerRadius.zero, at.sx, at.sy) }}>
          <div style={{ ...fill, background: surface }} />
          <div style={fill}>{p.cover}</div>
          <div data-paper="" style={{ ...fill, background: surface, opacity: p.paperOpacity ?? 0 }} />
        </div>
      </div>
    );
  }
  const at = placed(p.pageRect, p.screen);
  return (
    <>
      {coverLayer}
      <div
        data-key="book-open-transition-reader-layer"
        style={{
          position: 'absolute', left: 0, top: 0, width: px(p.screen.width), height: px(p.screen.height),
          transformOrigin: '0 0', transform: at.transform, pointerEvents: p.pageTouches ? undefined : 'none',
          willChange: p.moving ? 'transform' : undefined,
        }}
      >
        <div data-key="book-open-transition-reader-flight" style={{ ...fill, overflow: 'hidden', borderRadius: scaledRadius(p.pageRadius, at.sx, at.sy) }}>
          <div data-key="book-open-transition-reader-opacity" style={{ ...fill, opacity: p.pageOpacity, willChange: p.moving ? 'opacity' : undefined }}>
            {/* The page's own paint boundary: it is laid out once at the screen size and only moved. */}
            <div style={{ ...fill, contain: 'strict' }}>{p.page}</div>
          </div>
        </div>
      </div>
    </>
  );
}
