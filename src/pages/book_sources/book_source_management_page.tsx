/**
 * The source management page: the added sources with their switches and
 * menus, the protocol card, and the add-source dialog. The logic is
 * `_BookSourceManagementPageState`; this file only renders it. Every text a
 * source supplies (name, description, statements, messages) renders as
 * text; icons load with no referrer, http(s) only.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  Snackbar,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddLink from '@mui/icons-material/AddLink';
import ApiIcon from '@mui/icons-material/Api';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContactSupport from '@mui/icons-material/ContactSupport';
import DeleteIcon from '@mui/icons-material/Delete';
import LinkIcon from '@mui/icons-material/Link';
import MoreVert from '@mui/icons-material/MoreVert';
import OpenInNew from '@mui/icons-material/OpenInNew';
import ReportIcon from '@mui/icons-material/Report';
import SchemaIcon from '@mui/icons-material/Schema';
import ShieldIcon from '@mui/icons-material/Shield';
import TravelExplore from '@mui/icons-material/TravelExplore';
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { BOOK_SOURCE_PROTOCOL_NAME, EXAMPLE_SOURCE_ADDRESS, bookSourceTexts } from '../../l10n/texts/book_source_texts';
import { useAppServices } from '../../root_providers';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import { PageStyleHelper } from '../../utils/page_style_helper';
import { linearGradientCss } from '../../widgets/gradient_css';
import { useNavigator } from '../../widgets/navigation/navigator';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { useStateObject } from '../../widgets/use_state_object';
import { useColorScheme } from '../library/import_book/import_book_widgets';
import { useTheme } from '@mui/material/styles';
import {
  _BookSourceManagementPageState,
  _rightsField,
  safeIconUrl,
  sourceLetter,
  sourceSubtitle,
  type AddSourceDialogState,
  type BookSourceManagementDeps,
  type ManagementSnack,
} from './book_source_management_page_state';
import { useBackClose } from '../../widgets/navigation/back_overlay';

/**
 * Derived from what bookSourceTexts returns, so a text renamed or removed there becomes a type
 * error at its uses here. ManagementView looks the texts up once and hands them down as `t`.
 */
type Texts = ReturnType<typeof bookSourceTexts>;
/**
 * Scheme and palette colours pass through this before they reach a style. ProtocolCard is the
 * exception among the components: its `primary` and `secondaryText` props arrive already converted
 * and go into styles as they are.
 */
const css = toCssColor;

export interface BookSourceManagementPageProps {
  /** Default: the app's registry, a client of its own, the platform's link opener and the build's addresses. */
  deps?: BookSourceManagementDeps;
}

export function BookSourceManagementPage({ deps }: BookSourceManagementPageProps = {}) {
  // Hooks cannot be called conditionally, so the services are looked up even when `deps` is given.
  // The registry and client factories below run only without `deps`, because `??` skips its right
  // side otherwise.
  const services = useAppServices();
  // The dependencies are built inside the callback, not in the render body, so a registry and a
  // client come into being only when useStateObject calls it. Moving them out would create a new
  // pair on every render.
  const state = useNotifier(
    useStateObject(
      () =>
        new _BookSourceManagementPageState(
          deps ?? {
            registry: services.createBookSourceRegistry(),
            client: services.createBookSourceClient(),
            clock: services.ports.clock,
            links: services.linkOpener,
            protocolRepositoryUrl: services.bookSourceSettings.protocolRepositoryUrl,
            appRepositoryUrl: services.bookSourceSettings.appRepositoryUrl,
          },
        ),
    ),
  );
  // Guards the first load. React's StrictMode runs mount effects twice in development, and a ref
  // keeps its value between the two runs, so the second one stops at the check. The flag belongs
  // to the mounted page and not to a particular state object, so it relies on `state` staying the
  // same object while the page is mounted.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Not awaited, since an effect cannot wait for a promise. The view follows the load through
    // `state.loading` and `state.sources` instead.
    void state._loadSources();
  }, [state]);
  return <ManagementView state={state} />;
}

/**
 * There is no default case on purpose to keep: with strict null checks, a new snack kind without a
 * case here fails to compile, because the function could then end without returning a string. For
 * a source named Demo the first case gives the translated text, a colon and then Demo.
 */
function snackText(t: Texts, m: ManagementSnack): string {
  switch (m.kind) {
    case 'sourceAdded':
      return `${t.sourceAdded}: ${m.name}`;
    case 'repositoryFailed':
      return t.repositoryFailed;
    case 'rightsFormFailed':
      return t.rightsFormFailed;
  }
}

/**
 * Panel colours and background gradient are computed from the same `styled` input, so they cannot
 * come from different themes. A theme without the `vellora` entry, or without a style extension in
 * it, passes null and not undefined.
 */
function usePalette() {
  const theme = useTheme();
  const scheme = useColorScheme();
  const styled = { colorScheme: scheme, uiStyleExtension: theme.vellora?.uiStyleExtension ?? null };
  return { scheme, palette: PageStyleHelper.palette(styled), gradient: PageStyleHelper.backgroundGradient(styled) };
}

/**
 * Keeps no copy of the state: it reads fields while rendering, and its controls call methods on
 * `state`. It redraws because its parent does. A state that changes in place is still the same
 * prop object, so wrapping this component in memo would leave it showing old data.
 */
function ManagementView({ state }: { state: _BookSourceManagementPageState }) {
  const t = bookSourceTexts(useAppLocalizations());
  const navigator = useNavigator();
  const { scheme, palette, gradient } = usePalette();
  const width = useScreenWidth();
  // Shared look for the cards, with only the corner radius varying: 20 for the empty notice and
  // the protocol card, 18 for a source card. With border-box the border and padding count towards
  // the width, so a card does not outgrow its column. The `as const` keeps the literal type that
  // React.CSSProperties demands; a plain string would not fit.
  const panel = (radius: number) => ({ background: css(palette.panel), border: `1px solid ${css(palette.border)}`, borderRadius: radius, boxSizing: 'border-box' as const });
  // Read once, so that the snackbar's key, open flag, message and close handler all refer to the
  // same snack within one render.
  const snack = state.snack;

  // Loading is tested before emptiness. In the other order, a list that has not arrived yet would
  // show the "no sources" notice instead of the spinner.
  let list: ReactNode;
  if (state.loading) {
    list = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 36 }}>
        <CircularProgress />
      </div>
    );
  } else if (state.sources.length === 0) {
    list = (
      <div data-testid="book-source-empty" style={{ ...panel(20), padding: 20, display: 'flex', alignItems: 'center', gap: 14 }}>
        <TravelExplore style={{ color: css(scheme.primary) }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
          <Typography style={{ fontWeight: 700 }}>{t.noSourcesTitle}</Typography>
          <Typography variant="body2" style={{ color: css(scheme.onSurfaceVariant), lineHeight: 1.4 }}>
            {t.noSourcesText}
          </Typography>
        </div>
      </div>
    );
  } else {
    // The key is the source id, so a card's open menu and its failed-icon flag stay with their
    // source when another card is removed or the order changes. Ids must therefore be unique
    // within the list.
    list = state.sources.map((s) => <SourceCard key={s.id} source={s} state={state} t={t} panel={panel(18)} />);
  }

  // The gradient needs a size in pixels: a width of 0 falls back to 390, and without a window the
  // height falls back to 844. The header has a fixed height and the area below takes the rest; its
  // `minHeight: 0` lets it shrink and scroll, where it would otherwise grow with the list and push
  // past the page.
  return (
    <div
      data-testid="book-source-management-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: linearGradientCss(gradient, width || 390, typeof window === 'undefined' ? 844 : window.innerHeight), color: css(scheme.onSurface) }}
    >
      <header style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '0 calc(env(safe-area-inset-right, 0px) + 4px) 0 calc(env(safe-area-inset-left, 0px) + 8px)', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <Tooltip title={t.back}>
          <IconButton aria-label={t.back} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" noWrap style={{ fontWeight: 700, minWidth: 0, flex: 1 }}>
          {t.pageTitle}
        </Typography>
        <Tooltip title={t.addSource}>
          <IconButton aria-label={t.addSource} data-testid="book-source-add-action" onClick={() => state._showAddSourceDialog()}>
            <AddLink />
          </IconButton>
        </Tooltip>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 16px 36px', paddingLeft: 'calc(16px + env(safe-area-inset-left, 0px))', paddingRight: 'calc(16px + env(safe-area-inset-right, 0px))', paddingBottom: 'calc(36px + env(safe-area-inset-bottom, 0px))' }}>
        <div style={{ maxWidth: 920, margin: '0 auto' }}>
          <Typography variant="body2" style={{ color: css(scheme.onSurfaceVariant), lineHeight: 1.45 }}>
            {t.introduction}
          </Typography>
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
            <Typography variant="h6" component="h2" style={{ fontWeight: 800, flex: 1, fontSize: 22 }}>
              {t.connectedSources}
            </Typography>
            <Button variant="contained" startIcon={<AddIcon />} data-testid="book-source-add-button" onClick={() => state._showAddSourceDialog()}>
              {t.addSource}
            </Button>
          </div>
          <div style={{ height: 12 }} />
          <div data-testid="book-source-list">{list}</div>
          <div style={{ height: 22 }} />
          <ProtocolCard state={state} t={t} panel={panel(20)} primary={css(scheme.primary)} secondaryText={css(scheme.onSurfaceVariant)} />
        </div>
      </div>
      <Dialogs state={state} t={t} />
      <Snackbar
        key={snack?.serial ?? 0}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          // A tap elsewhere does not take the message away; the 4000 ms timeout or Escape does.
          // The serial passed on is that of the snack this handler was rendered with, not of
          // whichever is current by then. The same serial is the snackbar's key, so a snack with a
          // new serial mounts afresh and gets its full time even if the text is unchanged.
          if (reason !== 'clickaway' && snack) state.dismissSnack(snack.serial);
        }}
        message={snack ? snackText(t, snack.message) : ''}
        slotProps={{ content: { 'data-testid': 'book-source-snack' } as object }}
      />
    </div>
  );
}

/**
 * Shows the source's icon, or a tile with a letter made from its name when there is no usable
 * address or the image fails to load.
 */
function SourceIcon({ source }: { source: RegisteredBookSource }) {
  const scheme = useColorScheme();
  // Set by the image's error event and not cleared again, so a broken address is not requested
  // over and over. The next attempt comes when the component is mounted anew.
  const [failed, setFailed] = useState(false);
  // Only the result of safeIconUrl reaches the `src` attribute, not the raw `iconUrl`. Null means
  // there is nothing to load, and the letter is drawn at once.
  const icon = safeIconUrl(source.iconUrl);
  if (icon !== null && !failed) {
    // The alt text is empty because the name stands right beside the icon; a screen reader would
    // otherwise announce it twice.
    return <img src={icon} alt="" width={48} height={48} referrerPolicy="no-referrer" onError={() => setFailed(true)} style={{ borderRadius: 14, objectFit: 'cover', flex: 'none' }} />;
  }
  // Same 48 by 48 box and corner radius as the image, and equally barred from shrinking, so the
  // text beside it does not move when a failed image gives way to the letter.
  return (
    <div
      data-testid="book-source-letter"
      style={{ width: 48, height: 48, flex: 'none', borderRadius: 14, background: css(scheme.secondaryContainer), color: css(scheme.onSecondaryContainer), fontWeight: 800, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 }}
    >
      {sourceLetter(source.name)}
    </div>
  );
}

/**
 * One source with its switch and menu. The switch is controlled by `source.enabled`: a tap only
 * passes the wanted value to `_setSourceEnabled`, and the thumb moves once a render brings the
 * changed value. Only the menu's state is kept in the card itself.
 */
function SourceCard({ source, state, t, panel }: { source: RegisteredBookSource; state: _BookSourceManagementPageState; t: Texts; panel: React.CSSProperties }) {
  const scheme = useColorScheme();
  // Does two jobs: the clicked button is the element the menu is anchored to, and null means the
  // menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // While the menu is open, Back closes it and the page stays. The hook is called on every render
  // with a flag, since it may not sit inside a condition.
  useBackClose(menu !== null, () => setMenu(null));
  // The middle column needs `minWidth: 0`, or a long name would widen it and push the switch out
  // instead of being cut with an ellipsis. Capabilities are spread into an array so they can be
  // mapped, and each one is its own key, so they have to be distinct.
  return (
    <div data-testid="book-source-card" data-source-id={source.id} style={{ ...panel, padding: '12px 8px 12px 14px', marginBottom: 10, display: 'flex', alignItems: 'center' }}>
      <SourceIcon source={source} />
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap style={{ fontWeight: 700 }} data-testid="book-source-name">
          {source.name}
        </Typography>
        <div style={{ height: 3 }} />
        <Typography
          data-testid="book-source-subtitle"
          style={{ fontSize: 12, lineHeight: 1.3, color: css(scheme.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {sourceSubtitle(source)}
        </Typography>
        <div style={{ height: 6 }} />
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 4 }}>
          {[...source.capabilities].map((c) => (
            <span key={c} data-testid="book-source-capability" style={{ fontSize: 10, fontWeight: 600, color: css(scheme.onSecondaryContainer), background: css(scheme.secondaryContainer), padding: '3px 7px', borderRadius: 999, maxWidth: '100%', boxSizing: 'border-box', overflowWrap: 'anywhere' }}>
              {c}
            </span>
          ))}
        </div>
      </div>
      <Switch
        checked={source.enabled}
        onChange={(_, on) => void state._setSourceEnabled(source, on)}
        slotProps={{ input: { 'aria-label': source.name, 'data-testid': 'book-source-switch' } as object }}
      />
      <Tooltip title={t.remove}>
        <IconButton aria-label={t.remove} data-testid="book-source-menu" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          data-value="rights"
          style={{ minHeight: 48 }}
          onClick={() => {
            // The menu does not close by itself when an item is chosen. Left open, it would stay
            // on screen together with the dialog, and its Back handler would remain active beside
            // the dialog's.
            setMenu(null);
            // Nothing is opened in the card: the Dialogs component draws the rights dialog when
            // `state.dialog` has the kind 'rights'.
            state._showSourceRightsDialog(source);
          }}
        >
          {t.operatorAndRights}
        </MenuItem>
        <MenuItem
          data-value="remove"
          style={{ minHeight: 48 }}
          onClick={() => {
            setMenu(null);
            // Choosing this item only starts the question. The answer is given in the remove
            // dialog, which reports yes or no through `answerRemove`, so the promise is not
            // awaited here.
            void state._confirmRemoveSource(source);
          }}
        >
          <DeleteIcon style={{ marginRight: 10 }} />
          {t.remove}
        </MenuItem>
      </Menu>
    </div>
  );
}

/**
 * Drawn below the list whether that is loading, empty or filled. The first button opens a dialog
 * within the page; the other two start asynchronous calls on `state` whose promises are dropped,
 * so a click handler here learns nothing of their outcome.
 */
function ProtocolCard({ state, t, panel, primary, secondaryText }: { state: _BookSourceManagementPageState; t: Texts; panel: React.CSSProperties; primary: string; secondaryText: string }) {
  const icon = { fontSize: 18 } as const;
  return (
    <div data-testid="book-source-protocol-card" style={{ ...panel, padding: 18, display: 'flex', gap: 14 }}>
      <ApiIcon style={{ color: primary, flex: 'none' }} />
      <div style={{ minWidth: 0 }}>
        <Typography style={{ fontWeight: 700 }}>{BOOK_SOURCE_PROTOCOL_NAME}</Typography>
        <div style={{ height: 6 }} />
        <Typography variant="body2" style={{ color: secondaryText, lineHeight: 1.45 }}>
          {t.protocolSummary}
        </Typography>
        <div style={{ height: 10 }} />
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}>
          <Button startIcon={<SchemaIcon style={icon} />} onClick={() => state._showProtocolDialog()} data-testid="book-source-view-protocol">
            {t.viewProtocol}
          </Button>
          <Button startIcon={<OpenInNew style={icon} />} onClick={() => void state._openProtocolRepository()} data-testid="book-source-protocol-repository">
            {t.protocolRepository}
          </Button>
          <Button startIcon={<ReportIcon style={icon} />} onClick={() => void state._openRightsReport()} data-testid="book-source-rights-report">
            {t.rightsReport}
          </Button>
        </div>
      </div>
    </div>
  );
}

function RightsField({ label, value, t }: { label: string; value: string; t: Texts }) {
  // Only null or undefined is replaced by the "not provided" text below, because `??` lets an
  // empty string through.
  const shown = _rightsField(value);
  // The value is the source's own wording, so its line breaks are kept by pre-wrap, a long
  // unbroken word may break at any point, and the text can be selected for copying.
  return (
    <div style={{ marginBottom: 14 }}>
      <Typography style={{ fontWeight: 700 }}>{label}</Typography>
      <div style={{ height: 4 }} />
      <Typography data-testid="book-source-rights-value" style={{ lineHeight: 1.4, userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {shown ?? t.notProvided}
      </Typography>
    </div>
  );
}

/**
 * Everything hangs on the single `state.dialog`, so no two of these dialogs can be open together.
 * Three of them stay mounted and only switch `open`, which lets them fade in and out. The rights
 * body still needs its own check on the kind, because `d.source` exists only then; on closing, the
 * body goes at once while the frame fades.
 */
function Dialogs({ state, t }: { state: _BookSourceManagementPageState; t: Texts }) {
  const scheme = useColorScheme();
  const d = state.dialog;
  // The arrow function keeps `this` bound and drops the event and reason that the dialogs pass to
  // onClose. The remove dialog's buttons and a tap outside it use `answerRemove` with an explicit
  // yes or no, while Back reaches it through this function.
  const close = () => state.closeDialog();
  // Back closes the dialog shown, as a tap outside it does, and leaves the page where it is.
  useBackClose(d != null, close);
  const icon = { fontSize: 18 } as const;
  // Parts that depend on an address are left out when it is null: the contact button without a
  // `contactUrl`, and the printed repository address without a `protocolRepositoryUrl`.
  return (
    <>
      <Dialog open={d?.kind === 'remove'} onClose={() => state.answerRemove(false)} data-testid="book-source-remove-dialog">
        <DialogTitle>{t.removeTitle}</DialogTitle>
        <DialogContent>
          <Typography>{t.removeText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.answerRemove(false)}>{t.cancel}</Button>
          <Button variant="contained" onClick={() => state.answerRemove(true)} data-testid="book-source-remove-confirm">
            {t.confirm}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={d?.kind === 'rights'} onClose={close} data-testid="book-source-rights-dialog" maxWidth={false}>
        <DialogTitle>{t.operatorAndRights}</DialogTitle>
        {d?.kind === 'rights' && (
          <DialogContent style={{ width: 480, maxWidth: '100%', boxSizing: 'border-box' }}>
            <RightsField label={t.sourceOperator} value={d.source.operatorName} t={t} />
            <RightsField label={t.contentLicense} value={d.source.contentLicense} t={t} />
            <RightsField label={t.rightsStatement} value={d.source.rightsStatement} t={t} />
            <div style={{ height: 8 }} />
            <Typography variant="body2" style={{ color: css(scheme.onSurfaceVariant), lineHeight: 1.45 }}>
              {t.rightsDisclaimer}
            </Typography>
            <div style={{ height: 10 }} />
            <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}>
              {d.source.contactUrl !== null && (
                <Button startIcon={<ContactSupport style={icon} />} onClick={() => void state._openContact(d.source)} data-testid="book-source-contact">
                  {t.contactOperator}
                </Button>
              )}
              <Button startIcon={<ReportIcon style={icon} />} onClick={() => void state._openRightsReport()} data-testid="book-source-rights-dialog-report">
                {t.rightsReport}
              </Button>
            </div>
          </DialogContent>
        )}
        <DialogActions>
          <Button variant="contained" onClick={close}>
            {t.close}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={d?.kind === 'protocol'} onClose={close} data-testid="book-source-protocol-dialog">
        <DialogTitle>{t.protocolDialogTitle}</DialogTitle>
        <DialogContent>
          <Typography style={{ lineHeight: 1.5 }}>{t.protocolDialogText}</Typography>
          {state.deps.protocolRepositoryUrl !== null && (
            <>
              <div style={{ height: 18 }} />
              <Typography style={{ color: css(scheme.primary), fontSize: 13, lineHeight: 1.4, userSelect: 'text', overflowWrap: 'anywhere' }}>{state.deps.protocolRepositoryUrl}</Typography>
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button startIcon={<OpenInNew style={icon} />} onClick={() => void state._openProtocolRepository()}>
            {t.viewRepository}
          </Button>
          <Button variant="contained" onClick={close}>
            {t.close}
          </Button>
        </DialogActions>
      </Dialog>

      {d?.kind === 'add' && <AddSourceDialog dialog={d.dialog} onClose={close} t={t} />}
    </>
  );
}

/**
 * The line clamp takes effect only together with the -webkit-box display, the vertical orientation
 * and the hidden overflow, so these four belong together. A message that needs seven lines shows
 * four and ends in an ellipsis.
 */
const ERROR_TEXT_STYLE: React.CSSProperties = { overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

/**
 * Mounted only while the dialog's kind is 'add', so `dialog` is present whenever its hooks run.
 * Address, acknowledgement, error and progress live in that object and not in React state. Nothing
 * here closes the dialog after a successful connect; it goes when `state.dialog` changes.
 */
function AddSourceDialog({ dialog, onClose, t }: { dialog: AddSourceDialogState; onClose: () => void; t: Texts }) {
  // The dialog has a notifier of its own, apart from the page's. The address field is controlled
  // by `s.address`, so a typed character stays visible only if the change leads to a new render of
  // this component.
  const s = useNotifier(dialog);
  const scheme = useColorScheme();
  // While the address is being checked, the field, the checkbox and Cancel are disabled, so the
  // input cannot be edited under a running check. Connect does not look at this flag but at
  // `s.canConnect`.
  const busy = s.validating;
  // The helper line prefers the translated text when the reason is 'originRefused' and shows
  // `s.error` for other reasons. With neither, null is turned into undefined and no helper line is
  // drawn. The red marking depends on `s.error` alone. The checkbox sits inside its label, so a
  // tap on the confirmation text toggles it too.
  return (
    <Dialog open onClose={onClose} data-testid="book-source-add-dialog" maxWidth={false}>
      <DialogTitle>{t.dialogTitle}</DialogTitle>
      <DialogContent style={{ width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label={t.addressLabel}
          placeholder={`${EXAMPLE_SOURCE_ADDRESS}${t.addressHintTail}`}
          value={s.address}
          disabled={busy}
          error={s.error !== null}
          helperText={(s.errorReason === 'originRefused' ? t.originRefused : s.error) ?? undefined}
          onChange={(e) => s.setAddress(e.target.value)}
          onKeyDown={(e) => {
            // Enter in the field starts nothing. Connecting goes through the Connect button, which
            // is disabled until `canConnect` holds, so the keyboard offers no way around that
            // condition.
            if (e.key === 'Enter') e.preventDefault();
          }}
          slotProps={{
            htmlInput: { inputMode: 'url', enterKeyHint: 'done', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, 'data-testid': 'book-source-address' },
            // A source's own value can sit in the message as one long word: it wraps, and a few lines show.
            formHelperText: { 'data-testid': 'book-source-error', style: ERROR_TEXT_STYLE } as object,
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LinkIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <div style={{ height: 14 }} />
        <div
          style={{
            background: css(withOpacity(scheme.primaryContainer, 0.36)),
            border: `1px solid ${css(withOpacity(scheme.primary, 0.18))}`,
            borderRadius: 12,
            padding: '10px 12px 8px',
          }}
        >
          <div style={{ display: 'flex', gap: 9, alignItems: 'flex-start' }}>
            <ShieldIcon style={{ fontSize: 19, color: css(scheme.primary), flex: 'none' }} />
            <Typography variant="body2" style={{ fontSize: 12, lineHeight: 1.45 }}>
              {t.statement}
            </Typography>
          </div>
          <label style={{ display: 'flex', alignItems: 'flex-start', gap: 4, marginTop: 6, cursor: busy ? 'default' : 'pointer' }}>
            <Checkbox
              size="small"
              checked={s.acknowledged}
              disabled={busy}
              onChange={(_, v) => s.setAcknowledged(v)}
              style={{ padding: 0, marginTop: 1 }}
              data-key="bookSourceResponsibilityCheckbox"
            />
            <Typography variant="body2" style={{ fontSize: 12, fontWeight: 600, lineHeight: 1.45 }}>
              {t.confirmation}
            </Typography>
          </label>
        </div>
        {busy && (
          <div data-testid="book-source-validating" style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 16 }}>
            <CircularProgress size={18} thickness={4.5} />
            <Typography variant="body2">{t.validating}</Typography>
          </div>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          {t.cancel}
        </Button>
        <Button variant="contained" disabled={!s.canConnect} data-key="bookSourceConnectButton" onClick={() => void s.connect()}>
          {t.connect}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
