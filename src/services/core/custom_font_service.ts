/**
 * The fonts the user imports (TTF/OTF): each file is copied into
 * SUPPORT_DIR/custom_fonts under a name made from its SHA-256, listed in
 * manifest.json, and registered with the text renderer under a family of
 * its own ("VelloraCustom_" + 16 hex digits).
 *
 * The manifest is replaced by writing manifest.json.tmp and renaming it over
 * the old one, so a failure at any step leaves the previous manifest in
 * place. A manifest that was lost between an older delete-then-rename
 * (only the .tmp survives) is picked up from the .tmp at start.
 */
import { type AppFiles, SUPPORT_DIR } from '../../platform/app_files';
import { baseName, resolveInside } from '../../platform/safe_path';

export const CUSTOM_FONTS_DIR_NAME = 'custom_fonts';
export const CUSTOM_FONT_MANIFEST_NAME = 'manifest.json';
/**
 * 50 × 1024 × 1024 bytes. A file of exactly this size is still accepted.
 */
export const CUSTOM_FONT_MAX_BYTES = 52_428_800;

export type CustomFontImportStatus = 'imported' | 'duplicate' | 'cancelled';

/**
 * The codes follow the stage that failed. loadFailed covers more than the registrar: an import
 * also reports it when the font file itself cannot be written. storageFailed comes from writing
 * the manifest and from deletion.
 */
export type CustomFontErrorCode =
  | 'unsupported'
  | 'unsupportedFormat'
  | 'invalidFont'
  | 'fileTooLarge'
  | 'readFailed'
  | 'loadFailed'
  | 'storageFailed';

export class CustomFontException extends Error {
  constructor(readonly code: CustomFontErrorCode, override readonly cause: unknown = null) {
    super(`CustomFontException(${code}, ${cause == null ? 'null' : String(cause)})`);
    this.name = 'CustomFontException';
  }

  /**
   * The message already begins with the class name; the inherited toString would put the name in
   * front of it a second time.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Records are replaced, not changed in place: the service swaps in a copy made by copyWith, so one
 * handed out earlier keeps its old values.
 */
export interface CustomFontRecord {
  readonly id: string;
  readonly displayName: string;
  readonly runtimeFamily: string;
  readonly fileName: string;
  readonly relativePath: string;
  readonly format: string;
  readonly sha256: string;
  readonly fileSize: number;
  /** Milliseconds since the epoch; stored as ISO-8601 UTC text. */
  readonly importedAt: number;
  /** Not stored: whether the file is present and registers. */
  readonly available: boolean;
}

/**
 * The keys that must hold strings. fileSize and importedAt need checks of their own and are
 * handled separately in fromJson.
 */
const STORED_TEXT_KEYS = ['id', 'displayName', 'runtimeFamily', 'fileName', 'relativePath', 'format', 'sha256'] as const;

/**
 * Shares its name with the interface, which works because types and values have separate
 * namespaces; one import brings in both.
 */
export const CustomFontRecord = {
  toJson(r: CustomFontRecord): Record<string, string | number> {
    return {
      id: r.id,
      displayName: r.displayName,
      runtimeFamily: r.runtimeFamily,
      fileName: r.fileName,
      relativePath: r.relativePath,
      format: r.format,
      sha256: r.sha256,
      fileSize: r.fileSize,
      importedAt: new Date(r.importedAt).toISOString(),
    };
  },

  /** Every stored key is required; a wrong type throws. */
  fromJson(json: Record<string, unknown>): CustomFontRecord {
    // Without a prototype, this object holds nothing but the keys copied below. Together with
    // Object.hasOwn, that means only the entry's own values count and extra keys in the file are
    // dropped.
    const texts = Object.create(null) as Record<(typeof STORED_TEXT_KEYS)[number], string>;
    for (const k of STORED_TEXT_KEYS) {
      const v = Object.hasOwn(json, k) ? json[k] : undefined;
      if (typeof v !== 'string') throw new TypeError(`font record: "${k}" is not a string`);
      texts[k] = v;
    }
    const fileSize = Object.hasOwn(json, 'fileSize') ? json.fileSize : undefined;
    // Rejects 1.5, NaN and numeric strings alike. Zero and negative integers pass.
    if (!Number.isSafeInteger(fileSize)) throw new TypeError('font record: "fileSize" is not an integer');
    const importedAtText = Object.hasOwn(json, 'importedAt') ? json.importedAt : undefined;
    const importedAt = typeof importedAtText === 'string' ? Date.parse(importedAtText) : NaN;
    if (Number.isNaN(importedAt)) throw new TypeError('font record: "importedAt" is not a date');
    // `available` is provisional here; _readManifest replaces it after looking for the file.
    return { ...texts, fileSize: fileSize as number, importedAt, available: true };
  },

  // `??` falls back only on null or undefined, so `available: false` is taken as a real change.
  copyWith(r: CustomFontRecord, changes: { displayName?: string; available?: boolean }): CustomFontRecord {
    return {
      ...r,
      displayName: changes.displayName ?? r.displayName,
      available: changes.available ?? r.available,
    };
  },
};

/**
 * The record is null only when the user cancelled. For a duplicate it is the record that was
 * already listed, with its original name and date.
 */
export interface CustomFontImportResult {
  readonly status: CustomFontImportStatus;
  readonly record: CustomFontRecord | null;
}

/** A file the user picked: its name and its bytes, given at once or read on demand. */
export interface PickedFontFile {
  name: string;
  /**
   * Takes precedence over `read` when both are given.
   */
  bytes?: Uint8Array | null;
  read?: (() => Promise<Uint8Array>) | null;
}

/** Lets the user pick one file with one of the extensions; null when cancelled. */
export type FontFilePicker = (extensions: readonly string[]) => Promise<PickedFontFile | null>;

/** The text renderer's run-time font loader. */
export interface FontRegistrar {
  /**
   * Has to reject when the font cannot be loaded: the service treats a fulfilled promise as
   * success and does not register that id again during the run.
   */
  register(family: string, bytes: Uint8Array): Promise<void>;
}

export interface CustomFontServicePorts {
  files: AppFiles;
  pickFile: FontFilePicker;
  registrar: FontRegistrar;
  /** The application-support directory; SUPPORT_DIR unless a test moves it. */
  supportDir?: () => Promise<string> | string;
  now?: () => number;
}

const OTTO = [0x4f, 0x54, 0x54, 0x4f];
const TRUE = [0x74, 0x72, 0x75, 0x65];
const TYP1 = [0x74, 0x79, 0x70, 0x31];
const SFNT_1_0 = [0x00, 0x01, 0x00, 0x00];

/**
 * An array shorter than the signature gives undefined at the missing index, which equals no byte,
 * so the answer is false.
 */
function startsWith(bytes: Uint8Array, sig: readonly number[]): boolean {
  return sig.every((b, i) => bytes[i] === b);
}

/**
 * Looks at the first four bytes only. Whether the rest is a usable font is found out when the
 * registrar loads it.
 */
function hasFontSignature(bytes: Uint8Array, ext: 'ttf' | 'otf'): boolean {
  if (bytes.length < 4) return false;
  if (ext === 'otf') return startsWith(bytes, OTTO);
  return startsWith(bytes, SFNT_1_0) || startsWith(bytes, TRUE) || startsWith(bytes, TYP1);
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // digest gets a whole buffer. If `bytes` is a view into a larger one, passing its buffer would
  // hash the surrounding bytes as well, so they are copied into a buffer of exactly their length.
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', copy.buffer));
  // Padding keeps two digits per byte (10 becomes "0a"), so the 32-byte digest gives 64 digits and
  // cutting off the first 16 stays meaningful.
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "Font.Name.TTF" → ["Font.Name", "ttf"]; the extension is lower case, "" when none. */
function splitExtension(name: string): [string, string] {
  const base = baseName(name.replace(/\\/g, '/'));
  const dot = base.lastIndexOf('.');
  // Covers a name without a dot (-1) and one whose only dot comes first (0): ".ttf" counts as a
  // bare name, and its import ends in unsupportedFormat.
  if (dot <= 0) return [base, ''];
  return [base.slice(0, dot), base.slice(dot + 1).toLowerCase()];
}

/**
 * initialize has to finish before fonts can be imported. After that, the record list in memory
 * leads: operations change it first and then write the whole list to the manifest.
 */
export class CustomFontService {
  private readonly _files: AppFiles;
  private readonly _pickFile: FontFilePicker;
  private readonly _registrar: FontRegistrar;
  private readonly _supportDir: () => Promise<string> | string;
  private readonly _now: () => number;
  private _records: CustomFontRecord[] = [];
  /**
   * Ids registered during this run. It is not stored, so after a restart each font has to be
   * registered again.
   */
  private readonly _registered = new Set<string>();
  /**
   * Null until initialize has created the folder; the methods that touch files check it first.
   */
  private _folder: string | null = null;
  private _supported = true;

  constructor(ports: CustomFontServicePorts) {
    this._files = ports.files;
    this._pickFile = ports.pickFile;
    this._registrar = ports.registrar;
    this._supportDir = ports.supportDir ?? (() => SUPPORT_DIR);
    this._now = ports.now ?? Date.now;
  }

  get fonts(): readonly CustomFontRecord[] {
    // A frozen snapshot: callers cannot alter the service's list, and later imports do not show up
    // in a copy already taken.
    return Object.freeze([...this._records]);
  }

  get supported(): boolean {
    return this._supported;
  }

  private get _manifestPath(): string {
    return `${this._folder}/${CUSTOM_FONT_MANIFEST_NAME}`;
  }

  private _fontPath(record: CustomFontRecord): string {
    // relativePath comes back from a file on disk: keep it inside the folder.
    return resolveInside(this._folder!, record.relativePath);
  }

  async initialize(): Promise<void> {
    try {
      const folder = resolveInside(await this._supportDir(), CUSTOM_FONTS_DIR_NAME);
      await this._files.mkdirs(folder);
      // Set only after mkdirs succeeded, so a folder that could not be created leaves it null.
      this._folder = folder;
      await this._readManifest();
    } catch {
      this._supported = false;
      this._records = [];
    }
  }

  private async _readManifest(): Promise<void> {
    const manifest = this._manifestPath;
    const tmp = manifest + '.tmp';
    let source: string | null = null;
    // The temporary file is considered only when the manifest is absent; next to an existing
    // manifest it is ignored. These two checks stand outside the try below, so an error in them
    // makes the service unsupported instead of just emptying the list.
    if (await this._files.exists(manifest)) source = manifest;
    else if (await this._files.exists(tmp)) source = tmp;
    if (source == null) return;
    try {
      const decoded: unknown = JSON.parse(await this._files.readText(source));
      if (!Array.isArray(decoded)) return;
      const records: CustomFontRecord[] = [];
      for (const entry of decoded) {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
        // Throws on a wrong field, and the catch below then gives up the whole list, whereas the
        // elements skipped above do no harm to their neighbours.
        const record = CustomFontRecord.fromJson(entry as Record<string, unknown>);
        records.push({ ...record, available: await this._files.exists(this._fontPath(record)) });
      }
      // Assigned only once every entry has been decoded, so a partly read list is never visible.
      this._records = records;
    } catch {
      this._records = [];
    }
  }

  private async _writeManifest(): Promise<void> {
    if (this._folder == null) throw new CustomFontException('storageFailed');
    const manifest = this._manifestPath;
    const tmp = manifest + '.tmp';
    try {
      const text = JSON.stringify(this._records.map(CustomFontRecord.toJson), null, 2);
      await this._files.writeText(tmp, text);
      await this._files.rename(tmp, manifest);
    } catch (e) {
      try {
        if (await this._files.exists(tmp)) await this._files.delete(tmp);
      } catch {
        // The temporary file is only ever read when the manifest is gone.
      }
      throw new CustomFontException('storageFailed', e);
    }
  }

  async importFont(): Promise<CustomFontImportResult> {
    if (!this._supported) throw new CustomFontException('unsupported');
    const picked = await this._pickFile(['ttf', 'otf']);
    if (!picked) return { status: 'cancelled', record: null };
    let bytes: Uint8Array;
    try {
      // An empty array is still truthy, so a file of zero bytes goes on to importFontBytes and
      // fails there on its signature.
      if (picked.bytes) bytes = picked.bytes;
      else if (picked.read) bytes = await picked.read();
      else throw new CustomFontException('readFailed');
    } catch (e) {
      if (e instanceof CustomFontException) throw e;
      throw new CustomFontException('readFailed', e);
    }
    return this.importFontBytes(bytes, picked.name);
  }

  async importFontBytes(bytes: Uint8Array, fileName: string): Promise<CustomFontImportResult> {
    if (!this._supported || this._folder == null) throw new CustomFontException('unsupported');
    // The cheap checks run before hashing, and size comes first, so an oversized file is reported
    // as such whatever its name.
    if (bytes.length > CUSTOM_FONT_MAX_BYTES) throw new CustomFontException('fileTooLarge');
    const [stem, ext] = splitExtension(fileName);
    if (ext !== 'ttf' && ext !== 'otf') throw new CustomFontException('unsupportedFormat');
    if (!hasFontSignature(bytes, ext)) throw new CustomFontException('invalidFont');

    const sha256 = await sha256Hex(bytes);
    let stale: CustomFontRecord | null = null;
    for (const r of this._records) {
      if (r.sha256 !== sha256) continue;
      if (r.available) {
        // The font may be listed without having been registered in this run, for instance after a
        // restart.
        await this.ensureLoaded(r.id);
        return { status: 'duplicate', record: r };
      }
      // Remembers the first unavailable record but keeps looking, since a later one with the same
      // hash may be available.
      stale ??= r;
    }

    // The id, the family and the file name all come from these digits, so the same bytes lead to
    // the same names on every import.
    const digits = sha256.slice(0, 16);
    const id = `custom_${digits}`;
    const record: CustomFontRecord = {
      id,
      displayName: stem.trim(),
      runtimeFamily: `VelloraCustom_${digits}`,
      fileName,
      relativePath: `${id}.${ext}`,
      format: ext,
      sha256,
      fileSize: bytes.length,
      importedAt: this._now(),
      available: true,
    };
    const path = this._fontPath(record);
    try {
      // Removed before the new record is added; it normally has the same id, which would otherwise
      // be listed twice.
      if (stale) this._records = this._records.filter((r) => r.id !== stale.id);
      await this._files.writeBytes(path, bytes);
      // Registration comes before the manifest write, so a font the renderer refuses is not put on
      // the list.
      await this._registrar.register(record.runtimeFamily, bytes);
      this._registered.add(id);
      this._records.push(record);
      await this._writeManifest();
      return { status: 'imported', record };
    } catch (e) {
      // Undoes the steps above whichever of them failed. A replaced record goes back on the list,
      // at its end, if its id is no longer there.
      this._records = this._records.filter((r) => r.id !== id);
      this._registered.delete(id);
      if (stale && !this._records.some((r) => r.id === stale.id)) this._records.push(stale);
      try {
        if (await this._files.exists(path)) await this._files.delete(path);
      } catch {
        // Nothing lists the file any more; the next import of it overwrites it.
      }
      if (e instanceof CustomFontException) throw e;
      throw new CustomFontException('loadFailed', e);
    }
  }

  async ensureLoaded(id: string): Promise<boolean> {
    if (this._registered.has(id)) return true;
    const index = this._records.findIndex((r) => r.id === id);
    const record = index < 0 ? null : this._records[index];
    if (!record || !record.available || this._folder == null) return false;
    try {
      const bytes = await this._files.readBytes(this._fontPath(record));
      await this._registrar.register(record.runtimeFamily, bytes);
      this._registered.add(id);
      return true;
    } catch {
      // The list may have changed during the awaits. Searching for the object itself, not for the
      // id, avoids overwriting a record that has been replaced meanwhile.
      const at = this._records.indexOf(record);
      if (at >= 0) this._records[at] = CustomFontRecord.copyWith(record, { available: false });
      // If this write fails, the method rejects with storageFailed instead of answering false.
      await this._writeManifest();
      return false;
    }
  }

  async loadAvailableFonts(): Promise<void> {
    // Iterates over a copy, since ensureLoaded may replace entries and other calls may change the
    // list between awaits. Fonts load one after another, in list order.
    for (const r of [...this._records]) {
      if (r.available) await this.ensureLoaded(r.id);
    }
  }

  async renameFont(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed.length === 0) return;
    const index = this._records.findIndex((r) => r.id === id);
    if (index < 0) return;
    // Only the display name changes. The id, the family and the file stay as they are, so whatever
    // refers to the font by them keeps working.
    this._records[index] = CustomFontRecord.copyWith(this._records[index], { displayName: trimmed });
    await this._writeManifest();
  }

  async deleteFont(id: string): Promise<void> {
    const record = this._records.find((r) => r.id === id);
    if (!record || this._folder == null) return;
    try {
      const path = this._fontPath(record);
      // A file that is already gone is no error. It is deleted before the record, so a failed
      // deletion leaves the font listed and the call can be repeated.
      if (await this._files.exists(path)) await this._files.delete(path);
      this._records = this._records.filter((r) => r !== record);
      this._registered.delete(id);
      await this._writeManifest();
    } catch (e) {
      // An error from _writeManifest already has this code; wrapping it again would bury the real
      // cause one level deeper.
      if (e instanceof CustomFontException && e.code === 'storageFailed') throw e;
      throw new CustomFontException('storageFailed', e);
    }
  }
}
