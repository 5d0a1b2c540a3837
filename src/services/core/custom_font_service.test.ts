/*
 * Runs the custom font service against real files in a temporary folder, from import and manifest
 * reading through loading, renaming and deletion. The folder, the file layer, the registrar and
 * the picked file are shared variables that are made anew before each test. Every service built in
 * a test uses the same ones, so a second started() acts as an app restart: its memory is empty but
 * the disk is the one the first service left. Failures are injected by naming a file method in
 * files.failing or by setting registrar.fail, and tests then check the error code together with
 * what remains in memory and on disk.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppFiles } from '../../platform/app_files';
import { NodeAppFiles } from '../../platform/node/node_app_files';
import { instrumentSansTtf } from '../../../tests/fonts/woff_to_sfnt';
import {
  CUSTOM_FONT_MAX_BYTES,
  CustomFontException,
  CustomFontService,
  type FontFilePicker,
  type PickedFontFile,
} from './custom_font_service';

const DIR = '/support/custom_fonts';
const MANIFEST = `${DIR}/manifest.json`;
const TTF = instrumentSansTtf();
/**
 * Hashed with Node's crypto rather than with the service's own Web Crypto helper, so the expected
 * ids and family names are worked out independently of the code under test.
 */
const SHA = createHash('sha256').update(TTF).digest('hex');
const ID = `custom_${SHA.slice(0, 16)}`;

/**
 * Stands in for the text renderer. It notes families in the order they were registered, so a test
 * can check both the order and that nothing was registered twice. A rejected call is not noted.
 */
class FakeRegistrar {
  readonly families: string[] = [];
  fail = false;
  async register(family: string, bytes: Uint8Array): Promise<void> {
    if (this.fail) throw new Error('the font did not load');
    if (bytes.length < 4) throw new Error('no font');
    this.families.push(family);
  }
}

/** NodeAppFiles whose chosen methods fail, to stop a step midway. */
class FailingFiles implements AppFiles {
  /**
   * Looked up at every call, so a test can switch a failure on or off between two steps of the
   * same service.
   */
  failing = new Set<keyof AppFiles>();
  constructor(private readonly inner: AppFiles) {
    // Only the names in this list are forwarded; a method added to AppFiles has to be added here
    // and to the declarations below. Each wrapper either rejects before touching the disk or calls
    // the inner object with its own `this`.
    for (const name of ['readBytes', 'readRange', 'readText', 'writeBytes', 'writeText', 'writeAtomic', 'openWrite', 'exists', 'stat', 'mkdirs', 'list', 'delete', 'rename', 'copy'] as const) {
      (this as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        if (this.failing.has(name)) return Promise.reject(new Error(`${name} failed`));
        return (inner[name] as (...a: unknown[]) => Promise<unknown>).apply(inner, args);
      };
    }
  }
  /**
   * The constructor assigns these through a cast that the compiler cannot follow. `declare` gives
   * them their types without asking for an initializer and without emitting a field.
   */
  declare readBytes: AppFiles['readBytes'];
  declare readRange: AppFiles['readRange'];
  declare readText: AppFiles['readText'];
  declare writeBytes: AppFiles['writeBytes'];
  declare writeText: AppFiles['writeText'];
  declare writeAtomic: AppFiles['writeAtomic'];
  declare openWrite: AppFiles['openWrite'];
  declare exists: AppFiles['exists'];
  declare stat: AppFiles['stat'];
  declare mkdirs: AppFiles['mkdirs'];
  declare list: AppFiles['list'];
  declare delete: AppFiles['delete'];
  declare rename: AppFiles['rename'];
  declare copy: AppFiles['copy'];
}

let root: string;
let files: FailingFiles;
let registrar: FakeRegistrar;
let picked: PickedFontFile | null;

/**
 * The picker reads `picked` when it is called, so a test may set the variable after the service
 * exists. The clock is fixed at 2026-01-02T03:04:05Z (month 0 is January), which makes importedAt
 * predictable.
 */
function service(): CustomFontService {
  const pickFile: FontFilePicker = async () => picked;
  return new CustomFontService({ files, pickFile, registrar, now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
}

async function started(): Promise<CustomFontService> {
  const s = service();
  await s.initialize();
  return s;
}

async function folderNames(): Promise<string[]> {
  return (await files.list(DIR)).map((e) => e.name).sort();
}

/**
 * Turns the outcome of a call into a string that can be compared. Errors of another class are
 * thrown again, so an unexpected failure breaks the test instead of passing for a code.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CustomFontException) return e.code;
    throw e;
  }
  return 'no failure';
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellora-fonts-'));
  files = new FailingFiles(new NodeAppFiles(root));
  registrar = new FakeRegistrar();
  picked = null;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('CustomFontService import', () => {
  test('imports a real TTF, registers it, and refuses the same bytes again as a duplicate', async () => {
    const s = await started();
    // The blanks around the stem test two rules at once: displayName is trimmed to "Instrument
    // Sans", while fileName keeps the picked name exactly as it was given.
    const first = await s.importFontBytes(TTF, '  Instrument Sans .ttf');
    expect(first).toEqual({
      status: 'imported',
      record: {
        id: ID,
        displayName: 'Instrument Sans',
        runtimeFamily: `VelloraCustom_${SHA.slice(0, 16)}`,
        fileName: '  Instrument Sans .ttf',
        relativePath: `${ID}.ttf`,
        format: 'ttf',
        sha256: SHA,
        fileSize: TTF.length,
        importedAt: Date.UTC(2026, 0, 2, 3, 4, 5),
        available: true,
      },
    });
    expect(registrar.families).toEqual([`VelloraCustom_${SHA.slice(0, 16)}`]);
    expect(await files.readBytes(`${DIR}/${ID}.ttf`)).toEqual(TTF);
    const manifestText = await files.readText(MANIFEST);
    // Pins the two-space indentation: an array element starts at two spaces and its keys at four.
    expect(manifestText).toContain('\n  {\n    "id": ');
    // The key order is part of the check, and `available` must be absent because it is worked out
    // at start rather than stored.
    expect(Object.keys(JSON.parse(manifestText)[0])).toEqual(['id', 'displayName', 'runtimeFamily', 'fileName', 'relativePath', 'format', 'sha256', 'fileSize', 'importedAt']);
    expect(JSON.parse(manifestText)[0].importedAt).toBe('2026-01-02T03:04:05.000Z');

    // The same bytes under another name count as a duplicate, because the match is on the hash.
    // The record comes back unchanged, with the first name.
    const again = await s.importFontBytes(TTF, 'another name.ttf');
    expect(again).toEqual({ status: 'duplicate', record: first.record });
    expect(s.fonts).toHaveLength(1);
    expect(await folderNames()).toEqual([`${ID}.ttf`, 'manifest.json'].sort());
    // Still one registration: the duplicate path calls ensureLoaded, which finds the id already
    // registered and returns.
    expect(registrar.families).toHaveLength(1);

    // A fresh start reads the record back, available.
    const reread = await started();
    expect(reread.fonts).toEqual([first.record]);
  });

  test('an upper-case extension is accepted and stored in lower case', async () => {
    const s = await started();
    const r = await s.importFontBytes(TTF, 'Brand.TTF');
    expect([r.record?.fileName, r.record?.format, r.record?.relativePath]).toEqual(['Brand.TTF', 'ttf', `${ID}.ttf`]);
  });

  // The first two rows fix the order and the limit of the checks. One byte over the limit gives
  // fileTooLarge although .woff is wrong too; exactly the limit gets past the size check and fails
  // on the extension. The signature rows show that the accepted first bytes depend on the
  // extension, so OTTO passes as .otf and fails as .ttf.
  test.each([
    ['over the limit, before the name is looked at', new Uint8Array(CUSTOM_FONT_MAX_BYTES + 1), 'x.woff', 'fileTooLarge'],
    ['exactly the limit passes the size check', new Uint8Array(CUSTOM_FONT_MAX_BYTES), 'x.woff', 'unsupportedFormat'],
    ['a wrong extension', TTF, 'font.woff2', 'unsupportedFormat'],
    ['no extension', TTF, 'font', 'unsupportedFormat'],
    ['a three-byte ttf', new Uint8Array([0, 1, 0]), 'a.ttf', 'invalidFont'],
    ['a ttf that begins with OTTO', header(...OTTO), 'a.ttf', 'invalidFont'],
    ['an otf that begins with 00 01 00 00', header(0, 1, 0, 0), 'a.otf', 'invalidFont'],
    ['a zip named ttf', header(0x50, 0x4b, 3, 4), 'a.ttf', 'invalidFont'],
    ['an otf with OTTO', header(...OTTO), 'a.otf', 'no failure'],
    ['a ttf with "true"', header(0x74, 0x72, 0x75, 0x65), 'a.ttf', 'no failure'],
    ['a ttf with "typ1"', header(0x74, 0x79, 0x70, 0x31), 'a.ttf', 'no failure'],
  ])('%s', async (_name, bytes, fileName, want) => {
    const s = await started();
    expect(await code(s.importFontBytes(bytes, fileName))).toBe(want);
    if (want !== 'no failure') expect(s.fonts).toEqual([]);
  });

  test('a failed registration leaves no file and no manifest entry', async () => {
    const s = await started();
    // A font imported beforehand shows that the rollback removes only the new one. With an empty
    // list, a service that lost everything would pass as well.
    await s.importFontBytes(header(...OTTO), 'kept.otf');
    const before = await files.readText(MANIFEST);
    registrar.fail = true;
    const e = await s.importFontBytes(TTF, 'broken.ttf').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CustomFontException);
    expect((e as CustomFontException).code).toBe('loadFailed');
    // The message carries the code and the text of the cause, without the class name in front that
    // Error's own toString would add.
    expect(String(e)).toBe('CustomFontException(loadFailed, Error: the font did not load)');
    expect(s.fonts.map((f) => f.fileName)).toEqual(['kept.otf']);
    // Registration comes before the manifest write, so the manifest was not touched; the font file
    // had already been written and must be deleted again.
    expect(await files.readText(MANIFEST)).toBe(before);
    expect(await folderNames()).toEqual(['manifest.json', s.fonts[0].relativePath].sort());
  });

  test('regression: a manifest swap that fails keeps the old manifest and leaves no temporary file', async () => {
    const s = await started();
    await s.importFontBytes(header(...OTTO), 'kept.otf');
    const before = await files.readText(MANIFEST);
    // By the time the rename fails, the font file is written, the family registered and the record
    // added, so the import has to undo all of these. Only rename fails here, which leaves delete
    // working for the clean-up.
    files.failing.add('rename');
    expect(await code(s.importFontBytes(TTF, 'new.ttf'))).toBe('storageFailed');
    files.failing.clear();
    expect(await files.readText(MANIFEST)).toBe(before);
    expect(await folderNames()).toEqual(['manifest.json', s.fonts[0].relativePath].sort());
    expect(s.fonts.map((f) => f.fileName)).toEqual(['kept.otf']);
  });

  test('a font whose file went missing is imported again under the same id', async () => {
    const s = await started();
    const first = await s.importFontBytes(TTF, 'a.ttf');
    await files.delete(`${DIR}/${ID}.ttf`);
    // Availability is checked while the manifest is read, so it takes a new service to notice the
    // deleted file.
    const restarted = await started();
    expect(restarted.fonts[0].available).toBe(false);
    const again = await restarted.importFontBytes(TTF, 'b.ttf');
    expect(again.status).toBe('imported');
    // The unavailable record is replaced, not joined by a second one with the same id, and it
    // takes the name of the new import.
    expect(restarted.fonts.map((f) => [f.id, f.fileName, f.available])).toEqual([[first.record!.id, 'b.ttf', true]]);
  });

  test('importFont: cancelled, bytes read on demand, and a read failure', async () => {
    const s = await started();
    expect(await s.importFont()).toEqual({ status: 'cancelled', record: null });
    picked = { name: 'p.ttf', read: async () => TTF };
    expect((await s.importFont()).status).toBe('imported');
    picked = { name: 'q.ttf', read: async () => { throw new Error('gone'); } };
    const e = (await s.importFont().catch((x: unknown) => x)) as CustomFontException;
    expect([e.code, String(e.cause)]).toEqual(['readFailed', 'Error: gone']);
    // Neither bytes nor a read function: the service raises readFailed itself, with no outside
    // error as the cause.
    picked = { name: 'r.ttf' };
    expect(await code(s.importFont())).toBe('readFailed');
  });

  test('an unusable folder makes the service unsupported', async () => {
    files.failing.add('mkdirs');
    const s = await started();
    expect(s.supported).toBe(false);
    expect(await code(s.importFont())).toBe('unsupported');
    expect(await code(s.importFontBytes(TTF, 'a.ttf'))).toBe('unsupported');
  });

  // The service still counts as supported at this point; it is the folder, unset until initialize,
  // that stops the import.
  test('before initialize, imports are unsupported', async () => {
    expect(await code(service().importFontBytes(TTF, 'a.ttf'))).toBe('unsupported');
  });
});

describe('CustomFontService manifest reading', () => {
  // A complete stored record. No font file is written with it, so it loads as unavailable unless
  // the test creates one. The size of 10 does not match the real font, and reading the manifest
  // does not compare them.
  const entry = (over: Record<string, unknown> = {}) => ({
    id: ID, displayName: 'A', runtimeFamily: 'VelloraCustom_x', fileName: 'a.ttf', relativePath: `${ID}.ttf`,
    format: 'ttf', sha256: SHA, fileSize: 10, importedAt: '2026-01-02T03:04:05.000Z', ...over,
  });

  // An object with a missing or wrong field empties the whole list, even when a good entry stands
  // before it, as in the second row. Elements that are not plain objects are merely skipped, so
  // the last row keeps its one valid entry. JSON.stringify drops a key whose value is undefined,
  // which is how importedAt goes missing.
  test.each([
    ['an object instead of an array', { not: 'a list' }, []],
    ['an entry without importedAt', [entry(), { ...entry({ id: 'custom_b' }), importedAt: undefined }], []],
    ['a fileSize that is no integer', [entry({ fileSize: 1.5 })], []],
    ['a path that leaves the folder', [entry({ relativePath: '../../documents/books/x.epub' })], []],
    ['non-object elements are skipped', [1, 'x', null, [entry()], entry()], [[ID, false]]],
  ])('%s', async (_name, manifest, want) => {
    await files.writeText(MANIFEST, JSON.stringify(manifest));
    const s = await started();
    // A manifest that cannot be used costs the list but not the service; new fonts can still be
    // imported.
    expect(s.supported).toBe(true);
    expect(s.fonts.map((f) => [f.id, f.available])).toEqual(want);
  });

  test('a manifest lost after its replacement was written is read from the temporary file', async () => {
    await files.writeBytes(`${DIR}/${ID}.ttf`, TTF);
    await files.writeText(`${MANIFEST}.tmp`, JSON.stringify([entry()]));
    const s = await started();
    expect(s.fonts.map((f) => [f.id, f.available])).toEqual([[ID, true]]);
  });

  test('a "__proto__" key in an entry does not reach any prototype', async () => {
    await files.writeBytes(`${DIR}/${ID}.ttf`, TTF);
    // The key is spliced into the text because `__proto__` in an object literal would set the
    // prototype and not appear in the JSON. JSON.parse, by contrast, creates it as an ordinary own
    // property.
    await files.writeText(MANIFEST, `[${JSON.stringify(entry()).replace('{', '{"__proto__":{"available":false,"polluted":1},')}]`);
    const s = await started();
    expect(s.fonts[0].available).toBe(true);
    expect(Object.keys(s.fonts[0])).not.toContain('polluted');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('CustomFontService ensureLoaded, rename, delete', () => {
  test('ensureLoaded registers once; a missing file marks the record unavailable and rewrites the manifest', async () => {
    const s = await started();
    await s.importFontBytes(TTF, 'a.ttf');
    expect(await s.ensureLoaded(ID)).toBe(true);
    expect(registrar.families).toHaveLength(1);

    // The new service reads the manifest while the file is still there, so the record starts as
    // available and the loss is only found when ensureLoaded reads the bytes.
    const restarted = await started();
    await files.delete(`${DIR}/${ID}.ttf`);
    expect(await restarted.ensureLoaded(ID)).toBe(false);
    expect(restarted.fonts[0].available).toBe(false);
    // The second call stops at the `available` flag and does not read the file again.
    expect(await restarted.ensureLoaded(ID)).toBe(false);
    expect(JSON.parse(await files.readText(MANIFEST))[0]).not.toHaveProperty('available');
    expect(await restarted.ensureLoaded('custom_unknown')).toBe(false);
  });

  test('loadAvailableFonts registers every available font in manifest order', async () => {
    const s = await started();
    await s.importFontBytes(TTF, 'a.ttf');
    await s.importFontBytes(header(...OTTO), 'b.otf');
    // Empties the shared registrar's list, so that what follows counts only the restarted
    // service's registrations.
    registrar.families.length = 0;
    const restarted = await started();
    await restarted.loadAvailableFonts();
    expect(registrar.families).toEqual(restarted.fonts.map((f) => f.runtimeFamily));
  });

  test('rename trims, ignores blanks and unknown ids', async () => {
    const s = await started();
    await s.importFontBytes(TTF, 'a.ttf');
    const before = await files.readText(MANIFEST);
    // Neither call may write: a name that is blank after trimming and an id without a record both
    // return early.
    await s.renameFont(ID, '   ');
    await s.renameFont('custom_unknown', 'X');
    expect(await files.readText(MANIFEST)).toBe(before);
    await s.renameFont(ID, '  Reading face  ');
    expect(s.fonts[0].displayName).toBe('Reading face');
    expect(JSON.parse(await files.readText(MANIFEST))[0].displayName).toBe('Reading face');
  });

  test('delete removes file and record; an unknown id writes nothing; a failure is storageFailed', async () => {
    const s = await started();
    await s.importFontBytes(TTF, 'a.ttf');
    // With writeText failing, an attempt to write the manifest would reject, so the plain await
    // proves that an unknown id writes nothing.
    files.failing.add('writeText');
    await s.deleteFont('custom_unknown');
    files.failing.clear();
    // The file is deleted before the record is dropped, so a failure here keeps the record and the
    // same call succeeds once the file can be deleted.
    files.failing.add('delete');
    expect(await code(s.deleteFont(ID))).toBe('storageFailed');
    files.failing.clear();
    await s.deleteFont(ID);
    expect(s.fonts).toEqual([]);
    expect(await folderNames()).toEqual(['manifest.json']);
    expect(JSON.parse(await files.readText(MANIFEST))).toEqual([]);
    expect(await s.ensureLoaded(ID)).toBe(false);
  });
});

const OTTO = [0x4f, 0x54, 0x54, 0x4f];

/**
 * Four zero bytes follow the given ones, so a four-byte signature makes an eight-byte file: long
 * enough for the signature check and for FakeRegistrar, though it is no real font.
 */
function header(...b: number[]) {
  return new Uint8Array([...b, 0, 0, 0, 0]);
}
