/**
 * The import page: collect candidates (picked files, a newly granted
 * folder, or a scan of folders granted before), review them in the queue,
 * then import them one book at a time. The logic is `_ImportBookPageState`;
 * this file renders it in a wide (840 and up) or a compact layout.
 *
 * Leaving by the header's back button or Done pops with true when a book was
 * imported; the system back gesture is refused while an import runs.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Button, Drawer, IconButton, Tooltip, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CreateNewFolder from '@mui/icons-material/CreateNewFolder';
import FileOpen from '@mui/icons-material/FileOpen';
import FolderOpen from '@mui/icons-material/FolderOpen';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { importTexts } from '../../../l10n/texts/import_texts';
import { bookImportFailureText, bookImportFailureTexts } from '../../../services/books/book_import_records';
import type { BookImportSource } from '../../../services/books/book_import_source';
import { toCssColor } from '../../../utils/argb_color';
import { SystemUiHelper } from '../../../utils/system_ui_helper';
import { useNavigator, useRoutePopScope } from '../../../widgets/navigation/navigator';
import { useFocusKept } from '../../../widgets/use_focus_kept';
import { EnsureSideToastOverlay, showSideToast, useSideToastOverlay } from '../../../widgets/side_toast';
import { applySystemUiOverlayStyle } from '../../../widgets/system_ui_meta';
import { useNotifier } from '../../../widgets/use_notifier';
import { useStateObject } from '../../../widgets/use_state_object';
import { useAppServices } from '../../../root_providers';
import {
  _ImportBookPageState,
  _statusLabel,
  bottomBarModel,
  cardAction,
  detailLine,
  isWideLayout,
  queueHeaderAction,
  type CardAction,
  type ImportBookPageDeps,
  type ImportTexts,
} from './import_book_page_state';
import {
  ImportBottomBar,
  ImportQueueCard,
  ImportQueueEmptyState,
  ImportSourcePanel,
  useColorScheme,
  type ImportFolderEntry,
  type ImportSourceAction,
} from './import_book_widgets';
import type { ImportBookController, ImportQueueItem } from './import_book_controller';
import { useBackClose } from '../../../widgets/navigation/back_overlay';

export interface ImportBookPageProps {
  /** Queued when the page opens; every caller passes none. */
  initialSources?: readonly BookImportSource[];
  /** Default: the app's own ports and import pipeline. */
  deps?: ImportBookPageDeps;
}

/**
 * The host is a child of the toast overlay because it asks for that overlay with a hook, which has
 * to run below the provider.
 */
export function ImportBookPage(props: ImportBookPageProps) {
  const t = importTexts(useAppLocalizations());
  return (
    <EnsureSideToastOverlay closeLabel={t.closeToast}>
      <ImportBookPageHost {...props} />
    </EnsureSideToastOverlay>
  );
}

// Insets reach the page limited to 0..96 on the sides and top, 0..64 at the bottom.
const INSET_TOP = 'clamp(0px, env(safe-area-inset-top, 0px), 96px)';
/**
 * A 120 px inset is cut to 96 px, and a browser without the variable gives 0 px.
 */
const INSET_LEFT = 'clamp(0px, env(safe-area-inset-left, 0px), 96px)';
const INSET_RIGHT = 'clamp(0px, env(safe-area-inset-right, 0px), 96px)';
/**
 * Not part of the page's own padding: the bottom bar and the source sheet add it themselves, so
 * their backgrounds reach the screen's edge.
 */
const INSET_BOTTOM = 'clamp(0px, env(safe-area-inset-bottom, 0px), 64px)';

function ImportBookPageHost({ initialSources, deps }: ImportBookPageProps) {
  const t = importTexts(useAppLocalizations());
  const overlay = useSideToastOverlay();
  // The state object outlives single renders, so it gets functions that read these refs. A toast
  // shown after a language change then uses the new texts and the current overlay.
  const texts = useRef(t);
  const toastOverlay = useRef(overlay);
  // Has no dependency list on purpose of freshness: it runs after each commit and keeps both refs
  // at the latest render's values.
  useEffect(() => {
    texts.current = t;
    toastOverlay.current = overlay;
  });
  const services = useAppServices();
  // The messages are looked up when they are needed, but the picker's filter label is a plain
  // string, read once when this factory runs.
  const state = useStateObject(
    () =>
      new _ImportBookPageState(
        deps ?? services.importBookPageDeps(texts.current.pickerFilterBooks),
        () => texts.current,
        (message) => showSideToast(toastOverlay.current, message),
      ),
  );
  // The first step runs once per page, also when React mounts it twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Not awaited: the page renders while the first step is still going on.
    void state.initState(initialSources ?? []);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return <ImportBookPageView state={state} t={t} />;
}

/**
 * Gives the element's width in CSS pixels, and 0 until it has been measured. The first measurement
 * is made in a layout effect, so the corrected layout is rendered before the browser paints.
 */
function useElementWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Without an observer the width stays at its first measurement and does not follow a resize.
    if (typeof ResizeObserver === 'undefined') return;
    // contentRect leaves out padding while the first measurement includes it. The two agree as
    // long as the measured element has no padding or border, as is the case for the page body.
    const ro = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Draws the page from the state object and its controller. It subscribes to the state object
 * alone, so a change in the controller shows up here when the state object notifies.
 */
function ImportBookPageView({ state, t }: { state: _ImportBookPageState; t: ImportTexts }) {
  const failureTexts = bookImportFailureTexts(useAppLocalizations());
  useNotifier(state);
  const navigator = useNavigator();
  const scheme = useColorScheme();
  const c = state.controller;
  // The value at render time, used for drawing; the button that opens the sheet asks the
  // controller again when it is clicked.
  const running = c.isRunning;
  const [bodyRef, bodyWidth] = useElementWidth();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Decided by the width of the body, not of the window. With the limit at 840, a window of 860 px
  // with side insets of 20 px each leaves 820 px and gets the compact layout.
  const wide = isWideLayout(bodyWidth);
  const bodyFocus = useFocusKept<HTMLDivElement>();

  // Runs again only when the brightness or the surface colour changes, not on each progress
  // report.
  useEffect(() => {
    applySystemUiOverlayStyle(SystemUiHelper.overlayStyleForBrightness(scheme.brightness), scheme.surface);
  }, [scheme.brightness, scheme.surface]);
  // The system back gesture does nothing while an import runs. The route stack is asked, not a popstate
  // listener of the page's own: the history binding, which pops the route, hears the event first.
  useRoutePopScope({ canPop: () => !state.blocksSystemBack, onPopRefused: () => undefined });

  // Shared by the header's back button and Done. A null result means that the page may not be left
  // now, so nothing is popped.
  const requestExit = () => {
    const result = state.exitResult();
    if (result !== null) navigator.pop(result);
  };

  // Builds the source panel for two places: in the page itself, and in the sheet of the compact
  // layout. With closeFirst, an action closes the sheet before it starts, so the queue is in view
  // again when candidates arrive.
  const panel = (closeFirst: boolean) => {
    const wrap = (run: () => void) => () => {
      if (closeFirst) setSheetOpen(false);
      run();
    };
    const actions: ImportSourceAction[] = [{ icon: <FileOpen />, label: t.pickAction, onPressed: wrap(() => void state.pickFiles()), testId: 'import-pick-files' }];
    // Picking files is offered in any case; granting and scanning folders only where the state
    // object allows it.
    if (state.canGrantFolders) {
      actions.push(
        { icon: <CreateNewFolder />, label: t.grantAction, onPressed: wrap(() => void state.grantFolder()), testId: 'import-grant-folder' },
        { icon: <FolderOpen />, label: t.scanAction, onPressed: wrap(() => void state.scanGrantedFolders()), testId: 'import-scan-folders' },
      );
    }
    // A folder whose grant is gone gets no scan handler but can still be removed from the list.
    const folders: ImportFolderEntry[] = state.registeredFolders.map((f) => ({
      treeUri: f.treeUri,
      displayName: f.displayName,
      statusLabel: f.isGranted ? t.folderGranted : t.folderNotGranted,
      isGranted: f.isGranted,
      removeLabel: t.removeFolder,
      onScan: f.isGranted ? wrap(() => void state.scanFolder(f)) : undefined,
      onRemove: wrap(() => void state.removeFolder(f.treeUri)),
    }));
    return (
      <ImportSourcePanel
        title={t.panelTitle}
        description={t.panelDescription}
        actions={actions}
        isBusy={state.isDiscovering}
        busyLabel={t.discovering}
        folders={folders}
      />
    );
  };

  // hasChooseFiles is true in the compact layout, where the panel is not on the page and the
  // header may have to offer a way to it. In the wide layout the panel stands beside the queue.
  // The header shows at most one action, so choosing files and clearing finished books never
  // appear together.
  const queuePane = (hasChooseFiles: boolean) => {
    const headerAction = queueHeaderAction(c, hasChooseFiles);
    return (
      <div data-testid="import-queue-pane" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
          <Typography data-testid="import-queue-title" variant="h6" component="h2" style={{ fontWeight: 700, flex: 1, color: toCssColor(scheme.onSurface) }}>
            {t.queueTitle(c.items.length)}
          </Typography>
          {headerAction === 'clearCompleted' && (
            <Button data-testid="import-clear-completed" onClick={() => c.clearCompleted()} style={{ textTransform: 'none' }}>
              {t.clearCompleted}
            </Button>
          )}
          {headerAction === 'chooseFiles' && (
            <Button data-testid="import-open-sheet" startIcon={<Add />} disabled={running} onClick={() => !c.isRunning && setSheetOpen(true)} style={{ textTransform: 'none' }}>
              {t.pickAction}
            </Button>
          )}
        </div>
        <Typography variant="body2" style={{ color: toCssColor(scheme.onSurfaceVariant) }}>
          {t.queueHint}
        </Typography>
        {c.items.length === 0 ? (
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 8, paddingBottom: 8 }}>
            <ImportQueueEmptyState title={t.emptyTitle} message={t.emptyMessage} />
          </div>
        ) : (
          // Only the cards in view are mounted, and a report re-renders only the card it changed.
          <Virtuoso
            data-testid="import-queue-list"
            style={{ flex: 1, minHeight: 0 }}
            data={c.items as ImportQueueItem[]}
            computeItemKey={(_i, item) => item.source.id}
            increaseViewportBy={QUEUE_CACHE_EXTENT}
            components={QUEUE_LIST_PARTS}
            itemContent={(_i, item) => (
              <QueueCardRow
                item={item}
                controller={c}
                action={cardAction(item, running)}
                statusLabel={_statusLabel(t, item)}
                failureText={item.failure ? bookImportFailureText(failureTexts, item.failure) : null}
                removeLabel={t.remove}
                retryLabel={t.retry}
              />
            )}
          />
        )}
      </div>
    );
  };

  // There are three layouts. A wide body shows panel and queue side by side. A compact body shows
  // the queue alone once it has items, and before that the panel with the empty state below it.
  let body: ReactNode;
  if (wide) {
    body = (
      <div style={{ display: 'flex', height: '100%', gap: 28, padding: '0 24px', boxSizing: 'border-box' }}>
        <div style={{ width: 330, flex: 'none', overflowY: 'auto', paddingBottom: 16 }}>{panel(false)}</div>
        <div style={{ flex: 1, minWidth: 0 }}>{queuePane(false)}</div>
      </div>
    );
  } else if (c.items.length > 0) {
    // As soon as the first candidate is queued the panel leaves the page, and the sheet becomes
    // the way to add more.
    body = <div style={{ height: '100%', padding: '0 16px', boxSizing: 'border-box' }}>{queuePane(true)}</div>;
  } else {
    // The panel is in the page here, so there is no sheet to close before an action.
    body = (
      <div style={{ height: '100%', overflowY: 'auto', padding: '0 16px 16px', boxSizing: 'border-box' }}>
        {panel(false)}
        <div style={{ height: 28 }} />
        <ImportQueueEmptyState title={t.emptyTitle} message={t.emptyMessage} />
      </div>
    );
  }

  // Gives nothing when there is no bar to show. A label that is missing also takes away the
  // handler of its button further down, and a busy primary button has no handler either.
  const bar = bottomBarModel(t, c);
  // The disabled back button sits in a span because a disabled button fires no pointer events, and
  // the tooltip needs an element that does. The bar's width is the body's width less its 16 px
  // padding on both sides: 360 gives 328. Before the first measurement the body width is 0, and
  // Math.max keeps the result from becoming -32. The sheet is shown only while no import runs,
  // whatever sheetOpen says.
  return (
    <div
      data-testid="import-book-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        paddingTop: INSET_TOP,
        paddingLeft: INSET_LEFT,
        paddingRight: INSET_RIGHT,
        background: toCssColor(scheme.surface),
        color: toCssColor(scheme.onSurface),
      }}
    >
      <header data-testid="import-page-header" style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px' }}>
        <Tooltip title={t.back}>
          <span>
            <IconButton aria-label={t.back} data-testid="import-back" disabled={running} onClick={requestExit}>
              <ArrowBack />
            </IconButton>
          </span>
        </Tooltip>
        <Typography variant="h6" component="h1" noWrap style={{ fontWeight: 700, minWidth: 0 }}>
          {t.pageTitle}
        </Typography>
      </header>
      <div ref={bodyRef} data-testid={wide ? 'import-layout-wide' : 'import-layout-compact'} style={{ flex: 1, minHeight: 0 }}>
        {/* On a phone the panel makes way for the queue once files are chosen: the focus goes on to the queue's first control. */}
        <div ref={bodyFocus} style={{ height: '100%' }}>
          {body}
        </div>
      </div>
      {bar && (
        <div style={{ flex: 'none', padding: '12px 16px', paddingBottom: `calc(12px + ${INSET_BOTTOM})`, borderTop: `1px solid ${toCssColor(scheme.outlineVariant)}` }}>
          <ImportBottomBar
            summary={bar.summary}
            primaryLabel={bar.primaryLabel ?? ''}
            retryLabel={bar.retryLabel ?? ''}
            doneLabel={bar.doneLabel ?? ''}
            isRunning={bar.primaryBusy}
            onRetry={bar.retryLabel ? () => void c.retryFailed() : undefined}
            onPrimary={bar.primaryLabel && !bar.primaryBusy ? () => void c.start() : undefined}
            onDone={bar.doneLabel ? requestExit : undefined}
            availableWidth={Math.max(0, bodyWidth - 32)}
          />
        </div>
      )}
      <SourceSheet open={sheetOpen && !running} onClose={() => setSheetOpen(false)} label={t.panelTitle}>
        {panel(true)}
      </SourceSheet>
    </div>
  );
}

/** Pixels of cards kept mounted above and below the queue's visible part. */
const QUEUE_CACHE_EXTENT = 400;

// The list's top and bottom space (a virtual list has no padding of its own).
const QUEUE_LIST_PARTS = {
  // Kept outside the component so that both functions stay the same between renders; new functions
  // on each render would be new component types and would be mounted again each time. Below the
  // last card the 8 px add to the card's own 10 px gap.
  Header: () => <div style={{ height: 8 }} />,
  Footer: () => <div style={{ height: 8 }} />,
};

/**
 * The row gets finished strings and the item itself, so the shallow comparison of memo is enough.
 * The item keeps its identity until the controller replaces it, and a report for another book
 * therefore leaves this row alone.
 */
interface QueueCardRowProps {
  item: ImportQueueItem;
  controller: ImportBookController;
  action: CardAction;
  statusLabel: string;
  failureText: string | null;
  removeLabel: string;
  retryLabel: string;
}

/** One queue card with the 10 px gap below it; its props change only when its own item does. */
const QueueCardRow = memo(function QueueCardRow({ item, controller, action, statusLabel, failureText, removeLabel, retryLabel }: QueueCardRowProps) {
  // The handlers use the id and not the row's position, because positions shift when items are
  // removed.
  const id = item.source.id;
  // At most one of the two handlers is passed, as the action has a single value; with any other
  // value the card gets neither.
  return (
    <div style={{ paddingBottom: 10 }}>
      <ImportQueueCard
        item={item}
        statusLabel={statusLabel}
        failureText={failureText}
        detail={detailLine(item)}
        removeLabel={removeLabel}
        retryLabel={retryLabel}
        onRetry={action === 'retry' ? () => void controller.retryOne(id) : undefined}
        onRemove={action === 'remove' ? () => controller.removeQueued(id) : undefined}
      />
    </div>
  );
});

/**
 * Fractions of the viewport height. On a screen 800 px high the sheet opens at 624 px and can be
 * dragged between 400 px and 752 px.
 */
const SHEET_MIN = 0.5;
const SHEET_INITIAL = 0.78;
const SHEET_MAX = 0.94;

/** The compact layout's source sheet: opens at 78 % of the screen, draggable between 50 % and 94 %. */
function SourceSheet({ open, onClose, label, children }: { open: boolean; onClose: () => void; label: string; children: ReactNode }) {
  const scheme = useColorScheme();
  const [fraction, setFraction] = useState(SHEET_INITIAL);
  // Where the pointer went down and how high the sheet was then; null while nothing is dragged. A
  // ref is enough because only the height has to cause a render.
  const drag = useRef<{ y: number; start: number } | null>(null);
  useBackClose(open, onClose);
  useEffect(() => {
    // The component stays mounted while the sheet is closed, so without this reset it would open
    // again at the height it was last dragged to.
    if (open) setFraction(SHEET_INITIAL);
  }, [open]);
  // The drawer's own paper is transparent and has no shadow; the inner box draws the background
  // with the rounded top corners. The 28 px strip at the top is the drag handle. It turns off
  // touch actions, as the browser would otherwise take a vertical drag for scrolling and cancel
  // the pointer. The content below it scrolls by itself.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          style: {
            height: `${fraction * 100}dvh`,
            background: 'transparent',
            boxShadow: 'none',
            overflow: 'visible',
          },
        },
      }}
    >
      <div
        data-testid="import-source-sheet"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: toCssColor(scheme.surfaceContainerLow),
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          paddingLeft: INSET_LEFT,
          paddingRight: INSET_RIGHT,
          paddingBottom: INSET_BOTTOM,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{ height: 28, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'ns-resize', touchAction: 'none' }}
          onPointerDown={(e) => {
            // Later moves are measured from this point and not from the previous move, so the
            // handle meets the pointer again after a drag beyond a limit.
            drag.current = { y: e.clientY, start: fraction };
            // With the pointer captured, moves and the release still arrive here after the pointer
            // has left the narrow strip. The optional call allows for an environment that lacks
            // the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            // A mouse also sends moves while no button is down; those must not resize the sheet.
            if (!d) return;
            // Screen y grows downwards, so an upward drag gives a positive change. Pressed at 500
            // and moved to 420 in a window 800 px high, it adds 0.1 and takes the sheet from 0.78
            // to 0.88.
            const next = d.start + (d.y - e.clientY) / window.innerHeight;
            // A drag below half the screen stops at 0.5 and does not close the sheet. Letting go
            // and a cancelled pointer both keep the height reached so far.
            setFraction(Math.min(SHEET_MAX, Math.max(SHEET_MIN, next)));
          }}
          onPointerUp={() => (drag.current = null)}
          onPointerCancel={() => (drag.current = null)}
        >
          <div style={{ width: 36, height: 4, borderRadius: 2, background: toCssColor(scheme.outlineVariant) }} />
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>{children}</div>
      </div>
    </Drawer>
  );
}
