/**
 * The Settings tab: one scrolling list of titled section cards. The logic
 * is `_SettingsPageState`; this file renders it, hosts its sheets on the
 * route stack and gives it the list to scroll. Beside the navigation rail
 * the page draws its own title row; on phones the home shell's floating
 * bars sit over the list, which keeps their room free at both ends.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { IconButton, Typography } from '@mui/material';
import Apps from '@mui/icons-material/Apps';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BlurOn from '@mui/icons-material/BlurOn';
import FontDownload from '@mui/icons-material/FontDownload';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Hub from '@mui/icons-material/Hub';
import LanguageIcon from '@mui/icons-material/Language';
import LabelOff from '@mui/icons-material/LabelOff';
import MenuBook from '@mui/icons-material/MenuBook';
import Palette from '@mui/icons-material/Palette';
import SaveIcon from '@mui/icons-material/Save';
import ScreenLockPortrait from '@mui/icons-material/ScreenLockPortrait';
import SettingsIcon from '@mui/icons-material/Settings';
import ColorLens from '@mui/icons-material/ColorLens';
import TextFields from '@mui/icons-material/TextFields';
import Translate from '@mui/icons-material/Translate';
import VerticalAlignTop from '@mui/icons-material/VerticalAlignTop';
import VolumeUp from '@mui/icons-material/VolumeUp';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import Title from '@mui/icons-material/Title';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { settingsTexts } from '../../l10n/texts/settings_texts';
import { useAppServices, useAppSettingsNotifier, useThemeNotifier } from '../../root_providers';
import { AppThemes } from '../../services/core/app_themes';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import { PageStyleHelper } from '../../utils/page_style_helper';
import { SystemUiHelper } from '../../utils/system_ui_helper';
import { linearGradientCss } from '../../widgets/gradient_css';
import { useNavigator } from '../../widgets/navigation/navigator';
import { createPageRoute } from '../../widgets/navigation/page_route';
import { EnsureSideToastOverlay, showSideToast, useSideToastOverlay } from '../../widgets/side_toast';
import { applySystemUiOverlayStyle } from '../../widgets/system_ui_meta';
import { useNotifier } from '../../widgets/use_notifier';
import { useStateObject } from '../../widgets/use_state_object';
import { useHomeMobileChromeMetrics, useNavigationContext } from '../home/home_mobile_chrome';
import { ThemeIcon, ThemeModeIcon } from './settings_icons';
import { AiSettingsSection } from './settings_ai_section';
import { ActionSettingRow, SectionCard, SwitchSettingRow, useSettingsLook } from './settings_page_rows';
import type { SettingsPageController } from './settings_page_controller';
import {
  _SettingsPageState,
  accentInUse,
  accentSubtitle,
  appThemeSubtitle,
  customFontsRowSubtitle,
  fontDomainTitle,
  languageLabel,
  nightModeSubtitle,
  readerTopBarStyleTitle,
  type SettingsScrollView,
  type SettingsSheetHost,
} from './settings_page_state';
import { createSettingsSheetHost } from './settings_sheets';
import { AboutCard, useErrorToast } from './about/about_card';
import { REPOSITORY_NAME, REPOSITORY_OWNER } from './about/about_links';
import { ContributorsView } from './about/contributors_view';
import { DeveloperDonationDialog, DeveloperProductsPromotion, DeveloperSupportCard } from './about/developer_cards';
import { useElementBox } from '../../widgets/use_element_box';

const BookSourceManagementPage = lazy(() =>
  import('../book_sources/book_source_management_page').then((m) => ({ default: m.BookSourceManagementPage })),
);
const CustomFontsPage = lazy(() => import('./custom_fonts_page').then((m) => ({ default: m.CustomFontsPage })));

const css = toCssColor;

export interface SettingsPageProps {
  controller: SettingsPageController;
}

export function SettingsPage({ controller }: SettingsPageProps) {
  return (
    <EnsureSideToastOverlay>
      <SettingsPageHost controller={controller} />
    </EnsureSideToastOverlay>
  );
}

function SettingsPageHost({ controller }: SettingsPageProps) {
  const services = useAppServices();
  const theme = useThemeNotifier();
  const appSettings = useAppSettingsNotifier();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const overlay = useSideToastOverlay();
  const live = useRef({ l10n, overlay });
  useEffect(() => {
    live.current = { l10n, overlay };
  });
  const listRef = useRef<HTMLDivElement>(null);
  const supportRef = useRef<HTMLElement>(null);
  const state = useStateObject(() => {
    // The host needs the state and the state the host: it is made right after.
    let host: SettingsSheetHost | null = null;
    const sheets: SettingsSheetHost = {
      show: (request) => (host ? host.show(request) : Promise.resolve(undefined)),
      close: (kind, result) => host?.close(kind, result),
    };
    const s = new _SettingsPageState(
      {
        prefs: services.openPrefs,
        systemUi: services.systemUi,
        keepScreenOn: services.keepScreenOn,
        theme,
        appSettings,
        packageInfo: services.packageInfo,
        frames: services.frames,
        snackBar: services.snackBar,
        log: services.ports.log,
        sheets,
        l10n: () => live.current.l10n,
        openExternal: services.openExternal,
        openDeepLink: (url) => services.linkOpener.open(url, { deepLink: true }).catch(() => false),
        communityLinks: services.communityLinks,
        secureStore: services.ports.secureStore,
        http: services.ports.http,
        sideToast: (text) => showSideToast(live.current.overlay, text),
        holdAppUpdate: () => services.appUpdate.hold(),
        openPage: (page) => {
          const view = page === 'customFonts' ? <CustomFontsPage /> : <BookSourceManagementPage />;
          void navigator.push(createPageRoute(<Suspense fallback={null}>{view}</Suspense>, page === 'customFonts' ? 'custom-fonts' : 'book-sources'));
        },
      },
      controller,
    );
    host = createSettingsSheetHost(navigator, s);
    return s;
  });

  useLayoutEffect(() => {
    const scrollView: SettingsScrollView = {
      supportCardOffset() {
        const list = listRef.current;
        const card = supportRef.current;
        if (!list || !card) return null;
        return card.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      },
      get viewportHeight() {
        return listRef.current?.clientHeight ?? 0;
      },
      get maxScrollOffset() {
        const list = listRef.current;
        return list ? list.scrollHeight - list.clientHeight : 0;
      },
      get scrollOffset() {
        return listRef.current?.scrollTop ?? 0;
      },
      set scrollOffset(value: number) {
        if (listRef.current) listRef.current.scrollTop = value;
      },
    };
    state.mount(scrollView);
    return () => state.unmount();
  }, [state]);

  useEffect(() => state.updateController(controller), [state, controller]);

  return <SettingsPageView state={state} listRef={listRef} supportRef={supportRef} />;
}

function SettingsPageView({ state, listRef, supportRef }: {
  state: _SettingsPageState;
  listRef: RefObject<HTMLDivElement | null>;
  supportRef: RefObject<HTMLElement | null>;
}) {
  useNotifier(state);
  useThemeNotifier();
  useAppSettingsNotifier();
  const look = useSettingsLook();
  const l10n = useAppLocalizations();
  const t = settingsTexts(l10n);
  const navigator = useNavigator();
  const inRail = useNavigationContext() !== null;
  const chrome = useHomeMobileChromeMetrics();
  const overlay = useSideToastOverlay();
  const box = useElementBox(listRef);
  const errorToast = useErrorToast();

  useEffect(() => {
    if (!inRail && navigator.depth === 1) applySystemUiOverlayStyle(SystemUiHelper.overlayStyleForBrightness(look.scheme.brightness), look.palette.backgroundTop);
  }, [inRail, look.scheme.brightness, look.palette.backgroundTop, navigator]);

  const theme = state.theme;
  const settings = state.appSettings;
  const accent = accentInUse(theme);
  const top = inRail ? 'calc(env(safe-area-inset-top, 0px) + 8px)' : `${chrome.pageTopPadding}px`;
  const bottom = inRail ? 'calc(env(safe-area-inset-bottom, 0px) + 24px)' : `${chrome.pageBottomPadding}px`;
  const fonts = settings.customFonts.length;

  return (
    <div
      data-testid="settings-page"
      data-key="settings-page"
      data-loaded={String(state.pageSettingsLoaded)}
      style={{ position: 'absolute', inset: 0, background: linearGradientCss(PageStyleHelper.backgroundGradient(look.styled), box.width, box.height), color: css(look.scheme.onSurface) }}
    >
      {/* Not a sideways scroller: on the phone a sideways swipe here belongs to the tab pager, and a
          list that took it would hand it to the browser (a history step out of the app). */}
      {/* Beside the rail (which keeps a left-hand cut-out clear) the list ends before a right-hand one. */}
      <div
        ref={listRef}
        data-key="settings-list"
        style={{ position: 'absolute', inset: 0, right: inRail ? 'env(safe-area-inset-right, 0px)' : 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
      >
        <div style={{ padding: `0 16px`, paddingTop: top, paddingBottom: bottom, maxWidth: 760, margin: '0 auto', boxSizing: 'border-box' }}>
          {inRail && (
            <div style={{ display: 'flex', alignItems: 'center', marginBottom: 24 }}>
              <Typography component="h1" variant="h4" style={{ fontWeight: 700, lineHeight: 1.05, flex: 1 }}>
                {t.pageTitle}
              </Typography>
              <IconButton
                aria-label={t.help}
                data-key="settings-help"
                onClick={() => state.showHelpToast((text) => showSideToast(overlay, text))}
                style={{ width: 44, height: 44, background: css(look.palette.panel), border: `1px solid ${css(look.palette.border)}` }}
              >
                <HelpOutline />
              </IconButton>
            </div>
          )}

          <SectionCard look={look} dataKey="settings-section-appearance" icon={<Palette fontSize="inherit" />} title={t.sectionAppearance}>
            <SwitchSettingRow look={look} dataKey="settings-glass" icon={<BlurOn />} title={t.glassTitle} subtitle={t.glassSubtitle} model={state.glassSwitch} />
            <ActionSettingRow look={look} dataKey="settings-night-mode" icon={<ThemeModeIcon mode={theme.themeMode} />} title={t.nightMode} subtitle={nightModeSubtitle(l10n, theme.themeMode)} onClick={() => void state.showThemeModeModal()} />
            <ActionSettingRow
              look={look}
              dataKey="settings-app-theme"
              icon={<ThemeIcon icon={AppThemes.getThemeIcon(theme.currentTheme.name)} />}
              iconColor={look.scheme.primary}
              title={t.appTheme}
              subtitle={appThemeSubtitle(l10n, theme)}
              onClick={() => void state.showAppThemeModal()}
            />
            <ActionSettingRow
              look={look}
              dataKey="settings-accent"
              icon={<ColorLens />}
              title={t.accentColor}
              subtitle={accentSubtitle(l10n, theme)}
              onClick={() => void state.showAccentColorModal()}
              extra={accent == null ? null : (
                <span data-key="settings-accent-swatch" style={{ width: 24, height: 24, borderRadius: 7, background: css(accent), border: `1px solid ${css(withOpacity(look.scheme.outline, 0.3))}` }} />
              )}
            />
            <SwitchSettingRow look={look} dataKey="settings-hide-labels" icon={<LabelOff />} title={t.hideLabelsTitle} subtitle={t.hideLabelsSubtitle} model={state.hideLabelsSwitch} />
          </SectionCard>

          <SectionCard look={look} dataKey="settings-section-typography" icon={<TextFields fontSize="inherit" />} title={t.sectionTypography}>
            <ActionSettingRow look={look} dataKey="settings-app-font" icon={<Title />} title={fontDomainTitle(l10n, 'app')} subtitle={state.fontRowSubtitle('app', l10n)} onClick={() => void state._showFontModal('app')} />
            <ActionSettingRow look={look} dataKey="settings-reader-font" icon={<MenuBook />} title={fontDomainTitle(l10n, 'reader')} subtitle={state.fontRowSubtitle('reader', l10n)} onClick={() => void state._showFontModal('reader')} />
            <ActionSettingRow look={look} dataKey="settings-my-fonts" icon={<FontDownload />} title={t.myFonts} subtitle={customFontsRowSubtitle(l10n, fonts)} onClick={() => state.openCustomFonts()} />
          </SectionCard>

          <SectionCard look={look} dataKey="settings-section-reading" icon={<MenuBook fontSize="inherit" />} title={t.sectionReading}>
            <SwitchSettingRow look={look} dataKey="settings-volume-keys" icon={<VolumeUp />} title={t.volumeKeyTitle} subtitle={t.volumeKeySubtitle} model={state.volumeKeySwitch} />
            <ActionSettingRow
              look={look}
              dataKey="settings-top-information"
              icon={<VerticalAlignTop />}
              title={t.topInformation}
              subtitle={readerTopBarStyleTitle(l10n, state.readerTopBarStyle)}
              onClick={() => void state._showReaderTopBarStylePicker()}
            />
          </SectionCard>

          <SectionCard look={look} dataKey="settings-section-content-sources" icon={<Hub fontSize="inherit" />} title={t.sectionContentSources}>
            <ActionSettingRow look={look} dataKey="settings-manage-sources" icon={<Hub />} title={t.manageSources} subtitle={t.manageSourcesSubtitle} onClick={() => state.openBookSourceManagement()} />
          </SectionCard>

          <SectionCard look={look} dataKey="settings-section-ai" icon={<AutoAwesome fontSize="inherit" />} title={t.sectionAi}>
            <AiSettingsSection state={state} look={look} />
          </SectionCard>

          <SectionCard look={look} dataKey="settings-section-app" icon={<LanguageIcon fontSize="inherit" />} title={t.sectionApp}>
            <ActionSettingRow look={look} dataKey="settings-language" icon={<Translate />} title={t.language} subtitle={languageLabel(l10n, settings.languageCode)} onClick={() => void state.showLanguageModal()} />
          </SectionCard>

          <SectionCard look={look} dataKey="settings-section-system" icon={<SettingsIcon fontSize="inherit" />} title={t.sectionSystem}>
            <SwitchSettingRow look={look} dataKey="settings-keep-screen-on" icon={<ScreenLockPortrait />} title={t.keepScreenOnTitle} subtitle={t.keepScreenOnSubtitle} model={state.keepScreenOnSwitch} />
            <SwitchSettingRow look={look} dataKey="settings-auto-save" icon={<SaveIcon />} title={t.autoSaveTitle} subtitle={t.autoSaveSubtitle} model={state.autoSaveSwitch} />
          </SectionCard>

          <SectionCard look={look} dataKey="settings-section-more-from-developer" icon={<Apps fontSize="inherit" />} title={t.sectionMoreFromDeveloper}>
            <DeveloperProductsPromotion
              look={look}
              links={state.communityLinks}
              onOpenProduct={() => void state._openDeveloperProduct('readingApp', errorToast)}
              onOpenCommunity={() => void state._openDeveloperProduct('community', errorToast)}
            />
          </SectionCard>

          <SectionCard look={look} dataKey="settings-support-section" cardRef={supportRef} icon={<VolunteerActivism fontSize="inherit" />} title={t.sectionSupport}>
            <DeveloperSupportCard look={look} links={state.communityLinks} onWeChat={() => state._showDonationDialog('wechat')} onAlipay={() => state._showDonationDialog('alipay')} />
          </SectionCard>

          <AboutCard state={state} look={look} />
          <div style={{ height: 20 }} />
          <ContributorsView owner={REPOSITORY_OWNER} repo={REPOSITORY_NAME} look={look} />
          <div style={{ height: 100 }} />
        </div>
      </div>
      <DeveloperDonationDialog method={state.donationDialog} image={state.donationDialog ? state.donationQr(state.donationDialog) : null} look={look} onClose={() => state._closeDonationDialog()} />
    </div>
  );
}
