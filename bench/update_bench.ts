/**
 * Update bench: `npx tsx bench/update_bench.ts`. Prints
 *  (a) start to the home's first paint in the production build (Chromium,
 *      terms already accepted) while the update check's answer is held for
 *      8 s, against a start whose check request is refused at once: the
 *      check must not hold the home back (goal: ratio 1);
 *  (b) a 256 MiB package downloaded, size-checked and SHA-256-hashed by the
 *      app's download service into Node's temporary files, against piping
 *      the same stream straight into Node's crypto (ratio), and the peak
 *      growth of the process's memory during the download (goal: under
 *      64 MiB; the package is never held whole).
 * The package is served by an in-process fetch stand-in (no network).
 */
import { chromium, type Page, type Route } from 'playwright-core';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build, preview } from 'vite';
import { FetchHttp } from '../src/platform/fetch_http';
import { FakeChannels } from '../src/platform/node/fake_channels';
import { NodeAppFiles } from '../src/platform/node/node_app_files';
import { CancelToken } from '../src/services/core/app_update_download_policy';
import { AppUpdateDownloadService } from '../src/services/core/app_update_download_service_io';
import { FakeFetch, playAppUpdatePlatform } from '../tests/update_fakes';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const RUNS = 5;
const HOLD_MS = 8000;
const PACKAGE_BYTES = 256 * 1024 * 1024;
const CHUNK_BYTES = 1024 * 1024;
const MEMORY_GOAL = 64 * 1024 * 1024;
const LATEST_API = 'https://api.github.com/repos/tarnwick/vellora/releases/latest';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeToHome(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(async () => {
    while (![...document.querySelectorAll('[data-testid="app-root"]')].some((e) => e.checkVisibility())) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now();
  });
}

async function startBench(): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('chromium not found');
  await build({ logLevel: 'warn' });
  const server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' } });
  const root = server.resolvedUrls?.local?.[0];
  if (!root) throw new Error('preview server has no address');
  const held: number[] = [];
  const refused: number[] = [];
  const profile = mkdtempSync(join(tmpdir(), 'vellora-update-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--no-first-run', '--proxy-server=http://127.0.0.1:9'],
  });
  let mode: 'hold' | 'refuse' = 'refuse';
  const pending = new Set<ReturnType<typeof setTimeout>>();
  await context.route('**/*', async (route: Route) => {
    const url = route.request().url();
    if (url.startsWith(root)) return route.continue();
    if (url !== LATEST_API || mode === 'refuse') return route.abort();
    const t = setTimeout(() => {
      pending.delete(t);
      void route.fulfill({ status: 500, headers: { 'access-control-allow-origin': '*' }, body: 'late' }).catch(() => undefined);
    }, HOLD_MS);
    pending.add(t);
  });
  try {
    const page = await context.newPage();
    await page.goto(root);
    await page.getByTestId('agreementTermsConsent').click();
    await page.getByTestId('agreementSourceConsent').click();
    await page.getByTestId('agreementContinueButton').click();
    await page.getByTestId('app-root').waitFor();
    // One start of each kind to warm the caches, then alternating runs.
    for (let run = -1; run < RUNS; run++) {
      for (const m of ['hold', 'refuse'] as const) {
        mode = m;
        const ms = await timeToHome(page, root);
        if (run >= 0) (m === 'hold' ? held : refused).push(ms);
      }
    }
  } finally {
    for (const t of pending) clearTimeout(t);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
  const ratio = median(held) / median(refused);
  console.log(`start to the home's first paint, production build, median of ${RUNS}`);
  console.log(`  check answer held ${HOLD_MS / 1000} s: ${median(held).toFixed(0)} ms; check refused: ${median(refused).toFixed(0)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)} (goal 1; <= 1.10 ${ratio <= 1.1 ? 'met' : 'MISSED'})`);
}

/** The package's bytes as a stream of fresh 1 MiB chunks, made as they are read. */
function packageStream(): ReadableStream<Uint8Array> {
  const pattern = new Uint8Array(CHUNK_BYTES).map((_, i) => (i * 31 + 7) % 256);
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= PACKAGE_BYTES) return controller.close();
      controller.enqueue(pattern.slice());
      sent += CHUNK_BYTES;
    },
  });
}

async function downloadBench(): Promise<void> {
  const url = 'https://vellora.example/files/vellora-46.apk';
  // The reference: the stream straight into Node's hash.
  const refs: number[] = [];
  let sha = '';
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    const hash = createHash('sha256');
    const reader = packageStream().getReader();
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
      hash.update(step.value);
    }
    sha = hash.digest('hex');
    refs.push(performance.now() - started);
  }

  const times: number[] = [];
  let peakGrowth = 0;
  for (let run = 0; run < 3; run++) {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-update-bench-'));
    try {
      const files = new NodeAppFiles(dir);
      const net = new FakeFetch();
      net.routes.set(url, () => new Response(packageStream(), { status: 200, headers: { 'content-length': String(PACKAGE_BYTES) } }));
      const channels = new FakeChannels();
      playAppUpdatePlatform(channels);
      const service = new AppUpdateDownloadService({ http: new FetchHttp(net.fetch, files), files, channels });
      (globalThis as { gc?: () => void }).gc?.();
      const base = process.memoryUsage().rss;
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const started = performance.now();
      await service.downloadAndInstall(
        { downloadUrl: url, websiteUrl: 'https://vellora.example/download', sha256: sha, fileSize: PACKAGE_BYTES, expectedBuildNumber: '46' },
        new CancelToken(),
        () => undefined,
      );
      times.push(performance.now() - started);
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      peakGrowth = Math.max(peakGrowth, peak - base);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const ratio = median(times) / median(refs);
  console.log(`256 MiB package, median of 3`);
  console.log(`  download + size + SHA-256 into temp files: ${median(times).toFixed(0)} ms; stream into Node's crypto: ${median(refs).toFixed(0)} ms; ratio ${ratio.toFixed(2)}`);
  console.log(`  peak memory growth (RSS): ${(peakGrowth / 1048576).toFixed(1)} MiB (goal < 64 MiB) ${peakGrowth < MEMORY_GOAL ? 'met' : 'MISSED'}`);
}

await downloadBench();
await startBench();
