/**
 * MOBI, AZW and AZW3 metadata from the Palm database header.
 *
 * Only the type and creator fields are read ("BOOKMOBI" for Mobipocket,
 * "TEXtREAd" for PalmDOC); no record is decompressed, so the "text" is the
 * file's bytes read as UTF-8 and filtered to letters of the common scripts.
 * It gives a rough page estimate; the title mostly stays the file name.
 */
import type { Log } from '../../platform/log';
import type { WorkerTask } from '../../platform/workers';
import type { EnhancedBookMetadata, MetadataExtractionParams, SimpleMetadata } from './book_import_records';
import { UNKNOWN_AUTHOR } from './basic_metadata';
import { collapseWhitespace, formatLabel, pageEstimate, replaceTags } from './markup_text';
import { detectAndDecodeText } from './txt_detect_and_decode';

export const MOBI_METADATA_TASK = 'extractMobiMetadataInIsolate';
export const MOBI_WORKER_THRESHOLD_BYTES = 5_242_880;
export const MOBI_WORKER_HEAD_BYTES = 512_000;

type FieldKind = 'string' | 'uint16' | 'uint32';

/** The Palm database header: [offset, length, kind]. */
export const PDB_HEADER = {
  name: [0, 32, 'string'],
  attributes: [32, 2, 'uint16'],
  version: [34, 2, 'uint16'],
  created: [36, 4, 'uint32'],
  modified: [40, 4, 'uint32'],
  type: [60, 4, 'string'],
  creator: [64, 4, 'string'],
  numRecords: [76, 2, 'uint16'],
} as const satisfies Record<string, readonly [number, number, FieldKind]>;

const BOOK_IDENTIFIERS = ['BOOKMOBI', 'TEXtREAd'];
const IDENTIFIER_END = PDB_HEADER.creator[0] + PDB_HEADER.creator[1];
const NOT_YET_ESTIMATED = 100;
// eslint-disable-next-line no-control-regex
const BINARY_TEXT = /[\u0000-\u0008\u000e-\u001f\u007f\ufffd]/;

// UTF-16 ranges kept by the text filter: printable ASCII, Latin-1 letters,
// Cyrillic, CJK punctuation, kana, CJK ideographs, Hangul, full-width forms.
const KEPT_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e], [0xc0, 0xff], [0x400, 0x4ff], [0x3000, 0x303f], [0x3040, 0x309f],
  [0x30a0, 0x30ff], [0x4e00, 0x9fff], [0xac00, 0xd7af], [0xff00, 0xffef],
];

function readString(bytes: Uint8Array, [offset, length]: readonly [number, number, FieldKind]): string {
  let s = '';
  for (let i = offset; i < offset + length && i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

/** Type and creator, as character codes; null when the header is too short. */
export function palmIdentifier(bytes: Uint8Array): string | null {
  if (bytes.length < IDENTIFIER_END) return null;
  return readString(bytes, PDB_HEADER.type) + readString(bytes, PDB_HEADER.creator);
}

function isBookIdentifier(id: string | null): boolean {
  return id !== null && BOOK_IDENTIFIERS.some((b) => id.includes(b));
}

function isKept(code: number): boolean {
  for (const [lo, hi] of KEPT_RANGES) if (code >= lo && code <= hi) return true;
  return false;
}

export function extractMobiText(bytes: Uint8Array, log: Log): string {
  try {
    const text = collapseWhitespace(replaceTags(new TextDecoder('utf-8').decode(bytes), ' ')).trim();
    const kept: string[] = [];
    for (let i = 0; i < text.length; i++) if (isKept(text.charCodeAt(i))) kept.push(text[i]);
    return kept.join('');
  } catch (e) {
    log.debug(`MOBI文本提取失败: ${String(e)}`);
    return '';
  }
}

function headTitle(name: string): string {
  return name.replace(/\.(mobi|azw|azw3)$/i, '');
}

function byteEstimate(size: number): number {
  return pageEstimate(size, 3_000, 50, 1_000);
}

/** The calling-side analysis of a file of at most 5 MiB read. */
export function extractMobiHeadMetadata(bytes: Uint8Array, name: string, log: Log): SimpleMetadata {
  let title = headTitle(name);
  let totalPages = NOT_YET_ESTIMATED;
  if (isBookIdentifier(palmIdentifier(bytes))) {
    try {
      const text = extractMobiText(bytes, log);
      if (text.length > 0) {
        const line = text.split('\n').slice(0, 100).find((l) => {
          const t = l.trim();
          return t.length >= 4 && t.length <= 99 && !['Chapter', '第', '章', 'CHAPTER'].some((w) => t.includes(w));
        });
        if (line !== undefined) title = line.trim();
        totalPages = pageEstimate(text.length, 1_500, 10, 9_999);
      }
    } catch (e) {
      log.debug(`提取MOBI文本内容失败: ${String(e)}`);
    }
  }
  // A text estimate of exactly 100 is taken for "not estimated" too.
  if (totalPages === NOT_YET_ESTIMATED) totalPages = byteEstimate(bytes.length);
  return { title, author: UNKNOWN_AUTHOR, totalPages };
}

/** The worker's analysis, of the file's first 512,000 bytes. Never fails. */
export function extractMobiMetadataInIsolate(params: MetadataExtractionParams, log: Log): SimpleMetadata {
  let title = headTitle(params.fileName);
  const totalPages = byteEstimate(params.fileSize);
  try {
    if (isBookIdentifier(palmIdentifier(params.bytes))) {
      try {
        const head = params.bytes.subarray(0, MOBI_WORKER_HEAD_BYTES);
        const text = collapseWhitespace(replaceTags(detectAndDecodeText(head), ' ')).trim();
        const word = text.split(' ').slice(0, 100).find((w) => {
          const t = w.trim();
          return t.length >= 4 && t.length <= 99;
        });
        // The first such word is mostly the header's own bytes decoded as
        // text: control characters or replacement marks there mean no title.
        if (word !== undefined && !BINARY_TEXT.test(word)) title = word.trim();
      } catch (e) {
        log.debug(`MOBI内容分析失败: ${String(e)}`);
      }
    }
  } catch (e) {
    log.debug(`MOBI元数据提取失败: ${String(e)}`);
  }
  return { title, author: UNKNOWN_AUTHOR, totalPages };
}

export interface MobiWorkerAnswer extends SimpleMetadata {
  logLines: string[];
}

/** The worker-table entry; log lines travel back with the answer. */
export const mobiMetadataWorkerTask: WorkerTask = (message) => {
  const logLines: string[] = [];
  const answer = extractMobiMetadataInIsolate(message as MetadataExtractionParams, { debug: (l) => logLines.push(l) });
  const out: MobiWorkerAnswer = { ...answer, logLines };
  return out;
};

export function extractBasicMobiMetadata(bytes: Uint8Array, name: string): EnhancedBookMetadata {
  return {
    title: name.replace(/\.(mobi|azw|azw3)$/, ''),
    author: UNKNOWN_AUTHOR,
    coverImage: null,
    totalPages: byteEstimate(bytes.length),
    extra: { format: formatLabel(name), fileSize: bytes.length, note: 'Basic metadata extraction fallback' },
    encoding: null,
  };
}
