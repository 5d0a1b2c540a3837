/**
 * The shared views of the Discover and search pages: the cover card, the
 * list row, the cover thumb and the panel look; and `useSourcedBookActions`,
 * which puts the actions' details sheet, add-to-shelf choice and download
 * dialog on the route stack and their messages in the root snack bar.
 * Every text a source supplies renders as text; covers are the records'
 * http(s) addresses, loaded without credentials or referrer, with the
 * drawn cover when there is none or it fails.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Button, ButtonBase, LinearProgress } from '@mui/material';
import AddToPhotosOutlined from '@mui/icons-material/AddToPhotosOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import type { BookSourceBook } from '../../../book_sources/protocol/book_source_protocol';
import type { BookSourceClient } from '../../../book_sources/services/book_source_client';
import type { BookSourceShelfService } from '../../../book_sources/services/book_source_shelf_service';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { sourcedBookTexts, type SourcedBookTexts } from '../../../l10n/texts/sourced_book_texts';
import { useAppServices } from '../../../root_providers';
import { toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import type { ValueNotifier } from '../../../utils/value_notifier';
import { GeneratedBookCover } from '../../../widgets/generated_book_cover';
import { createModalBottomSheetRoute, ModalBottomSheet } from '../../../widgets/navigation/modal_bottom_sheet_route';
import { useNavigator } from '../../../widgets/navigation/navigator';
import { createDialogRoute, RouteDialog } from '../../../widgets/navigation/route_dialog';
import { pushWithHandle } from '../../../widgets/navigation/route_handle';
import type { RouteStack } from '../../../widgets/navigation/route_stack';
import { useNotifier } from '../../../widgets/use_notifier';
import { useShelfLook, type ShelfLook } from '../../library/library_look';
import { cardByline, coverAddress, rowByline, type SourcedBook } from './sourced_book';
import { SourcedBookActions, type BookDetailsChoice, type DownloadProgress, type _ShelfAddMode } from './sourced_book_actions';

const css = toCssColor;
/**
 * Gives a theme colour at the stated opacity as a CSS string, so the borders, shadows and muted
 * marks here follow the current scheme instead of fixed values.
 */
const alpha = (c: ArgbColor, a: number) => css(withOpacity(c, a));

/**
 * Passed on from here so the book-source pages can obtain the look that
 * `bookSourcePanelDecoration` takes as an argument.
 */
export { useShelfLook as useBookSourceLook };

/** The panel look of the book-source pages, for the current interface style. */
export function bookSourcePanelDecoration(look: ShelfLook, radius: number): CSSProperties {
  // No hook is called here: the caller passes the look in, so this may run inside conditions or
  // loops. The result is meant to be spread into a style, where keys written after the spread win
  // over the ones set here.
  const { scheme, m3, palette } = look;
  return {
    background: css(m3 ? (scheme.surfaceContainerLow ?? scheme.surface) : palette.panel),
    border: `0.8px solid ${alpha(scheme.outline, m3 ? 0.22 : 0.12)}`,
    borderRadius: radius,
    boxSizing: 'border-box',
  };
}

/** The cover of a source book: its image, or the drawn cover without one or when it fails to load. */
function SourceCover({ book, radius }: { book: BookSourceBook; radius: number }) {
  const url = coverAddress(book);
  // Holds the address that failed rather than a plain flag. When this component is reused for a
  // book with another cover, the stored address no longer matches and the new image gets its own
  // attempt; a flag would keep the drawn cover for every later book.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Absolutely positioned, so both forms of the cover fill the nearest positioned ancestor.
  // Callers must supply a box with `position: relative` and a fixed size, as the 58 x 78 thumb and
  // the 132 x 198 card do.
  const box: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', borderRadius: radius, overflow: 'hidden' };
  if (url === null || failedUrl === url) {
    return (
      <div data-key="bookSourceDrawnCover" style={box}>
        <GeneratedBookCover title={book.title} author={book.author} style={{ width: '100%', height: '100%', display: 'block' }} />
      </div>
    );
  }
  // With `crossOrigin` set, a cover host that sends no CORS permission counts as a failed load, so
  // `onError` switches to the drawn cover. The empty `alt` marks the image as decorative, since
  // the title stands beside it as text.
  return (
    <img
      data-key="bookSourceCoverImage"
      src={url}
      alt=""
      referrerPolicy="no-referrer"
      crossOrigin="anonymous"
      draggable={false}
      onError={() => setFailedUrl(url)}
      style={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The 58 x 78 cover of a list row. */
export function _BookCoverThumb({ book }: { book: BookSourceBook }) {
  return (
    <div style={{ position: 'relative', width: 58, height: 78, flex: 'none' }}>
      <SourceCover book={book} radius={10} />
    </div>
  );
}

/**
 * `minWidth: 0` matters inside flex parents: a flex item otherwise refuses to shrink below its
 * text width, and a long title would widen the row instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * The fixed width with `flex: none` keeps cards from being squeezed when they sit in a horizontal
 * row. The cover area is 132 x 198, a 2:3 shape, and clips its content to the rounded corners.
 */
export function SourcedBookCard({ book, onTap }: { book: SourcedBook; onTap: () => void }) {
  const { scheme } = useShelfLook();
  return (
    <ButtonBase
      data-key="sourcedBookCard"
      data-book-id={book.book.id}
      onClick={onTap}
      style={{ font: 'inherit', width: 132, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: 12 }}
    >
      <div style={{ position: 'relative', width: 132, height: 198, borderRadius: 12, overflow: 'hidden', boxShadow: `0 2px 8px ${alpha(scheme.shadow, 0.16)}` }}>
        <SourceCover book={book.book} radius={12} />
      </div>
      <div style={{ height: 8 }} />
      <span data-key="sourcedBookTitle" style={{ ...oneLine, fontWeight: 700, fontSize: 14, color: css(scheme.onSurface) }}>
        {book.book.title}
      </span>
      <span data-key="sourcedBookByline" style={{ ...oneLine, fontSize: 12, color: css(scheme.onSurfaceVariant) }}>
        {cardByline(book)}
      </span>
    </ButtonBase>
  );
}

export function SourcedBookListTile({ book, onTap }: { book: SourcedBook; onTap: () => void }) {
  const look = useShelfLook();
  const { scheme } = look;
  // The trimmed copy only decides whether there is a description to show; the text rendered below
  // is the source's own. A description of nothing but spaces or line breaks trims to '' and leaves
  // no empty block in the row.
  const description = book.book.description.trim();
  // The panel look is spread first so that the tile's own layout keys follow it. The description
  // is clamped to two lines, and `overflowWrap: 'anywhere'` breaks long unspaced strings that
  // would otherwise run past the tile.
  return (
    <ButtonBase
      data-key="sourcedBookListTile"
      data-book-id={book.book.id}
      onClick={onTap}
      style={{ ...bookSourcePanelDecoration(look, 18), font: 'inherit', width: '100%', display: 'flex', alignItems: 'center', padding: 12, gap: 14, textAlign: 'left', justifyContent: 'flex-start' }}
    >
      <_BookCoverThumb book={book.book} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span data-key="sourcedBookTitle" style={{ ...oneLine, fontSize: 16, fontWeight: 700, color: css(scheme.onSurface) }}>
          {book.book.title}
        </span>
        <span data-key="sourcedBookByline" style={{ ...oneLine, fontSize: 12, color: css(scheme.primary) }}>
          {rowByline(book)}
        </span>
        {description !== '' && (
          <span
            data-key="sourcedBookDescription"
            style={{ fontSize: 13, lineHeight: 1.35, color: css(scheme.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {book.book.description}
          </span>
        )}
      </span>
      <ChevronRight style={{ color: css(scheme.onSurfaceVariant), flex: 'none' }} />
    </ButtonBase>
  );
}

// --- the actions on the route stack --------------------------------------------

function sheetSurface(look: ShelfLook): CSSProperties {
  const { scheme, m3 } = look;
  // The column layout with `minHeight: 0` lets a child shrink and scroll within the sheet instead
  // of pushing it taller. The bottom padding keeps the content above a device's safe-area inset
  // and is 0 where there is none.
  return {
    background: css(m3 ? scheme.surfaceContainerLow : withOpacity(scheme.surface, 0.97)),
    color: css(scheme.onSurface),
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    boxShadow: `0 -4px 18px ${alpha(scheme.shadow, 0.14)}`,
    display: 'flex',
    flexDirection: 'column',
    minHeight: 0,
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  };
}

function DragHandle({ look }: { look: ShelfLook }) {
  // `flex: none` keeps the bar at its full 4px height when a long description makes the sheet's
  // column shrink its children.
  return <div style={{ width: 32, height: 4, borderRadius: 2, background: alpha(look.scheme.onSurfaceVariant, 0.4), margin: '16px auto 12px auto', flex: 'none' }} />;
}

/**
 * `close` is called only by the two buttons, with the choice that `SourcedBookActions` branches
 * on. A sheet dismissed in another way passes no choice, and the flow then ends without doing
 * anything.
 */
function BookDetailsSheet({ book, t, close }: { book: SourcedBook; t: SourcedBookTexts; close: (choice: BookDetailsChoice) => void }) {
  const look = useShelfLook();
  const { scheme } = look;
  const description = book.book.description.trim();
  // Only the middle block scrolls: it may shrink (`flex: 0 1 auto`, `minHeight: 0`) while the
  // button row may not. However long the description is, both buttons stay in view within the 90%
  // height limit.
  return (
    <ModalBottomSheet maxHeightFraction={0.9} sheetKey="bookSourceDetailsSheet" label={book.book.title}>
      <div style={{ ...sheetSurface(look), maxHeight: '90vh' }}>
        <DragHandle look={look} />
        <div data-key="bookSourceDetailsScroll" style={{ overflowY: 'auto', padding: '0 24px', minHeight: 0, flex: '0 1 auto' }}>
          <div data-key="bookSourceDetailsTitle" style={{ fontSize: 24, lineHeight: 1.33, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {book.book.title}
          </div>
          <div style={{ height: 8 }} />
          <div data-key="bookSourceDetailsByline" style={{ color: css(scheme.primary), fontSize: 14, overflowWrap: 'anywhere' }}>
            {rowByline(book)}
          </div>
          {description !== '' && (
            <div data-key="bookSourceDetailsDescription" style={{ marginTop: 14, fontSize: 14, lineHeight: 1.5, color: css(scheme.onSurfaceVariant), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {book.book.description}
            </div>
          )}
          <div style={{ height: 18 }} />
        </div>
        <div style={{ display: 'flex', gap: 12, padding: '4px 24px 20px 24px', flex: 'none' }}>
          <Button variant="outlined" data-key="bookSourceAddToShelfButton" startIcon={<AddToPhotosOutlined />} onClick={() => close('addToShelf')} style={{ flex: 1, height: 52, borderRadius: 26 }}>
            {t.addToShelf}
          </Button>
          <Button variant="contained" data-key="bookSourceReadButton" startIcon={<MenuBook />} onClick={() => close('read')} style={{ flex: 1, height: 52, borderRadius: 26 }}>
            {t.reading}
          </Button>
        </div>
      </div>
    </ModalBottomSheet>
  );
}

function ShelfModeSheet({ t, close }: { t: SourcedBookTexts; close: (mode: _ShelfAddMode) => void }) {
  const look = useShelfLook();
  const { scheme } = look;
  // The rows keep the order of `SHELF_ADD_MODES`. The type rejects an unknown mode here, but a
  // mode newly added to `_ShelfAddMode` raises no error in this list and needs a row of its own to
  // become selectable.
  const rows: { mode: _ShelfAddMode; icon: ReactNode; title: string; hint: string }[] = [
    { mode: 'online', icon: <CloudOutlined />, title: t.addOnline, hint: t.addOnlineHint },
    { mode: 'local', icon: <DownloadForOfflineOutlined />, title: t.downloadLocally, hint: t.downloadLocallyHint },
  ];
  return (
    <ModalBottomSheet sheetKey="bookSourceShelfModeSheet" label={t.addToShelf}>
      <div style={sheetSurface(look)}>
        <DragHandle look={look} />
        <div style={{ padding: '0 0 16px 0' }}>
          {rows.map((r) => (
            <ButtonBase
              key={r.mode}
              data-key={`bookSourceShelfMode-${r.mode}`}
              onClick={() => close(r.mode)}
              style={{ font: 'inherit', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 16, padding: '12px 24px', textAlign: 'left', minHeight: 72 }}
            >
              <span style={{ color: css(scheme.onSurfaceVariant), display: 'flex' }}>{r.icon}</span>
              <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
                <span style={{ fontSize: 16, color: css(scheme.onSurface) }}>{r.title}</span>
                <span style={{ fontSize: 14, color: css(scheme.onSurfaceVariant) }}>{r.hint}</span>
              </span>
            </ButtonBase>
          ))}
        </div>
      </div>
    </ModalBottomSheet>
  );
}

/**
 * `t` is fixed when the dialog is built, so its wording stays in the language it was opened in;
 * only the progress pair changes while it is open.
 */
function DownloadDialog({ progress, t }: { progress: ValueNotifier<DownloadProgress>; t: SourcedBookTexts }) {
  const look = useShelfLook();
  const { scheme } = look;
  // The download replaces the pair as a whole, so `done` and `total` read here belong to the same
  // report.
  const [done, total] = useNotifier(progress).value;
  // A total of 0 means the catalogue is not in yet: the bar runs without a value and the status
  // names the fetching, which also avoids dividing by zero. With 3 of 12 chapters done the bar
  // stands at 3 / 12 * 100 = 25.
  return (
    <RouteDialog dialogKey="bookSourceDownloadDialog" label={t.downloadingTitle} cardStyle={{ background: css(look.m3 ? scheme.surfaceContainerHigh : scheme.surface), color: css(scheme.onSurface) }}>
      <div style={{ fontSize: 24, lineHeight: 1.33, marginBottom: 16 }}>{t.downloadingTitle}</div>
      {total > 0 ? <LinearProgress variant="determinate" value={(done / total) * 100} /> : <LinearProgress />}
      <div style={{ height: 12 }} />
      <div data-key="bookSourceDownloadStatus" style={{ fontSize: 14, color: css(scheme.onSurfaceVariant) }}>
        {total > 0 ? t.chaptersDone(done, total) : t.fetchingCatalog}
      </div>
    </RouteDialog>
  );
}

/**
 * The page's one `SourcedBookActions`, made at its first use: the sheets
 * and dialog go on the page's route stack, messages to the root snack bar,
 * "Reading" to the app's online reader.
 */
export function useSourcedBookActions(client: BookSourceClient, shelfService: () => BookSourceShelfService): () => SourcedBookActions {
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // The actions are made once but outlive many renders, so they must not capture a render's
  // localizations or navigator. They read both through this ref, which the next two lines refresh
  // on every render.
  const live = useRef({ mounted: true, l10n, navigator });
  live.current.l10n = l10n;
  live.current.navigator = navigator;
  useEffect(() => {
    // Set again here, not only in the initial value: React's Strict Mode runs an effect's setup,
    // cleanup and setup again in development. Without this line the flag would stay false after
    // that, and each flow would stop at its first mounted check.
    live.current.mounted = true;
    // The ref's object is changed in place and never replaced, so this copy and `live.current` are
    // the same object, and the cleanup's write is seen by the `mounted` callbacks below.
    const current = live.current;
    return () => {
      current.mounted = false;
    };
  }, []);
  const actions = useRef<SourcedBookActions | null>(null);
  // A getter is returned instead of the actions, so `shelfService()` runs only when something is
  // first opened. The client and shelf service come from the render whose getter made that first
  // call; values passed in later renders are not picked up.
  return () => {
    if (actions.current) return actions.current;
    // A function, not a value: each sheet, dialog or message takes its texts when it appears, so a
    // language change between two steps is followed.
    const texts = () => sourcedBookTexts(live.current.l10n);
    const stack = (): RouteStack => live.current.navigator;
    // Resolved once and shared, so the add-to-shelf flow and the online reader work on the same
    // shelf service.
    const shelf = shelfService();
    // The sheet's content needs a `close` callback before its route has been pushed, yet the
    // handle exists only after the push. The callback therefore looks up `handle` when it is
    // called, and a tap can come only once the sheet is showing. The value given to `close`
    // becomes the result the flow awaits.
    const sheet = <T,>(build: (close: (value: T) => void) => ReactNode, name: string): Promise<T | undefined> => {
      let handle: { close(v?: T): void } | null = null;
      const route = createModalBottomSheetRoute<T>(build((v) => handle?.close(v)), name);
      const pushed = pushWithHandle(stack(), route);
      handle = pushed;
      return pushed.result;
    };
    actions.current = new SourcedBookActions({
      client,
      shelfService: shelf,
      texts,
      log: services.ports.log,
      // Runs after the reader closes, even when opening it failed, because `_read` calls it in a
      // `finally`.
      libraryChanged: () => services.events.notifyLibraryChanged(),
      host: {
        mounted: () => live.current.mounted,
        showDetails: (book) => sheet<BookDetailsChoice>((close) => <BookDetailsSheet book={book} t={texts()} close={close} />, 'bookSourceDetails'),
        chooseShelfMode: () => sheet<_ShelfAddMode>((close) => <ShelfModeSheet t={texts()} close={close} />, 'bookSourceShelfMode'),
        // `locked` goes with the host's rule that nothing but the handle closes this dialog, so
        // each path of the download has to close it. The flow does so on success and on failure,
        // before it disposes the progress the dialog listens to.
        showDownloadDialog: (progress) => pushWithHandle(stack(), createDialogRoute(<DownloadDialog progress={progress} t={texts()} />, 'bookSourceDownload'), { locked: true }),
        // `void` discards what `show` returns, so the flow does not wait for the message to go
        // away.
        showSnackBar: (text) => void services.snackBar.show(text),
        // The reader gets a small host of its own. `mounted` stays a live check, while the
        // navigator and localizations are the ones current at the moment of opening.
        openReader: (book) =>
          services.onlineReader.open(
            { mounted: () => live.current.mounted, navigator: stack(), l10n: live.current.l10n, showToast: (m) => void services.snackBar.show(m) },
            { source: book.source, book: book.book, shelf },
          ),
      },
    });
    return actions.current;
  };
}
