// Drags the page curl of the online reader (a book of the test source
// server, the canvas layout engine, animation frames) and the local
// reader's page curl (e2e/curl_harness) for one second each, with synthetic
// pointer events, one move per animation frame, and times every frame: the
// interval between animation frames and the main thread's work from the
// frame's start to the task after it. An idle animation frame of the same
// run is the baseline. Figures go to window.sourceCurlBench.
import { createRoot } from 'react-dom/client';
import '../src/styles/fonts';
import { dragCurlAcross, frameLoop, nextFrame, type FrameFigures } from './frame_timing';
import { RegisteredBookSource } from '../src/book_sources/models/registered_book_source';
import { ReaderSettingsKeys } from '../src/core/reader/reader_settings';
import { AppLocalizationsZh } from '../src/l10n/app_localizations';
import { MemoryPrefs } from '../src/platform/node/memory_prefs';
import { _BookSourceReaderPageState } from '../src/pages/reader/book_source_reader_page_state';
import { mountCurlReader } from '../e2e/curl_harness/curl_reader';
import { mountSourceBenchReader, sourceBenchReaderState, wireSourceBenchServices } from './source_reader_bench_app';

export type { FrameFigures } from './frame_timing';

export interface SourceCurlBenchResult {
  idle: FrameFigures;
  local: FrameFigures & { painter: string };
  online: FrameFigures & { painter: string };
}

declare global {
  interface Window {
    sourceCurlBench?: { run(sourceUrl: string): Promise<SourceCurlBenchResult> };
  }
}

const WIDTH = 390;
const HEIGHT = 844;
const l10n = new AppLocalizationsZh();

async function waitFor(check: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > 60_000) throw new Error(`timed out waiting for ${what}`);
    await nextFrame();
  }
}

async function onlineCurl(stage: HTMLElement, sourceUrl: string): Promise<FrameFigures & { painter: string }> {
  const prefs = new MemoryPrefs();
  await prefs.setString(ReaderSettingsKeys.pageMode, 'pageCurl');
  const { services, clock } = await wireSourceBenchServices(prefs);
  const client = services.createBookSourceClient();
  const discovered = await client.discover(sourceUrl);
  const source = RegisteredBookSource.fromManifest(discovered.manifest, discovered.manifestUrl, clock.now());
  const book = (await client.search(source, '雨')).items[0];
  stage.style.width = `${WIDTH}px`;
  stage.style.height = `${HEIGHT}px`;
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0';
  stage.replaceChildren(host);
  const root = createRoot(host);
  const state = sourceBenchReaderState(services, prefs, source, book, client, l10n);
  mountSourceBenchReader(root, services, state, l10n);
  await waitFor(() => host.querySelectorAll('[data-curl-layer="curl-forward"] .reader-page-lines > div').length > 0, 'the online curl');
  for (let i = 0; i < 30; i++) await nextFrame();
  try {
    return await dragCurlAcross(host.querySelector('[data-key^="source-curl:"]')!);
  } finally {
    root.unmount();
    state.dispose();
  }
}

async function localCurl(stage: HTMLElement): Promise<FrameFigures & { painter: string }> {
  const reader = await mountCurlReader(stage, { width: WIDTH, height: HEIGHT, lang: 'zh' });
  await reader.res.gl.loadProgram().catch(() => undefined);
  for (let i = 0; i < 30; i++) await nextFrame();
  try {
    return await dragCurlAcross(stage.querySelector('[data-key^="native-curl:"]')!);
  } finally {
    reader.close();
  }
}

window.sourceCurlBench = {
  async run(sourceUrl) {
    const stage = document.getElementById('stage')!;
    const idle = await frameLoop(1000);
    // A first round warms both (shader compile, fonts, caches); the second is reported.
    await localCurl(stage);
    await onlineCurl(stage, sourceUrl);
    const local = await localCurl(stage);
    const online = await onlineCurl(stage, sourceUrl);
    return { idle, local, online };
  },
};
