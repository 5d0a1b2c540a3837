/**
 * The whole app, built by its own composition root (`AppServices`) on test
 * ports, for Node tests, the benches and the browser harness pages. The
 * services are the app's: the database service, DAO, event bus, data cache,
 * app state, image store, image maps, the import pipeline through its one
 * factory. New screens' state classes take their services from here.
 *
 *   const app = await buildTestApp();                  // Node ports, in-memory SQLite
 *   const service = await app.services.createBookImportService(QUIET_IMPORT);
 *   ...
 *   await app.cleanup();
 *
 * A harness page in the browser builds its own ports and calls
 * `wireTestApp(testAppServicesPorts(ports, driver))`; nothing here imports
 * Node's modules until `buildTestApp` runs.
 */
import { createReaderOpeners } from '../src/pages/library/reader_openers';
import { AppServices, type AppServicesPorts, type BookImportOverrides } from '../src/app_services';
import type { Ports } from '../src/platform/ports';
import type { SqlDriver } from '../src/platform/sql_driver';
import { TtsEngineUnavailableError } from '../src/platform/tts_engine';
import type { TestPorts } from './test_ports';

/** An import pipeline that never reaches the network: the online cover lookup answers nothing. */
export const QUIET_IMPORT: BookImportOverrides = { coverLookup: { fetchCoverQuick: async () => null } };

/** The composition root's inputs on the given ports: stores already open, no system pickers, no speech. */
export function testAppServicesPorts(ports: Ports, sqlDriver: SqlDriver, extra: Partial<AppServicesPorts> = {}): AppServicesPorts {
  return {
    ports,
    openPrefs: async () => ports.prefs,
    openFiles: async () => ports.files,
    sqlDriver,
    createTtsEngine: () => Promise.reject(new TtsEngineUnavailableError('no speech engine in tests')),
    pickFontFile: async () => null,
    fontRegistrar: { register: async () => undefined },
    deviceLanguages: () => ['en-US'],
    closeWindow: () => undefined,
    pickBookFiles: async () => null,
    readerOpeners: createReaderOpeners,
    ...extra,
  };
}

/** Wires the app on `p`, replacing any app wired before (one per test). */
export async function wireTestApp(p: AppServicesPorts): Promise<AppServices> {
  AppServices.resetForTests();
  return AppServices.init(p);
}

export interface TestApp<O extends Partial<Ports> = Record<never, never>> {
  services: AppServices;
  ports: TestPorts<O>;
  /** Removes the test's folder. */
  cleanup(): Promise<void>;
}

/**
 * The app on Node ports (real files in a fresh folder, the rest in memory,
 * a fresh in-memory database); `ports` replaces any of them.
 */
export async function buildTestApp<O extends Partial<Ports> = Record<never, never>>(
  options: { ports?: O; app?: Partial<AppServicesPorts> } = {},
): Promise<TestApp<O>> {
  const [{ makeTestPorts }, { NodeSqlDriver }] = await Promise.all([
    import('./test_ports'),
    import('../src/platform/node/node_sql_driver'),
  ]);
  const ports = makeTestPorts<O>(options.ports);
  const services = await wireTestApp(testAppServicesPorts(ports as unknown as Ports, new NodeSqlDriver(), options.app));
  return { services, ports, cleanup: () => ports.cleanup() };
}
