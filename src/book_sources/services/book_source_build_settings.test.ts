/*
 * Pins how environment texts become build settings and how a repository address becomes its report
 * form's address. Unusable settings fall back to defaults, while an unusable address gives null
 * instead of throwing. The first test also feeds the defaulted address into the form builder.
 */
import { describe, expect, test } from 'vitest';
import { bookSourceBuildSettings, rightsReportFormUrl } from './book_source_build_settings';
import { DEFAULT_MAX_DOWNLOAD_BYTES } from './book_source_shelf_service';

describe('book-source build settings', () => {
  test('unset, blank or unreadable values take the defaults', () => {
    // Both links default to the app's repository, the one the about card opens.
    const app = 'https://github.com/tarnwick/vellora';
    expect(bookSourceBuildSettings({})).toEqual({ protocolRepositoryUrl: app, appRepositoryUrl: app, maxDownloadBytes: DEFAULT_MAX_DOWNLOAD_BYTES });
    // Spaces trim to an empty text and count as unset; -5 is a safe integer but not above zero.
    // The spelled-out byte count makes this fail if the default changes.
    expect(bookSourceBuildSettings({ protocolRepositoryUrl: '  ', maxDownloadBytes: '-5' })).toMatchObject({ protocolRepositoryUrl: app, maxDownloadBytes: 268_435_456 });
    expect(bookSourceBuildSettings({ protocolRepositoryUrl: 'https://code.example/p', appRepositoryUrl: 'https://code.example/a' })).toMatchObject({ protocolRepositoryUrl: 'https://code.example/p', appRepositoryUrl: 'https://code.example/a' });
    expect(rightsReportFormUrl(bookSourceBuildSettings({}).appRepositoryUrl)).toBe(`${app}/issues/new?template=rights_report.yml`);
    expect(bookSourceBuildSettings({ maxDownloadBytes: '1e3' }).maxDownloadBytes).toBe(1000);
    expect(bookSourceBuildSettings({ maxDownloadBytes: 'lots' }).maxDownloadBytes).toBe(DEFAULT_MAX_DOWNLOAD_BYTES);
  });

  test.each([
    ['https://code.example/vellora/app', 'https://code.example/vellora/app/issues/new?template=rights_report.yml'],
    ['https://code.example/vellora/app/', 'https://code.example/vellora/app/issues/new?template=rights_report.yml'],
    ['https://code.example/vellora/app?tab=x#top', 'https://code.example/vellora/app/issues/new?template=rights_report.yml'],
    ['not an address', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('the rights-report form of %j is %j', (repo, form) => {
    // A slash is added to the path before resolving, or issues/new would replace "app" instead of
    // following it. The javascript: address does parse, and is refused for its scheme.
    expect(rightsReportFormUrl(repo)).toBe(form);
  });
});
