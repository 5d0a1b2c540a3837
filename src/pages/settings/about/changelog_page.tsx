/** The release history: one card per release, newest first; this build's release carries the badge. */
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { aboutTexts } from '../../../l10n/texts/about_texts';
import { toCssColor } from '../../../utils/argb_color';
import { useSettingsLook, type SettingsLook } from '../settings_page_rows';
import { AboutPageFrame } from './about_page_frame';
import { changelogEntries, type _ChangelogEntry } from './changelog_entries';

const css = toCssColor;

/**
 * The localizations are read once and used for both the page's own texts and the entries, so
 * title, badge and items agree on the language. Cards appear in the order `changelogEntries`
 * returns; nothing is sorted here.
 */
export function ChangelogPage() {
  const l10n = useAppLocalizations();
  const t = aboutTexts(l10n);
  const look = useSettingsLook();
  return (
    <AboutPageFrame title={t.releaseHistory} dataKey="changelog-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {changelogEntries(l10n).map((entry) => (
          <_VersionCard key={entry.version} entry={entry} badge={t.currentVersion} look={look} />
        ))}
      </div>
    </AboutPageFrame>
  );
}

/**
 * Each card receives the badge text, but it is drawn just for the entry with `isCurrent`. The
 * bullet is a 5px dot beside text that may wrap, so it is aligned to the first line and not to the
 * middle of the item: at 14px with line height 1.5 a line is 21px high, and the 0.6em margin puts
 * the dot's centre at 8.4 + 2.5 = 10.9px, close to the line's middle at 10.5px.
 */
function _VersionCard({ entry, badge, look }: { entry: _ChangelogEntry; badge: string; look: SettingsLook }) {
  const { scheme, palette } = look;
  return (
    <article data-key="changelog-version-card" data-version={entry.version} style={{ borderRadius: 18, padding: 16, background: css(palette.panel), border: `1px solid ${css(palette.border)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
        <span style={{ fontWeight: 800, fontSize: 17 }}>{entry.version}</span>
        {entry.isCurrent && (
          <span data-key="changelog-current-badge" style={{ borderRadius: 999, padding: '2px 10px', fontSize: 12, fontWeight: 700, background: css(scheme.primary), color: css(scheme.onPrimary) }}>
            {badge}
          </span>
        )}
      </div>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {entry.items.map((item, i) => (
          <li key={i} data-key="changelog-item" style={{ display: 'flex', gap: 10, alignItems: 'flex-start', color: css(palette.textSecondary), lineHeight: 1.5, fontSize: 14 }}>
            <span style={{ width: 5, height: 5, borderRadius: '50%', background: css(scheme.primary), flex: 'none', marginTop: '0.6em' }} />
            <span>{item}</span>
          </li>
        ))}
      </ul>
    </article>
  );
}
