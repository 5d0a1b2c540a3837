/**
 * The My fonts page: the imported fonts, each card drawn in its own font,
 * with the menu to select, rename or delete it, and the import controls.
 * The logic is `_CustomFontsPageState`. Display and file names come from
 * the user's files and render as text; the card's CSS family is only ever
 * the font service's own "VelloraCustom_" name.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, Menu, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Download from '@mui/icons-material/Download';
import FontDownload from '@mui/icons-material/FontDownload';
import MoreVert from '@mui/icons-material/MoreVert';
import { languageTagOf } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { customFontsTexts, settingsTexts } from '../../l10n/texts/settings_texts';
import { fontTexts } from '../../l10n/texts/font_texts';
import { useAppServices, useAppSettingsNotifier } from '../../root_providers';
import type { FontOption } from '../../services/core/font_catalog';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import { PageStyleHelper } from '../../utils/page_style_helper';
import { linearGradientCss } from '../../widgets/gradient_css';
import { useNavigator } from '../../widgets/navigation/navigator';
import { useNotifier } from '../../widgets/use_notifier';
import { cssFontFamily } from '../../styles/font_families';
import { loadFacesOf } from '../../styles/language_faces';
import { useStateObject } from '../../widgets/use_state_object';
import { CUSTOM_FONT_NAME_MAX_LENGTH, _CustomFontsPageState, customFontActions, deleteDialogTexts, type _CustomFontAction, type CustomFontsDialog } from './custom_fonts_page_state';
import { useSettingsLook, type SettingsLook } from './settings_page_rows';
import { cssSafeFontOption, formatFileSize } from './settings_page_state';
import { useElementBox } from '../../widgets/use_element_box';
import { useBackClose } from '../../widgets/navigation/back_overlay';
import { markChineseRuns } from '../../widgets/chinese_runs';

const css = toCssColor;

/**
 * Draws everything from the state object and the settings look on each render, and keeps no font
 * data of its own. The three import controls share one handler and one support flag, a card's menu
 * choice goes to `runAction` together with its font, and whichever dialog the state holds is drawn
 * last. Asynchronous work and its messages belong to the state object, so the handlers here drop
 * the promises they get back.
 */
export function CustomFontsPage() {
  const services = useAppServices();
  const appSettings = useAppSettingsNotifier();
  const l10n = useAppLocalizations();
  // The state object outlives a single render, so it is given a function that reads this ref
  // instead of the `l10n` value itself. A message shown after a long import then uses the language
  // of that moment; a captured value would stay at the language in which the page was first
  // opened.
  const live = useRef(l10n);
  // Without a dependency list the effect runs after every commit, which keeps the ref at the
  // latest localization.
  useEffect(() => {
    live.current = l10n;
  });
  const state = useNotifier(
    useStateObject(() => new _CustomFontsPageState({ appSettings, snackBar: services.snackBar, log: services.ports.log, l10n: () => live.current })),
  );
  const look = useSettingsLook();
  const navigator = useNavigator();
  const t = customFontsTexts(l10n);
  const st = settingsTexts(l10n);
  // Disables the header button, the button of the empty list and the floating button alike, and
  // also decides whether the empty list shows its usual hint or the unsupported message.
  // `importFont` tests the same flag again.
  const supported = state.importSupported;
  const fonts = state.fonts;
  const root = useRef<HTMLDivElement>(null);
  // The gradient's CSS is computed from a width and a height, so the page measures its own root
  // element and passes that size on.
  const box = useElementBox(root);
  // The promise can be dropped because `importFont` catches the import's failures itself.
  const startImport = () => void state.importFont();

  return (
    <div
      ref={root}
      data-testid="custom-fonts-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: linearGradientCss(PageStyleHelper.backgroundGradient(look.styled), box.width, box.height), color: css(look.scheme.onSurface) }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 'calc(env(safe-area-inset-top, 0px) + 8px) calc(env(safe-area-inset-right, 0px) + 8px) 8px calc(env(safe-area-inset-left, 0px) + 8px)', flex: 'none' }}>
        <IconButton aria-label={t.back} onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6" style={{ flex: 1, fontWeight: 700 }}>
          {st.myFonts}
        </Typography>
        <Tooltip title={st.importFont}>
          <span>
            <IconButton aria-label={st.importFont} data-key="custom-fonts-import-action" disabled={!supported} onClick={startImport}>
              <AddIcon />
            </IconButton>
          </span>
        </Tooltip>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 96px)' }}>
        {fonts.length === 0 ? (
          <div data-key="custom-fonts-empty" style={{ textAlign: 'center', padding: '72px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
            <FontDownload style={{ fontSize: 64, color: css(withOpacity(look.scheme.primary, 0.7)) }} />
            <Typography variant="h6" style={{ fontWeight: 700 }}>{st.noCustomFonts}</Typography>
            <div style={{ opacity: 0.7, maxWidth: 360 }}>{supported ? t.emptyText : fontTexts(l10n).errorUnsupported}</div>
            <Button variant="contained" startIcon={<AddIcon />} disabled={!supported} onClick={startImport} data-key="custom-fonts-empty-import">
              {st.importFont}
            </Button>
          </div>
        ) : (
          <div style={{ maxWidth: 760, margin: '0 auto' }}>
            <div style={{ fontSize: 13, opacity: 0.7, margin: '4px 4px 14px' }}>{t.note}</div>
            {fonts.map((font) => (
              <CustomFontCard
                key={font.id}
                look={look}
                font={font}
                isAppFont={state.appSettings.isAppFont(font.id)}
                isReaderFont={state.appSettings.isReaderFont(font.id)}
                onAction={(action) => void state.runAction(font, action)}
              />
            ))}
          </div>
        )}
      </div>
      <Fab
        variant="extended"
        color="primary"
        disabled={!supported}
        onClick={startImport}
        data-key="custom-fonts-import-fab"
        style={{ position: 'absolute', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', gap: 8 }}
      >
        <Download />
        {st.importFont}
      </Fab>
      <CustomFontsDialogs state={state} dialog={state.dialog} />
    </div>
  );
}

/**
 * Takes its data and its callback as props and only the localization from context, so it can be
 * rendered without the page or its state object. It performs no font operation itself: the chosen
 * menu action is handed to `onAction`, and the page adds the font. Which entries the menu offers
 * depends on `font.available`, through `customFontActions`.
 */
export function CustomFontCard({ look, font, isAppFont, isReaderFont, onAction }: {
  look: SettingsLook;
  font: FontOption;
  isAppFont: boolean;
  isReaderFont: boolean;
  onAction: (action: _CustomFontAction) => void;
}) {
  const l10n = useAppLocalizations();
  const t = customFontsTexts(l10n);
  const st = settingsTexts(l10n);
  // Holds the pressed button instead of a boolean, because the menu needs that element as its
  // anchor. Null means closed, so position and open state cannot disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // While the menu is open, going back closes the menu; with the menu closed the hook is inactive
  // and back keeps its usual meaning.
  useBackClose(menu !== null, () => setMenu(null));
  // The order matters: the option passes through `cssSafeFontOption` before any CSS text is built
  // from it. The name and the sample line both use this one string, so neither should read
  // `font.family` directly.
  const family = cssFontFamily(cssSafeFontOption(font), languageTagOf(l10n));
  // The dependency is a string and compared by value, so a render that yields the same family does
  // not load again. A failed load is swallowed: the card keeps its text and no unhandled rejection
  // arises. `void` makes the effect return undefined, since React would take a returned promise
  // for a cleanup function.
  useEffect(() => void loadFacesOf(family, { leadingOnly: true }).catch(() => undefined), [family]);
  // Typed over the whole union, so a new action without a label fails to compile. It also holds
  // labels for the selections that a card with a missing file does not offer.
  const labels: Record<_CustomFontAction, string> = { app: t.menuApp, reader: t.menuReader, both: t.menuBoth, rename: t.rename, delete: t.delete };
  return (
    <article
      data-testid="custom-font-card"
      data-font-id={font.id}
      data-available={String(font.available)}
      style={{ borderRadius: 18, background: css(look.palette.panel), border: `1px solid ${css(look.palette.border)}`, padding: '14px 8px 14px 16px', marginBottom: 12, display: 'flex', gap: 8 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-key="custom-font-name" style={{ fontFamily: family, fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>{font.label ?? ''}</div>
        <div style={{ fontFamily: family, fontSize: 15, marginTop: 4 }}>{markChineseRuns(st.fontSample, l10n)}</div>
        <div data-key="custom-font-file" style={{ fontSize: 12.5, opacity: 0.65, marginTop: 6, overflowWrap: 'anywhere' }}>
          {`${font.fileName ?? ''} · ${formatFileSize(font.fileSize)}`}
        </div>
        {!font.available && <div data-key="custom-font-missing" style={{ fontSize: 12.5, marginTop: 6, color: css(look.scheme.error) }}>{t.fileMissing}</div>}
        {(isAppFont || isReaderFont) && (
          <div style={{ display: 'flex', gap: 6, marginTop: 8, flexWrap: 'wrap' }}>
            {isAppFont && <Chip size="small" color="primary" variant="outlined" label={st.appFontTitle} data-key="custom-font-chip-app" />}
            {isReaderFont && <Chip size="small" color="primary" variant="outlined" label={st.readerFontTitle} data-key="custom-font-chip-reader" />}
          </div>
        )}
      </div>
      <div>
        <IconButton aria-label={t.more} data-key="custom-font-menu" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {customFontActions(font).map((action) => (
            <MenuItem
              key={action}
              data-key={`custom-font-action-${action}`}
              onClick={() => {
                // Material UI calls the menu's `onClose` for dismissals such as a click outside or
                // Escape, not for a click on an item, so choosing an action has to close the menu
                // here.
                setMenu(null);
                onAction(action);
              }}
            >
              {labels[action]}
            </MenuItem>
          ))}
        </Menu>
      </div>
    </article>
  );
}

/**
 * Mounts a dialog only while the state holds one, which is why both dialogs pass a constant
 * `open`. Closing means that the state sets its dialog to null; the component then unmounts and
 * whatever was typed in it is gone.
 */
function CustomFontsDialogs({ state, dialog }: { state: _CustomFontsPageState; dialog: CustomFontsDialog | null }) {
  // The key ties the typed text to one font: with another font the component is built anew and
  // starts from that font's name.
  if (dialog?.kind === 'rename') return <RenameDialog key={dialog.font.id} state={state} font={dialog.font} />;
  // `inUse` was worked out when the dialog was opened and is passed on as it was then.
  if (dialog?.kind === 'delete') return <DeleteDialog state={state} font={dialog.font} inUse={dialog.inUse} />;
  return null;
}

/**
 * Keeps the draft name locally and leaves only through `finishRename`: null for cancel, a click
 * outside, Escape or back, and the text for Save or Enter. That call clears the state's dialog at
 * once, before the rename itself has finished.
 */
function RenameDialog({ state, font }: { state: _CustomFontsPageState; font: FontOption }) {
  const l10n = useAppLocalizations();
  const t = customFontsTexts(l10n);
  // The label is only the starting value; a later render with a changed label does not overwrite
  // what the user is typing. A font without a label starts with an empty field.
  const [text, setText] = useState(font.label ?? '');
  // The constant true is enough because this component exists only while its dialog is open. Back
  // counts as cancel.
  useBackClose(true, () => void state.finishRename(null));
  return (
    <Dialog open onClose={() => void state.finishRename(null)} data-key="custom-font-rename-dialog" fullWidth maxWidth="xs">
      <DialogTitle>{t.rename}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t.fieldLabel}
          value={text}
          slotProps={{ htmlInput: { maxLength: CUSTOM_FONT_NAME_MAX_LENGTH, 'data-key': 'custom-font-rename-field' } }}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Other keys are left alone, so typing and moving in the field work as usual.
            if (e.key !== 'Enter') return;
            // The dialog closes on this key and the focus returns to the card's menu button:
            // left to the browser, the same Enter would press that button and open the menu again.
            e.preventDefault();
            // The same call as the Save button. A blank text closes the dialog too, but renames
            // nothing.
            void state.finishRename(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void state.finishRename(null)}>{t.cancel}</Button>
        <Button onClick={() => void state.finishRename(text)} data-key="custom-font-rename-save">{t.save}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has no state of its own. Only the confirm button answers true; cancel, a click outside, Escape
 * and back all answer false, and either answer clears the dialog.
 */
function DeleteDialog({ state, font, inUse }: { state: _CustomFontsPageState; font: FontOption; inUse: boolean }) {
  const l10n = useAppLocalizations();
  const t = customFontsTexts(l10n);
  // The body and the confirm label follow the same flag, so a font in use gets both the warning
  // about reset settings and the button "Delete and reset".
  const texts = deleteDialogTexts(l10n, font, inUse);
  // Registered for the dialog's whole life, so going back answers no and leaves the font in place.
  useBackClose(true, () => void state.finishDelete(false));
  return (
    <Dialog open onClose={() => void state.finishDelete(false)} data-key="custom-font-delete-dialog">
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>{texts.text}</DialogContent>
      <DialogActions>
        <Button onClick={() => void state.finishDelete(false)}>{t.cancel}</Button>
        <Button color="error" onClick={() => void state.finishDelete(true)} data-key="custom-font-delete-confirm">{texts.confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}
