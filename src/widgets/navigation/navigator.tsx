/**
 * The view of a RouteStack: every entry as a full-size layer, bottom first,
 * each page wrapped in its transition's layers (the cover layers outside,
 * then the route's own). Transitions play with the Web Animations API and
 * report their end to the stack; a covered page under an opaque route that
 * has fully come in is hidden but stays mounted, so it keeps its state (its
 * contents skipped by style and layout until it shows again).
 */
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { toCssColor } from '../../utils/argb_color';
import { useNotifier } from '../use_notifier';
import { BackOverlayContext } from './back_overlay';
import { curveToCss } from './curves';
import { HistoryBinding, browserHistory, type HistoryLike } from './history_binding';
import type { LayerState, TransitionLayer } from './page_route';
import type { PopScope, RouteEntry, RouteStack } from './route_stack';
import { useFocusReturn } from './use_modal_focus';

const NavigatorContext = createContext<RouteStack | null>(null);
const RouteEntryContext = createContext<number | null>(null);

/** The id of the route entry the calling page is shown in, or null outside one. */
export function useRouteEntryId(): number | null {
  return useContext(RouteEntryContext);
}

/** The nearest route stack, for pages that push and pop. */
export function useNavigator(): RouteStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator() called outside a Navigator');
  return stack;
}

/**
 * Asks `scope` whether the calling page's route may be popped (the system
 * back gesture included) for as long as the page is shown; the latest
 * scope a render gives is the one asked.
 */
export function useRoutePopScope(scope: PopScope): void {
  const stack = useNavigator();
  const entryId = useRouteEntryId();
  const current = useRef(scope);
  useEffect(() => {
    current.current = scope;
  });
  useEffect(() => {
    if (entryId == null) return;
    stack.setPopScope(entryId, { canPop: () => current.current.canPop(), onPopRefused: () => current.current.onPopRefused() });
    return () => stack.setPopScope(entryId, null);
  }, [stack, entryId]);
}

function layerCss(s: LayerState): Keyframe {
  const frame: Keyframe = {
    transform: `translate(${(s.translateX ?? 0) * 100}%, ${(s.translateY ?? 0) * 100}%) scale(${s.scale ?? 1})`,
  };
  if (s.opacity !== undefined) frame.opacity = s.opacity;
  return frame;
}

/** Keyframes that hold `from` until the interval starts and `to` after it ends. */
export function layerKeyframes(layer: TransitionLayer, reverse: boolean): Keyframe[] {
  const [begin, end] = layer.interval ?? [0, 1];
  const curve = reverse ? (layer.reverseCurve ?? layer.curve) : layer.curve;
  const frames: Keyframe[] = [];
  if (begin > 0) frames.push({ ...layerCss(layer.from), offset: 0, easing: 'linear' });
  frames.push({ ...layerCss(layer.from), offset: begin, easing: curveToCss(curve) });
  frames.push({ ...layerCss(layer.to), offset: end, easing: 'linear' });
  if (end < 1) frames.push({ ...layerCss(layer.to), offset: 1 });
  return frames;
}

const canAnimate = () => typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';

function play(elements: Array<HTMLElement | null>, layers: readonly TransitionLayer[], reverse: boolean, durationMs: number): Animation[] {
  if (!canAnimate() || durationMs <= 0) return [];
  const out: Animation[] = [];
  layers.forEach((layer, i) => {
    const el = elements[i];
    if (!el) return;
    out.push(el.animate(layerKeyframes(layer, reverse), { duration: durationMs, direction: reverse ? 'reverse' : 'normal', fill: 'both' }));
  });
  return out;
}

function whenAllFinished(animations: Animation[], done: () => void): void {
  if (animations.length === 0) {
    done();
    return;
  }
  Promise.all(animations.map((a) => a.finished)).then(done, () => {
    // Cancelled: whoever cancelled it takes over.
  });
}

const fill = { position: 'absolute', inset: 0 } as const;
const NO_LAYERS: readonly TransitionLayer[] = [];

function Nested({ layers, refs, offset, children }: { layers: readonly TransitionLayer[]; refs: Array<HTMLDivElement | null>; offset: number; children: ReactNode }) {
  let node = children;
  for (let i = layers.length - 1; i >= 0; i--) {
    const at = offset + i;
    node = (
      <div ref={(el) => { refs[at] = el; }} data-transition-layer={at} style={{ ...fill, willChange: 'transform, opacity' }}>
        {node}
      </div>
    );
  }
  return <>{node}</>;
}

interface RouteLayerProps {
  stack: RouteStack;
  entry: RouteEntry;
  /** The entry directly above, whose animation moves this page's cover layers. */
  above: RouteEntry | undefined;
  hidden: boolean;
  isTop: boolean;
}

function RouteLayer({ stack, entry, above, hidden, isTop }: RouteLayerProps) {
  const theme = useTheme();
  const t = entry.route.transition;
  const cover = t.coverLayers ?? NO_LAYERS;
  const refs = useRef<Array<HTMLDivElement | null>>([]).current;
  const own = useRef<Animation[]>([]);
  const covering = useRef<{ id: number; phase: string } | null>(null);
  // A page that goes gives the focus back to the control that opened it.
  const focusReturn = useFocusReturn();

  // Own transition: forward on the way in, backward on the way out.
  useLayoutEffect(() => {
    // A frame-driven route's animation is run by the stack.
    if (entry.animation) return;
    if (entry.phase !== 'entering' && entry.phase !== 'exiting') return;
    const reverse = entry.phase === 'exiting';
    const running = own.current.filter((a) => a.playState === 'running');
    if (reverse && running.length > 0) {
      // Popped while still coming in: turn round from where it is.
      running.forEach((a) => a.reverse());
      own.current = running;
    } else {
      own.current.forEach((a) => a.cancel());
      own.current = play(refs.slice(cover.length), t.layers, reverse, reverse ? t.reverseMs : t.forwardMs);
    }
    const phase = entry.phase;
    whenAllFinished(own.current, () => stack.finishTransition(entry.id, phase));
  }, [entry.phase, entry.id, entry.animation, stack, t, refs, cover.length]);

  // Cover transition, driven by the route above coming in or going out.
  useLayoutEffect(() => {
    if (cover.length === 0) return;
    const key = above ? { id: above.id, phase: above.phase } : null;
    const prev = covering.current;
    covering.current = key;
    if (!above || (prev && prev.id === key!.id && prev.phase === key!.phase)) return;
    if (above.phase === 'entering') play(refs, cover, false, above.route.transition.forwardMs);
    else if (above.phase === 'exiting') play(refs, cover, true, above.route.transition.reverseMs);
  }, [above, cover, refs]);

  useEffect(() => () => own.current.forEach((a) => a.cancel()), []);

  const surface = theme.vellora?.colorScheme.surface;
  const backdrop = t.surfaceBackdrop ? (surface != null ? toCssColor(surface) : theme.palette.background.default) : undefined;
  return (
    <div
      ref={focusReturn}
      data-route-id={entry.id}
      data-route-name={entry.route.name}
      data-route-phase={entry.phase}
      inert={!isTop || entry.phase === 'exiting'}
      // A covered page's contents are skipped too (their last layout kept), so a change over the whole
      // document (the reader's full screen, a theme) does not restyle and lay them out under it.
      style={{ ...fill, overflow: 'hidden', visibility: hidden ? 'hidden' : 'visible', contentVisibility: hidden ? 'hidden' : undefined, background: backdrop }}
    >
      <Nested layers={cover} refs={refs} offset={0}>
        {entry.animation && entry.route.buildTransition ? (
          entry.route.buildTransition(entry.animation, <RouteEntryContext.Provider value={entry.id}>{entry.route.page}</RouteEntryContext.Provider>)
        ) : (
          <Nested layers={t.layers} refs={refs} offset={cover.length}>
            <RouteEntryContext.Provider value={entry.id}>{entry.route.page}</RouteEntryContext.Provider>
          </Nested>
        )}
      </Nested>
    </div>
  );
}

export interface NavigatorProps {
  stack: RouteStack;
  /** Bind the system back gesture through this history; default the window's. Pass null for none. */
  history?: HistoryLike | null;
}

export function Navigator({ stack, history }: NavigatorProps) {
  useNotifier(stack);
  const binding = useMemo(() => {
    const h = history === undefined ? browserHistory() : history;
    return h ? new HistoryBinding(stack, h) : null;
  }, [stack, history]);
  useEffect(() => {
    if (!binding) return;
    binding.attach();
    return () => binding.detach();
  }, [binding]);

  const entries = stack.entries;
  const topActive = stack.current;
  // Everything under the highest opaque route that has fully come in is out of sight.
  let coverFrom = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].phase === 'idle' && entries[i].route.transition.opaque) {
      coverFrom = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={stack}>
      <BackOverlayContext.Provider value={binding}>
        <div data-navigator="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
          {entries.map((entry, i) => (
            <RouteLayer
              key={entry.id}
              stack={stack}
              entry={entry}
              above={entries[i + 1]}
              hidden={i < coverFrom}
              isTop={entry.id === topActive.id}
            />
          ))}
        </div>
      </BackOverlayContext.Provider>
    </NavigatorContext.Provider>
  );
}
