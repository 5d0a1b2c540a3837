/**
 * What the import derives from a TXT file: title, author ("Unknown": plain
 * text names none), page estimate, encoding and cover.
 *
 * Files up to 5 MiB are decoded whole and preprocessed on the calling side;
 * the title is the first non-blank line cut to 50 code units and the estimate
 * counts preprocessed characters. Larger files are only sampled for their
 * encoding here, and a one-shot worker reads their first 100 KiB: the title
 * is the first of 20 non-blank lines of 2 to 50 code units without "http",
 * and the estimate counts bytes. So of a larger file only its head
 * (`TXT_METADATA_HEAD_BYTES`) need be read, with the file's size given apart.
 *
 * Chapters are not split at import; the reader does that when it opens the
 * book.
 */
import type { Log } from '../../platform/log';
import type { WorkerTask, Workers } from '../../platform/workers';
import { extractBasicMetadata, UNKNOWN_AUTHOR } from './basic_metadata';
import type { EnhancedBookMetadata, MetadataExtractionParams, SimpleMetadata } from './book_import_records';

export type { MetadataExtractionParams, SimpleMetadata } from './book_import_records';
import { EnhancedTxtImportService, TXT_SAMPLE_BYTES, type TxtDecodeResult } from './enhanced_txt_import_service';
import { pageEstimate } from './markup_text';
import { TextPreprocessor } from './text_preprocessor';
import { detectAndDecodeText } from './txt_detect_and_decode';

export const TXT_WORKER_THRESHOLD_BYTES = 5_242_880;
export const TXT_WORKER_HEAD_BYTES = 102_400;
export const TXT_METADATA_TASK = 'extractTxtMetadataInIsolate';
/** All that the metadata of a file over 5 MiB reads: the encoding sample and the worker's head. */
export const TXT_METADATA_HEAD_BYTES = Math.max(TXT_SAMPLE_BYTES, TXT_WORKER_HEAD_BYTES);

/** The worker cannot reach the app's log, so its lines travel back with the answer. */
export interface TxtMetadataWorkerAnswer extends SimpleMetadata {
  logLines: string[];
}

export interface TxtMetadataDeps {
  workers: Workers;
  log: Log;
  /** Online cover lookup; null when nothing was found. */
  fetchCoverQuick: (author: string, title: string) => Promise<Uint8Array | null>;
  /** A drawn cover as PNG bytes; may fail. */
  generateTextCover: (author: string, title: string) => Promise<Uint8Array>;
  txtService?: EnhancedTxtImportService;
}

/**
 * Never fails: any error gives the basic metadata (name, size-based estimate).
 * `fileSize` is the whole file's size; of a file over 5 MiB, `bytes` may be
 * just its first `TXT_METADATA_HEAD_BYTES`.
 */
export async function extractTxtMetadata(bytes: Uint8Array, fileName: string, deps: TxtMetadataDeps, fileSize = bytes.length): Promise<EnhancedBookMetadata> {
  const { log } = deps;
  const service = deps.txtService ?? new EnhancedTxtImportService();
  let title: string;
  let totalPages: number;
  let encoding: string;
  try {
    const large = fileSize > TXT_WORKER_THRESHOLD_BYTES;
    if (!large && bytes.length < fileSize) throw new Error(`TXT metadata given ${bytes.length} of ${fileSize} bytes`);
    encoding = service.detectEncoding(bytes, fileSize);
    if (large) {
      const head = bytes.slice(0, TXT_WORKER_HEAD_BYTES);
      const answer = await deps.workers.runInWorker<MetadataExtractionParams, TxtMetadataWorkerAnswer>(
        TXT_METADATA_TASK,
        { bytes: head, fileName, encoding, fileSize },
        { transfer: [head.buffer] },
      );
      for (const line of answer.logLines ?? []) log.debug(line);
      title = answer.title;
      totalPages = answer.totalPages;
    } else {
      let decoded: TxtDecodeResult;
      try {
        decoded = service.decodeWithResult(bytes, encoding);
      } catch (e) {
        log.debug(`⚠️ TXT解码失败，改用UTF-8: ${String(e)}`);
        decoded = { text: new TextDecoder('utf-8').decode(bytes), encoding: 'utf8' };
      }
      encoding = decoded.encoding;
      const text = TextPreprocessor.process(decoded.text, log);
      title = firstLineTitle(text) ?? withoutLowerTxt(fileName);
      if (looksGarbled(title)) title = withoutLowerTxt(fileName);
      totalPages = pageEstimate(text.length, 1_500, 1, 9_999);
    }
  } catch (e) {
    log.debug(`❌ TXT元数据提取失败，使用基本信息: ${String(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`.replace(/\n/g, ' | '));
    return extractBasicMetadata(bytes, fileName, fileSize);
  }

  const coverImage = await findCover(title, deps);
  return {
    title,
    author: UNKNOWN_AUTHOR,
    coverImage,
    totalPages,
    extra: { format: 'TXT', fileSize },
    encoding,
  };
}

/** Lookup, else a drawn cover; one more drawing when either raises; else none. */
async function findCover(title: string, deps: TxtMetadataDeps): Promise<Uint8Array | null> {
  try {
    const fetched = await deps.fetchCoverQuick(UNKNOWN_AUTHOR, title);
    if (fetched !== null && fetched.length > 0) return fetched;
    return await deps.generateTextCover(UNKNOWN_AUTHOR, title);
  } catch (e) {
    deps.log.debug(`⚠️ TXT封面获取失败，重新生成: ${String(e)}`);
    try {
      return await deps.generateTextCover(UNKNOWN_AUTHOR, title);
    } catch (e2) {
      deps.log.debug(`❌ TXT封面生成失败: ${String(e2)}`);
      return null;
    }
  }
}

/** Runs in a worker on the file's first 100 KiB. Never fails. */
export function extractTxtMetadataInIsolate(params: MetadataExtractionParams, log?: Log): SimpleMetadata {
  const fallbackTitle = params.fileName.replace(/\.txt$/i, '');
  try {
    const bytes = params.bytes.length > TXT_WORKER_HEAD_BYTES ? params.bytes.subarray(0, TXT_WORKER_HEAD_BYTES) : params.bytes;
    const text = detectAndDecodeText(bytes, { encodingOverride: params.encoding });
    const lines: string[] = [];
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line.length === 0) continue;
      lines.push(line);
      if (lines.length === 20) break;
    }
    let title = fallbackTitle;
    const chosen = lines.find((l) => l.length >= 2 && l.length <= 50 && !l.includes('http'));
    if (chosen !== undefined) title = chosen;
    if (looksGarbled(title)) title = fallbackTitle;
    return { title, author: UNKNOWN_AUTHOR, totalPages: pageEstimate(params.fileSize, 1_500, 1, 9_999) };
  } catch (e) {
    log?.debug(`TXT元数据提取失败: ${String(e)}`);
    return { title: fallbackTitle, author: UNKNOWN_AUTHOR, totalPages: pageEstimate(params.fileSize, 10_000, 1, 9_999) };
  }
}

/** The worker-table entry: plain data in, plain data out. */
export const txtMetadataWorkerTask: WorkerTask = (message) => {
  const logLines: string[] = [];
  const answer = extractTxtMetadataInIsolate(message as MetadataExtractionParams, { debug: (line) => logLines.push(line) });
  const out: TxtMetadataWorkerAnswer = { ...answer, logLines };
  return out;
};

/**
 * A title that is empty, holds U+FFFD, or is mostly Latin-1 symbols and
 * accented letters with little CJK or ASCII: the mark of text decoded with
 * the wrong encoding.
 */
export function looksGarbled(title: string): boolean {
  const t = title.trim();
  if (t.length === 0) return true;
  let total = 0;
  let replacement = 0;
  let cjk = 0;
  let letters = 0;
  let digits = 0;
  let accented = 0;
  let other = 0;
  for (const ch of t) {
    const cp = ch.codePointAt(0) as number;
    if (cp <= 0x20) continue;
    total++;
    if (cp === 0xfffd) replacement++;
    else if ((cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf) || (cp >= 0xf900 && cp <= 0xfaff)) cjk++;
    else if ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a)) letters++;
    else if (cp >= 0x30 && cp <= 0x39) digits++;
    else if (cp >= 0xc0 && cp <= 0x24f) accented++;
    else if (cp > 0x7e) other++;
  }
  if (total === 0 || replacement > 0) return true;
  if (cjk / total >= 0.2 || (digits + letters) / total >= 0.6) return false;
  return (other + accented) / total >= 0.3;
}

/**
 * The first non-blank line, trimmed and cut to 50 code units; a cut that
 * would split a surrogate pair keeps 49, so no lone surrogate reaches the
 * book row.
 */
function firstLineTitle(text: string): string | null {
  let from = 0;
  while (from < text.length) {
    const lf = text.indexOf('\n', from);
    const line = text.substring(from, lf === -1 ? text.length : lf).trim();
    if (line.length > 0) {
      if (line.length <= 50) return line;
      const high = line.charCodeAt(49);
      return high >= 0xd800 && high <= 0xdbff ? line.substring(0, 49) : line.substring(0, 50);
    }
    if (lf === -1) break;
    from = lf + 1;
  }
  return null;
}

/** Only a lower-case ".txt" is removed on this path ("NOTES.TXT" stays whole). */
function withoutLowerTxt(fileName: string): string {
  return fileName.endsWith('.txt') ? fileName.substring(0, fileName.length - 4) : fileName;
}
