/*
 * Runs the shared Http cases against FetchHttp on Node's fetch, over a real server on the loopback
 * address. One server serves the whole file and must be listening before a case asks for its
 * address. Each factory call gets its own temporary folder, noted in a shared list that is emptied
 * after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, test } from 'vitest';
import { FetchHttp } from '../../src/platform/fetch_http';
import { NodeAppFiles } from '../../src/platform/node/node_app_files';
import { HTTP_CONTRACT, type HttpFixture } from './http_contract';
import { handleContractHttp } from './http_contract_server';

let server: Server;
let baseUrl: string;
const folders: string[] = [];

beforeAll(async () => {
  server = createServer(handleContractHttp);
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, which hanging routes would hold, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

async function make(): Promise<HttpFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-http-'));
  folders.push(dir);
  const files = new NodeAppFiles(dir);
  return { http: new FetchHttp(globalThis.fetch.bind(globalThis), files), files, baseUrl };
}

describe('Http contract: FetchHttp over Node fetch', () => {
  for (const c of HTTP_CONTRACT) test(c.name, () => c.run(make));
});
