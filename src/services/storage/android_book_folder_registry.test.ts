/*
 * Exercises the folder registry through the real storage bridge, with a fake channel, in-memory
 * preferences and a scanner that records the addresses it gets. Each test scripts the platform's
 * replies by method name and may seed the stored map. It then checks the returned folders or
 * sources, the scan order and what the preference holds afterwards. Broken platform rows, broken
 * stored text, cancelled choosers and failing releases are covered as well as the normal path.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, STORAGE_CHANNEL } from '../../platform/channels';
import { FakeChannels } from '../../platform/node/fake_channels';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { BookImportSource, BookImportSourceKind } from '../books/book_import_source';
import { ANDROID_BOOK_FOLDER_METADATA_KEY, AndroidBookFolderRegistry } from './android_book_folder_registry';
import { PlatformStorageBridge } from './platform_storage_bridge';

type Answers = Record<string, (args: Record<string, unknown> | undefined) => unknown>;

/**
 * Leaving out `stored` keeps the preference absent, while an empty string is stored as a real
 * value; the broken-value cases need that difference.
 */
function setup(answers: Answers, stored?: string) {
  const channels = new FakeChannels();
  channels.setPlatformHandler(STORAGE_CHANNEL, (method, args) => {
    const a = answers[method];
    // A method without a scripted reply fails like a platform error, which is how the failed
    // release is produced below.
    if (!a) throw new PlatformError('unexpected', method);
    return a(args);
  });
  const prefs = new MemoryPrefs(stored === undefined ? undefined : { [ANDROID_BOOK_FOLDER_METADATA_KEY]: { type: 'string', value: stored } });
  const scanned: string[] = [];
  const registry = new AndroidBookFolderRegistry(
    new PlatformStorageBridge(channels),
    {
      scanAndroidTree: async (tree) => {
        scanned.push(tree);
        // The locator starts with the tree address, so a test can tell from the sources which
        // folder was scanned and in which order.
        return [new BookImportSource({ id: `android_tree:${tree}/a.txt`, kind: BookImportSourceKind.androidTree, displayName: 'a.txt', extension: 'txt', locator: `${tree}/a.txt` })];
      },
    },
    prefs,
  );
  // Reads the preference at call time; a map that was never saved comes back as null.
  const stored_ = () => JSON.parse(prefs.getString(ANDROID_BOOK_FOLDER_METADATA_KEY) ?? 'null');
  return { channels, registry, scanned, stored: stored_ };
}

describe('AndroidBookFolderRegistry', () => {
  it('joins stored folders with the platform grants, sorted by name regardless of case', async () => {
    const { registry } = setup(
      {
        // A missing name falls back to the address, and rows with an empty or missing address are
        // dropped. `t:b` is both stored and granted, so its stored name must win over the
        // platform's.
        listPersistedDirectories: () => [
          { treeUri: 't:c', displayName: 'c' },
          { treeUri: 't:A', displayName: 'A' },
          { treeUri: 'z:nameless' },
          { treeUri: '' },
          { displayName: 'no tree' },
          { treeUri: 't:b', displayName: 'platform name' },
        ],
      },
      JSON.stringify({ 't:b': 'b', 't:gone': 'Gone' }),
    );
    const folders = await registry.registeredDirectories();
    // Without lower-casing, 'Gone' would come before 'b', because capital letters have smaller
    // code units.
    expect(folders.map((f) => [f.treeUri, f.displayName, f.isGranted])).toEqual([
      ['t:A', 'A', true],
      ['t:b', 'b', true],
      ['t:c', 'c', true],
      ['t:gone', 'Gone', false],
      ['z:nameless', 'z:nameless', true],
    ]);
    expect(folders[1].toJson()).toEqual({ treeUri: 't:b', displayName: 'b' });
  });

  it('scans only the folders still granted, one after the other', async () => {
    const { registry, scanned } = setup(
      { listPersistedDirectories: () => [{ treeUri: 't:2', displayName: 'Two' }, { treeUri: 't:1', displayName: 'One' }] },
      JSON.stringify({ 't:lost': 'Alpha' }),
    );
    const sources = await registry.scanRegisteredDirectories();
    // 'Alpha' would sort first but holds no grant, so it is skipped; 'One' then precedes 'Two',
    // the reverse of the platform's order.
    expect(scanned).toEqual(['t:1', 't:2']);
    expect(sources.map((s) => s.locator)).toEqual(['t:1/a.txt', 't:2/a.txt']);
  });

  it('stores a granted folder and scans it; a cancelled chooser stores nothing', async () => {
    let answer: unknown = null;
    const { registry, scanned, stored } = setup({ pickDirectory: () => answer });
    expect(await registry.pickAndScan()).toEqual([]);
    answer = { treeUri: '' };
    expect(await registry.pickAndScan()).toEqual([]);
    expect(stored()).toBeNull();
    answer = { treeUri: 't:new' };
    expect((await registry.pickAndScan()).map((s) => s.locator)).toEqual(['t:new/a.txt']);
    expect(scanned).toEqual(['t:new']);
    // The reply had no display name, so the address is stored as the name too.
    expect(stored()).toEqual({ 't:new': 't:new' });
  });

  it('removes a folder after releasing it, even when the release answers null', async () => {
    // The bridge turns a null reply into false, and the registry ignores that result; only a
    // thrown error stops the removal.
    const { registry, stored, channels } = setup({ releaseDirectory: () => null }, JSON.stringify({ 't:1': 'One', 't:2': 'Two' }));
    await registry.removeDirectory('t:1');
    expect(channels.callsOf(STORAGE_CHANNEL, 'releaseDirectory')[0].args).toEqual({ treeUri: 't:1' });
    expect(stored()).toEqual({ 't:2': 'Two' });
  });

  it('keeps the stored map when releasing fails', async () => {
    const { registry, stored } = setup({}, JSON.stringify({ 't:1': 'One' }));
    await expect(registry.removeDirectory('t:1')).rejects.toThrow(PlatformError);
    expect(stored()).toEqual({ 't:1': 'One' });
  });

  // The values take different exits: text that fails to parse, an array, a JSON string, and empty
  // text, which is returned before parsing.
  it.each(['not json', '[1,2]', '"text"', ''])('reads the broken stored value %j as no folders and overwrites it on save', async (raw) => {
    const { registry, stored } = setup({ listPersistedDirectories: () => null, pickDirectory: () => ({ treeUri: 't:x', displayName: 'X' }) }, raw);
    expect(await registry.registeredDirectories()).toEqual([]);
    await registry.pickAndScan();
    expect(stored()).toEqual({ 't:x': 'X' });
  });
});
