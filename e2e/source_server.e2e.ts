// The test source server seen from Chromium: CORS from the production app's
// page, and `VELLORA_TEST_SOURCE=1 npm start` printing a usable address.
import { spawn, type ChildProcess } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { SourceSession } from '../tests/source_server/control';
import { baseUrl, sourceServerUrl, useBrowser } from './browser';

const browser = useBrowser();

/** fetch from the page: the body's text, or the failure's name and message. */
function pageFetch(url: string): string {
  // The returned string is source text that page.evaluate runs in the page and awaits.
  // JSON.stringify quotes the URL as a string literal. Here ok means only that a response arrived
  // and its body was read: a 404 also gives ok true, so callers check status as well. A rejected
  // fetch becomes a plain object instead of making evaluate throw.
  return `fetch(${JSON.stringify(url)}, { headers: { 'X-Vellora-Protocol': '1.3', Accept: 'application/json' } })
    .then((r) => r.text().then((t) => ({ ok: true, status: r.status, text: t })))
    .catch((e) => ({ ok: false, error: e.name + ': ' + e.message }))`;
}

describe('the test source server in Chromium', () => {
  test('a fetch with the protocol header from the app reads the body; the no-CORS step is a network error; the log holds the preflight', async () => {
    const page = await browser.context.newPage();
    await page.goto(baseUrl());
    const s = new SourceSession(sourceServerUrl());
    const url = `${s.sourceUrl()}api/v1/search?q=rain`;
    const ok = (await page.evaluate(pageFetch(url))) as { ok: boolean; status: number; text: string };
    expect(ok).toMatchObject({ ok: true, status: 200 });
    expect(JSON.parse(ok.text)).toMatchObject({ page: 1 });
    await s.script('api/v1/search', [{ kind: 'noCors' }]);
    const refused = (await page.evaluate(pageFetch(url))) as { ok: boolean; error: string };
    // The text is name, colon and message joined by pageFetch, in Chromium's own wording; a script
    // is not told that CORS was the cause.
    expect(refused).toEqual({ ok: false, error: 'TypeError: Failed to fetch' });
    const log = await s.log();
    const appOrigin = new URL(baseUrl()).origin;
    // The custom protocol header makes this cross-origin GET need a preflight, so an OPTIONS entry
    // is expected before the reads.
    const preflight = log.entries.find((e) => e.method === 'OPTIONS');
    expect(preflight).toMatchObject({ origin: appOrigin, status: 204, path: `/s/${s.token}/main/api/v1/search` });
    // The no-CORS answer was sent in full; the browser refused it.
    expect(log.entries.filter((e) => e.method === 'GET').map((e) => [e.protocol, e.status])).toEqual([
      ['1.3', 200],
      ['1.3', 200],
    ]);
    await page.close();
  });

  test('the network block lets loopback through and nothing else', async () => {
    const page = await browser.context.newPage();
    await page.goto(baseUrl());
    const outside = (await page.evaluate(pageFetch('http://192.0.2.1/.well-known/vellora-source.json'))) as { ok: boolean };
    expect(outside.ok).toBe(false);
    const s = new SourceSession(sourceServerUrl());
    const inside = (await page.evaluate(pageFetch(`${s.sourceUrl('main', 'localhost')}source.json`))) as { ok: boolean; status: number };
    expect(inside).toMatchObject({ ok: true, status: 200 });
    await page.close();
  });

  test('VELLORA_TEST_SOURCE=1 npm start prints an address whose discovery document answers 200 from the app', async () => {
    // Declared outside the try so that the finally block can stop the server when a wait or an
    // expectation fails.
    let child: ChildProcess | undefined;
    try {
      // The build step of `npm start` is the global setup's build; this runs its serving part.
      child = spawn(process.execPath, ['scripts/serve.mjs'], {
        env: { ...process.env, VELLORA_TEST_SOURCE: '1', PORT: '0', SOURCE_PORT: '0' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Output arrives in chunks that may split a line or carry one address without the other, so
      // both patterns run over everything received so far.
      let out = '';
      const addresses = await new Promise<{ app: string; source: string }>((resolve, reject) => {
        // An early exit fails the test at once with the output so far. After both addresses are
        // found the promise is settled, and the exit caused by the shutdown below changes nothing.
        child!.on('exit', (code) => reject(new Error(`serve.mjs exited with ${code}: ${out}`)));
        child!.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          const app = /served at (\S+)/.exec(out)?.[1];
          const source = /Test book source at (\S+)/.exec(out)?.[1];
          if (app && source) resolve({ app, source });
        });
      });
      const page = await browser.context.newPage();
      await page.goto(addresses.app);
      // The path is appended directly, so the printed source address has to end in a slash.
      const got = (await page.evaluate(pageFetch(`${addresses.source}.well-known/vellora-source.json`))) as { ok: boolean; status: number; text: string };
      expect(got).toMatchObject({ ok: true, status: 200 });
      expect(JSON.parse(got.text)).toMatchObject({ protocol: 'vellora-source', protocolVersion: '1.3' });
      await page.close();
    } finally {
      // A child that never started has no pid, and one that has exited by itself has an exit code;
      // waiting for another exit event from either would hang.
      if (child?.pid !== undefined && child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child!.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
    }
  });
});
