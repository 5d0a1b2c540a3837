// Starts the test source server for a Vitest project and provides its
// address as 'sourceServerUrl'. When both projects run in one process they
// share one server: it closes when the last of them tears down.
import type { TestProject } from 'vitest/node';
import { startSourceServer, type SourceServer } from './server';

interface Shared {
  server: Promise<SourceServer>;
  users: number;
}

const KEY = Symbol.for('vellora.testSourceServer');
const holder = globalThis as { [KEY]?: Shared };

export async function acquireSourceServer(): Promise<{ url: string; release: () => Promise<void> }> {
  let shared = holder[KEY];
  if (!shared) {
    shared = { server: startSourceServer({ port: 0 }), users: 0 };
    holder[KEY] = shared;
  }
  shared.users++;
  const current = shared;
  const server = await current.server;
  let released = false;
  return {
    url: server.url,
    release: async () => {
      if (released) return;
      released = true;
      current.users--;
      if (current.users === 0) {
        if (holder[KEY] === current) delete holder[KEY];
        await server.close();
      }
    },
  };
}

export default async function setup(project: TestProject) {
  const { url, release } = await acquireSourceServer();
  project.provide('sourceServerUrl', url);
  return release;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test source server's main address, "http://127.0.0.1:<port>/". */
    sourceServerUrl: string;
  }
}
