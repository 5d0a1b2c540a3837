/**
 * The repository the about card and the contributors view name: the app's
 * own, on the code host's web host. The maker's other places (channels,
 * group, product sites, payment codes) are settings of the build
 * (services/core/community_links.ts).
 */
import { APP_REPOSITORY_URL } from '../../../services/core/update_hosts';

export const REPOSITORY_OWNER = 'tarnwick';
export const REPOSITORY_NAME = 'vellora';

export const GITHUB_REPOSITORY_URL = APP_REPOSITORY_URL;
