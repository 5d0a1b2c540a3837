/**
 * The about card, last card of the settings page: the app's name, version
 * and licence, the links to the licences page and the release history, the
 * manual update check and the community buttons. The actions are the
 * settings page state's; refused links show the row's side toast.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { ButtonBase, CircularProgress } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRightRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import OpenInNew from '@mui/icons-material/OpenInNewRounded';
import Send from '@mui/icons-material/SendRounded';
import SystemUpdate from '@mui/icons-material/SystemUpdateRounded';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { aboutTexts } from '../../../l10n/texts/about_texts';
import { useAppServices } from '../../../root_providers';
import { toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import { useNavigator } from '../../../widgets/navigation/navigator';
import { createPageRoute } from '../../../widgets/navigation/page_route';
import { showSideToast, useSideToastOverlay } from '../../../widgets/side_toast';
import { AppBrandIcon } from '../../../widgets/app_brand_icon';
import { useUpdatePromptContext } from '../../../widgets/update_check_gate';
import { useNotifier } from '../../../widgets/use_notifier';
import type { SettingsLook } from '../settings_page_rows';
import type { _SettingsPageState } from '../settings_page_state';
import { QQ_CHANNEL_NAME } from '../../../services/core/community_links';
import { GithubMark, QqMark } from './community_marks';

/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * import runs when the page first renders, not when the card does. Both lazy pages stay at module
 * level, because creating one inside a component would give a new component type on each render
 * and remount the page.
 */
const ChangelogPage = lazy(() => import('./changelog_page').then((m) => ({ default: m.ChangelogPage })));
const OpenSourceLicensesPage = lazy(() => import('./open_source_licenses_page').then((m) => ({ default: m.OpenSourceLicensesPage })));

const css = toCssColor;

/** A toast with the error-outline icon, as every refused link on the page shows. */
export function useErrorToast(): (message: string) => void {
  // Hooks may only run during render, so the overlay is fetched here and captured for the
  // callback, which can then be called later from a click or after an await.
  const overlay = useSideToastOverlay();
  return (message) => showSideToast(overlay, message, { icon: <ErrorOutlineRounded fontSize="small" /> });
}

/**
 * Draws everything from `state` and `look` and keeps no state of its own. Presses go to the
 * state's methods, which receive the toast callback and so decide for themselves whether a refused
 * link is reported.
 */
export function AboutCard({ state, look }: { state: _SettingsPageState; look: SettingsLook }) {
  // The version text and the busy flag change inside the same state object, so React sees no new
  // prop when they do. This subscription is what lets the card redraw when the package info
  // arrives or a check ends.
  useNotifier(state);
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const t = aboutTexts(l10n);
  const navigator = useNavigator();
  const updateContext = useUpdatePromptContext();
  const toast = useErrorToast();
  const { scheme, palette } = look;
  // A null or empty place in these links makes its button below unavailable, except for the GitHub
  // row, which doesn't depend on them.
  const links = state.communityLinks;

  // The version text is read at the press and fixed into the pushed element, so a page opened
  // before the package info arrives is handed the fallback version. The Suspense boundary draws
  // nothing while the page's code loads, and `void` drops the promise from the push because
  // nothing here waits for the page to close.
  const _openSourceLicenses = () =>
    void navigator.push(createPageRoute(<Suspense fallback={null}><OpenSourceLicensesPage versionText={state.appVersionText} /></Suspense>, 'open-source-licenses'));
  const _openChangelogHistory = () => void navigator.push(createPageRoute(<Suspense fallback={null}><ChangelogPage /></Suspense>, 'changelog'));
  // The check is handed over as a function rather than started here, so the state can ignore a
  // press while an earlier check is still running. `manual` marks it as asked for by the user.
  const _checkForUpdates = () => void state._checkForUpdates(() => services.updatePrompts.check(updateContext, { manual: true }));

  // The spinner's thickness is in the units of MUI's 44-unit drawing box, not in pixels: (2 / 20)
  // × 44 = 4.4 units, which at a size of 20 px comes out as a 2 px line. The update button stays
  // pressable while busy, since the state drops repeated presses. The Telegram and QQ rows pass a
  // null subtitle when their place is unset, and that null is what turns the button off, so a
  // placeholder text there would make it pressable again.
  return (
    <section
      data-key="settings-about-card"
      style={{ borderRadius: 18, padding: 20, background: css(palette.panel), border: `1px solid ${css(palette.border)}`, color: css(palette.textPrimary) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <AppBrandIcon size={48} cornerRadius={12} padding={0} border={`1px solid ${css(withOpacity(scheme.primary, 0.22))}`} fit="cover" />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 20, fontWeight: 800, letterSpacing: -0.3 }}>{t.appName}</div>
          <div style={{ fontSize: 13, color: css(palette.textSecondary) }}>{t.tagline}</div>
        </div>
      </div>
      <hr style={{ border: 0, borderTop: `1px solid ${css(palette.border)}`, margin: '16px 0' }} />
      <AboutLine look={look} label={t.version} value={state.appVersionText} dataKey="settings-app-version" />
      <AboutLine look={look} label={t.license} value="AGPL-3.0" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 14 }}>
        <AboutLink look={look} dataKey="settings-open-source-licenses-link" title={t.licensesTitle} subtitle={t.licensesSubtitle} onClick={_openSourceLicenses} />
        <AboutLink look={look} dataKey="settings-changelog-link" title={t.historyTitle} subtitle={t.historySubtitle} onClick={_openChangelogHistory} />
        <CommunityButton
          dataKey="settings-check-updates"
          background={scheme.primary}
          foreground={scheme.onPrimary}
          icon={state.checkingForUpdate ? <CircularProgress data-key="settings-check-updates-spinner" aria-hidden size={20} thickness={(2 / 20) * 44} style={{ color: css(scheme.onPrimary) }} /> : <SystemUpdate style={{ fontSize: 24 }} />}
          onClick={_checkForUpdates}
          title={t.checkUpdatesTitle}
          subtitle={t.checkUpdatesSubtitle}
          busy={state.checkingForUpdate}
        />
        <CommunityButton dataKey="settings-github-link" background={0xff181717} foreground={0xffffffff} icon={<GithubMark />} onClick={() => void state._openGithubRepo(toast)} title="GitHub" subtitle={t.githubSubtitle} />
        <CommunityButton dataKey="settings-telegram-link" background={0xff229ed9} foreground={0xffffffff} icon={<Send style={{ fontSize: 24 }} />} onClick={() => void state._openTelegramChannel(toast)} title="Telegram" subtitle={links.telegramChannelUrl ? t.telegramSubtitle : null} unavailable={t.notInThisBuild} />
        <CommunityButton dataKey="settings-qq-channel-link" background={0xff12b7f5} foreground={0xffffffff} icon={<QqMark />} onClick={() => void state._openQqChannel(toast)} title={t.qqChannelTitle} subtitle={links.qqChannelUrl ? `${t.qqChannelAppName} · ${QQ_CHANNEL_NAME}` : null} unavailable={t.notInThisBuild} />
        <CommunityButton dataKey="settings-qq-group-link" background={0xff1677ff} foreground={0xffffffff} icon={<QqMark />} onClick={() => void state._openQqGroup(toast)} title={t.qqGroupTitle} subtitle={links.qqGroupNumber} unavailable={t.notInThisBuild} />
      </div>
    </section>
  );
}

/**
 * One label and value row. The label's fixed 76 px column keeps the rows aligned whatever the
 * label's length, and the value takes the rest, set to the right. Without a `dataKey` React leaves
 * the attribute out, as on the licence row.
 */
function AboutLine({ look, label, value, dataKey }: { look: SettingsLook; label: string; value: string; dataKey?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '5px 0' }}>
      <span style={{ width: 76, flex: 'none', fontSize: 13, color: css(look.palette.textSecondary) }}>{label}</span>
      <span data-key={dataKey} style={{ flex: 1, textAlign: 'right', fontSize: 15, fontWeight: 600 }}>{value}</span>
    </div>
  );
}

/**
 * A row that opens a page inside the app, hence the chevron instead of the open-in-new icon of the
 * community buttons. The font is inherited explicitly because browsers give button elements their
 * own font, and the zero minimum width lets long text wrap rather than push the chevron out of the
 * row.
 */
function AboutLink({ look, dataKey, title, subtitle, onClick }: { look: SettingsLook; dataKey: string; title: string; subtitle: string; onClick: () => void }) {
  return (
    <ButtonBase
      data-key={dataKey}
      onClick={onClick}
      style={{ fontFamily: 'inherit', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', gap: 10, padding: '12px 14px', borderRadius: 14, background: css(withOpacity(look.scheme.surfaceContainerHighest, 0.58)), color: 'inherit' }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 700 }}>{title}</span>
        <span style={{ display: 'block', fontSize: 12, color: css(look.palette.textSecondary) }}>{subtitle}</span>
      </span>
      <ChevronRight style={{ color: css(look.palette.textSecondary) }} />
    </ButtonBase>
  );
}

/** A community button; a null `subtitle` means the build links nowhere: the row then says `unavailable` and does nothing. */
function CommunityButton({ dataKey, background, foreground, icon, onClick, title, subtitle, unavailable, busy }: {
  dataKey: string;
  /**
   * Colours come as ARGB numbers, not CSS strings, because the ripple, the subtitle and the
   * trailing icon are derived from the foreground at lower opacities.
   */
  background: ArgbColor;
  foreground: ArgbColor;
  icon: ReactNode;
  onClick: () => void;
  title: string;
  subtitle: string | null;
  /**
   * Shown in place of a null subtitle. The update and GitHub buttons leave it out because they
   * pass a text subtitle.
   */
  unavailable?: string;
  /**
   * Only announces the running work through aria-busy; it doesn't block presses, so the handler
   * must cope with repeats.
   */
  busy?: boolean;
}) {
  const fg = css(foreground);
  // Only null turns the button off; an empty string would leave it pressable with a blank second
  // line.
  const disabled = subtitle === null;
  // MUI draws a ripple in the element's colour at an opacity of 0.3, so the colour is given 0.12 /
  // 0.3 = 0.4 to end at 0.4 × 0.3 = 0.12. Undefined attributes are left out of the DOM, so
  // `data-available` appears only on a disabled button, which is also dimmed and loses its
  // open-in-new icon.
  return (
    <ButtonBase
      data-key={dataKey}
      data-available={disabled ? 'false' : undefined}
      aria-busy={busy ? true : undefined}
      disabled={disabled}
      onClick={onClick}
      style={{ fontFamily: 'inherit', width: '100%', minHeight: 60, display: 'flex', alignItems: 'center', gap: 12, padding: '0 18px', borderRadius: 15, background: css(background), color: fg, textAlign: 'left', opacity: disabled ? 0.7 : 1 }}
      TouchRippleProps={{ style: { color: css(withOpacity(foreground, 0.12 / 0.3)) } }}
    >
      <span style={{ width: 24, height: 24, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 800, letterSpacing: 0.1, lineHeight: 1.3 }}>{title}</span>
        <span style={{ display: 'block', fontSize: 11.5, fontWeight: 500, lineHeight: 1.35, color: css(withOpacity(foreground, 0.72)) }}>{subtitle ?? unavailable}</span>
      </span>
      {!disabled && <OpenInNew style={{ fontSize: 19, color: css(withOpacity(foreground, 0.78)) }} />}
    </ButtonBase>
  );
}
