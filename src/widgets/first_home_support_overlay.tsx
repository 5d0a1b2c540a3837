/**
 * The one-time support letter over the whole home shell: a blurred scrim
 * that swallows taps, the letter image unrolling from the top under a paper
 * roller and then floating, and the two buttons under it. The letter is
 * drawn in the active scheme's colours with the localization's words.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Button } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import { useAppServices } from '../root_providers';
import { AppThemes } from '../services/core/app_themes';
import { SupportLetterArt, type SupportLetterTexts } from './support_letter_art';
import { firstHomeSupportPaperSize, unrollingPaperGeometry, _FirstHomeSupportOverlayState } from './first_home_support_overlay_state';
import { useNotifier } from './use_notifier';
import { useStateObject } from './use_state_object';
import { useElementBox } from './use_element_box';
import { useModalFocus } from './navigation/use_modal_focus';
import { useBackClose } from './navigation/back_overlay';

/**
 * The overlay doesn't take itself down: after a tap it stays in the tree, at opacity 0 once the
 * exit has run, with its scrim still catching taps, so the owner has to remove it from `onSupport`
 * or `onLater`. At most one of the two runs, and once, since the state ignores taps after the
 * first.
 */
export interface FirstHomeSupportOverlayProps {
  supportLabel: string;
  laterLabel: string;
  semanticLabel: string;
  /**
   * Runs after the 240 ms exit, or directly within the tap under reduced motion; not at all if the
   * state was disposed meanwhile.
   */
  onSupport: () => void;
  onLater: () => void;
  /** The words written on the letter. */
  letter: SupportLetterTexts;
}

/**
 * False where there is no window or no `matchMedia`, so the letter then animates. The answer is a
 * snapshot: a change of the preference while the letter is up isn't followed.
 */
function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function FirstHomeSupportOverlay(props: FirstHomeSupportOverlayProps) {
  const { frames } = useAppServices();
  const state = useStateObject(() => new _FirstHomeSupportOverlayState(frames));
  // Runs after the first commit, so the first render has progress 0. A second run on the same
  // state does nothing, because `_started` is set by then.
  useEffect(() => state.start(prefersReducedMotion()), [state]);
  // The state's getters are plain reads of the animations' current values, so the view has to
  // render again on each notification for anything to move.
  useNotifier(state);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const scheme = theme.vellora?.colorScheme ?? AppThemes.schemeFor(AppThemes.getThemeByName('blue'), theme.palette.mode, null);
  const fontFamily = typeof theme.typography.fontFamily === 'string' ? theme.typography.fontFamily : 'sans-serif';
  const area = useRef<HTMLDivElement>(null);
  // The letter takes the focus when it comes up and holds it until a button closes it.
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box);
  // Null until the area has been measured, and until then only the scrim is drawn. The area lies
  // inside the padding, so its size already leaves out the margins and safe-area insets. In 400 ×
  // 700 the width decides: the paper is 400 × 552.5, and with the gap and a 50 px row the column
  // takes 622.5.
  const room = useElementBox(area, null);
  // The column holds the paper, a 20 px gap and the button row (at least 50 high).
  const paper = room ? firstHomeSupportPaperSize(room.width, room.height) : null;
  // Rises from 0 to 1 over the last 28% of the unroll and drives both the fade and the slide of
  // the row: at 0.5 the buttons are half opaque and 7 px below their place.
  const b = state.buttonsShare;
  // True from a share of 0.95, when the row is at most 0.7 px off its place. Turning pointer
  // events off stops only the pointer; a key press on a focused button still reaches `state.tap`,
  // which checks the same condition itself.
  const live = state.buttonsTakeTaps;
  // A paper at its full 430 px gets a row of 390, while one of 350 gets a row as wide as itself.
  const rowWidth = paper ? Math.min(paper.width, 390) : 0;
  // Back is "Maybe later", not a way out of the app under the letter; while the buttons come in
  // and take no taps, it does nothing.
  useBackClose(true, () => state.tap(props.onLater), { blocksBack: !live });
  const scrimColor = alpha(theme.palette.common.black, dark ? 0.62 : 0.42);
  return (
    <div
      ref={box}
      data-key="first-home-support-overlay"
      role="dialog"
      tabIndex={-1}
      aria-modal="true"
      aria-label={props.semanticLabel}
      style={{ position: 'absolute', inset: 0, zIndex: 1200, outline: 'none', opacity: state.opacity, transform: `scale(${state.scale})` }}
    >
      <div
        data-key="first-home-support-scrim"
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        style={{ position: 'absolute', inset: 0, background: scrimColor, backdropFilter: 'blur(8px)', WebkitBackdropFilter: 'blur(8px)' }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          padding: 'calc(env(safe-area-inset-top, 0px) + 20px) calc(env(safe-area-inset-right, 0px) + 20px) calc(env(safe-area-inset-bottom, 0px) + 18px) calc(env(safe-area-inset-left, 0px) + 20px)',
          display: 'flex',
          pointerEvents: 'none',
        }}
      >
        <div ref={area} style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          {paper && (
            <>
              <div style={{ transform: `translateY(${state.floatOffset}px)`, pointerEvents: 'auto' }}>
                <UnrollingPaper width={paper.width} height={paper.height} progress={state.paperProgress} semanticLabel={props.semanticLabel}>
                  <SupportLetterArt width={paper.width} height={paper.height} scheme={scheme} texts={props.letter} fontFamily={fontFamily} />
                </UnrollingPaper>
              </div>
              <div style={{ height: 20, flex: 'none' }} />
              <div
                data-key="first-home-support-buttons"
                data-live={live ? 'true' : 'false'}
                style={{ width: rowWidth, display: 'flex', gap: 12, opacity: b, transform: `translateY(${(1 - b) * 14}px)`, pointerEvents: live ? 'auto' : 'none' }}
              >
                <Button
                  data-key="first-home-support-now-button"
                  variant="contained"
                  disableElevation
                  startIcon={<FavoriteRounded style={{ fontSize: 19 }} />}
                  onClick={() => state.tap(props.onSupport)}
                  style={{ flex: 1, minHeight: 50, borderRadius: 16, fontWeight: 800, textTransform: 'none' }}
                >
                  {props.supportLabel}
                </Button>
                <Button
                  data-key="first-home-support-later-button"
                  variant="outlined"
                  onClick={() => state.tap(props.onLater)}
                  style={{ flex: 1, minHeight: 50, borderRadius: 16, fontWeight: 700, textTransform: 'none', background: alpha(theme.palette.background.paper, 0.92) }}
                >
                  {props.laterLabel}
                </Button>
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** `_UnrollingPaper`: the letter revealed from the top down to the roller. */
function UnrollingPaper({ width, height, progress, semanticLabel, children }: { width: number; height: number; progress: number; semanticLabel: string; children: ReactNode }) {
  // The clip edge and the roller come from one progress, so the roller's middle sits on the cut
  // until the paper's bottom edge holds it back. For a 350 × 483 paper at 0.5 the cut is at 241.5
  // and the 15.75 px roller starts at 233.625. At 1 nothing is clipped and the roller isn't drawn.
  const g = unrollingPaperGeometry(width, height, progress);
  return (
    <div data-key="first-home-support-paper" style={{ position: 'relative', width: width + 16, height, display: 'flex', justifyContent: 'center' }}>
      {/* _PaperRevealClipper: from the top to height × fraction. */}
      <div
        role="img"
        aria-label={semanticLabel}
        data-reveal={g.revealFraction.toFixed(4)}
        style={{ width, height, borderRadius: 2, overflow: 'hidden', clipPath: `inset(0 0 ${((1 - g.revealFraction) * 100).toFixed(3)}% 0)`, boxShadow: `0 14px 30px 1px rgba(0,0,0,${g.shadowOpacity.toFixed(4)})` }}
      >
        {children}
      </div>
      {g.rollerVisible && (
        <div
          data-key="first-home-support-roller"
          style={{
            position: 'absolute',
            left: 3,
            top: g.rollerTop,
            width: width + 10,
            height: g.rollerThickness,
            borderRadius: g.rollerThickness / 2,
            opacity: g.rollerOpacity,
            background: 'linear-gradient(to bottom, #FFFEF8 0%, #E8E0D2 34%, #B9AE9B 63%, #F6F0E5 100%)',
            boxShadow: '0 4px 10px rgba(0,0,0,0.28)',
          }}
        />
      )}
    </div>
  );
}
