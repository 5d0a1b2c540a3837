/**
 * The import page's parts: the source panel with its folder rows, the queue
 * card with its status visuals, the empty state and the bottom bar. They
 * only render what the page state decided and forward presses.
 */
import type { ReactNode } from 'react';
import { Button, CircularProgress, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import DownloadDone from '@mui/icons-material/DownloadDone';
import Downloading from '@mui/icons-material/Downloading';
import ErrorIcon from '@mui/icons-material/Error';
import FastForward from '@mui/icons-material/FastForward';
import Folder from '@mui/icons-material/Folder';
import FolderOff from '@mui/icons-material/FolderOff';
import MenuBook from '@mui/icons-material/MenuBook';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import { AppThemes, type AppColorScheme } from '../../../services/core/app_themes';
import { useFocusKept } from '../../../widgets/use_focus_kept';
import { toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import { ImportQueueItemStatus, type ImportQueueItem } from './import_book_controller';

/**
 * Takes the scheme from the `vellora` slot of the MUI theme. A theme without that slot falls back
 * to the 'blue' scheme in the current light or dark mode, so these parts always have colours to
 * draw with, even under a plain MUI theme.
 */
export function useColorScheme(): AppColorScheme {
  const theme = useTheme();
  return theme.vellora?.colorScheme ?? AppThemes.schemeFor(AppThemes.getThemeByName('blue'), theme.palette.mode, null);
}

/**
 * Scheme colours are ARGB values that CSS can't take as they are, so each one passes through this
 * before it reaches a style.
 */
const css = toCssColor;

/**
 * One button in the source panel. Position matters as well as content: the first entry of the list
 * is drawn filled and the rest outlined.
 */
export interface ImportSourceAction {
  icon: ReactNode;
  label: string;
  /**
   * Leaving this out keeps the button visible but disabled; it doesn't hide it.
   */
  onPressed?: () => void;
  /**
   * Doubles as the React key, so it has to be unique among the panel's actions.
   */
  testId: string;
}

/**
 * One remembered folder. `isGranted` drives only the look of the row, while `onScan` alone decides
 * whether it can be pressed, so the caller has to keep the two in step.
 */
export interface ImportFolderEntry {
  /**
   * Serves as the row's React key, so the same URI must not appear twice in the list.
   */
  treeUri: string;
  displayName: string;
  statusLabel: string;
  isGranted: boolean;
  removeLabel: string;
  onScan?: () => void;
  /**
   * Required, unlike `onScan`: a folder whose access is gone can still be taken off the list.
   */
  onRemove: () => void;
}

export interface ImportSourcePanelProps {
  title: string;
  description: string;
  actions: readonly ImportSourceAction[];
  /**
   * Disables every source button and shows the progress line with `busyLabel`. Folder rows don't
   * receive it, so blocking scans during that time means passing entries without `onScan`.
   */
  isBusy: boolean;
  busyLabel: string;
  folders: readonly ImportFolderEntry[];
}

export function ImportSourcePanel({ title, description, actions, isBusy, busyLabel, folders }: ImportSourcePanelProps) {
  const s = useColorScheme();
  const box = useFocusKept<HTMLElement>();
  return (
    <section
      ref={box}
      data-testid="import-source-panel"
      style={{
        background: css(s.surfaceContainerLow),
        border: `1px solid ${css(withOpacity(s.outlineVariant, 0.55))}`,
        borderRadius: 24,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <Typography variant="h6" component="h2" style={{ fontWeight: 700, color: css(s.onSurface) }}>
        {title}
      </Typography>
      <Typography variant="body2" style={{ color: css(s.onSurfaceVariant) }}>
        {description}
      </Typography>
      {actions.map((a, i) => (
        <Button
          key={a.testId}
          data-testid={a.testId}
          variant={i === 0 ? 'contained' : 'outlined'}
          startIcon={a.icon}
          fullWidth
          disabled={isBusy || !a.onPressed}
          onClick={a.onPressed}
          style={{ borderRadius: 14, minHeight: 46, textTransform: 'none', fontWeight: 600 }}
        >
          {a.label}
        </Button>
      ))}
      {isBusy && (
        <div data-testid="import-discovering" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <LinearProgress />
          <Typography variant="caption" style={{ color: css(s.onSurfaceVariant) }}>
            {busyLabel}
          </Typography>
        </div>
      )}
      {folders.map((f) => (
        <ImportFolderRow key={f.treeUri} entry={f} />
      ))}
    </section>
  );
}

/**
 * The pressable area and the delete button are siblings inside the row. Nesting the delete button
 * in the pressable area would let its click bubble up and start a scan as well.
 */
function ImportFolderRow({ entry }: { entry: ImportFolderEntry }) {
  const s = useColorScheme();
  // A granted folder gets the neutral outline; a lost grant gets the error colour at 35% so the
  // border hints at the problem while the icon and status text carry it at full strength.
  const border = entry.isGranted ? s.outlineVariant : withOpacity(s.error, 0.35);
  return (
    <div
      data-testid="import-folder-row"
      data-granted={entry.isGranted ? 'true' : 'false'}
      style={{ display: 'flex', alignItems: 'center', gap: 10, border: `1px solid ${css(border)}`, borderRadius: 16, padding: '6px 6px 6px 12px' }}
    >
      <div
        role="button"
        tabIndex={entry.onScan ? 0 : -1}
        aria-disabled={!entry.onScan}
        onClick={entry.onScan}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are wired by hand. `onScan` is tested again because a tab index of -1 only takes
          // the row out of the tab order; it can still receive focus from a click.
          if ((e.key === 'Enter' || e.key === ' ') && entry.onScan) {
            // Without this, Space would also scroll the page.
            e.preventDefault();
            entry.onScan();
          }
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 1, minWidth: 0, cursor: entry.onScan ? 'pointer' : 'default' }}
      >
        {entry.isGranted ? <Folder style={{ color: css(s.primary) }} /> : <FolderOff style={{ color: css(s.error) }} />}
        <div style={{ minWidth: 0, flex: 1 }}>
          <div data-testid="import-folder-name" style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(s.onSurface) }}>
            {entry.displayName}
          </div>
          <div data-testid="import-folder-status" style={{ fontSize: 12, color: css(entry.isGranted ? s.onSurfaceVariant : s.error) }}>
            {entry.statusLabel}
          </div>
        </div>
      </div>
      <Tooltip title={entry.removeLabel}>
        <IconButton aria-label={entry.removeLabel} onClick={entry.onRemove} data-testid="import-folder-remove">
          <Delete />
        </IconButton>
      </Tooltip>
    </div>
  );
}

/**
 * The look of one queue status. The icon is a finished element, already sized and coloured with
 * `foreground`, so changing `foreground` on a returned object would not recolour it.
 */
export interface _ImportStatusVisual {
  icon: ReactNode;
  background: ArgbColor;
  foreground: ArgbColor;
}

/**
 * Maps a status to its icon and colour pair. There is no default branch: with strict checking, a
 * newly added status makes the compiler complain here instead of silently drawing nothing. The
 * card calls this twice, with 24 for the tile and 16 for the icon beside a failure text.
 */
export function _statusVisual(status: ImportQueueItemStatus, s: AppColorScheme, size = 24): _ImportStatusVisual {
  // The parameter is a capital `C` because JSX reads a lowercase tag as an HTML element name, not
  // as a variable.
  const icon = (C: typeof Schedule, color: ArgbColor) => <C style={{ fontSize: size, color: css(color) }} />;
  switch (status) {
    case ImportQueueItemStatus.queued:
      return { icon: icon(Schedule, s.onSurfaceVariant), background: s.surfaceContainerHighest, foreground: s.onSurfaceVariant };
    // Both working states share one look; the card tells them apart by its progress bar, which is
    // indeterminate while preparing and shows a percentage while importing.
    case ImportQueueItemStatus.preparing:
    case ImportQueueItemStatus.importing:
      return { icon: icon(Downloading, s.onPrimaryContainer), background: s.primaryContainer, foreground: s.onPrimaryContainer };
    case ImportQueueItemStatus.imported:
      return { icon: icon(CheckCircle, s.onTertiaryContainer), background: s.tertiaryContainer, foreground: s.onTertiaryContainer };
    case ImportQueueItemStatus.skipped:
      return { icon: icon(FastForward, s.onSecondaryContainer), background: s.secondaryContainer, foreground: s.onSecondaryContainer };
    case ImportQueueItemStatus.failed:
      return { icon: icon(ErrorIcon, s.onErrorContainer), background: s.errorContainer, foreground: s.onErrorContainer };
  }
}

export interface ImportQueueCardProps {
  item: ImportQueueItem;
  statusLabel: string;
  /** The failure in the interface language; null when the item has not failed. */
  failureText?: string | null;
  /** "EPUB · 1.5 KB" or the extension alone. */
  detail: string;
  removeLabel: string;
  retryLabel: string;
  /**
   * Drawn only when `onRetry` is absent. A card never shows both buttons, so passing both
   * callbacks hides removal until retry is withdrawn.
   */
  onRemove?: () => void;
  onRetry?: () => void;
}

/**
 * Draws one queue item from its status and failure. The import bar expects `item.progress` as a
 * fraction and multiplies it by 100, so 0.4 fills 40%. The accessible name keeps `statusLabel`
 * even when the visible line shows the failure text.
 */
export function ImportQueueCard({ item, statusLabel, failureText, detail, removeLabel, retryLabel, onRemove, onRetry }: ImportQueueCardProps) {
  const s = useColorScheme();
  const visual = _statusVisual(item.status, s);
  // Same status at 16 pixels; only its icon is used, and only when the item carries a failure.
  const small = _statusVisual(item.status, s, 16);
  // Governs the border alone. The text line and its small icon look at `item.failure` instead, so
  // status and failure have to be set together for a consistent card.
  const failed = item.status === ImportQueueItemStatus.failed;
  // With a failure, the translated text wins and the failure's own message is the fallback. `??`
  // falls back only on null or undefined, so an empty `failureText` is shown as an empty line.
  const line = item.failure ? (failureText ?? item.failure.message) : statusLabel;
  return (
    <article
      aria-label={`${item.source.displayName}, ${statusLabel}`}
      data-testid="import-queue-card"
      data-source-id={item.source.id}
      data-status={item.status}
      data-phase={item.phase}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 18,
        background: css(s.surfaceContainerLow),
        border: `1px solid ${css(failed ? withOpacity(s.error, 0.35) : withOpacity(s.outlineVariant, 0.55))}`,
      }}
    >
      <div
        style={{
          width: 42,
          height: 50,
          flex: 'none',
          borderRadius: 12,
          background: css(visual.background),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {visual.icon}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div data-testid="import-card-name" style={{ fontWeight: 700, color: css(s.onSurface), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {item.source.displayName}
        </div>
        <div data-testid="import-card-detail" style={{ fontSize: 12, color: css(s.onSurfaceVariant) }}>
          {detail}
        </div>
        <div data-testid="import-card-status" style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: css(visual.foreground) }}>
          {item.failure && small.icon}
          <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{line}</span>
        </div>
        {item.status === ImportQueueItemStatus.preparing && <LinearProgress data-testid="import-card-progress" />}
        {item.status === ImportQueueItemStatus.importing && (
          <LinearProgress data-testid="import-card-progress" variant="determinate" value={item.progress * 100} />
        )}
      </div>
      {onRetry ? (
        <Tooltip title={retryLabel}>
          <IconButton aria-label={retryLabel} onClick={onRetry} data-testid="import-card-retry">
            <Refresh />
          </IconButton>
        </Tooltip>
      ) : onRemove ? (
        <Tooltip title={removeLabel}>
          <IconButton aria-label={removeLabel} onClick={onRemove} data-testid="import-card-remove">
            <Delete />
          </IconButton>
        </Tooltip>
      ) : null}
    </article>
  );
}

/**
 * The title borrows the h6 look but is rendered as a paragraph, so it adds no heading to the
 * page's outline.
 */
export function ImportQueueEmptyState({ title, message }: { title: string; message: string }) {
  const s = useColorScheme();
  return (
    <div data-testid="import-empty-state" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 8, padding: '32px 16px' }}>
      <MenuBook style={{ fontSize: 64, color: css(s.primary) }} />
      <Typography variant="h6" component="p" style={{ fontWeight: 700, color: css(s.onSurface) }}>
        {title}
      </Typography>
      <Typography variant="body2" style={{ color: css(s.onSurfaceVariant) }}>
        {message}
      </Typography>
    </div>
  );
}

export interface ImportBottomBarProps {
  summary: string;
  primaryLabel: string;
  retryLabel: string;
  doneLabel: string;
  /**
   * Keeps the primary button on screen, disabled and with a spinner, whether or not `onPrimary` is
   * given.
   */
  isRunning: boolean;
  onPrimary?: () => void;
  onRetry?: () => void;
  onDone?: () => void;
  /** The width the bar has, to choose stacked or in one row. */
  availableWidth: number;
}

/**
 * Builds the buttons first and then places the same list in a column or a row. Retry and done
 * appear only when their callback is given, so the caller controls them by passing or omitting it.
 */
export function ImportBottomBar({ summary, primaryLabel, retryLabel, doneLabel, isRunning, onPrimary, onRetry, onDone, availableWidth }: ImportBottomBarProps) {
  const s = useColorScheme();
  const box = useFocusKept<HTMLDivElement>();
  // The bar is never wider than 720 pixels, so the width is capped before the test. A page width
  // of 600 stacks the parts, 620 is already enough for one row, and 1000 counts as 720 and also
  // gives a row.
  const stacked = Math.min(availableWidth, 720) < 620;
  const buttons: ReactNode[] = [];
  // Shared by all the buttons; they fill the width only when stacked. `as const` keeps the literal
  // type 'none', which would otherwise widen to string and be refused as a style value.
  const common = { style: { borderRadius: 14, minHeight: 46, textTransform: 'none' as const, fontWeight: 600 }, fullWidth: stacked };
  // The order of the pushes is the order on screen: retry, primary, done, from left to right or
  // from top to bottom.
  if (onRetry) {
    buttons.push(
      <Button key="retry" variant="outlined" startIcon={<Refresh />} onClick={onRetry} data-testid="import-retry-failed" {...common}>
        {retryLabel}
      </Button>,
    );
  }
  // `isRunning` is part of the test so the button doesn't vanish if the caller withdraws
  // `onPrimary` during the import. MUI draws the spinner in a 44-unit box scaled to `size`, so a
  // thickness of 2 × 44 / 18, about 4.89, comes out as a 2-pixel stroke at 18 pixels.
  if (isRunning || onPrimary) {
    buttons.push(
      <Button
        key="primary"
        variant="contained"
        data-testid="import-primary-action"
        disabled={isRunning}
        onClick={onPrimary}
        startIcon={isRunning ? <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" /> : <DownloadDone />}
        {...common}
      >
        {primaryLabel}
      </Button>,
    );
  }
  if (onDone) {
    buttons.push(
      <Button key="done" variant="contained" data-testid="import-done-action" onClick={onDone} {...common}>
        {doneLabel}
      </Button>,
    );
  }
  // An empty summary still needs a stretching filler in the row layout, as it pushes the buttons
  // to the right edge. Stacked, it becomes null, so the column spends no gap on an empty item.
  const summaryView = summary ? (
    <Typography data-testid="import-summary" variant="body2" style={{ color: css(s.onSurfaceVariant), textAlign: stacked ? 'center' : 'left', flex: stacked ? undefined : 1 }}>
      {summary}
    </Typography>
  ) : stacked ? null : (
    <div style={{ flex: 1 }} />
  );
  return (
    <div ref={box} data-testid="import-bottom-action-area" style={{ width: '100%', maxWidth: 720, margin: '0 auto', boxSizing: 'border-box' }}>
      {stacked ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {summaryView}
          {buttons}
        </div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          {summaryView}
          {buttons}
        </div>
      )}
    </div>
  );
}
