/**
 * The open-source licences page: the app's own licences, the built-in
 * fonts' and the bundled packages', all shipped with the app and read
 * offline. An entry opens the text on a page of its own.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ButtonBase, CircularProgress } from '@mui/material';
import Balance from '@mui/icons-material/BalanceRounded';
import ChevronRight from '@mui/icons-material/ChevronRightRounded';
import Code from '@mui/icons-material/CodeRounded';
import FontDownload from '@mui/icons-material/FontDownloadRounded';
import History from '@mui/icons-material/HistoryRounded';
import Widgets from '@mui/icons-material/WidgetsRounded';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { aboutTexts } from '../../../l10n/texts/about_texts';
import { useAppServices } from '../../../root_providers';
import { toCssColor, withOpacity } from '../../../utils/argb_color';
import { useNavigator } from '../../../widgets/navigation/navigator';
import { createPageRoute } from '../../../widgets/navigation/page_route';
import { useNotifier } from '../../../widgets/use_notifier';
import { useStateObject } from '../../../widgets/use_state_object';
import { useSettingsLook, type SettingsLook } from '../settings_page_rows';
import { AboutPageFrame } from './about_page_frame';
import {
  APP_LICENSE_ASSET,
  BUNDLED_FONT_LICENSES,
  LEGACY_LICENSE_ASSET,
  THIRD_PARTY_LICENSES_ASSET,
  _LicenseTextPageState,
  httpAssetTextReader,
  parseThirdPartyPackages,
  type AssetTextReader,
} from './license_assets';

const css = toCssColor;

/**
 * Makes the reader for licence assets from the app's HTTP port and the address the app is served
 * from.
 */
function useAssetReader(): AssetTextReader {
  const services = useAppServices();
  // The base path may be relative, so it is first resolved against the document to give the
  // absolute address the reader needs. The final slash counts: from '/app/', 'LICENSE' resolves to
  // '/app/LICENSE', but from '/app' it would resolve to '/LICENSE'. The memo keeps one reader for
  // as long as `services` stays the same.
  return useMemo(() => httpAssetTextReader(services.ports.http, new URL(import.meta.env.BASE_URL, document.baseURI).href), [services]);
}

/**
 * Lists the entries without reading any text; a file is requested only when its own page opens.
 * `versionText` is not shown here but handed on to the package page.
 */
export function OpenSourceLicensesPage({ versionText }: { versionText: string }) {
  const l10n = useAppLocalizations();
  const t = aboutTexts(l10n);
  const look = useSettingsLook();
  const navigator = useNavigator();
  // The project's and the fonts' entries share this route and differ only in asset and title. The
  // packages need a page of their own, as their asset is a JSON list and not a text to show as it
  // is.
  const _openBundledLicense = (asset: string, title: string) =>
    void navigator.push(createPageRoute(<LicenseTextPage title={title} asset={asset} />, 'license-text'));
  // Spelled out here because the page opened needs the licence in its title, while the card has it
  // in the subtitle.
  const legacyTitle = `${t.earlierReleases} · MIT`;
  return (
    <AboutPageFrame title={t.licensesTitle} dataKey="open-source-licenses-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', borderRadius: 16, padding: 16, background: css(look.palette.accentTint), lineHeight: 1.5, fontSize: 14 }}>
          <Balance style={{ color: css(look.scheme.primary) }} />
          <span>{t.licensesIntro}</span>
        </div>
        <SectionTitle look={look}>{t.projectLicenses}</SectionTitle>
        <LicenseEntryCard look={look} dataKey="vellora-agpl-license" icon={<Code />} title="Vellora" subtitle="GNU Affero General Public License v3.0" onClick={() => _openBundledLicense(APP_LICENSE_ASSET, 'Vellora · AGPL-3.0')} />
        <LicenseEntryCard look={look} dataKey="vellora-mit-legacy-license" icon={<History />} title={t.earlierReleases} subtitle="MIT License · v1.0.0 and earlier" onClick={() => _openBundledLicense(LEGACY_LICENSE_ASSET, legacyTitle)} />
        <SectionTitle look={look}>{t.bundledFonts}</SectionTitle>
        {BUNDLED_FONT_LICENSES.map((font) => (
          <LicenseEntryCard key={font.asset} look={look} dataKey={`font-license-${font.name}`} icon={<FontDownload />} title={font.name} subtitle="SIL Open Font License 1.1" onClick={() => _openBundledLicense(font.asset, font.name)} />
        ))}
        <SectionTitle look={look}>{t.thirdParty}</SectionTitle>
        <LicenseEntryCard
          look={look}
          dataKey="third-party-packages-license"
          icon={<Widgets />}
          title={t.packagesTitle}
          subtitle={t.packagesSubtitle}
          onClick={() => void navigator.push(createPageRoute(<PackageLicensesPage versionText={versionText} />, 'package-licenses'))}
        />
      </div>
    </AboutPageFrame>
  );
}

/**
 * A real `h2`, so screen readers can jump between the groups; the inline margin replaces the
 * browser's own.
 */
function SectionTitle({ look, children }: { look: SettingsLook; children: ReactNode }) {
  return <h2 style={{ margin: '12px 4px 2px', fontSize: 15, fontWeight: 800, color: css(look.scheme.primary) }}>{children}</h2>;
}

/**
 * The shared row for all the entries on the page. It knows nothing of assets: what opens is
 * decided by the `onClick` passed in.
 */
function LicenseEntryCard({ look, dataKey, icon, title, subtitle, onClick }: { look: SettingsLook; dataKey: string; icon: ReactNode; title: string; subtitle: string; onClick: () => void }) {
  return (
    <ButtonBase
      data-key={dataKey}
      onClick={onClick}
      style={{ fontFamily: 'inherit', display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 16, textAlign: 'left', justifyContent: 'flex-start', background: css(look.palette.panel), border: `1px solid ${css(look.palette.border)}`, color: 'inherit' }}
    >
      <span style={{ width: 40, height: 40, flex: 'none', borderRadius: 12, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: css(look.scheme.primary), background: css(withOpacity(look.scheme.primary, 0.12)) }}>{icon}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: 15 }}>{title}</span>
        <span style={{ display: 'block', fontSize: 12.5, color: css(look.palette.textSecondary) }}>{subtitle}</span>
      </span>
      <ChevronRight style={{ color: css(look.palette.textSecondary) }} />
    </ButtonBase>
  );
}

/**
 * Ties one asset's state to the calling page: the effect starts the read, and `useNotifier`
 * redraws the page when it ends. The object returned is changed in place, so callers must read
 * `status` and `text` on each render, and list those fields, not the object, as dependencies.
 */
function useAssetText(asset: string): _LicenseTextPageState {
  const read = useAssetReader();
  const state = useStateObject(() => new _LicenseTextPageState(asset, read));
  // Reading starts after the first render, which therefore shows the spinner. Running the effect
  // again does no harm, since `load()` ignores later calls. It returns nothing, so there is no
  // cleanup.
  useEffect(() => state.load(), [state]);
  useNotifier(state);
  return state;
}

/**
 * Meant for a state that is not yet 'done': whatever is not 'loading' gets the failure text, so a
 * caller has to handle 'done' before using it.
 */
function LoadingOrFailed({ state, failure }: { state: _LicenseTextPageState; failure: string }) {
  const loading = aboutTexts(useAppLocalizations()).loading;
  if (state.status === 'loading')
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress data-key="license-text-loading" aria-label={loading} />
      </div>
    );
  return (
    <div data-key="license-text-failed" style={{ textAlign: 'center', padding: 48 }}>
      {failure}
    </div>
  );
}

/**
 * `pre-wrap` keeps the line breaks and indents of a licence but still wraps long lines, and
 * `anywhere` breaks a long address that has no spaces. The `as const` marks keep the literal
 * types; as plain strings these values would not fit React's style type. The zero margin removes
 * the browser's default for `pre`.
 */
const textPanel = (look: SettingsLook) => ({
  borderRadius: 18,
  padding: 16,
  background: css(look.palette.panel),
  border: `1px solid ${css(look.palette.border)}`,
  fontFamily: 'monospace',
  fontSize: 12.5,
  lineHeight: 1.55,
  whiteSpace: 'pre-wrap' as const,
  overflowWrap: 'anywhere' as const,
  userSelect: 'text' as const,
  margin: 0,
});

/** One licence text, selectable, in the monospace family. */
export function LicenseTextPage({ title, asset }: { title: string; asset: string }) {
  const t = aboutTexts(useAppLocalizations());
  const look = useSettingsLook();
  const state = useAssetText(asset);
  // The text goes in as a React text child, so anything in it that looks like markup is shown as
  // written.
  return (
    <AboutPageFrame title={title} dataKey="license-text-page">
      {state.status === 'done' ? (
        <pre data-key="license-text" style={textPanel(look)}>
          {state.text}
        </pre>
      ) : (
        <LoadingOrFailed state={state} failure={t.licenseLoadFailed} />
      )}
    </AboutPageFrame>
  );
}

/** The packages the build bundles, each with its licence text, under the app's name, version and legal line. */
function PackageLicensesPage({ versionText }: { versionText: string }) {
  // The list arrives as JSON text through the same loader as a single licence and is parsed here,
  // which adds a second way to fail: the read can succeed and the content still be unusable.
  const t = aboutTexts(useAppLocalizations());
  const look = useSettingsLook();
  const state = useAssetText(THIRD_PARTY_LICENSES_ASSET);
  // Parsed once per loaded text. Without the memo, opening or closing a package would parse and
  // sort the whole list again, since that redraws the page.
  const packages = useMemo(() => {
    if (state.status !== 'done') return null;
    try {
      return parseThirdPartyPackages(state.text);
    } catch {
      // Bad JSON, or JSON that is not a list, ends as null like an unfinished read. The page tells
      // them apart by `status`: null while 'loading' shows the spinner, null in any other case
      // shows the failure text.
      return null;
    }
  }, [state.status, state.text]);
  // The id of the one package whose text is shown, or null. A single value means that opening a
  // package closes the one before.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <AboutPageFrame title={t.thirdParty} dataKey="package-licenses-page">
      <div style={{ textAlign: 'center', padding: '8px 0 16px' }}>
        <div style={{ fontSize: 22, fontWeight: 800 }}>{t.appName}</div>
        <div data-key="package-licenses-version" style={{ fontSize: 14, color: css(look.palette.textSecondary) }}>{versionText}</div>
        <div style={{ fontSize: 12.5, marginTop: 8, color: css(look.palette.textSecondary) }}>{t.legalLine}</div>
      </div>
      {packages === null ? (
        state.status === 'loading' ? <LoadingOrFailed state={state} failure={t.licenseLoadFailed} /> : <div data-key="license-text-failed" style={{ textAlign: 'center', padding: 48 }}>{t.licenseLoadFailed}</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {packages.map((p) => {
            // Serves as the React key and as the value of `open`, for instance 'react@19', so name
            // and version together must be unique in the list.
            const id = `${p.name}@${p.version}`;
            const shown = open === id;
            // The licence text is put in the page only while its package is open, which keeps a
            // long list light. Empty parts are left out of the second line: with no version and
            // 'MIT' it reads 'MIT', without a stray dot. A package whose text is blank shows its
            // licence name instead.
            return (
              <div key={id} data-key="package-license" data-package={p.name} style={{ borderRadius: 14, background: css(look.palette.panel), border: `1px solid ${css(look.palette.border)}`, overflow: 'hidden' }}>
                <ButtonBase aria-expanded={shown} onClick={() => setOpen(shown ? null : id)} style={{ fontFamily: 'inherit', width: '100%', justifyContent: 'flex-start', textAlign: 'left', padding: '10px 14px', color: 'inherit', display: 'block' }}>
                  <span style={{ display: 'block', fontWeight: 700 }}>{p.name}</span>
                  <span style={{ display: 'block', fontSize: 12, color: css(look.palette.textSecondary) }}>{[p.version, p.license].filter((s) => s !== '').join(' · ')}</span>
                </ButtonBase>
                {shown && (
                  <pre data-key="package-license-text" style={{ ...textPanel(look), borderRadius: 0, border: 0, borderTop: `1px solid ${css(look.palette.border)}` }}>
                    {p.licenseText.trim() === '' ? p.license : p.licenseText}
                  </pre>
                )}
              </div>
            );
          })}
        </div>
      )}
    </AboutPageFrame>
  );
}
