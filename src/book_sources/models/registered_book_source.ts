/**
 * A book source the user added, as stored in the registry and inside each
 * online book's shelf row. Reading back is lenient about optional fields
 * and strict about the required ones: a missing or mistyped required field,
 * or a discovery or API address that is not http(s) with a host, makes the
 * whole record unreadable (it throws).
 */
import { formatIso8601, localInstant, parseIso8601, type SourceDateTime } from '../protocol/iso_date_time';
import { parseHttpUrl, putSourceDetails, sortedByCodeUnits, type BookSourceManifest, type JsonObject } from '../protocol/book_source_protocol';

/**
 * Checks the type only: an empty string passes and nothing is trimmed, while a missing key reads
 * as undefined and throws like any other mistyped value.
 */
function required(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`Field "${key}" must be a string.`);
  return v;
}

function requiredHttpUrl(json: JsonObject, key: string): string {
  const url = parseHttpUrl(required(json, key));
  if (url === null) throw new TypeError(`Field "${key}" must be an http or https URL.`);
  return url;
}

/**
 * Missing and null both read as '', which undoes putSourceDetails leaving blank texts out when the
 * record was written. A present value of another type still throws.
 */
function optionalText(json: JsonObject, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`Field "${key}" must be a string.`);
  return v;
}

/**
 * Never throws: a mistyped, empty or malformed address becomes null, so a bad icon or contact link
 * cannot make the whole record unreadable.
 */
function optionalUri(json: JsonObject, key: string): string | null {
  const v = json[key];
  return typeof v === 'string' && v !== '' ? parseHttpUrl(v) : null;
}

/**
 * A present value that is no array throws, but elements that are no strings are dropped one by
 * one: ['zh', 7] gives ['zh']. Kept strings are neither trimmed nor checked for being empty.
 */
function strings(json: JsonObject, key: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`Field "${key}" must be an array.`);
  return v.filter((e): e is string => typeof e === 'string');
}

/**
 * The plain data the constructor takes. The class implements it as well, so an instance can itself
 * be spread as the source of a new one, as copyWith does.
 */
export interface RegisteredBookSourceFields {
  id: string;
  name: string;
  description: string;
  manifestUrl: string;
  apiBaseUrl: string;
  iconUrl: string | null;
  websiteUrl: string | null;
  operatorName: string;
  contactUrl: string | null;
  contentLicense: string;
  rightsStatement: string;
  protocolVersion: string;
  languages: readonly string[];
  capabilities: ReadonlySet<string>;
  enabled: boolean;
  addedAt: SourceDateTime;
}

export class RegisteredBookSource implements RegisteredBookSourceFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly manifestUrl: string;
  readonly apiBaseUrl: string;
  readonly iconUrl: string | null;
  readonly websiteUrl: string | null;
  readonly operatorName: string;
  readonly contactUrl: string | null;
  readonly contentLicense: string;
  readonly rightsStatement: string;
  readonly protocolVersion: string;
  readonly languages: readonly string[];
  readonly capabilities: ReadonlySet<string>;
  readonly enabled: boolean;
  readonly addedAt: SourceDateTime;

  constructor(f: RegisteredBookSourceFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.manifestUrl = f.manifestUrl;
    this.apiBaseUrl = f.apiBaseUrl;
    this.iconUrl = f.iconUrl;
    this.websiteUrl = f.websiteUrl;
    this.operatorName = f.operatorName;
    this.contactUrl = f.contactUrl;
    this.contentLicense = f.contentLicense;
    this.rightsStatement = f.rightsStatement;
    this.protocolVersion = f.protocolVersion;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach this record.
    this.languages = Object.freeze([...f.languages]);
    // A copy for the same reason. Freezing an object does not lock a Set's contents, so it is the
    // ReadonlySet type that keeps callers from adding to it.
    this.capabilities = new Set(f.capabilities);
    this.enabled = f.enabled;
    this.addedAt = f.addedAt;
    // Has to come last: an assignment to a field of a frozen object throws in class code.
    Object.freeze(this);
  }

  /** A validated discovery document and the address it came from; enabled, added now (local time). */
  static fromManifest(manifest: BookSourceManifest, manifestUrl: string, nowMs: number): RegisteredBookSource {
    // Copies the manifest's values without checking them again. The manifestUrl must be an http or
    // https address with a host, since fromJson refuses a stored record that has any other.
    return new RegisteredBookSource({
      id: manifest.id,
      name: manifest.name,
      description: manifest.description,
      manifestUrl,
      apiBaseUrl: manifest.apiBaseUrl,
      iconUrl: manifest.iconUrl,
      websiteUrl: manifest.websiteUrl,
      operatorName: manifest.operatorName,
      contactUrl: manifest.contactUrl,
      contentLicense: manifest.contentLicense,
      rightsStatement: manifest.rightsStatement,
      protocolVersion: manifest.protocolVersion,
      languages: manifest.languages,
      capabilities: manifest.capabilities,
      enabled: true,
      addedAt: localInstant(nowMs),
    });
  }

  /** Reads a stored record; `nowMs` stands in for a missing or unreadable "addedAt". Throws when unreadable. */
  static fromJson(json: JsonObject, nowMs: number): RegisteredBookSource {
    // Tested before the other fields, so a mistyped "enabled" is the failure reported even when
    // the id is missing too. Missing and null are let through and become true below.
    const enabled = json.enabled;
    if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') throw new TypeError('Field "enabled" must be a bool.');
    // A number, a missing value and an unparsable text all end as null here, so a bad date costs
    // only the date and never the record.
    const added = typeof json.addedAt === 'string' ? parseIso8601(json.addedAt) : null;
    // The fields are read in the order written, so of several bad ones the first in this list
    // names the failure.
    return new RegisteredBookSource({
      id: required(json, 'id'),
      name: required(json, 'name'),
      description: optionalText(json, 'description'),
      manifestUrl: requiredHttpUrl(json, 'manifestUrl'),
      apiBaseUrl: requiredHttpUrl(json, 'apiBaseUrl'),
      iconUrl: optionalUri(json, 'iconUrl'),
      websiteUrl: optionalUri(json, 'websiteUrl'),
      operatorName: optionalText(json, 'operatorName'),
      contactUrl: optionalUri(json, 'contactUrl'),
      contentLicense: optionalText(json, 'contentLicense'),
      rightsStatement: optionalText(json, 'rightsStatement'),
      protocolVersion: required(json, 'protocolVersion'),
      languages: strings(json, 'languages'),
      capabilities: new Set(strings(json, 'capabilities')),
      enabled: enabled ?? true,
      addedAt: added ?? localInstant(nowMs),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      name: this.name,
      description: this.description,
      manifestUrl: this.manifestUrl,
      apiBaseUrl: this.apiBaseUrl,
    };
    // Adds only the details that are present, so their keys land between apiBaseUrl and
    // protocolVersion.
    putSourceDetails(out, this);
    out.protocolVersion = this.protocolVersion;
    out.languages = [...this.languages];
    // Sorted so that equal sets are written alike whatever order they were filled in; languages
    // keep the order the source gave.
    out.capabilities = sortedByCodeUnits(this.capabilities);
    out.enabled = this.enabled;
    out.addedAt = formatIso8601(this.addedAt);
    return out;
  }

  copyWith({ enabled }: { enabled?: boolean }): RegisteredBookSource {
    // The spread carries over the instance's fields but not its methods, and the constructor
    // copies and freezes anew. Because ?? falls back only on null or undefined, an explicit false
    // switches the source off.
    return new RegisteredBookSource({ ...this, enabled: enabled ?? this.enabled });
  }
}
