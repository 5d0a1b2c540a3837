/**
 * The addresses the about card and the developer cards open. Constants of
 * the build: the repository on the code host's web host, the maker's
 * channels and group, and the maker's two product sites.
 */
import { CODE_HOST_WEB_HOST, REPOSITORY_PATH } from '../../../services/core/update_hosts';

export const REPOSITORY_OWNER = 'tarnwick';
export const REPOSITORY_NAME = 'vellora';

export const GITHUB_REPOSITORY_URL = `https://${CODE_HOST_WEB_HOST}${REPOSITORY_PATH}`;
export const TELEGRAM_CHANNEL_URL = 'https://t.me/vellora_reader';
export const QQ_CHANNEL_HOST = 'pd.qq.com';
export const QQ_CHANNEL_INVITE_CODE = 'vellora01';
export const QQ_CHANNEL_URL = `https://${QQ_CHANNEL_HOST}/s/${QQ_CHANNEL_INVITE_CODE}?b=9`;
export const QQ_CHANNEL_NAME = 'Vellora';
export const QQ_GROUP_NUMBER = '1034567890';
export const QQ_GROUP_DEEP_LINK =
  'mqqapi://card/show_pslcard?' +
  new URLSearchParams({ src_type: 'internal', version: '1', uin: QQ_GROUP_NUMBER, card_type: 'group', source: 'qrcode' }).toString();

export const READING_APP_DOMAIN = 'lanye-reading.example';
export const READING_APP_URL = `https://${READING_APP_DOMAIN}/`;
export const COMMUNITY_DOMAIN = 'community.lanye-reading.example';
export const COMMUNITY_URL = `https://${COMMUNITY_DOMAIN}/`;
