/**
 * The long-press book actions: the options sheet, the information dialog,
 * the delete confirmation and the two progress dialogs (deleting,
 * downloading), drawn from what `_LibraryPageState` holds. The progress
 * dialogs close only through their flow: no outside tap, no Escape.
 */
import type { ReactNode } from 'react';
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, LinearProgress } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import type { LibraryTexts } from '../../l10n/texts/library_texts';
import type { Book } from '../../models/book';
import { bookProgressDetailText } from '../../services/library/book_reading_status';
import { toCssColor, withOpacity, type ArgbColor } from '../../utils/argb_color';
import { ThemeNotifier } from '../../services/core/theme_notifier';
import { AppBrandIcon } from '../../widgets/app_brand_icon';
import { backdropBlurCss, GlassEffectConfig } from '../../widgets/glass_effect_config';
import { useBackClose } from '../../widgets/navigation/back_overlay';
import { useSheetDragToClose } from '../../widgets/navigation/sheet_drag';
import { useNotifier } from '../../widgets/use_notifier';
import { BookCoverArt, type CoverSources } from './library_covers';
import type { ShelfLook } from './library_look';
import { bookInfoRows, bookInfoSubtitle, bookOptionKinds, continueSubtitle, type _LibraryPageState, type BookOptionKind, type LibraryProgressDialog } from './library_page_state';

const css = toCssColor;
/**
 * Colour with its opacity set to `a`, from 0 to 1, as a CSS string.
 */
const alpha = (c: ArgbColor, a: number) => css(withOpacity(c, a));

/**
 * A function and not a constant, so the setting is read at each render; a value stored at module
 * load would ignore later changes.
 */
function glassOn(): boolean {
  return !ThemeNotifier.glassEffectsDisabled;
}

/**
 * Keeps all four overlays mounted and lets a field of the state open each one: `sheetBook`,
 * `infoBook`, `confirmBook` and `progressDialog`, where null means closed. The fields are simply
 * read during rendering, so the parent has to render this again after changing one of them.
 */
export function LibraryBookActions({ state, t, look, sources }: { state: _LibraryPageState; t: LibraryTexts; look: ShelfLook; sources: CoverSources }) {
  return (
    <>
      <BookOptionsSheet state={state} t={t} look={look} sources={sources} />
      <BookInfoDialog state={state} t={t} look={look} />
      <ConfirmDeleteDialog state={state} t={t} look={look} />
      <ProgressDialog dialog={state.progressDialog} t={t} look={look} />
    </>
  );
}

/**
 * The backdrop, Escape, back and the downward drag all end in `_closeBookOptions`, which leaves
 * the state as the one owner of whether the sheet is open. Nothing here hides the sheet by itself.
 */
function BookOptionsSheet({ state, t, look, sources }: { state: _LibraryPageState; t: LibraryTexts; look: ShelfLook; sources: CoverSources }) {
  const book = state.sheetBook;
  // Called even when no book is set, because React needs the same hooks in the same order on each
  // render; the first argument tells it whether the sheet is open.
  useBackClose(book !== null, () => state._closeBookOptions());
  const dragToClose = useSheetDragToClose(() => state._closeBookOptions());
  const { scheme, m3 } = look;
  // The m3 look is an opaque surface with a top line and a shadow. The other look is a 95% surface
  // with a blur behind it; with glass effects off only the blur goes and the fill stays, so the
  // text remains readable. The prefixed property is for WebKit browsers that lack the standard
  // one.
  const paper = m3
    ? { background: css(scheme.surfaceContainerHigh), borderTop: `1px solid ${alpha(scheme.outline, 0.2)}`, boxShadow: `0 -4px 18px ${alpha(scheme.shadow, 0.12)}` }
    : {
        background: css(GlassEffectConfig.surfaceColor(scheme, 0.95)),
        backdropFilter: glassOn() ? backdropBlurCss(25) : undefined,
        WebkitBackdropFilter: glassOn() ? backdropBlurCss(25) : undefined,
      };
  // The body is rendered only with a book, so `SheetBody` can rely on a non-null one. The cast to
  // `object` lets `data-key` through, which the slot's type doesn't list. The dialog role and
  // label sit on the paper so that the sheet is announced under the book's title.
  return (
    <Drawer
      anchor="bottom"
      open={book !== null}
      onClose={() => state._closeBookOptions()}
      slotProps={{
        paper: { ref: dragToClose, style: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxWidth: 640, margin: '0 auto', ...paper }, 'data-key': 'library-book-sheet', role: 'dialog', 'aria-modal': true, 'aria-label': book?.title } as object,
        backdrop: m3 ? undefined : { style: { background: 'rgba(0,0,0,0.25)' } },
      }}
    >
      {book && <SheetBody book={book} state={state} t={t} look={look} sources={sources} />}
    </Drawer>
  );
}

/**
 * Shows the book's header and then its options. The cover is decoded at 64 pixels times the
 * screen's pixel ratio, slightly more than its 50-pixel box: a ratio of 2 asks for 128 and 1.5 for
 * 96. The `typeof` test avoids a reference error where no `devicePixelRatio` exists, and counts as
 * 1 there.
 */
function SheetBody({ book, state, t, look, sources }: { book: Book; state: _LibraryPageState; t: LibraryTexts; look: ShelfLook; sources: CoverSources }) {
  const { scheme, m3 } = look;
  // A scheme may come without a tertiary colour; the information row then takes the secondary
  // accent.
  const tertiary = scheme.tertiary ?? scheme.secondary;
  // Holds an entry for every option kind, and the `Record` type makes the compiler demand one when
  // a kind is added. Which of them appear, and in what order, is decided by `bookOptionKinds`
  // below. The handlers only call the state, so closing the sheet after a tap is up to those
  // methods. `void` marks the two promises as deliberately not awaited.
  const rows: Record<BookOptionKind, { icon: ReactNode; accent: ArgbColor; container: ArgbColor; m3Alpha: number; title: string; subtitle: string; onTap: () => void }> = {
    continue: { icon: <PlayCircleOutline />, accent: scheme.primary, container: scheme.primaryContainer, m3Alpha: 0.42, title: t.continueReading, subtitle: continueSubtitle(t, book), onTap: () => void state._continueReading() },
    download: { icon: <DownloadForOfflineOutlined />, accent: scheme.secondary, container: scheme.secondaryContainer, m3Alpha: 0.44, title: t.downloadLocally, subtitle: t.downloadLocallyHint, onTap: () => void state._downloadOnlineBook() },
    info: { icon: <InfoOutlined />, accent: tertiary, container: scheme.tertiaryContainer, m3Alpha: 0.44, title: t.bookInfo, subtitle: bookInfoSubtitle(t, book), onTap: () => state._showBookInfo() },
    delete: { icon: <DeleteOutlineRounded />, accent: scheme.error, container: scheme.errorContainer, m3Alpha: 0.46, title: t.deleteBook, subtitle: t.deleteBookHint, onTap: () => state._confirmDeleteBook() },
  };
  // The bottom padding adds the device's safe area to the usual 20 pixels, so the last option
  // stays clear of a home indicator; without such an inset it is just 20.
  return (
    <div style={{ padding: '10px 20px calc(20px + env(safe-area-inset-bottom, 0px)) 20px' }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: alpha(scheme.onSurface, 0.3), margin: '0 auto 16px auto' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            width: 50,
            height: 70,
            flex: 'none',
            borderRadius: 8,
            border: `1px solid ${alpha(scheme.outline, 0.2)}`,
            background: `linear-gradient(135deg, ${alpha(scheme.primary, 0.8)}, ${alpha(scheme.secondary, 0.6)})`,
            position: 'relative',
            overflow: 'hidden',
          }}
        >
          <BookCoverArt book={book} decodeWidth={Math.round((typeof devicePixelRatio === 'number' ? devicePixelRatio : 1) * 64)} sources={sources} />
        </div>
        <div style={{ width: 16 }} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div
            data-key="library-sheet-title"
            style={{ fontSize: 16, fontWeight: 600, color: css(scheme.onSurface), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {book.title}
          </div>
          <div style={{ fontSize: 12, color: alpha(scheme.onSurface, 0.6), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{book.author}</div>
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
            <AppBrandIcon size={14} cornerRadius={4} padding={0} border={`1px solid ${alpha(scheme.primary, 0.22)}`} fit="cover" />
            <span style={{ width: 4 }} />
            <span data-key="library-sheet-progress" style={{ fontSize: 12, color: css(scheme.primary), fontWeight: 500 }}>
              {bookProgressDetailText(book)}
            </span>
          </div>
        </div>
      </div>
      <div style={{ height: 1, background: alpha(scheme.outline, 0.15), margin: '16px 0' }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {bookOptionKinds(book).map((kind) => {
          // The fill depends on the look. For the delete row, m3 gives the container colour at
          // 0.46 with a 0.9-pixel border at 0.28, and the other look gives the same colour at 0.15
          // with a 1-pixel border at 0.2. The square behind the icon uses the accent at 0.15 in
          // both.
          const r = rows[kind];
          return (
            <button
              key={kind}
              type="button"
              data-key={`library-option-${kind}`}
              onClick={r.onTap}
              // The button's own look reset one property at a time, the outline left to the keyboard focus.
              style={{
                appearance: 'none',
                margin: 0,
                font: 'inherit',
                color: 'inherit',
                textAlign: 'start',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                padding: '14px 16px',
                borderRadius: 16,
                background: alpha(r.container ?? r.accent, m3 ? r.m3Alpha : 0.15),
                border: `${m3 ? 0.9 : 1}px solid ${alpha(r.accent, m3 ? 0.28 : 0.2)}`,
              }}
            >
              <span style={{ padding: 10, borderRadius: 12, background: alpha(r.accent, 0.15), color: css(r.accent), display: 'flex' }}>{r.icon}</span>
              <span style={{ width: 16 }} />
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ fontSize: 14, fontWeight: 600, color: css(scheme.onSurface) }}>{r.title}</span>
                <span data-key={`library-option-${kind}-subtitle`} style={{ fontSize: 12, color: alpha(scheme.onSurface, 0.6) }}>
                  {r.subtitle}
                </span>
              </span>
              <ChevronRight style={{ fontSize: 20, color: alpha(scheme.onSurface, 0.4) }} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Paper style shared by the three dialogs. `glassFill` and `blurSigma` matter only outside the m3
 * look, which has its own opaque surface. A null `blurSigma` means no blur whatever the glass
 * setting says; the delete confirmation is the one caller that passes a number, 30.
 */
function dialogPaper(look: ShelfLook, glassFill: ArgbColor, blurSigma: number | null) {
  const { scheme, m3 } = look;
  if (m3) return { borderRadius: 20, background: css(scheme.surfaceContainerHigh) };
  // Compared with null explicitly, so that a sigma of 0 would still count as a given value. When
  // undefined, React leaves both filter properties out of the style.
  const blur = blurSigma !== null && glassOn() ? backdropBlurCss(blurSigma) : undefined;
  return { borderRadius: 20, background: css(glassFill), backdropFilter: blur, WebkitBackdropFilter: blur, overflow: 'hidden' };
}

/**
 * Open while `infoBook` is set, and closed through `_closeBookInfo` by the button, the backdrop,
 * Escape and back alike. Each row uses its label as the React key, so `bookInfoRows` must not
 * return the same label twice. Labels take a fixed 70 pixels to line the values up, and long
 * values may break anywhere so they don't widen the dialog.
 */
function BookInfoDialog({ state, t, look }: { state: _LibraryPageState; t: LibraryTexts; look: ShelfLook }) {
  const book = state.infoBook;
  useBackClose(book !== null, () => state._closeBookInfo());
  const { scheme } = look;
  return (
    <Dialog open={book !== null} onClose={() => state._closeBookInfo()} slotProps={{ paper: { style: dialogPaper(look, withOpacity(scheme.surface, 0.95), null), 'data-key': 'library-info-dialog' } as object }}>
      {book && (
        <>
          <DialogTitle style={{ display: 'flex', alignItems: 'center' }}>
            <InfoOutlined style={{ color: css(scheme.primary) }} />
            <span style={{ width: 8 }} />
            {t.bookInfo}
          </DialogTitle>
          <DialogContent>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {bookInfoRows(t, book).map(([label, value]) => (
                <div key={label} style={{ display: 'flex', alignItems: 'flex-start' }}>
                  <span style={{ width: 70, flex: 'none', color: alpha(scheme.onSurface, 0.6), fontWeight: 500 }}>{label}</span>
                  <span data-key="library-info-value" style={{ flex: 1, minWidth: 0, color: css(scheme.onSurface), fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {value}
                  </span>
                </div>
              ))}
            </div>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => state._closeBookInfo()}>{t.close}</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/**
 * Every way of dismissing this dialog counts as a refusal: the backdrop, Escape, back and the
 * cancel button all call `_cancelDelete`. Only the delete button reaches `_confirmDelete`, so a
 * new way to close it should go to the cancel side too.
 */
function ConfirmDeleteDialog({ state, t, look }: { state: _LibraryPageState; t: LibraryTexts; look: ShelfLook }) {
  const book = state.confirmBook;
  useBackClose(book !== null, () => state._cancelDelete());
  const { scheme } = look;
  return (
    <Dialog
      open={book !== null}
      onClose={() => state._cancelDelete()}
      slotProps={{ paper: { style: dialogPaper(look, GlassEffectConfig.surfaceColor(scheme, 0.95), 30), 'data-key': 'library-confirm-delete' } as object }}
    >
      {book && (
        <>
          <DialogTitle style={{ fontSize: 24 }}>{t.confirmDeletion}</DialogTitle>
          <DialogContent>
            <span style={{ color: css(scheme.onSurface) }}>{t.confirmDeletionText(book.title)}</span>
          </DialogContent>
          <DialogActions>
            <Button data-key="library-confirm-cancel" onClick={() => state._cancelDelete()}>
              {t.cancel}
            </Button>
            <Button data-key="library-confirm-delete-button" onClick={() => void state._confirmDelete()} style={{ color: css(scheme.error) }}>
              {t.delete}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/**
 * One dialog serves both jobs, with `dialog.kind` choosing the content. Whoever sets
 * `progressDialog` has to clear it on failure as well as on success, because the user has no means
 * of closing it.
 */
function ProgressDialog({ dialog, t, look }: { dialog: LibraryProgressDialog | null; t: LibraryTexts; look: ShelfLook }) {
  // Back waits for the work: the flow closes the dialog.
  useBackClose(dialog !== null, () => undefined, { blocksBack: true });
  const { scheme } = look;
  return (
    <Dialog
      open={dialog !== null}
      // Only the flow closes it: no outside tap, no Escape.
      onClose={() => undefined}
      slotProps={{ paper: { style: dialogPaper(look, withOpacity(scheme.surface, 0.95), null), 'data-key': 'library-progress-dialog' } as object }}
    >
      {dialog?.kind === 'deleting' && (
        <DialogContent style={{ display: 'flex', alignItems: 'center', padding: 24 }}>
          <CircularProgress />
          <span style={{ width: 20 }} />
          <span>{t.deleting(dialog.book.title)}</span>
        </DialogContent>
      )}
      {dialog?.kind === 'downloading' && <DownloadProgress dialog={dialog} t={t} />}
    </Dialog>
  );
}

/**
 * A component of its own so that the subscription exists only while a download is shown, when
 * there surely is a notifier to pass to the hook. Progress ticks then redraw just this part and
 * not the dialog around it.
 */
function DownloadProgress({ dialog, t }: { dialog: Extract<LibraryProgressDialog, { kind: 'downloading' }>; t: LibraryTexts }) {
  const progress = useNotifier(dialog.progress);
  // The total is 0 until the number of chapters is known. During that time the bar is
  // indeterminate and the text says the catalogue is being fetched, which also avoids dividing by
  // zero. Afterwards 3 of 12 gives (3 / 12) × 100, a bar at 25%.
  const [done, total] = progress.value;
  return (
    <>
      <DialogTitle>{t.downloadingTitle}</DialogTitle>
      <DialogContent style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 260 }}>
        {total > 0 ? <LinearProgress variant="determinate" value={(done / total) * 100} aria-label={t.downloadingTitle} /> : <LinearProgress aria-label={t.downloadingTitle} />}
        <div style={{ height: 12 }} />
        <span data-key="library-download-status">{total > 0 ? t.chaptersDone(done, total) : t.fetchingCatalog}</span>
      </DialogContent>
    </>
  );
}
