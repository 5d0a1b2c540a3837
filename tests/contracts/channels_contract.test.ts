/*
 * Runs each channels contract case as its own Vitest test, with a new FakeChannels from every
 * factory call.
 */
import { describe, test } from 'vitest';
import { FakeChannels } from '../../src/platform/node/fake_channels';
import { CHANNELS_CONTRACT } from './channels_contract';

describe('Channels contract: FakeChannels without platform handlers', () => {
  for (const c of CHANNELS_CONTRACT) test(c.name, () => c.run(async () => new FakeChannels()));
});
