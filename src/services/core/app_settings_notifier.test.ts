/*
 * Runs the settings notifier on a real temporary directory, recording preferences and a stub font
 * registrar. Every test gets a new directory and new ports; fonts meant to exist at start are
 * imported first by a separate service on the same ports, then a notifier is built and its load
 * awaited. The load's writes are split off, so setter tests see just their own writes and
 * notifications. The last group checks the one-time intro claim on in-memory preferences alone.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PrefValue } from '../../platform/prefs';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { NodeAppFiles } from '../../platform/node/node_app_files';
import { RecordingPrefs, bool, str } from '../../../tests/prefs/recording_prefs';
import { instrumentSansTtf } from '../../../tests/fonts/woff_to_sfnt';
import { AppSettingsNotifier, FirstHomeSupportIntroService, parseLocaleSetting } from './app_settings_notifier';
import { CustomFontService, type CustomFontServicePorts, type PickedFontFile } from './custom_font_service';

const TTF = instrumentSansTtf();
const OTF = new Uint8Array([0x4f, 0x54, 0x54, 0x4f, 1, 2, 3, 4]);

let root: string;
let ports: CustomFontServicePorts & { registrar: { fail: boolean; families: string[]; register(f: string): Promise<void> } };
let picked: PickedFontFile | null;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellora-settings-'));
  picked = null;
  const registrar = {
    fail: false,
    families: [] as string[],
    // Reads the fail flag at call time, so a test can flip it after an import and have the next
    // load reject.
    async register(family: string) {
      if (registrar.fail) throw new Error('no');
      registrar.families.push(family);
    },
  };
  // pickFile returns whatever picked holds when it is called, so a test can assign it after the
  // notifier was built; null acts as a cancelled pick.
  ports = { files: new NodeAppFiles(root), pickFile: async () => picked, registrar };
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Imports fonts the way an earlier run did, so the notifier finds them at start. */
async function importEarlier(...fonts: Array<[Uint8Array, string]>): Promise<string[]> {
  // A separate instance, so the notifier under test has to find the fonts through its own
  // initialize and not through state held in memory.
  const s = new CustomFontService(ports);
  await s.initialize();
  const ids: string[] = [];
  for (const [bytes, name] of fonts) ids.push((await s.importFontBytes(bytes, name)).record!.id);
  return ids;
}

async function loaded(initial: Record<string, PrefValue> = {}) {
  const prefs = new RecordingPrefs(initial);
  const notifier = new AppSettingsNotifier({ prefs, fonts: ports });
  const counter = { count: 0 };
  notifier.addListener(() => counter.count++);
  await notifier.loaded;
  // Copied first, because the next line empties the very array the recorder keeps writing to. The
  // counter is reset for the same reason: what follows belongs to the test's own calls.
  const loadWrites = [...prefs.writes];
  prefs.writes.length = 0;
  counter.count = 0;
  return { prefs, notifier, counter, loadWrites };
}

describe('parseLocaleSetting', () => {
  test.each([
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'Hant' }],
    ['en', { languageCode: 'en' }],
    ['system', null],
    ['', null],
  ])('%s', (code, want) => {
    expect(parseLocaleSetting(code)).toEqual(want);
  });
});

describe('AppSettingsNotifier load', () => {
  test('defaults, one notification, nothing written', async () => {
    const prefs = new RecordingPrefs();
    const n = new AppSettingsNotifier({ prefs, fonts: ports });
    let count = 0;
    // Loading starts in the constructor but awaits before it notifies, so a listener added right
    // after construction still hears the single notification.
    n.addListener(() => count++);
    await n.loaded;
    expect([n.languageCode, n.locale, n.appFontId, n.readerFontId, n.hideNavigationLabels, n.customFontImportSupported])
      .toEqual(['system', null, 'source_han_serif', 'system', true, true]);
    expect(count).toBe(1);
    expect(prefs.writes).toEqual([]);
  });

  test('an older installation with only "language" uses it and writes nothing', async () => {
    // With no app_locale stored, the load falls through to the older key and does not copy it
    // over; setLocaleCode is what writes app_locale.
    const { notifier, loadWrites } = await loaded({ language: str('zh_TW') });
    expect([notifier.languageCode, notifier.locale]).toEqual(['zh_TW', { languageCode: 'zh', countryCode: 'TW' }]);
    expect(loadWrites).toEqual([]);
  });

  test('"app_locale" wins over "language"', async () => {
    const { notifier } = await loaded({ language: str('ja'), app_locale: str('en') });
    expect(notifier.languageCode).toBe('en');
  });

  // The family is read only while app_font_id_v2 is absent. A family with no interface font behind
  // it ends at the default source_han_serif, which is stored as well, so the next load takes the
  // id branch.
  test.each([
    ['JetBrainsMono', 'jetbrains_mono'],
    ['Newsreader', 'source_han_serif'],
    ['SomethingElse', 'source_han_serif'],
  ])('the old family %s migrates to %s and is stored; the old key stays', async (family, id) => {
    const { prefs, notifier, loadWrites } = await loaded({ app_font_family: str(family) });
    expect(notifier.appFontId).toBe(id);
    expect(loadWrites).toEqual(['setString app_font_id_v2']);
    expect(prefs.getString('app_font_id_v2')).toBe(id);
    expect(prefs.getString('app_font_family')).toBe(family);
  });

  // An id that does not fit its domain is replaced in memory while the stored value stays, since
  // the load writes only for a migrated family or an imported font that fails. The __proto__ and
  // constructor row covers names that plain objects inherit.
  test.each([
    ['an unknown interface font', { app_font_id_v2: str('comic') }, 'source_han_serif', 'system'],
    ['a reader-only font as interface font', { app_font_id_v2: str('newsreader') }, 'source_han_serif', 'system'],
    ['an interface-only font as reading font', { reader_font_id_v2: str('instrument_sans') }, 'source_han_serif', 'system'],
    ['"__proto__" ids', { app_font_id_v2: str('__proto__'), reader_font_id_v2: str('constructor') }, 'source_han_serif', 'system'],
    ['known ids', { app_font_id_v2: str('instrument_sans'), reader_font_id_v2: str('newsreader') }, 'instrument_sans', 'newsreader'],
  ])('%s', async (_name, stored, app, reader) => {
    const { notifier, loadWrites } = await loaded(stored as Record<string, PrefValue>);
    expect([notifier.appFontId, notifier.readerFontId]).toEqual([app, reader]);
    expect(loadWrites).toEqual([]);
  });

  test('stored imported fonts that fail to load fall back and the fallback is stored', async () => {
    const [id] = await importEarlier([TTF, 'Mine.ttf']);
    // Set after the import, so the font's file exists and the id still resolves at start. The
    // failure then comes from ensureLoaded, the step that stores the fallback.
    ports.registrar.fail = true;
    const { prefs, notifier, loadWrites } = await loaded({ app_font_id_v2: str(id), reader_font_id_v2: str(id) });
    expect([notifier.appFontId, notifier.readerFontId]).toEqual(['source_han_serif', 'system']);
    expect(loadWrites).toEqual(['setString app_font_id_v2', 'setString reader_font_id_v2']);
    expect([prefs.getString('app_font_id_v2'), prefs.getString('reader_font_id_v2')]).toEqual(['source_han_serif', 'system']);
    expect(notifier.customFonts.map((f) => f.available)).toEqual([false]);
  });

  test('a stored imported font whose file is gone falls back in memory only', async () => {
    const [id] = await importEarlier([TTF, 'Mine.ttf']);
    // Without its file the font is not among the available ones, so the id resolves to the default
    // straight away. The restore step handles just custom_ ids, finds none and writes nothing,
    // unlike the failed load in the test above.
    await ports.files.delete(`/support/custom_fonts/${id}.ttf`);
    const { prefs, notifier, loadWrites } = await loaded({ app_font_id_v2: str(id) });
    expect(notifier.appFontId).toBe('source_han_serif');
    expect(loadWrites).toEqual([]);
    expect(prefs.getString('app_font_id_v2')).toBe(id);
  });

  test('a stored imported font that loads stays selected and is offered as a font option', async () => {
    const [id] = await importEarlier([TTF, 'Mine.ttf']);
    const { notifier } = await loaded({ reader_font_id_v2: str(id) });
    expect(notifier.readerFontId).toBe(id);
    // slice(7) drops the seven characters of the custom_ prefix, so the runtime family carries the
    // rest of the id.
    expect(notifier.readerFont).toEqual({
      id, family: `VelloraCustom_${id.slice(7)}`, fallbackFamilies: ['SourceHanSansCN'], tone: 'sansSerif',
      label: 'Mine', fileName: 'Mine.ttf', fileSize: TTF.length, isCustom: true, available: true,
    });
    expect(notifier.isReaderFont(id)).toBe(true);
  });
});

describe('AppSettingsNotifier setters', () => {
  test('setLocaleCode notifies even when unchanged and stores both keys', async () => {
    const { prefs, notifier, counter } = await loaded();
    await notifier.setLocaleCode('system');
    await notifier.setLocaleCode('zh-TW');
    expect(counter.count).toBe(2);
    expect(notifier.locale).toEqual({ languageCode: 'zh', countryCode: 'TW' });
    expect(prefs.writes).toEqual(['setString app_locale', 'setString language', 'setString app_locale', 'setString language']);
  });

  test('font setters resolve, skip unchanged values, and store changes', async () => {
    const { prefs, notifier, counter } = await loaded();
    // As an interface font, newsreader resolves to source_han_serif, which is already selected, so
    // the setter returns before notifying.
    await notifier.setAppFontId('newsreader');
    await notifier.setReaderFontId('system');
    expect([counter.count, prefs.writes]).toEqual([0, []]);
    await notifier.setAppFontId('jetbrains_mono');
    await notifier.setReaderFontId('newsreader');
    expect(counter.count).toBe(2);
    expect(prefs.writes).toEqual(['setString app_font_id_v2', 'setString reader_font_id_v2']);
  });

  test('choosing an imported font that fails to load changes nothing and does not notify', async () => {
    const [id] = await importEarlier([TTF, 'Mine.ttf']);
    const { prefs, notifier, counter } = await loaded();
    ports.registrar.fail = true;
    await notifier.setAppFontId(id);
    expect([notifier.appFontId, counter.count, prefs.writes]).toEqual(['source_han_serif', 0, []]);
    ports.registrar.fail = false;
    // Still refused although the registrar works again: the failed load left the record
    // unavailable, so the id now resolves to source_han_serif, the current font, and the setter
    // returns early.
    await notifier.setAppFontId(id);
    expect([notifier.appFontId, counter.count]).toEqual(['source_han_serif', 0]);
  });

  test('setHideNavigationLabels stores only changes', async () => {
    // Starts from a stored false, because the default is true and the first call below would
    // otherwise count as a change.
    const { prefs, notifier, counter } = await loaded({ hide_home_navigation_labels_v1: bool(false) });
    expect(notifier.hideNavigationLabels).toBe(false);
    await notifier.setHideNavigationLabels(false);
    await notifier.setHideNavigationLabels(true);
    expect([counter.count, prefs.writes]).toEqual([1, ['setBool hide_home_navigation_labels_v1']]);
  });

  test('importCustomFont selects the font for its domain; a cancelled pick changes nothing', async () => {
    const { notifier, counter } = await loaded();
    expect(await notifier.importCustomFont('reader')).toEqual({ status: 'cancelled', record: null });
    expect(counter.count).toBe(0);
    picked = { name: 'Face.ttf', bytes: TTF };
    const result = await notifier.importCustomFont('reader');
    expect(result.status).toBe('imported');
    expect(notifier.readerFontId).toBe(result.record!.id);
    expect(notifier.appFontId).toBe('source_han_serif');
    // One notification comes from the import itself and one from setReaderFontId; the cancelled
    // pick gave none.
    expect(counter.count).toBe(2);
    // The same file is picked again. A duplicate still carries the existing record, so it gets
    // selected for the interface.
    const again = await notifier.importCustomFont('app');
    expect(again.status).toBe('duplicate');
    expect(notifier.appFontId).toBe(result.record!.id);
  });

  test('deleting the font that is both interface and reading font resets both, notifying before and after', async () => {
    const [id, other] = await importEarlier([TTF, 'Both.ttf'], [OTF, 'Other.otf']);
    const { prefs, notifier } = await loaded({ app_font_id_v2: str(id), reader_font_id_v2: str(id) });
    const seen: Array<[string, string, number]> = [];
    // Records what a listener can read at each notification. The first comes after both selections
    // were reset but before the font is removed, so two fonts are listed; the second comes after
    // removal, with one left. No listener sees a deleted font still selected.
    notifier.addListener(() => seen.push([notifier.appFontId, notifier.readerFontId, notifier.customFonts.length]));
    await notifier.deleteCustomFont(id);
    expect(seen).toEqual([['source_han_serif', 'system', 2], ['source_han_serif', 'system', 1]]);
    expect(prefs.writes).toEqual(['setString app_font_id_v2', 'setString reader_font_id_v2']);
    expect(notifier.customFonts.map((f) => f.id)).toEqual([other]);
  });

  test('renameCustomFont renames and notifies', async () => {
    const [id] = await importEarlier([TTF, 'Old.ttf']);
    const { notifier, counter } = await loaded();
    await notifier.renameCustomFont(id, ' New ');
    expect([notifier.customFonts[0].label, counter.count]).toEqual(['New', 1]);
  });
});

describe('FirstHomeSupportIntroService.claimIfUnseen', () => {
  test('answers true once, then false, also after a reload', async () => {
    const prefs = new MemoryPrefs();
    expect(await FirstHomeSupportIntroService.claimIfUnseen(prefs)).toBe(true);
    expect(await FirstHomeSupportIntroService.claimIfUnseen(prefs)).toBe(false);
    // Builds a second store from the first one's entries, so the false answer must come from the
    // stored flag and not from anything kept in memory.
    const reloaded = new MemoryPrefs(Object.fromEntries(prefs.getKeys().map((k) => [k, prefs.get(k)!])));
    expect(await FirstHomeSupportIntroService.claimIfUnseen(reloaded)).toBe(false);
  });

  test('two claims at the same moment give one true', async () => {
    const prefs = new MemoryPrefs();
    // map starts all three calls in one turn. Only the first finds the flag missing, because
    // claimIfUnseen has no await between reading and setting it; this needs setBool to make the
    // value readable before it yields. An await in between would let several claims win.
    const answers = await Promise.all([1, 2, 3].map(() => FirstHomeSupportIntroService.claimIfUnseen(prefs)));
    expect(answers.filter(Boolean)).toHaveLength(1);
  });
});
