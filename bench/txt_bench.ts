/**
 * TXT bench: `npx tsx bench/txt_bench.ts`. Prints, in Node and in Debian's
 * Chromium (headless), the speed of our GBK decoder on 50 MB against the
 * runtime's TextDecoder('gbk'), and detectEncoding on a 100 MB buffer. The
 * browser run bundles bench/txt_bench_cases.ts with Vite into one script and
 * runs it in a blank page, so both sides run the same code.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { formatTxtBench, runTxtBench, type TxtBenchFigures } from './txt_bench_cases';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

declare global {
  interface Window {
    TxtBench?: { runTxtBench: typeof runTxtBench };
  }
}

function inNode(): void {
  for (const line of formatTxtBench('node', runTxtBench())) console.log(line);
}

async function bundle(): Promise<string> {
  const entry = fileURLToPath(new URL('./txt_bench_cases.ts', import.meta.url));
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'TxtBench', fileName: 'txt_bench' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('bench bundle has no chunk');
  return chunk.code;
}

async function inChromium(): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) {
    console.log('chromium not found: browser figures skipped');
    return;
  }
  const code = await bundle();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: code });
    const figures = (await page.evaluate(() => window.TxtBench!.runTxtBench())) as TxtBenchFigures;
    for (const line of formatTxtBench('chromium', figures)) console.log(line);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

inNode();
await inChromium();
