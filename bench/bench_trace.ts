// Records a browser trace and a CPU profile of what `run` does in `page`,
// written as `<dir>/<name>.json` and `<dir>/<name>.cpuprofile`; with no
// folder given it only runs.
import type { Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export async function traced<T>(page: Page, dir: string | undefined, name: string, categories: string[], run: () => Promise<T>): Promise<T> {
  if (!dir) return run();
  mkdirSync(dir, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  try {
    return await run();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }));
    await cdp.detach();
  }
}
