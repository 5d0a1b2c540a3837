/**
 * The update gate around the home, and the update dialogs. The gate shows
 * its child unchanged and starts one automatic check after the first frame
 * has been painted (one per gate, so one per start of the app).
 * `useUpdatePromptContext` gives any page the context a manual check needs:
 * `useAppServices().updatePrompts.check(context, { manual: true })`.
 *
 * Both dialogs are routes of the app's route stack, so the system back
 * gesture reaches them: it closes the new-version dialog as Later and is
 * refused by the download dialog, which also ignores Escape and outside
 * taps and closes itself when the download ends. When one goes, the focus
 * goes back to the control that opened it (use_modal_focus.ts).
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { updateTexts } from '../l10n/texts/update_texts';
import { useAppServices } from '../root_providers';
import type { AppUpdateException } from '../services/core/app_update_download_policy';
import type { UpdateCheckResult } from '../services/core/update_check_service';
import { Curves } from './navigation/curves';
import { useNavigator, useRouteEntryId } from './navigation/navigator';
import type { PageRoute, PageTransition } from './navigation/page_route';
import { useFocusReturn } from './navigation/use_modal_focus';
import type { RouteStack } from './navigation/route_stack';
import type { UpdateDialogAction, UpdateDialogPresenter, UpdatePromptContext, WebsiteUpdateProgressState } from './update_prompt_controller';
import { useNotifier } from './use_notifier';

/**
 * The context hook is called before this component's own effect, so its mount effect has already
 * marked the view as shown when the check is scheduled. The check's promise isn't awaited, and the
 * children don't wait for it.
 */
export function UpdateCheckGate({ children }: { children: ReactNode }) {
  const services = useAppServices();
  const context = useUpdatePromptContext();
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again when services or context changes, for instance with a new route stack.
    // The ref outlives those runs, and it is set before the callback is queued, so a rerun before
    // the next frame can't queue a second check.
    if (started.current) return;
    started.current = true;
    // After the first painted frame, so the home shows before any request goes out.
    services.frames.addPostFrameCallback(() => void services.updatePrompts.check(context));
  }, [services, context]);
  return <>{children}</>;
}

/** The context of an update check started from the calling view: shown while it is mounted. */
export function useUpdatePromptContext(): UpdatePromptContext {
  // The context hands out functions instead of values. A check can last across several renders,
  // and through the refs it reads the current language and mount state at the moment it asks, not
  // those of the render it started from.
  const stack = useNavigator();
  const l10n = useAppLocalizations();
  const l10nRef = useRef(l10n);
  const shown = useRef(false);
  useEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  // The flag is set in the effect, not as the ref's initial value, so it becomes true again if
  // React cleans the effect up and reruns it.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Only the stack is a dependency. A language change therefore keeps the same context object, and
  // effects that depend on it, such as the gate's, don't rerun for it.
  return useMemo(
    () => ({ isShown: () => shown.current, l10n: () => l10nRef.current, dialogs: routeDialogPresenter(stack) }),
    [stack],
  );
}

// Held while MUI's dialog plays its own fade.
const DIALOG_ROUTE_TRANSITION: PageTransition = Object.freeze({
  forwardMs: 225,
  reverseMs: 195,
  opaque: false,
  layers: [{ from: { opacity: 1 }, to: { opacity: 1 }, curve: Curves.linear }],
});

function dialogRoute<T>(page: ReactNode, name: string): PageRoute<T> {
  return { page, transition: DIALOG_ROUTE_TRANSITION, name };
}

/** Shows the update dialogs as routes of `stack`. */
export function routeDialogPresenter(stack: RouteStack): UpdateDialogPresenter {
  return {
    // The promise settles when the route leaves the stack, with the action given to the pop.
    // Closing through Escape or an outside tap gives undefined instead of an action.
    showRelease: (result) => stack.push(dialogRoute<UpdateDialogAction>(<UpdateReleaseDialog result={result} />, 'updateDialog')),
    // The state is disposed only after the route has gone, because the dialog listens to it until
    // then. An exception popped by the dialog is returned directly. Null and undefined both fall
    // through to the state's own outcome, so a route that went without a result still reports how
    // the download ended.
    showProgress: async (state) => {
      const outcome = await stack.push(dialogRoute<AppUpdateException | null>(<WebsiteUpdateProgressDialog state={state} />, 'updateProgressDialog'));
      state.dispose();
      return outcome ?? (await state.outcome);
    },
  };
}

/** Pops the route `id` with `result` when it is still on the stack. */
function closeRoute(stack: RouteStack, id: number | null, result: unknown): void {
  // A null id, or one no longer among the active entries, makes the call do nothing, so a late
  // answer can't pop another page.
  if (id === null || !stack.activeEntries.some((e) => e.id === id)) return;
  // Routes above the dialog go first, because pop acts on the top entry. With entries 3, 7 and 8
  // and id 7, popUntil removes 8 and pop then hands the result to 7. If 7 isn't on top after that,
  // nothing more is popped and the result goes to no other route.
  stack.popUntil(id);
  if (stack.current.id === id) stack.pop(result);
}

/**
 * Subscribing to the stack rerenders the dialog when its entry changes phase. On 'exiting' open
 * turns false while the entry is still listed, which gives MUI the time to play its closing fade.
 * An id without an entry also counts as closed.
 */
function useRoutePhase(): { stack: RouteStack; id: number | null; open: boolean } {
  const stack = useNavigator();
  const id = useRouteEntryId();
  useNotifier(stack);
  const phase = stack.entries.find((e) => e.id === id)?.phase;
  return { stack, id, open: phase !== undefined && phase !== 'exiting' };
}

export function UpdateReleaseDialog({ result }: { result: UpdateCheckResult }) {
  const t = updateTexts(useAppLocalizations());
  const { stack, id, open } = useRoutePhase();
  // Every way out of this dialog's own controls goes through here: the action becomes the route's
  // result, and the caller of showRelease acts on it. The dialog itself starts no download and
  // opens no page.
  const answer = (action: UpdateDialogAction | undefined) => closeRoute(stack, id, action);
  // MUI's own focus restore is switched off on the dialog, so this ref alone decides where the
  // focus goes.
  const focusReturn = useFocusReturn();
  const { release } = result;
  return (
    <Dialog
      ref={focusReturn}
      open={open}
      keepMounted
      disableRestoreFocus
      onClose={() => answer(undefined)}
      maxWidth={false}
      data-key="update-dialog"
      aria-labelledby="update-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '24px' } } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'secondary.main' }}>
        <SystemUpdateRounded sx={{ fontSize: 24 }} />
      </Box>
      <DialogTitle id="update-dialog-title" sx={{ textAlign: 'center', pt: 2 }}>
        {t.newVersionTitle}
      </DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Typography variant="body1" data-key="update-dialog-versions" sx={{ whiteSpace: 'pre-line' }}>
          {t.currentVersion + result.currentVersion + t.latestVersion + release.version}
        </Typography>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mt: 2, mb: 1 }}>
          {t.whatsNew}
        </Typography>
        <Box
          data-key="update-dialog-notes"
          sx={(theme) => ({
            maxHeight: 300,
            overflowY: 'auto',
            borderRadius: '12px',
            p: 1.5,
            bgcolor: alpha(theme.palette.primary.main, 0.06),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            typography: 'body2',
          })}
        >
          {release.notes === '' ? t.noReleaseNotes : release.notes}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2.5, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button data-key="update-dialog-later" onClick={() => answer('later')}>
          {t.later}
        </Button>
        <Button data-key="update-dialog-github" variant="outlined" startIcon={<OpenInNewRounded />} onClick={() => answer('github')}>
          {t.updateFromGithub}
        </Button>
        <Button
          data-key="update-dialog-website"
          variant="contained"
          disableElevation
          startIcon={<DownloadRounded />}
          disabled={release.websiteAsset === null}
          onClick={() => answer('website')}
        >
          {t.downloadFromWebsite}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Runs the download for as long as it is mounted and closes its route with the outcome. The cancel
 * button only asks the state to cancel; the dialog stays until the outcome settles, so there is a
 * single path that closes it.
 */
export function WebsiteUpdateProgressDialog({ state }: { state: WebsiteUpdateProgressState }) {
  const t = updateTexts(useAppLocalizations());
  const { stack, id, open } = useRoutePhase();
  useNotifier(state);
  useEffect(() => {
    if (id === null) return;
    // The scope belongs to this route's id and is cleared on cleanup, so the refusal doesn't
    // outlast the dialog. The empty onPopRefused means a refused back gesture has no visible
    // effect.
    stack.setPopScope(id, { canPop: () => false, onPopRefused: () => undefined });
    return () => stack.setPopScope(id, null);
  }, [stack, id]);
  useEffect(() => {
    // Each run of the effect has its own flag. Once it is cleaned up, an outcome that arrives
    // later no longer touches the stack.
    let live = true;
    state.start();
    void state.outcome.then((outcome) => {
      if (live) closeRoute(stack, id, outcome);
    });
    return () => {
      live = false;
    };
  }, [state, stack, id]);
  // Without a known progress, or while verifying, the bar gets no value and just moves. Otherwise
  // a percent of 40 sets both bar and text to 40. The text depends on verifying alone, so with
  // progress null it still shows the percent.
  const indeterminate = state.verifying || state.progress === null;
  const focusReturn = useFocusReturn();
  return (
    <Dialog
      ref={focusReturn}
      open={open}
      keepMounted
      disableRestoreFocus
      onClose={() => undefined}
      data-key="update-progress-dialog"
      aria-labelledby="update-progress-title"
    >
      <DialogTitle id="update-progress-title">{t.downloadingTitle}</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box' }}>
        <LinearProgress
          data-key="update-progress-bar"
          variant={indeterminate ? 'indeterminate' : 'determinate'}
          value={indeterminate ? undefined : state.percent}
          sx={{ borderRadius: 4, height: 6 }}
        />
        <Typography variant="body2" data-key="update-progress-text" sx={{ mt: 1.5 }}>
          {state.verifying ? t.verifying : t.downloaded(state.percent)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="update-progress-cancel" disabled={!state.canCancel} onClick={() => state.cancel()}>
          {t.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
