/**
 * The maker's places outside the app that the settings page links to: the
 * Telegram channel, the QQ channel and group, the two product sites, and the
 * images of the two donation payment codes. Settings of the build (its
 * environment: VITE_TELEGRAM_CHANNEL_URL, VITE_QQ_CHANNEL_INVITE_CODE,
 * VITE_QQ_GROUP_NUMBER, VITE_READING_APP_URL, VITE_COMMUNITY_URL,
 * VITE_WECHAT_DONATION_QR, VITE_ALIPAY_DONATION_QR), none set by default:
 * a build that names none links nowhere, and its rows say so.
 */

/** The QQ channel's invitation host. */
export const QQ_CHANNEL_HOST = 'pd.qq.com';
/** The channel's name the QQ channel row shows beside the app's. */
export const QQ_CHANNEL_NAME = 'Vellora';

export interface ProductSite {
  readonly url: string;
  /** The host shown as the card's link label. */
  readonly domain: string;
}

export interface CommunityLinks {
  /** The Telegram channel (https). */
  readonly telegramChannelUrl: string | null;
  /** The QQ channel's invitation: https on the channel host, "/s/" and the invite code, "b=9". */
  readonly qqChannelUrl: string | null;
  readonly qqGroupNumber: string | null;
  /** The QQ app's group card for `qqGroupNumber`. */
  readonly qqGroupDeepLink: string | null;
  readonly readingApp: ProductSite | null;
  readonly community: ProductSite | null;
  /** The payment-code images: a path under the app's own address, or an https address. */
  readonly wechatDonationQr: string | null;
  readonly alipayDonationQr: string | null;
}

export interface CommunityLinksEnv {
  telegramChannelUrl?: string;
  qqChannelInviteCode?: string;
  qqGroupNumber?: string;
  readingAppUrl?: string;
  communityUrl?: string;
  wechatDonationQr?: string;
  alipayDonationQr?: string;
}

export const NO_COMMUNITY_LINKS: CommunityLinks = {
  telegramChannelUrl: null,
  qqChannelUrl: null,
  qqGroupNumber: null,
  qqGroupDeepLink: null,
  readingApp: null,
  community: null,
  wechatDonationQr: null,
  alipayDonationQr: null,
};

function httpsUrl(value: string | undefined): URL | null {
  const v = value?.trim() ?? '';
  if (v === '') return null;
  try {
    const url = new URL(v);
    return url.protocol === 'https:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

function site(value: string | undefined): ProductSite | null {
  const url = httpsUrl(value);
  return url ? { url: url.href, domain: url.hostname } : null;
}

/** An image path under the app (no scheme, no leading slash, no "..") or an https address. */
function imagePath(value: string | undefined): string | null {
  const v = value?.trim() ?? '';
  if (v === '') return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) return httpsUrl(v)?.href ?? null;
  if (v.startsWith('/') || v.startsWith('\\') || v.split(/[/\\]/).includes('..')) return null;
  return v;
}

export function qqChannelInvitationUrl(inviteCode: string): string {
  return `https://${QQ_CHANNEL_HOST}/s/${encodeURIComponent(inviteCode)}?b=9`;
}

export function qqGroupCardDeepLink(groupNumber: string): string {
  return 'mqqapi://card/show_pslcard?' + new URLSearchParams({ src_type: 'internal', version: '1', uin: groupNumber, card_type: 'group', source: 'qrcode' }).toString();
}

/** The links from the build's environment texts; an unset or unreadable one is none. */
export function communityLinksFromEnv(env: CommunityLinksEnv): CommunityLinks {
  const invite = env.qqChannelInviteCode?.trim() ?? '';
  const group = env.qqGroupNumber?.trim() ?? '';
  const groupNumber = /^\d{5,12}$/.test(group) ? group : null;
  return {
    telegramChannelUrl: httpsUrl(env.telegramChannelUrl)?.href ?? null,
    qqChannelUrl: /^[A-Za-z0-9_-]{1,64}$/.test(invite) ? qqChannelInvitationUrl(invite) : null,
    qqGroupNumber: groupNumber,
    qqGroupDeepLink: groupNumber ? qqGroupCardDeepLink(groupNumber) : null,
    readingApp: site(env.readingAppUrl),
    community: site(env.communityUrl),
    wechatDonationQr: imagePath(env.wechatDonationQr),
    alipayDonationQr: imagePath(env.alipayDonationQr),
  };
}
