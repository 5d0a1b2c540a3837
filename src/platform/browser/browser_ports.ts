/**
 * The browser's ports with both stores already open, for pages that need
 * them at once (test harnesses). The app itself starts from
 * `createLazyBrowserPorts`, so that a refused store reaches its error page;
 * this is the same construction, opened up front.
 */
import type { Ports } from '../ports';
import { createLazyBrowserPorts } from './lazy_browser_ports';

export async function createBrowserPorts(createWorker: () => Worker): Promise<Ports> {
  const { ports, openPrefs, openFiles } = createLazyBrowserPorts(createWorker);
  await Promise.all([openPrefs(), openFiles()]);
  return ports;
}
