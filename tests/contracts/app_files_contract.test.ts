/*
 * Runs every case of the shared contract against the Node implementation, as one test each. Each
 * call of make gets its own temporary folder, and the hook after each test deletes what was
 * recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'vitest';
import { NodeAppFiles } from '../../src/platform/node/node_app_files';
import { APP_FILES_CONTRACT } from './app_files_contract';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function make(): Promise<NodeAppFiles> {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-files-'));
  folders.push(dir);
  return Promise.resolve(new NodeAppFiles(dir));
}

describe('AppFiles contract: NodeAppFiles', () => {
  for (const c of APP_FILES_CONTRACT) test(c.name, () => c.run(make));
});
