/**
 * The settings page's bottom sheets as routes of the route stack (the
 * `SettingsSheetHost` of the page state): night mode, app theme, accent
 * colour, language, top information and the font sheet. Each redraws from
 * the notifiers, so its marks always show what is stored.
 */
import { useEffect, type ReactNode } from 'react';
import { Button, CircularProgress, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import ColorLens from '@mui/icons-material/ColorLens';
import Palette from '@mui/icons-material/Palette';
import TextFields from '@mui/icons-material/TextFields';
import Translate from '@mui/icons-material/Translate';
import { READER_TOP_BAR_STYLES } from '../../core/reader/reader_top_bar_style';
import { languageTagOf } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { fontTexts } from '../../l10n/texts/font_texts';
import { settingsTexts } from '../../l10n/texts/settings_texts';
import { AppThemes, type AppTheme } from '../../services/core/app_themes';
import { FontCatalog, type FontOption } from '../../services/core/font_catalog';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import { createKindSheetHost, ModalBottomSheet } from '../../widgets/navigation/modal_bottom_sheet_route';
import type { RouteStack } from '../../widgets/navigation/route_stack';
import { ReaderTopBarStyleSheet } from '../../widgets/reader/reader_settings_controls';
import { useNotifier } from '../../widgets/use_notifier';
import { cssFontFamily } from '../../styles/font_families';
import { loadFacesOf } from '../../styles/language_faces';
import { ThemeIcon, ThemeModeIcon } from './settings_icons';
import type { AiModelSheetSession } from './settings_ai_models';
import { AiModelSheet } from './settings_ai_section';
import { useSettingsLook, type SettingsLook } from './settings_page_rows';
import { markChineseRuns } from '../../widgets/chinese_runs';
import {
  ACCENT_COLORS,
  THEME_MODES,
  accentCheckColor,
  accentInUse,
  cssSafeFontOption,
  fontCardDetail,
  fontDomainDescription,
  fontDomainTitle,
  isThemeTileMarked,
  readerTopBarStyleHint,
  readerTopBarStyleTitle,
  themeModeHint,
  themeModeLabel,
  type _LanguageOption,
  type _SettingsPageState,
  type FontSheetSession,
  type SettingsSheetHost,
  type SettingsSheetRequest,
} from './settings_page_state';

const css = toCssColor;

/**
 * Binds one page state to the host, so each sheet the stack opens reads and changes that same
 * state. What differs from sheet to sheet travels in the request, whose `kind` picks the component
 * in `SettingsSheetPage`.
 */
export function createSettingsSheetHost(stack: RouteStack, state: _SettingsPageState): SettingsSheetHost {
  return createKindSheetHost<SettingsSheetRequest>(stack, 'settingsSheet', (request) => <SettingsSheetPage state={state} request={request} />);
}

/**
 * Subscribes on behalf of the sheets below. They read `state.theme` and `state.appSettings`
 * straight in their render without subscribing themselves, and they redraw because this parent
 * renders again and hands them fresh elements. A sheet rendered from somewhere else, or wrapped in
 * `memo`, would keep showing old marks, since the `state` prop stays the same object. The three
 * hooks stand before the switch so that their order does not depend on the request.
 */
function SettingsSheetPage({ state, request }: { state: _SettingsPageState; request: SettingsSheetRequest }) {
  useNotifier(state.theme);
  useNotifier(state.appSettings);
  useNotifier(state);
  // Matching on `kind` also narrows the request, which is what makes `options`, `session` or
  // `palette` available in a branch. There is no default branch, so a new kind of request needs
  // its own case here to show anything.
  switch (request.kind) {
    case 'themeMode':
      return <ThemeModeSheet state={state} />;
    case 'appTheme':
      return <AppThemeSheet state={state} />;
    case 'accentColor':
      return <AccentColorSheet state={state} />;
    case 'language':
      return <LanguageSheet state={state} options={request.options} />;
    // The body is wrapped in `ModalBottomSheet` here, whereas the theme, accent, language and font
    // sheets bring their own. The request's title serves both as the accessible label and as the
    // visible heading.
    case 'topBarStyle':
      return (
        <ModalBottomSheet sheetKey="settings-top-bar-style-sheet" label={request.title}>
          <TopBarStyleSheetBody state={state} request={request} />
        </ModalBottomSheet>
      );
    case 'font':
      return <FontSheet state={state} session={request.session} />;
    case 'aiModel':
      return <AiModelSheetPage state={state} session={request.session} />;
  }
}

/**
 * A component of its own because `useSettingsLook` is a hook: called inside one branch of the
 * switch in `SettingsSheetPage`, it would run for some requests and not for others, which React
 * does not allow.
 */
function AiModelSheetPage({ state, session }: { state: _SettingsPageState; session: AiModelSheetSession }) {
  return <AiModelSheet state={state} session={session} look={useSettingsLook()} />;
}

/**
 * Palette, title and current style are taken from the request, so they hold the values the opener
 * put there; only the choice goes back through `state`. The title and hint callbacks close over
 * the current localizations, which keeps the language lookup out of the shared reader widget.
 */
function TopBarStyleSheetBody({ state, request }: { state: _SettingsPageState; request: Extract<SettingsSheetRequest, { kind: 'topBarStyle' }> }) {
  const l10n = useAppLocalizations();
  return (
    <ReaderTopBarStyleSheet
      palette={request.palette}
      title={request.title}
      currentStyle={request.currentStyle}
      styles={READER_TOP_BAR_STYLES}
      styleTitle={(s) => readerTopBarStyleTitle(l10n, s)}
      styleHint={(s) => readerTopBarStyleHint(l10n, s)}
      onSelected={(s) => state.chooseReaderTopBarStyle(s)}
    />
  );
}

/** The surface every page sheet shares: surface colour, 28 top corners, the drag handle and a header. */
function SheetSurface({ look, icon, title, heightFraction, children, dataKey, footer }: {
  look: SettingsLook;
  icon: ReactNode;
  title: string;
  /**
   * A share of the viewport height: 0.65 becomes "65vh". Left out, the sheet is as tall as its
   * content, up to the 100vh limit, beyond which the middle part scrolls.
   */
  heightFraction?: number;
  children: ReactNode;
  dataKey: string;
  /**
   * Sits outside the scrolling area, so it stays in view however long the children are. Without it
   * no padding is reserved either.
   */
  footer?: ReactNode;
}) {
  // A column in which handle, header and footer keep their size (`flex: 'none'`) and only the
  // children's box gives way. That box needs `minHeight: 0`: a flex item otherwise refuses to
  // become smaller than its content, and a long list would push the footer out of the clipped
  // surface instead of scrolling. The header row is set in the primary colour so that the passed
  // icon inherits it, and the title then switches back to `onSurface`.
  return (
    <div
      data-key={dataKey}
      style={{
        background: css(look.scheme.surface),
        color: css(look.scheme.onSurface),
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        display: 'flex',
        flexDirection: 'column',
        height: heightFraction ? `${heightFraction * 100}vh` : undefined,
        maxHeight: '100vh',
        overflow: 'hidden',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div aria-hidden style={{ width: 40, height: 4, borderRadius: 2, background: css(withOpacity(look.scheme.onSurfaceVariant, 0.4)), margin: '12px auto 8px', flex: 'none' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 20px 12px', flex: 'none', color: css(look.scheme.primary) }}>
        {icon}
        <Typography component="h2" variant="h6" style={{ fontWeight: 700, color: css(look.scheme.onSurface) }}>
          {title}
        </Typography>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '0 20px 16px' }}>{children}</div>
      {footer && <div style={{ flex: 'none', padding: '8px 20px 16px' }}>{footer}</div>}
    </div>
  );
}

/**
 * Border and background of a selectable row. `width` counts for the marked state alone; an
 * unmarked row has a 1px outline at a quarter of its opacity whatever is passed. Callers spread
 * the result first and add their own properties after it, so a `border` or `background` written
 * later in the same style object would override the mark.
 */
function markedStyle(look: SettingsLook, marked: boolean, width = 1.6) {
  return {
    border: marked ? `${width}px solid ${css(look.scheme.primary)}` : `1px solid ${css(withOpacity(look.scheme.outline, 0.25))}`,
    background: marked ? css(withOpacity(look.scheme.primary, 0.08)) : 'transparent',
  };
}

/**
 * Keeps no selection of its own. A tap hands the mode to `chooseThemeMode`, and the mark moves
 * once the theme notifier reports the change and `SettingsSheetPage` renders again. The header
 * icon is drawn from the same current mode, so it changes together with the marked row.
 */
function ThemeModeSheet({ state }: { state: _SettingsPageState }) {
  const look = useSettingsLook();
  const l10n = useAppLocalizations();
  const t = settingsTexts(l10n);
  const current = state.theme.themeMode;
  return (
    <ModalBottomSheet sheetKey="settings-theme-mode-sheet" label={t.nightMode}>
      <SheetSurface look={look} dataKey="settings-theme-mode-surface" icon={<ThemeModeIcon mode={current} />} title={t.nightMode}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {THEME_MODES.map((mode) => {
            // The one value behind the border, the icon and label colours, the tick and
            // `aria-pressed`, so that what is seen and what a screen reader announces cannot drift
            // apart.
            const marked = mode === current;
            return (
              <button
                key={mode}
                type="button"
                data-key={`settings-theme-mode-${mode}`}
                aria-pressed={marked}
                onClick={() => state.chooseThemeMode(mode)}
                style={{ ...markedStyle(look, marked), borderRadius: 16, padding: '12px 14px', display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer', textAlign: 'left', color: 'inherit', font: 'inherit' }}
              >
                <span style={{ color: css(marked ? look.scheme.primary : look.scheme.onSurfaceVariant), display: 'inline-flex' }}>
                  <ThemeModeIcon mode={mode} />
                </span>
                <span style={{ flex: 1 }}>
                  <span style={{ display: 'block', fontWeight: 600, color: css(marked ? look.scheme.primary : look.scheme.onSurface) }}>{themeModeLabel(l10n, mode)}</span>
                  <span style={{ display: 'block', fontSize: 13, opacity: 0.65 }}>{themeModeHint(l10n, mode)}</span>
                </span>
                {marked && <Check style={{ color: css(look.scheme.primary) }} />}
              </button>
            );
          })}
        </div>
      </SheetSurface>
    </ModalBottomSheet>
  );
}

/**
 * A tap on a tile goes to `chooseAppTheme` at once; the Done button merely closes the sheet, so
 * there is no pending choice that dismissing it in another way would lose. The string given to
 * `close` has to be the request kind this sheet is opened under, the same one `SettingsSheetPage`
 * switches on. The fixed height lets the grid scroll above the button.
 */
function AppThemeSheet({ state }: { state: _SettingsPageState }) {
  const look = useSettingsLook();
  const t = settingsTexts(useAppLocalizations());
  const current = state.theme.currentTheme;
  return (
    <ModalBottomSheet sheetKey="settings-app-theme-sheet" label={t.chooseAppTheme}>
      <SheetSurface
        look={look}
        dataKey="settings-app-theme-surface"
        icon={<Palette />}
        title={t.chooseAppTheme}
        heightFraction={0.65}
        footer={<DoneButton label={t.done} onClick={() => state._sheets.close('appTheme')} />}
      >
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 12 }}>
          {AppThemes.presets.map((preset) => (
            <ThemeTile key={preset.name} preset={preset} marked={isThemeTileMarked(current, preset)} look={look} onClick={() => state.chooseAppTheme(preset)} />
          ))}
        </div>
      </SheetSurface>
    </ModalBottomSheet>
  );
}

/**
 * A preview painted in the colours of the preset it stands for rather than those of the running
 * theme. Just the faint outline of an unmarked tile comes from the page's look.
 */
function ThemeTile({ preset, marked, look, onClick }: { preset: AppTheme; marked: boolean; look: SettingsLook; onClick: () => void }) {
  // The light scheme is used even while the app is dark, so a tile looks the same in both modes.
  const s = preset.lightScheme;
  return (
    <button
      type="button"
      data-key={`settings-app-theme-${preset.name}`}
      aria-pressed={marked}
      onClick={onClick}
      style={{
        aspectRatio: '1.3',
        borderRadius: 18,
        border: marked ? `3px solid ${css(s.primary)}` : `1px solid ${css(withOpacity(look.scheme.outline, 0.25))}`,
        background: `linear-gradient(135deg, ${css(s.primaryContainer)}, ${css(s.secondaryContainer)})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        cursor: 'pointer',
        color: css(s.onPrimaryContainer),
        font: 'inherit',
        transition: 'border 200ms, box-shadow 200ms',
      }}
    >
      <span style={{ color: css(s.primary), display: 'inline-flex' }}>
        <ThemeIcon icon={AppThemes.getThemeIcon(preset.name)} fontSize="large" />
      </span>
      <span style={{ fontWeight: 700 }}>{preset.label}</span>
      {marked && <Check style={{ color: css(s.primary) }} fontSize="small" />}
    </button>
  );
}

/**
 * Fetches the look itself, so the sheets that use it as a footer need to pass only a label and an
 * action. The inline colours take precedence over those of the Material theme, which keeps the
 * button in step with the settings page's scheme.
 */
function DoneButton({ label, onClick }: { label: string; onClick: () => void }) {
  const { scheme } = useSettingsLook();
  return (
    <Button fullWidth variant="contained" size="large" onClick={onClick} data-key="settings-sheet-done" style={{ borderRadius: 14, background: css(scheme.primary), color: css(scheme.onPrimary) }}>
      {label}
    </Button>
  );
}

/**
 * Offers one row for following the theme and a grid of fixed colours. Both write through
 * `chooseAccentColor`, where null stands for following the theme, so exactly one stored value
 * decides all marks. As in the theme sheet, a tap applies directly and Done just closes.
 */
function AccentColorSheet({ state }: { state: _SettingsPageState }) {
  const look = useSettingsLook();
  const t = settingsTexts(useAppLocalizations());
  const inUse = accentInUse(state.theme);
  // The loose comparison covers null and undefined alike. A truthiness test would not do, since
  // the number 0 is a colour value and not a missing one.
  const follow = inUse == null;
  return (
    <ModalBottomSheet sheetKey="settings-accent-sheet" label={t.accentColor}>
      <SheetSurface
        look={look}
        dataKey="settings-accent-surface"
        icon={<ColorLens />}
        title={t.accentColor}
        heightFraction={0.58}
        footer={<DoneButton label={t.done} onClick={() => state._sheets.close('accentColor')} />}
      >
        <div style={{ fontSize: 13, opacity: 0.7, marginBottom: 12 }}>{t.accentAdvice}</div>
        <button
          type="button"
          data-key="settings-accent-follow-theme"
          aria-pressed={follow}
          onClick={() => void state.chooseAccentColor(null)}
          style={{ ...markedStyle(look, follow, 2), width: '100%', borderRadius: 16, padding: '12px 14px', display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer', textAlign: 'left', color: 'inherit', font: 'inherit', marginBottom: 14 }}
        >
          <span style={{ flex: 1 }}>
            <span style={{ display: 'block', fontWeight: 600, color: css(follow ? look.scheme.primary : look.scheme.onSurface) }}>{t.followTheme}</span>
            <span style={{ display: 'block', fontSize: 13, opacity: 0.65 }}>{t.followThemeHint}</span>
          </span>
          {follow && <Check style={{ color: css(look.scheme.primary) }} />}
        </button>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 12 }}>
          {ACCENT_COLORS.map((color) => {
            // Compares both colours as unsigned 32-bit numbers. An opaque ARGB value has its top
            // bit set and may turn up negative after bit operations: -16777216 and 4278190080 are
            // both 0xFF000000, and `>>> 0` turns either into 4278190080. The null test has to come
            // first, because `null >>> 0` is 0 and would match a colour of value 0.
            const marked = inUse != null && inUse >>> 0 === color >>> 0;
            const name = AppThemes.getAccentColorName(color);
            // An unmarked swatch has a transparent border of the same 2px, so nothing shifts when
            // the mark moves. The tick's colour is worked out from the swatch rather than from the
            // scheme, as it is drawn on top of that colour. `minWidth: 0` lets the grid column
            // become narrower than an unbroken name, which is then cut with an ellipsis.
            return (
              <button
                key={color}
                type="button"
                data-key={`settings-accent-${color.toString(16)}`}
                aria-pressed={marked}
                aria-label={name}
                onClick={() => void state.chooseAccentColor(color)}
                style={{ aspectRatio: '1.2', background: 'none', border: 'none', padding: 0, cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, color: 'inherit', font: 'inherit', minWidth: 0 }}
              >
                <span
                  style={{
                    width: '70%',
                    flex: 1,
                    borderRadius: 12,
                    background: css(color),
                    boxShadow: `0 4px 10px ${css(withOpacity(color, 0.35))}`,
                    border: marked ? `2px solid ${css(look.scheme.onSurface)}` : '2px solid transparent',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {marked && <Check data-key="settings-accent-check" data-check-color={css(accentCheckColor(color))} style={{ color: css(accentCheckColor(color)) }} />}
                </span>
                <span style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{name}</span>
              </button>
            );
          })}
        </div>
      </SheetSurface>
    </ModalBottomSheet>
  );
}

/**
 * The choices arrive with the request, while the ticked one is read from the app settings on every
 * render. If the stored code matches none of the options, no row is ticked.
 */
function LanguageSheet({ state, options }: { state: _SettingsPageState; options: readonly _LanguageOption[] }) {
  const look = useSettingsLook();
  const t = settingsTexts(useAppLocalizations());
  const code = state.appSettings.languageCode;
  return (
    <ModalBottomSheet sheetKey="settings-language-sheet" label={t.language}>
      <SheetSurface look={look} dataKey="settings-language-surface" icon={<Translate />} title={t.language}>
        <div role="list">
          {options.map((o) => (
            <button
              key={o.code}
              type="button"
              role="listitem"
              data-key={`settings-language-${o.code}`}
              data-checked={String(o.code === code)}
              onClick={() => state.chooseLanguage(o.code)}
              style={{ width: '100%', display: 'flex', alignItems: 'center', padding: '14px 8px', background: 'none', border: 'none', borderRadius: 12, cursor: 'pointer', color: 'inherit', font: 'inherit', fontSize: 16, textAlign: 'left' }}
            >
              <span style={{ flex: 1 }}>{o.label}</span>
              {o.code === code && <Check style={{ color: css(look.scheme.primary) }} />}
            </button>
          ))}
        </div>
      </SheetSurface>
    </ModalBottomSheet>
  );
}

/**
 * Subscribes to the session as well, because the import progress, the list of custom fonts and the
 * selected id live there and not in the notifiers that `SettingsSheetPage` follows. It lays out
 * its own surface instead of using `SheetSurface`, since the description and the import button
 * belong to the fixed part above the scrolling list.
 */
function FontSheet({ state, session }: { state: _SettingsPageState; session: FontSheetSession }) {
  useNotifier(session);
  const look = useSettingsLook();
  const l10n = useAppLocalizations();
  const t = settingsTexts(l10n);
  // Decides only whether the explanation under the import button appears. Whether the button can
  // be pressed is up to `session.canImport`.
  const supported = state.appSettings.customFontImportSupported;
  const customs = session.customOptions;
  const selected = session.selectedId;
  // The surface's `86vh` repeats the `maxHeightFraction` of 0.86, so change the two together;
  // otherwise the list is clipped or the limit has no effect. While importing is not possible, the
  // button's own colours are left undefined so that Material's disabled look shows through. The
  // heading for custom fonts is drawn only with at least one font below it, and both lists are
  // compared against the same selected id.
  return (
    <ModalBottomSheet sheetKey="settings-font-sheet" maxHeightFraction={0.86} label={fontDomainTitle(l10n, session.domain)}>
      <div
        data-key="settings-font-sheet-surface"
        data-domain={session.domain}
        style={{ background: css(look.scheme.surface), color: css(look.scheme.onSurface), borderTopLeftRadius: 28, borderTopRightRadius: 28, display: 'flex', flexDirection: 'column', maxHeight: '86vh', overflow: 'hidden', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
      >
        <div aria-hidden style={{ width: 40, height: 4, borderRadius: 2, background: css(withOpacity(look.scheme.onSurfaceVariant, 0.4)), margin: '12px auto 8px', flex: 'none' }} />
        <div style={{ padding: '4px 20px 0', flex: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <TextFields style={{ color: css(look.scheme.primary) }} />
            <Typography component="h2" variant="h6" style={{ fontWeight: 700 }}>{fontDomainTitle(l10n, session.domain)}</Typography>
          </div>
          <div style={{ fontSize: 12.5, lineHeight: 1.45, opacity: 0.7, marginTop: 4 }}>{fontDomainDescription(l10n, session.domain)}</div>
          <Button
            fullWidth
            variant="contained"
            color="secondary"
            disableElevation
            data-key="settings-font-import"
            disabled={!session.canImport}
            onClick={() => void session.importFont()}
            startIcon={session.importing ? <CircularProgress size={18} color="inherit" /> : <AddIcon />}
            style={{ marginTop: 14, borderRadius: 14, background: session.canImport ? css(look.scheme.secondaryContainer) : undefined, color: session.canImport ? css(look.scheme.onSecondaryContainer) : undefined }}
          >
            {session.importing ? t.importingFont : t.importFont}
          </Button>
          {!supported && <div style={{ fontSize: 12.5, marginTop: 8, opacity: 0.7 }}>{fontTexts(l10n).errorUnsupported}</div>}
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '12px 20px 20px' }}>
          <FontSectionLabel look={look} text={t.builtInFonts} />
          {session.builtInOptions.map((o) => (
            <FontOptionCard key={o.id} look={look} option={o} selected={o.id === selected} onTap={() => void session.select(o)} />
          ))}
          {customs.length > 0 && (
            <>
              <FontSectionLabel look={look} text={t.myFonts} />
              {customs.map((o) => (
                <FontOptionCard key={o.id} look={look} option={o} selected={o.id === selected} onTap={() => void session.select(o)} />
              ))}
            </>
          )}
        </div>
      </div>
    </ModalBottomSheet>
  );
}

function FontSectionLabel({ look, text }: { look: SettingsLook; text: string }) {
  return <div style={{ fontSize: 12.5, fontWeight: 700, color: css(look.scheme.primary), margin: '8px 2px 8px' }}>{text}</div>;
}

/**
 * Shows the font's name and a sample line in the font itself, while the detail line between them
 * stays in the sheet's typeface and remains readable whatever the font looks like.
 */
function FontOptionCard({ look, option, selected, onTap }: { look: SettingsLook; option: FontOption; selected: boolean; onTap: () => void }) {
  const l10n = useAppLocalizations();
  // Each card in its own typeface; "system" in the platform's font, not the app's.
  const own = cssFontFamily(cssSafeFontOption(option), languageTagOf(l10n));
  // Asks for the font's faces when the card appears and again when the family changes, for
  // instance after a change of language. A failed load is swallowed: the card then stays in a
  // fallback typeface and no unhandled rejection is raised. `void` makes the callback return
  // undefined, because React would take a returned promise for a cleanup function.
  useEffect(() => void loadFacesOf(own, { leadingOnly: true }).catch(() => undefined), [own]);
  return (
    <button
      type="button"
      data-key="settings-font-option"
      data-font-id={option.id}
      aria-pressed={selected}
      onClick={onTap}
      style={{ ...markedStyle(look, selected), width: '100%', borderRadius: 16, padding: '12px 14px', marginBottom: 10, display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer', textAlign: 'left', color: 'inherit', font: 'inherit' }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontFamily: own, fontSize: 16, fontWeight: 600, color: css(selected ? look.scheme.primary : look.scheme.onSurface) }}>{FontCatalog.labelFor(l10n, option)}</span>
        <span style={{ display: 'block', fontSize: 12, opacity: 0.65, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{fontCardDetail(l10n, option)}</span>
        <span style={{ display: 'block', fontFamily: own, fontSize: 15, lineHeight: 1.3, marginTop: 4 }}>{markChineseRuns(settingsTexts(l10n).fontSample, l10n)}</span>
      </span>
      {selected && <Check style={{ color: css(look.scheme.primary) }} />}
    </button>
  );
}
