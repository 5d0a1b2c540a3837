/**
 * What every Channels must do where no platform side answers: fail with
 * MissingPlatformError naming the channel and method, so callers fall back.
 * In Node that is FakeChannels with no platform handlers; in the browser,
 * the calls that have no web form (the storage channel answers its folder
 * calls through the File System Access API, but iCloud has no web form).
 */
import { APP_UPDATE_CHANNEL, MissingPlatformError, STORAGE_CHANNEL, type Channels } from '../../src/platform/channels';
import { assertEqual, assertRejects, assertTrue, type ContractCase } from './contract';

const WITHOUT_WEB_SIDE: [string, string, Record<string, unknown> | undefined][] = [
  [STORAGE_CHANNEL, 'materializeICloudDocument', { locator: 'x', destinationPath: '/temp/x' }],
  [APP_UPDATE_CHANNEL, 'getSupportedAbis', undefined],
  [APP_UPDATE_CHANNEL, 'installApk', { path: '/temp/u.apk' }],
  ['com.dovu.quirel/no_such_channel', 'anything', undefined],
];

export const CHANNELS_CONTRACT: ContractCase<Channels>[] = [
  {
    name: 'calls without a platform side fail with MissingPlatformError',
    async run(make) {
      const c = await make();
      for (const [channel, method, args] of WITHOUT_WEB_SIDE) {
        const e = await assertRejects(() => c.invoke(channel, method, args), `${channel} ${method}`);
        assertTrue(e instanceof MissingPlatformError, `${channel} ${method} to fail with MissingPlatformError, got ${String(e)}`);
        assertEqual([e.channel, e.method], [channel, method], 'channel and method of the failure');
      }
    },
  },
  {
    name: 'setting and clearing an app handler is accepted on any channel',
    async run(make) {
      const c = await make();
      c.setHandler(STORAGE_CHANNEL, () => null);
      c.setHandler(STORAGE_CHANNEL, null);
      c.setHandler('com.dovu.quirel/no_such_channel', null);
    },
  },
];
