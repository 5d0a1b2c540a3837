/**
 * The side toast's views: the root overlay that holds the one toast on
 * screen (`SideToastRootOverlay`, mounted once near the root), and the card
 * `SideToast`. The logic and timers live in side_toast_state.ts; screens
 * call `showSideToast(useSideToastOverlay(), text)`.
 */
import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import type { Clock } from '../platform/clock';
import { SystemClock } from '../platform/system_clock';
import { AppThemes } from '../services/core/app_themes';
import { ThemeNotifier, UiStyleThemeExtension } from '../services/core/theme_notifier';
import { toCssColor, withOpacity } from '../utils/argb_color';
import { GlassEffectConfig, backdropBlurCss } from './glass_effect_config';
import {
  SIDE_TOAST_ENTER_MS,
  SIDE_TOAST_EXIT_MS,
  SIDE_TOAST_SWIPE_MS,
  SideToastOverlay,
  type _SideToastState,
} from './side_toast_state';
import { useNotifier } from './use_notifier';

export { showSideToast, SideToastOverlay, type SideToastOptions } from './side_toast_state';

/**
 * The null default is what lets EnsureSideToastOverlay tell that no root overlay is above it.
 */
const OverlayContext = createContext<SideToastOverlay | null>(null);

/** The root overlay for toasts, or null outside one. */
export function useSideToastOverlay(): SideToastOverlay | null {
  return useContext(OverlayContext);
}

export interface SideToastRootOverlayProps {
  children?: ReactNode;
  clock?: Clock;
  /** The close button's label in the active language (the root may sit outside the localization scope). */
  closeLabel?: string;
}

/** Provides the toast layer to everything inside and paints it above them. */
export function SideToastRootOverlay({ children, clock, closeLabel = 'Close' }: SideToastRootOverlayProps) {
  // The overlay lives as long as `clock` stays the same object. A clock built anew on each render
  // would swap the overlay each time, and a toast held by the previous one would no longer be
  // painted.
  const overlay = useMemo(() => new SideToastOverlay(clock ?? new SystemClock()), [clock]);
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      <SideToastLayer overlay={overlay} closeLabel={closeLabel} />
    </OverlayContext.Provider>
  );
}

/** Uses the root overlay when there is one; else gives its children one of their own. */
export function EnsureSideToastOverlay({ children, closeLabel }: { children?: ReactNode; closeLabel?: string }) {
  // When an outer overlay exists, `closeLabel` is ignored: the outer root paints the toast with
  // its own label.
  const existing = useSideToastOverlay();
  return existing ? <>{children}</> : <SideToastRootOverlay closeLabel={closeLabel}>{children}</SideToastRootOverlay>;
}

function SideToastLayer({ overlay, closeLabel }: { overlay: SideToastOverlay; closeLabel: string }) {
  useNotifier(overlay);
  const entry = overlay.entry;
  if (!entry) return null;
  // Keyed by the entry: a replacing toast is a new view with its own entrance.
  return <SideToast key={entry.id} state={entry} closeLabel={closeLabel} />;
}

/**
 * Share of the card's own height that an upward drag must cover to dismiss, so a taller toast
 * needs a longer swipe.
 */
const SWIPE_DISMISS_FRACTION = 0.4;

/**
 * The card does not subscribe to `state` itself; a phase change takes effect at its next render,
 * which the layer makes when the overlay notifies.
 */
function SideToast({ state, closeLabel }: { state: _SideToastState; closeLabel: string }) {
  const theme = useTheme();
  // Without the app's theme extension, the blue scheme for the current light or dark mode supplies
  // the colours.
  const scheme = theme.vellora?.colorScheme ?? AppThemes.schemeFor(AppThemes.getThemeByName('blue'), theme.palette.mode, null);
  // A theme without the style extension takes the glass look here.
  const material3 = theme.vellora ? UiStyleThemeExtension.styleOf(theme.vellora.uiStyleExtension) === 'material3' : false;
  const blur = !material3 && !ThemeNotifier.glassEffectsDisabled;
  const card = useRef<HTMLDivElement>(null);
  // A ref, not React state: pointer moves write straight to the element's style and cause no
  // render.
  const drag = useRef<{ startY: number; dy: number; pointer: number } | null>(null);

  // Runs before the browser paints, so a new card is not seen at rest for a frame before its
  // entrance starts. It depends on the phase alone, so other renders do not restart the animation.
  useLayoutEffect(() => {
    const el = card.current;
    // Where the Web Animations API is absent, as in some test DOMs, the card simply appears
    // without moving.
    if (!el || typeof el.animate !== 'function') return;
    if (state.phase === 'entering') {
      el.animate(
        [
          { transform: 'translateY(-18%)', opacity: 0 },
          { transform: 'translateY(0)', opacity: 1 },
        ],
        { duration: SIDE_TOAST_ENTER_MS, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)', fill: 'both' },
      );
    } else if (state.phase === 'leaving') {
      // The fill keeps the card transparent after the last frame, so it does not flash back if it
      // is removed slightly later than the animation ends.
      el.animate(
        [
          { transform: 'translateY(0)', opacity: 1 },
          { transform: 'translateY(-18%)', opacity: 0 },
        ],
        { duration: SIDE_TOAST_EXIT_MS, easing: 'cubic-bezier(0.42, 0, 1, 1)', fill: 'both' },
      );
    }
  }, [state.phase]);

  const onPointerDown = (e: React.PointerEvent) => {
    // A press on the close button must not start a drag: capturing the pointer on the card could
    // take the click away from the button.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { startY: e.clientY, dy: 0, pointer: e.pointerId };
    // Capture keeps the moves and the release coming to the card when the pointer leaves it; the
    // optional call allows for DOMs without it.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || state.isDismissing) return;
    // Only upward travel counts. From a start at 100, a pointer at 70 gives -30, while one at 130
    // gives 0 and the card stays put.
    d.dy = Math.min(0, e.clientY - d.startY);
    // Uses `translate` rather than `transform`, because the entrance animation's fill still holds
    // `transform` and would override an inline value. The two properties add up.
    if (card.current) card.current.style.translate = `0 ${d.dy}px`;
  };
  // Also handles pointercancel, so an interrupted drag is settled by the same distance test and
  // the card is not left half moved.
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    const el = card.current;
    if (!d || d.pointer !== e.pointerId || !el) return;
    // For a card 50 px high the limit is 20 px: a drag of -20 dismisses, one of -19 puts the card
    // back. A toast that is already leaving is not dismissed a second time.
    if (-d.dy >= el.offsetHeight * SWIPE_DISMISS_FRACTION && !state.isDismissing) {
      // Starts from the dragged offset so the card does not jump, and ends 40 px beyond its own
      // height: a 50 px card dragged to -20 goes on to -90. The forwards fill holds it there,
      // transparent, until it is removed.
      const out = el.animate([{ translate: `0 ${d.dy}px`, opacity: 1 }, { translate: `0 ${-el.offsetHeight - 40}px`, opacity: 0 }], {
        duration: SIDE_TOAST_SWIPE_MS,
        fill: 'forwards',
      });
      // The toast is dismissed only after the slide has finished, since removing it earlier would
      // cut the motion short. `finished` rejects if the animation is cancelled; the empty handler
      // keeps that from becoming an unhandled rejection.
      out.finished.then(() => state._dismissImmediately(), () => undefined);
    } else {
      // Clearing the inline value returns the card to its resting place at once, with no
      // animation.
      el.style.translate = '';
    }
  };

  const outline = scheme.outline;
  // `??` binds tighter than the conditional, so the plain surface colour is the fallback within
  // the material3 branch only.
  const fill = material3 ? scheme.surfaceContainerHigh ?? scheme.surface : GlassEffectConfig.surfaceColor(scheme, 0.82);
  const shadow = scheme.shadow ?? 0xff000000;
  const blurCss = blur ? backdropBlurCss(14) : undefined;
  return (
    <div
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        display: 'flex',
        justifyContent: 'center',
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    >
      <div
        ref={card}
        role="status"
        aria-live="polite"
        data-testid="side-toast"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{
          pointerEvents: 'auto',
          touchAction: 'none',
          width: '100%',
          maxWidth: 560,
          borderRadius: 18,
          overflow: 'hidden',
          backdropFilter: blurCss,
          WebkitBackdropFilter: blurCss,
          background: toCssColor(fill),
          border: `${material3 ? 0.9 : 1}px solid ${toCssColor(withOpacity(outline, material3 ? 0.24 : 0.22))}`,
          boxShadow: `0 12px ${material3 ? 12 : 24}px ${toCssColor(withOpacity(shadow, material3 ? 0.07 : 0.14))}`,
          padding: '10px 8px 10px 12px',
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            width: 30,
            height: 30,
            borderRadius: 10,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: toCssColor(material3 ? scheme.primaryContainer : withOpacity(scheme.primary, 0.14)),
            color: toCssColor(material3 ? scheme.onPrimaryContainer : scheme.primary),
            fontSize: 17,
          }}
        >
          {state.icon ?? <NotificationsRounded style={{ fontSize: 17 }} />}
        </div>
        <div style={{ width: 10, flex: 'none' }} />
        <div
          data-testid="side-toast-message"
          style={{ flex: 1, minWidth: 0, color: toCssColor(scheme.onSurface), fontSize: 14, fontWeight: 600, lineHeight: 1.25, overflowWrap: 'anywhere' }}
        >
          {state.message}
        </div>
        <IconButton
          aria-label={closeLabel}
          size="small"
          onClick={() => state._dismissWithAnimation()}
          style={{ color: toCssColor(withOpacity(scheme.onSurface, 0.75)), width: 36, height: 36 }}
        >
          <CloseRounded style={{ fontSize: 18 }} />
        </IconButton>
      </div>
    </div>
  );
}
