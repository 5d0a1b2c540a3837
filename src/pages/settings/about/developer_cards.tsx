/**
 * The maker's other products, the voluntary-donation card and its dialog.
 * Donations change nothing in the app. The sites and the payment codes are
 * the build's; a card or button the build names nothing for says so and
 * does nothing.
 */
import { Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import Forum from '@mui/icons-material/ForumRounded';
import Favorite from '@mui/icons-material/FavoriteRounded';
import Language from '@mui/icons-material/LanguageRounded';
import MenuBook from '@mui/icons-material/MenuBookRounded';
import OpenInNew from '@mui/icons-material/OpenInNewRounded';
import QrCode from '@mui/icons-material/QrCode2Rounded';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { aboutTexts } from '../../../l10n/texts/about_texts';
import { toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import type { SettingsLook } from '../settings_page_rows';
import type { DeveloperDonationMethod } from '../settings_page_state';
import type { CommunityLinks } from '../../../services/core/community_links';
import { useBackClose } from '../../../widgets/navigation/back_overlay';
import { CHINESE_LANG } from '../../../widgets/chinese_runs';

const css = toCssColor;
/**
 * The alpha is the top byte: 0xff makes the colour opaque, followed by red 0xe0, green 0x5d and
 * blue 0x6f. The card's paler shades are made from it with `withOpacity`.
 */
const SUPPORT_COLOR: ArgbColor = 0xffe05d6f;
/**
 * Shared by the donation buttons and the dialog, so both show a method in one colour. The `Record`
 * type makes a new donation method a compile error until it has a colour here.
 */
export const DONATION_COLORS: Readonly<Record<DeveloperDonationMethod, ArgbColor>> = { wechat: 0xff07c160, alipay: 0xff1677ff };
/**
 * The base path the build was made for. The dialog puts it in front of an image path by plain
 * concatenation, so the slash between them has to come from one of the two.
 */
const ASSET_BASE = import.meta.env.BASE_URL;

/** The tile tint and icon-box tint of the developer cards: stronger on a dark scheme. */
export function developerTileTints(dark: boolean): { tile: number; iconBox: number } {
  // Both numbers are opacities for `withOpacity`. The icon box sits on the tile in the same accent
  // and has the higher value in either case, so it stands out from the tile.
  return dark ? { tile: 0.14, iconBox: 0.22 } : { tile: 0.075, iconBox: 0.13 };
}

/** What a product card announces: title, description and link label. */
export function productCardLabel(title: string, description: string, linkLabel: string): string {
  // Joined into one string because it becomes the card's `aria-label`, while the visible texts are
  // hidden from screen readers. With no site, the last part is the "unavailable" text in place of
  // a domain.
  return `${title}, ${description}, ${linkLabel}`;
}

/**
 * Lays out the two product cards. It opens nothing itself: a click goes to the caller's callback,
 * and `links` is used here only for the domain to show and for whether there is one.
 */
export function DeveloperProductsPromotion({ look, links, onOpenProduct, onOpenCommunity }: { look: SettingsLook; links: CommunityLinks; onOpenProduct: () => void; onOpenCommunity: () => void }) {
  const t = aboutTexts(useAppLocalizations());
  const { scheme } = look;
  // `?.domain ?? null` turns a missing link into null, the one value the card takes as "no site".
  // The second accent falls back to `secondary` for schemes without a `tertiary` colour.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12, background: css(look.palette.panelAlt) }}>
      <_DeveloperProductCard look={look} dataKey="settings-lanye-reading-link" onClick={onOpenProduct} accent={scheme.primary} icon={<MenuBook />} title="澄页读书" description={t.readingAppDescription} linkLabel={links.readingApp?.domain ?? null} unavailable={t.notInThisBuild} />
      <_DeveloperProductCard look={look} dataKey="settings-lanye-community-link" onClick={onOpenCommunity} accent={scheme.tertiary ?? scheme.secondary} icon={<Forum />} title="澄页读书社区" description={t.communityDescription} linkLabel={links.community?.domain ?? null} unavailable={t.notInThisBuild} />
    </div>
  );
}

/** A product card; a null `linkLabel` means the build names no site: the card then says `unavailable` and does nothing. */
function _DeveloperProductCard({ look, dataKey, onClick, accent, icon, title, description, linkLabel, unavailable }: {
  look: SettingsLook;
  dataKey: string;
  onClick: () => void;
  accent: ArgbColor;
  icon: ReactNode;
  title: string;
  description: string;
  /**
   * Both the text of the link line and the switch for the whole card.
   */
  linkLabel: string | null;
  unavailable: string;
}) {
  // The tints follow the brightness of the scheme passed in, not a media query, so the card
  // matches the app's own theme.
  const tints = developerTileTints(look.scheme.brightness === 'dark');
  // Only null disables the card; the test is not for a falsy value.
  const disabled = linkLabel === null;
  const label = linkLabel ?? unavailable;
  // `data-available` is "false" or absent, never "true", because React leaves out an undefined
  // attribute. The `aria-label` already holds all three texts, hence `aria-hidden` on the inner
  // column. `minWidth: 0` lets that column shrink below its text, without which the link line
  // would not reach its ellipsis.
  return (
    <ButtonBase
      data-key={dataKey}
      data-available={disabled ? 'false' : undefined}
      aria-label={productCardLabel(title, description, label)}
      disabled={disabled}
      onClick={onClick}
      style={{ fontFamily: 'inherit', display: 'flex', gap: 12, alignItems: 'flex-start', justifyContent: 'flex-start', textAlign: 'left', padding: 14, borderRadius: 15, background: css(withOpacity(accent, tints.tile)), border: `1px solid ${css(withOpacity(accent, 0.18))}`, color: 'inherit' }}
    >
      <span data-key="developer-icon-box" style={{ width: 42, height: 42, flex: 'none', borderRadius: 12, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: css(accent), background: css(withOpacity(accent, tints.iconBox)) }}>{icon}</span>
      <span style={{ flex: 1, minWidth: 0 }} aria-hidden="true">
        <span lang={CHINESE_LANG} style={{ display: 'block', fontWeight: 800, fontSize: 15 }}>{title}</span>
        <span style={{ display: 'block', fontSize: 12.5, color: css(look.palette.textSecondary), margin: '2px 0 6px' }}>{description}</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, color: css(accent) }}>
          <Language style={{ fontSize: 15 }} />
          <span style={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', opacity: disabled ? 0.7 : 1 }}>{label}</span>
          {!disabled && <OpenInNew style={{ fontSize: 15 }} />}
        </span>
      </span>
    </ButtonBase>
  );
}

/**
 * Shows both donation buttons whatever the build has; each is enabled by its own payment code, so
 * one can work while the other is unavailable. Mind the direction of null: for these buttons a
 * null `unavailable` means enabled, whereas a null `linkLabel` disables a product card.
 */
export function DeveloperSupportCard({ look, links, onWeChat, onAlipay }: { look: SettingsLook; links: CommunityLinks; onWeChat: () => void; onAlipay: () => void }) {
  const t = aboutTexts(useAppLocalizations());
  const tints = developerTileTints(look.scheme.brightness === 'dark');
  return (
    <div style={{ padding: 12, background: css(look.palette.panelAlt) }}>
      <div data-key="settings-support-card" style={{ padding: 14, borderRadius: 15, background: css(withOpacity(SUPPORT_COLOR, tints.tile)), border: `1px solid ${css(withOpacity(SUPPORT_COLOR, 0.2))}` }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <span style={{ width: 44, height: 44, flex: 'none', borderRadius: 12, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: css(SUPPORT_COLOR), background: css(withOpacity(SUPPORT_COLOR, tints.iconBox)) }}>
            <Favorite />
          </span>
          <div>
            <div style={{ fontWeight: 800, fontSize: 15 }}>{t.supportTitle}</div>
            <div style={{ fontSize: 12.5, lineHeight: 1.5, color: css(look.palette.textSecondary), marginTop: 2 }}>{t.supportText}</div>
          </div>
        </div>
        <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
          <_DonationMethodButton dataKey="settings-wechat-donation-link" onClick={onWeChat} color={DONATION_COLORS.wechat} label={t.donateWeChat} unavailable={links.wechatDonationQr === null ? t.notInThisBuild : null} />
          <_DonationMethodButton dataKey="settings-alipay-donation-link" onClick={onAlipay} color={DONATION_COLORS.alipay} label={t.donateAlipay} unavailable={links.alipayDonationQr === null ? t.notInThisBuild : null} />
        </div>
      </div>
    </div>
  );
}

/** A donation button; with `unavailable` (the build has no payment code) it says so under its label and does nothing. */
function _DonationMethodButton({ dataKey, onClick, color, label, unavailable }: { dataKey: string; onClick: () => void; color: ArgbColor; label: string; unavailable: string | null }) {
  // The reason text is also the flag, so a button cannot be disabled without having something to
  // say.
  const disabled = unavailable !== null;
  // The second line of a disabled button needs room: `minHeight` lets it grow past 42 px, and the
  // 6 px vertical padding keeps the two lines off the border. An enabled button has no vertical
  // padding and relies on the minimum height.
  return (
    <ButtonBase
      data-key={dataKey}
      data-available={disabled ? 'false' : undefined}
      disabled={disabled}
      onClick={onClick}
      style={{ fontFamily: 'inherit', flex: 1, minWidth: 0, minHeight: 42, gap: 6, padding: disabled ? '6px 10px' : '0 10px', borderRadius: 11, border: `1px solid ${css(withOpacity(color, 0.24))}`, background: css(withOpacity(color, 0.075)), color: css(color), opacity: disabled ? 0.75 : 1 }}
    >
      <QrCode style={{ fontSize: 18 }} />
      <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {/* Half a phone's width holds no more than "Donate with": the label wraps rather than lose the service's name. */}
        <span style={{ maxWidth: '100%', fontWeight: 700, fontSize: 13.5, lineHeight: 1.25, textAlign: 'left', overflowWrap: 'anywhere' }}>{label}</span>
        {disabled && <span style={{ maxWidth: '100%', fontWeight: 500, fontSize: 11.5, lineHeight: 1.3, textAlign: 'left' }}>{unavailable}</span>}
      </span>
    </ButtonBase>
  );
}

/** The dialog of `method` with its payment code `image` (a path under the app or an https address); without an image it is never open. */
export function DeveloperDonationDialog({ method, image, look, onClose }: { method: DeveloperDonationMethod | null; image: string | null; look: SettingsLook; onClose: () => void }) {
  // The component is called with a null `method` while nothing is chosen, so the code below has to
  // work for that case too.
  const t = aboutTexts(useAppLocalizations());
  // The flag, not mounting, tells the hook when a method is chosen, because the hook runs on each
  // render, including those with a null `method`.
  useBackClose(method !== null, onClose);
  // Null falls back to 'wechat' only to give the lookups below a valid key; the dialog is not open
  // then.
  const m = method ?? 'wechat';
  const color = DONATION_COLORS[m];
  // Whatever is not 'wechat' gets the Alipay texts. Unlike the colour table, this choice raises no
  // compile error for a third method, so one would have to be added here by hand.
  const parts =
    m === 'wechat'
      ? { title: t.wechatDialogTitle, instruction: t.wechatInstruction, key: 'wechat-donation-qr-image', alt: t.wechatImageLabel }
      : { title: t.alipayDialogTitle, instruction: t.alipayInstruction, key: 'alipay-donation-qr-image', alt: t.alipayImageLabel };
  // An address starting with `https:`, in upper or lower case, is used as it is; anything else
  // counts as a path under the app. With the base '/app/', 'codes/a.png' becomes
  // '/app/codes/a.png'.
  const src = image === null ? null : /^https:/i.test(image) ? image : `${ASSET_BASE}${image}`;
  // Open only with both a method and an image. MUI calls `onClose` for Escape and a backdrop click
  // as well as the button here does. The image is limited to 48% of the window's height, and
  // `contain` keeps the code whole and in proportion, which scanning depends on. `no-referrer`
  // keeps the page's address out of the request for a remote image.
  return (
    <Dialog open={method !== null && src !== null} onClose={onClose} data-key="developer-donation-dialog" slotProps={{ paper: { style: { maxWidth: 390, width: 'calc(100% - 32px)', margin: 16, borderRadius: 24 } } }}>
      <DialogTitle style={{ display: 'flex', alignItems: 'center', gap: 10, fontWeight: 800 }}>
        <span style={{ width: 36, height: 36, borderRadius: 10, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: css(color), background: css(withOpacity(color, 0.14)) }}>
          <QrCode />
        </span>
        {parts.title}
      </DialogTitle>
      <DialogContent>
        <div style={{ fontSize: 14, lineHeight: 1.5 }}>{parts.instruction}</div>
        <div style={{ display: 'flex', justifyContent: 'center', margin: '14px 0' }}>
          {src !== null && <img data-key={parts.key} src={src} referrerPolicy="no-referrer" alt={parts.alt} style={{ maxWidth: '100%', maxHeight: '48vh', objectFit: 'contain', borderRadius: 16 }} />}
        </div>
        <div style={{ borderRadius: 12, padding: 12, fontSize: 12.5, lineHeight: 1.5, background: css(withOpacity(look.scheme.surfaceContainerHighest, 0.6)) }}>{t.donationNote}</div>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
