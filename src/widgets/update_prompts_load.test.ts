// The update prompts' code loads at the first check. A load that fails
// (offline, before the build was cached) answers like a failed check and
// is tried again at the next one.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { FetchHttp } from '../platform/fetch_http';
import type { Http } from '../platform/http';
import { FakeFrameScheduler } from '../platform/node/fake_frame_scheduler';
import type { NodeAppFiles } from '../platform/node/node_app_files';
import { buildTestApp, type TestApp } from '../../tests/test_app';
import { FakeFetch } from '../../tests/update_fakes';
import type { UpdatePromptContext } from './update_prompt_controller';

const loads = vi.hoisted(() => ({ failing: 0, made: 0 }));

vi.mock('./update_prompts_kit', async (importOriginal) => {
  if (loads.failing > 0) {
    loads.failing--;
    throw new Error('the chunk did not load');
  }
  const kit = await importOriginal<typeof import('./update_prompts_kit')>();
  class CountedCheck extends kit.UpdateCheckService {
    constructor(...args: ConstructorParameters<typeof kit.UpdateCheckService>) {
      super(...args);
      loads.made++;
    }
  }
  return { ...kit, UpdateCheckService: CountedCheck };
});

let app: TestApp | null = null;
afterEach(async () => {
  await app?.cleanup();
  app = null;
});

const context: UpdatePromptContext = {
  isShown: () => true,
  l10n: () => new AppLocalizationsEn(),
  dialogs: { showRelease: async () => 'later', showProgress: async () => null },
};

describe('the update prompts loaded at the first check', () => {
  test('a failed load answers false, says so on a manual check, and the next check loads them', async () => {
    loads.failing = 1;
    app = await buildTestApp({ app: { frames: new FakeFrameScheduler() } });
    const services = app.services;
    // No release host answers.
    (services.ports as { http: Http }).http = new FetchHttp(new FakeFetch().fetch, app.ports.files as NodeAppFiles);
    expect(await services.updatePrompts.check(context, { manual: true })).toBe(false);
    expect(services.snackBar.current?.text).toBe('Could not check for updates. Please try again later.');
    expect(loads.made).toBe(0);
    // Loaded now: the check itself runs (and, with no release host answering, finds nothing).
    expect(await services.updatePrompts.check(context)).toBe(false);
    expect(loads.made).toBe(1);
  });
});
