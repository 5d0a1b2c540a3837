/**
 * The reading-theme manager's views: the page (top bar, hint, the
 * reorderable list of theme cards, "Use selected theme"), the theme card
 * and the delete confirmation. All logic is ReaderCustomThemesPageState.
 *
 * The list is sortable with @dnd-kit: only a card's handle starts a drag,
 * and the index where the card ends is the state's new index. The system
 * back is the route's pop scope: refused until the page has finished, and
 * starting the finish instead.
 *
 * `openReaderCustomThemes` is the one way in, for every reader page.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ReaderCustomTheme } from '../../../core/reader/reader_custom_theme';
import type { ReaderThemeBackgroundImages } from '../../../core/reader/reader_theme_background_images';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { useAppServices } from '../../../root_providers';
import { toCssColor, withOpacity } from '../../../utils/argb_color';
import type { ReaderThemePalette } from '../../../utils/reader_themes';
import { useNavigator, useRouteEntryId, useRoutePopScope } from '../../../widgets/navigation/navigator';
import { createPageRoute } from '../../../widgets/navigation/page_route';
import type { RouteStack } from '../../../widgets/navigation/route_stack';
import { ReaderThemeBackground } from '../../../widgets/reader/reader_theme_background';
import { useNotifier } from '../../../widgets/use_notifier';
import { useStateObject } from '../../../widgets/use_state_object';
import { openReaderCustomThemeEditor } from './reader_custom_theme_page';
import { ReaderCustomThemesPageState, type ReaderCustomThemesResult, type ReaderThemeManagementRow } from './reader_custom_themes_page_state';
import { useBackClose } from '../../../widgets/navigation/back_overlay';

/**
 * Palette colours are ARGB numbers such as 0xfff6f0e4, alpha byte first, so each one has to pass
 * through this before it can go into a style.
 */
const c = toCssColor;

/**
 * The three values need not agree with each other. The state falls back to "day" when
 * selectedThemeId names no theme, and it completes or prunes themeOrder, so a caller can pass the
 * order as it was stored.
 */
export interface ReaderCustomThemesRequest {
  /** The custom themes as registered now. */
  customThemes: readonly ReaderCustomTheme[];
  /** The reader's current theme id. */
  selectedThemeId: string;
  /** The registered theme order. */
  themeOrder: readonly string[];
}

/** Pushes the theme manager; settles with its result when it closes. */
export function openReaderCustomThemes(navigator: RouteStack, request: ReaderCustomThemesRequest): Promise<ReaderCustomThemesResult | undefined> {
  // The promise can settle with undefined, so a caller has to treat that as "no result" and keep
  // what it had.
  return navigator.push<ReaderCustomThemesResult>(createPageRoute(<ReaderCustomThemesPage request={request} />, 'readerCustomThemes'));
}

/** Keeps the moving card on the list's axis. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * A delete question waiting for its answer. While one is held in state the dialog is open; null
 * means there is no question. `answer` is the resolver of the promise that the state's delete is
 * awaiting, so it must be called on every way out of the dialog or that delete stays suspended.
 */
interface PendingConfirmation {
  name: string;
  answer: (yes: boolean) => void;
}

/**
 * Connects the state object to React and the navigator, then draws from `state.rows`,
 * `state.texts` and `state._themeOrder`. Selection and order are not copied into React state here;
 * the confirmation is the one piece of UI state the component owns.
 */
export function ReaderCustomThemesPage({ request }: { request: ReaderCustomThemesRequest }) {
  const services = useAppServices();
  const navigator = useNavigator();
  // Identifies the route this page sits in, so that `pop` below can tell whether the page is still
  // the one on top.
  const entryId = useRouteEntryId();
  const l10n = useAppLocalizations();
  // The dependencies built below are closures that outlive the render that made them. Reading the
  // localisations through a ref lets them see a later language instead of the one captured at
  // creation.
  const l10nRef = useRef<AppLocalizations>(l10n);
  // There is no dependency array, so this runs after every commit and the ref follows each change
  // of localisations.
  useEffect(() => {
    l10nRef.current = l10n;
  });
  const [confirmation, setConfirmation] = useState<PendingConfirmation | null>(null);
  const state = useStateObject(() => {
    const frames = services.frames;
    return new ReaderCustomThemesPageState({
      themes: request.customThemes,
      selectedThemeId: request.selectedThemeId,
      themeOrder: request.themeOrder,
      customThemeStore: services.readerCustomThemeStore(),
      themeOrderStore: services.readerThemeOrderStore(),
      backgroundService: services.readerThemeBackgrounds,
      // A function, not a value, so the texts are looked up at the moment of each call.
      l10n: () => l10nRef.current,
      log: services.ports.log,
      // The editor goes onto the same navigator stack, on top of this page. Its promise gives the
      // edited theme, or undefined when the editor was dismissed.
      openEditor: (theme, isNew) => openReaderCustomThemeEditor(navigator, { theme, isNew }),
      // Turns the dialog into a promise: the resolver is stored next to the name, and `answer`
      // below calls it. It is wrapped in an object because a bare function given to a React state
      // setter would be run as an updater instead of stored.
      confirmDelete: (name) => new Promise<boolean>((resolve) => setConfirmation({ name, answer: resolve })),
      // Resolves from a post-frame callback, so the code awaiting it continues after that callback
      // has returned. The state waits for this between allowing the pop and asking for it.
      endOfFrame: () => new Promise((resolve) => frames.addPostFrameCallback(() => resolve())),
      pop: (result) => {
        // `navigator.pop` takes off whatever is on top, so the ids are compared first: if another
        // route has come to lie above this page, popping would close that one and hand it this
        // page's result. Without an entry id there is nothing to compare and the pop goes ahead.
        if (entryId == null || navigator.current.id === entryId) navigator.pop(result);
      },
    });
  });
  useNotifier(state);
  // The state is itself the pop scope: `canPop()` stays false while a save is outstanding, and
  // `onPopRefused()` starts the same `_finish()` as the buttons.
  useRoutePopScope(state);

  // The single exit of the dialog, shared by both buttons, by dismissing it and by system back.
  // With nothing pending the call does nothing. A second tap before the next render is harmless
  // too, because a promise keeps the first value it was resolved with.
  const answer = (yes: boolean) => {
    confirmation?.answer(yes);
    setConfirmation(null);
  };
  // While the question is open, back means "no" to the question and not leaving the page.
  useBackClose(confirmation !== null, () => answer(false));
  const theme = useTheme();
  const t = state.texts;
  // Both SortableContext and `onDragEnd` use this array, so the indices worked out at the drop
  // refer to the order on screen. SortableContext expects its ids in the order the items are
  // drawn, so `state.rows` has to follow `_themeOrder`.
  const order = state._themeOrder;
  // The pointer has to travel 4 px before a drag begins, so a plain press on the handle moves
  // nothing. The keyboard sensor's coordinate getter makes an arrow key jump to the next card's
  // place instead of shifting by a fixed number of pixels.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drag ends on no target, and equals `active` when the card is dropped
    // back in its own place. Both end here, so neither causes a save.
    if (!over || active.id === over.id) return;
    // The target index is the place the card takes once it has been lifted out. With [a, b, c],
    // dropping a on c gives `_reorder(0, 2)` and the result [b, c, a]. dnd-kit ids may be strings
    // or numbers, hence String().
    state._reorder(order.indexOf(String(active.id)), order.indexOf(String(over.id)));
  };
  const surface = theme.palette.background.default;
  // The header and footer keep their size and the middle part scrolls; its `minHeight: 0` is what
  // lets that flex child shrink below its content. The back arrow and the footer button both call
  // `_finish()`, so going back also returns the current selection and order and does not discard
  // them.
  return (
    <div data-key="reader-custom-themes-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: surface, color: theme.palette.text.primary, fontFamily: theme.typography.fontFamily }}>
      <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '0 calc(env(safe-area-inset-right, 0px) + 4px) 0 calc(env(safe-area-inset-left, 0px) + 4px)', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <Tooltip title={t.back}>
          <IconButton aria-label={t.back} onClick={() => void state._finish()} data-key="reader-custom-themes-back">
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <h1 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{t.managerTitle}</h1>
        <Tooltip title={t.addTheme}>
          <IconButton aria-label={t.addTheme} data-key="add-custom-reader-theme" onClick={() => void state._addTheme()}>
            <AddRounded />
          </IconButton>
        </Tooltip>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ maxWidth: 720, margin: '0 auto', padding: '4px 16px 16px' }}>
          <div data-key="reader-custom-themes-hint" style={{
            display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px', borderRadius: 16, marginBottom: 12,
            background: theme.palette.action.hover, color: theme.palette.text.secondary, fontSize: 13, lineHeight: 1.45,
          }}>
            <DragIndicatorRounded style={{ fontSize: 20, flex: 'none' }} />
            <span>{t.reorderHint}</span>
          </div>
          <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
            <SortableContext items={[...order]} strategy={verticalListSortingStrategy}>
              <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                {state.rows.map((row) => (
                  <SortableThemeRow key={row.id} row={row} state={state} images={services.readerThemeImages} reorderLabel={t.reorder} />
                ))}
              </div>
            </SortableContext>
          </DndContext>
        </div>
      </div>
      <footer style={{ flex: 'none', padding: '10px 16px', paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
        <div style={{ maxWidth: 720, margin: '0 auto' }}>
          <Button fullWidth variant="contained" size="large" startIcon={<MenuBookRounded />} data-key="use-selected-custom-reader-theme"
            onClick={() => void state._finish()} style={{ borderRadius: 999, minHeight: 48, textTransform: 'none', fontWeight: 700 }}>
            {t.useSelectedTheme}
          </Button>
        </div>
      </footer>
      <Dialog open={confirmation !== null} onClose={() => answer(false)} data-key="delete-custom-reader-theme-dialog">
        <DialogTitle>{t.deleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{confirmation ? t.deleteMessage(confirmation.name) : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)} style={{ textTransform: 'none' }}>{t.cancel}</Button>
          <Button variant="contained" onClick={() => answer(true)} data-key="confirm-delete-custom-reader-theme" style={{ textTransform: 'none' }}>{t.delete}</Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}

/**
 * Joins one row to dnd-kit. The outer element is the one measured and moved, while the listeners
 * and the accessibility attributes go on the handle alone, so a tap elsewhere on the card selects
 * it.
 */
function SortableThemeRow({ row, state, images, reorderLabel }: { row: ReaderThemeManagementRow; state: ReaderCustomThemesPageState; images: ReaderThemeBackgroundImages | null; reorderLabel: string }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: row.id });
  // Null for a built-in theme, which then gets neither an edit nor a delete callback.
  const custom = row.customTheme;
  // `touchAction: 'none'` keeps the browser from taking a touch on the handle as a scroll; the
  // rest of the card still scrolls the list. The aria-label comes after the spreads so that no
  // spread value can replace it, and it includes the theme name because the handles would
  // otherwise sound alike.
  const handle = (
    <div ref={setActivatorNodeRef} {...attributes} {...listeners} aria-label={`${reorderLabel} ${row.name}`} data-key={`theme-order-handle-${row.id}`}
      style={{ alignSelf: 'stretch', width: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: isDragging ? 'grabbing' : 'grab', touchAction: 'none', color: c(row.palette.secondaryText) }}>
      <DragHandleRounded />
    </div>
  );
  // `CSS.Translate` writes just the movement and leaves out the scale that a sortable transform
  // can carry, so a card is not stretched. The dragged card needs the z-index because later
  // siblings would otherwise be painted over it.
  return (
    <div ref={setNodeRef} role="listitem" data-key={`theme-order-list-${row.id}`} data-selected={String(row.selected)}
      style={{
        transform: CSS.Translate.toString(transform), transition, position: 'relative', zIndex: isDragging ? 2 : undefined, borderRadius: 22,
        boxShadow: isDragging ? '0 7px 8px -4px rgba(0,0,0,0.2), 0 12px 17px 2px rgba(0,0,0,0.14), 0 5px 22px 4px rgba(0,0,0,0.12)' : 'none',
      }}>
      <ThemeManagementCard
        palette={row.palette}
        customTheme={custom}
        name={row.name}
        selected={row.selected}
        dragHandle={handle}
        onTap={() => state.select(row.id)}
        onEdit={custom ? () => void state._editTheme(custom) : null}
        onDelete={custom ? () => void state._deleteTheme(custom) : null}
        editLabel={state.texts.edit}
        deleteLabel={state.texts.delete}
        images={images}
      />
    </div>
  );
}

export interface ThemeManagementCardProps {
  palette: ReaderThemePalette;
  /**
   * Decides whether the edit and delete buttons are drawn at all, and supplies the image mark.
   * Null means a built-in theme.
   */
  customTheme: ReaderCustomTheme | null;
  name: string;
  selected: boolean;
  /**
   * Passed in ready-made, so the card knows nothing about dragging and can be drawn outside a
   * sortable list.
   */
  dragHandle: React.ReactNode;
  onTap: () => void;
  /**
   * Null goes together with a null customTheme. If a custom theme came without callbacks, its
   * buttons would still be drawn but do nothing.
   */
  onEdit: (() => void) | null;
  onDelete: (() => void) | null;
  editLabel: string;
  deleteLabel: string;
  images?: ReaderThemeBackgroundImages | null;
}

/** One theme of the manager: a sample, the name, the colour dots, edit and delete for custom themes, the handle. */
export function ThemeManagementCard(p: ThemeManagementCardProps) {
  // The card's colours come from the theme it shows and not from the app's own theme, so each card
  // is a preview of its palette.
  const { palette } = p;
  // Shared by the shadow and the border, so that both change in step when the selection moves.
  const motion = '180ms cubic-bezier(0.4, 0, 0.2, 1)';
  // The outline keeps a dot visible when its fill matches what lies behind it, as with the first
  // dot, which has the card's own background colour.
  const dot = (color: number) => (
    <span style={{ width: 18, height: 18, borderRadius: 9, boxSizing: 'border-box', background: c(color), border: `1px solid ${c(palette.outline)}`, flex: 'none' }} />
  );
  // Three layers: the background, the row of controls, and an outline on top. The outline is
  // absolutely positioned, so growing from 1px to 2.4px on selection shifts nothing, and it lets
  // pointer events through. Edit, delete and the handle are siblings of the ButtonBase because
  // buttons must not be nested, and this way pressing them does not also select the theme.
  return (
    <div style={{
      position: 'relative', height: 116, borderRadius: 22, overflow: 'hidden',
      boxShadow: p.selected ? `0 8px 18px ${c(withOpacity(palette.shadow, 0.16))}` : 'none', transition: `box-shadow ${motion}`,
    }}>
      <ReaderThemeBackground palette={palette} images={p.images} style={{ position: 'absolute', inset: 0 }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'stretch' }}>
        <ButtonBase onClick={p.onTap} aria-pressed={p.selected} aria-label={p.name} data-key="theme-management-card-select"
          style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'stretch', justifyContent: 'flex-start', textAlign: 'left', borderRadius: 22, fontFamily: 'inherit' }}>
          <div style={{
            width: 78, margin: 10, padding: 11, boxSizing: 'border-box', flex: 'none', borderRadius: 16,
            background: c(withOpacity(palette.controlBar, 0.92)), border: `1px solid ${c(palette.outline)}`, display: 'flex', flexDirection: 'column',
          }}>
            <span style={{ color: c(palette.text), fontSize: 24, fontWeight: 800, lineHeight: 1 }}>Aa</span>
            <span style={{ flex: 1 }} />
            {[1, 0.74, 0.88].map((w, i) => (
              <span key={i} style={{ display: 'block', width: `${w * 100}%`, height: 3, borderRadius: 2, background: c(withOpacity(palette.text, 0.38)), marginBottom: 5 }} />
            ))}
          </div>
          <div style={{ flex: 1, minWidth: 0, padding: '14px 0', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span data-key="theme-management-card-name" style={{ color: c(palette.text), fontSize: 16, fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.name}</span>
              {p.selected ? <CheckCircleRounded data-key="theme-management-card-check" style={{ fontSize: 21, color: c(palette.accent), flex: 'none' }} /> : null}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
              {p.customTheme?.hasBackgroundImage ? <ImageRounded data-key="theme-management-card-image" style={{ fontSize: 17, color: c(palette.secondaryText) }} /> : null}
              {dot(palette.background)}
              {dot(palette.text)}
              {dot(palette.controlBar)}
            </div>
          </div>
        </ButtonBase>
        {p.customTheme ? (
          <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <Tooltip title={p.editLabel}>
              <IconButton aria-label={p.editLabel} data-key="theme-management-card-edit" onClick={p.onEdit ?? undefined} style={{ color: c(palette.text) }}>
                <EditRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={p.deleteLabel}>
              <IconButton aria-label={p.deleteLabel} data-key="theme-management-card-delete" onClick={p.onDelete ?? undefined} style={{ color: c(palette.secondaryText) }}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          </div>
        ) : null}
        {p.dragHandle}
      </div>
      <div aria-hidden style={{
        position: 'absolute', inset: 0, borderRadius: 22, pointerEvents: 'none', boxSizing: 'border-box',
        border: p.selected ? `2.4px solid ${c(palette.accent)}` : `1px solid ${c(palette.outline)}`, transition: `border ${motion}`,
      }} />
    </div>
  );
}
