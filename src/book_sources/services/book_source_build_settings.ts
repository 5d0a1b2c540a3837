/**
 * What the build decides for the book-source pages: the public code
 * repositories the management page links to (unset, the app's own
 * repository, which the about card opens too), and the largest book a
 * download may assemble.
 */
import { APP_REPOSITORY_URL } from '../../services/core/update_hosts';
import { DEFAULT_MAX_DOWNLOAD_BYTES } from './book_source_shelf_service';

export interface BookSourceBuildSettings {
  /** The protocol's public code repository; null: the link cannot be opened. */
  protocolRepositoryUrl: string | null;
  /** The app's public code repository, which hosts the rights-report form; null: the form cannot be opened. */
  appRepositoryUrl: string | null;
  maxDownloadBytes: number;
}

function address(value: string | undefined | null): string | null {
  const v = value?.trim() ?? '';
  return v === '' ? null : v;
}

/** The settings from the build's environment texts; anything unset or unreadable takes the default (both repositories: the app's). */
export function bookSourceBuildSettings(env: { protocolRepositoryUrl?: string; appRepositoryUrl?: string; maxDownloadBytes?: string }): BookSourceBuildSettings {
  const max = Number(env.maxDownloadBytes);
  return {
    protocolRepositoryUrl: address(env.protocolRepositoryUrl) ?? APP_REPOSITORY_URL,
    appRepositoryUrl: address(env.appRepositoryUrl) ?? APP_REPOSITORY_URL,
    maxDownloadBytes: Number.isSafeInteger(max) && max > 0 ? max : DEFAULT_MAX_DOWNLOAD_BYTES,
  };
}

/** The rights-report form: the repository's new-issue page with the rights-report template; null without a repository. */
export function rightsReportFormUrl(appRepositoryUrl: string | null): string | null {
  if (appRepositoryUrl === null) return null;
  let base: URL;
  try {
    base = new URL(appRepositoryUrl);
  } catch {
    return null;
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') return null;
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  base.search = '';
  base.hash = '';
  const form = new URL('issues/new', base);
  form.search = 'template=rights_report.yml';
  return form.href;
}
