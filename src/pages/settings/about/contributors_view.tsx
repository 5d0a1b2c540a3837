/**
 * The contributors panel after the about card: the repository's people as
 * a row of round avatars, each opening the person's profile.
 */
import { useEffect, useState } from 'react';
import { Button, ButtonBase, CircularProgress, Tooltip } from '@mui/material';
import CloudOff from '@mui/icons-material/CloudOffRounded';
import Groups from '@mui/icons-material/GroupsRounded';
import Person from '@mui/icons-material/PersonRounded';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { aboutTexts } from '../../../l10n/texts/about_texts';
import { useAppServices } from '../../../root_providers';
import { toCssColor, withOpacity } from '../../../utils/argb_color';
import { useNotifier } from '../../../widgets/use_notifier';
import { useStateObject } from '../../../widgets/use_state_object';
import type { SettingsLook } from '../settings_page_rows';
import { useErrorToast } from './about_card';
import { _ContributorsViewState, type _Contributor } from './contributors_state';

/**
 * Short alias, since nearly every inline style here turns an ARGB number into CSS text.
 */
const css = toCssColor;

/**
 * Builds a `_ContributorsViewState` from the app's services, starts it in an effect and redraws
 * through `useNotifier`. Status, people and avatars are read straight from that state, so loading
 * and retrying belong there and this component only picks what to show.
 */
export function ContributorsView({ owner, repo, look }: { owner: string; repo: string; look: SettingsLook }) {
  const services = useAppServices();
  const t = aboutTexts(useAppLocalizations());
  const toast = useErrorToast();
  // Both hosts come from `services.updateHosts`, so a change to those hosts reaches this panel
  // too.
  const state = useStateObject(
    () =>
      new _ContributorsViewState({
        http: services.ports.http,
        apiHost: services.updateHosts.apiHost,
        webHost: services.updateHosts.webHost,
        owner,
        repo,
        openExternal: services.openExternal,
      }),
  );
  // Started after the commit, not while rendering. The arrow hands React whatever `start()`
  // returns, so a function returned there runs as the effect's cleanup.
  useEffect(() => state.start(), [state]);
  useNotifier(state);
  const { scheme, palette } = look;
  const open = (c: _Contributor) =>
    void state._openContributor(c).then((ok) => {
      // The promise may settle after the state was closed; the second test keeps a late failure
      // from raising a toast then.
      if (!ok && !state.isClosed) toast(t.contributorOpenFailed);
    });

  // The order of the branches matters: an empty `contributors` list means that nobody was found
  // only once loading and failure are ruled out, so the length test comes after both.
  let body;
  if (state.status === 'loading') {
    // 78 px against the list's 82: the panel grows by only 4 px when the avatars replace the
    // spinner.
    body = (
      <div style={{ height: 78, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} data-key="contributors-loading" aria-label={t.loading} />
      </div>
    );
  } else if (state.status === 'failed') {
    // `inherit` gives the retry button the box's `onErrorContainer` colour, which is the one meant
    // to be read on `errorContainer`.
    body = (
      <div data-key="contributors-failed" style={{ display: 'flex', alignItems: 'center', gap: 10, borderRadius: 14, padding: '10px 12px', background: css(scheme.errorContainer), color: css(scheme.onErrorContainer) }}>
        <CloudOff />
        <span style={{ flex: 1, fontSize: 13 }}>{t.contributorsFailed}</span>
        <Button size="small" onClick={() => state.retry()} style={{ color: 'inherit', fontWeight: 700 }}>
          {t.retry}
        </Button>
      </div>
    );
  } else if (state.contributors.length === 0) {
    body = (
      <div data-key="contributors-empty" style={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, color: css(palette.textSecondary) }}>
        {t.noContributors}
      </div>
    );
  } else {
    // The row has a fixed height and scrolls sideways. The login is the React key, so it must be
    // unique in the list; it also ties an item's failed-image flag to its person if the order
    // changes.
    body = (
      <div data-key="contributors-list" style={{ height: 82, display: 'flex', gap: 14, overflowX: 'auto', overflowY: 'hidden' }}>
        {state.contributors.map((c) => (
          <ContributorItem key={c.login} contributor={c} avatar={state.avatarOf(c)} look={look} onClick={() => open(c)} />
        ))}
      </div>
    );
  }

  return (
    <section data-key="settings-contributors" style={{ borderRadius: 18, padding: 16, background: css(palette.panel), border: `1px solid ${css(palette.border)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
        <span style={{ width: 36, height: 36, borderRadius: 10, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: css(scheme.primary), background: css(withOpacity(scheme.primary, 0.12)) }}>
          <Groups />
        </span>
        <div>
          <div style={{ fontWeight: 800, fontSize: 16 }}>{t.contributors}</div>
          <div style={{ fontSize: 12.5, color: css(palette.textSecondary) }}>{t.contributorsThanks}</div>
        </div>
      </div>
      {body}
    </section>
  );
}

/**
 * Shows the person icon at once when `avatar` is null, and after the image's error event when the
 * address does not load.
 */
function ContributorItem({ contributor, avatar, look, onClick }: { contributor: _Contributor; avatar: string | null; look: SettingsLook; onClick: () => void }) {
  // Set by the image's error event and not cleared again, so the icon stays for as long as the
  // item is mounted.
  const [failed, setFailed] = useState(false);
  const { scheme } = look;
  // The name is cut with an ellipsis at 62 px, so the tooltip and `aria-label` carry the full
  // login; `alt` is empty because the button already has that name. With `border-box`, the 52 px
  // circle less two 2 px borders leaves 48 px, the size given to the image.
  return (
    <Tooltip title={contributor.login}>
      <ButtonBase data-key="contributor" data-login={contributor.login} aria-label={contributor.login} onClick={onClick} style={{ fontFamily: 'inherit', width: 62, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, borderRadius: 12, color: 'inherit' }}>
        <span style={{ width: 52, height: 52, borderRadius: '50%', boxSizing: 'border-box', border: `2px solid ${css(withOpacity(scheme.primary, 0.24))}`, overflow: 'hidden', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: css(scheme.surfaceContainerHighest) }}>
          {avatar !== null && !failed ? (
            <img data-key="contributor-avatar" src={avatar} alt="" loading="lazy" referrerPolicy="no-referrer" width={48} height={48} style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setFailed(true)} />
          ) : (
            <Person data-key="contributor-fallback" style={{ color: css(scheme.onSurfaceVariant) }} />
          )}
        </span>
        <span style={{ width: '100%', fontSize: 11.5, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{contributor.login}</span>
      </ButtonBase>
    </Tooltip>
  );
}
