import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import type { RunOptions, Workers } from '../../platform/workers';
import { MemoryLog } from '../../platform/node/memory_log';
import { WORKER_TASKS } from '../../worker_tasks';
import {
  TXT_METADATA_HEAD_BYTES,
  TXT_METADATA_TASK,
  extractTxtMetadata,
  looksGarbled,
  txtMetadataWorkerTask,
  type MetadataExtractionParams,
  type TxtMetadataDeps,
  type TxtMetadataWorkerAnswer,
} from './txt_import_metadata';
import { TextPreprocessor } from './text_preprocessor';
import { detectAndDecodeText } from './txt_detect_and_decode';
import { CHINESE_PROSE, repeatTo } from '../../../tests/txt_samples';

const MiB = 1024 * 1024;
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Not a real image: tests compare it by identity to tell a drawn cover from a looked-up one.
 */
const DRAWN = new Uint8Array([9, 9]);

/** Runs tasks from the worker table in process, with the copy a real worker would make. */
class DirectWorkers implements Workers {
  /**
   * Filled before failWith is consulted, so a failing call is recorded too. It holds the caller's
   * original message, not the clone.
   */
  readonly calls: { task: string; message: MetadataExtractionParams }[] = [];
  failWith: Error | null = null;

  async runInWorker<In, Out>(task: string, message: In, _options?: RunOptions): Promise<Out> {
    this.calls.push({ task, message: message as MetadataExtractionParams });
    if (this.failWith) throw this.failWith;
    // Cloning in both directions means the task cannot change the caller's bytes, and a message or
    // answer that cannot be cloned fails here as it would with a real worker.
    return structuredClone(await WORKER_TASKS[task](structuredClone(message))) as Out;
  }
}

/**
 * By default the online lookup finds nothing and drawing succeeds, so a plain run ends with DRAWN.
 * The returned workers and log are the default ones; overriding either in deps leaves these
 * unused.
 */
function makeDeps(overrides: Partial<TxtMetadataDeps> = {}) {
  const workers = new DirectWorkers();
  const log = new MemoryLog();
  const deps: TxtMetadataDeps = {
    workers,
    log,
    fetchCoverQuick: async () => null,
    generateTextCover: async () => DRAWN,
    ...overrides,
  };
  return { deps, workers, log };
}

/** A file of `size` bytes: `head` then ASCII filler lines. */
function largeFile(head: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x61);
  // Puts a line break at every hundredth byte, so filler lines after the first are 99 letters
  // long, too long to be taken as a title by the worker.
  for (let i = 100; i < size; i += 100) bytes[i] = 0x0a;
  // Written last so the head replaces filler; it has to fit in the file, since set throws when it
  // would run past the end.
  bytes.set(utf8(head));
  return bytes;
}

describe('extractTxtMetadata, files up to 5 MiB', () => {
  // The surrogate row has 49 characters and then U+20000, which takes two code units: a cut at 50
  // would keep only its first half. The "NOTES.TXT" row holds for small files only; the worker
  // path strips the extension in any case.
  it.each([
    ['the first line, without its ideographic indent', 'a.txt', '\u3000\u3000第一章\n正文', '第一章'],
    ['an 80-character line cut to 50', 'a.txt', `${'字'.repeat(80)}\n正文`, '字'.repeat(50)],
    ['a cut that would split a surrogate pair keeps 49', 'a.txt', `${'字'.repeat(49)}\u{20000}尾`, '字'.repeat(49)],
    ['the file name for blank text', 'notes.txt', '\n \n\u3000\n', 'notes'],
    ['an upper-case extension kept', 'NOTES.TXT', '\n\n', 'NOTES.TXT'],
    ['the file name for a title with U+FFFD', 'book.txt', 'Title \ufffd here\nbody', 'book'],
    ['the file name for a Latin-1 mojibake title', 'book.txt', 'Ã¤Ã¶Ã¼ Ã¤Ã¶Ã¼\nbody', 'book'],
  ])('takes %s', async (_name, fileName, text, title) => {
    const { deps } = makeDeps();
    const meta = await extractTxtMetadata(utf8(text), fileName, deps);
    expect(meta.title).toBe(title);
    // Holds for the rejected titles too: falling back to the file name does not discard the
    // detected encoding.
    expect(meta.encoding).toBe('utf8');
  });

  it('decodes GBK and estimates pages from the preprocessed text', async () => {
    const text = repeatTo(CHINESE_PROSE, 400_000);
    const bytes = new Uint8Array(iconv.encode(text, 'gbk'));
    // Guards the sample itself, so that the test keeps using a sizeable file if the prose constant
    // changes.
    expect(bytes.length).toBeGreaterThan(MiB / 2);
    const { deps, workers } = makeDeps();
    const meta = await extractTxtMetadata(bytes, '雨夜.txt', deps);
    expect(meta).toEqual({
      title: TextPreprocessor.process(text).split('\n')[0].trim().slice(0, 50),
      author: 'Unknown',
      coverImage: DRAWN,
      totalPages: Math.ceil(TextPreprocessor.process(text).length / 1500),
      extra: { format: 'TXT', fileSize: bytes.length },
      encoding: 'gbk',
    });
    // Small files must never reach a worker.
    expect(workers.calls).toEqual([]);
  });

  it('estimates 2000 pages for 3,000,000 preprocessed code units', async () => {
    const { deps } = makeDeps();
    // One line of 2,999,996 letters plus the indent of 4 is 3,000,000 code units, and 3,000,000 /
    // 1500 is exactly 2000; a single unit more would round up to 2001.
    const meta = await extractTxtMetadata(utf8('x'.repeat(2_999_996)), 'x.txt', deps);
    expect(meta.totalPages).toBe(2000);
  });
});

describe('extractTxtMetadata, files over 5 MiB', () => {
  it('asks the worker about the first 100 KiB and skips a web address for the title', async () => {
    const bytes = largeFile('\n  https://example.com/novels/1\n雨夜\n', 6 * MiB);
    const { deps, workers } = makeDeps();
    const meta = await extractTxtMetadata(bytes, 'big.txt', deps);
    // Here the estimate comes from bytes, not text: 6 MiB is 6,291,456 bytes, and divided by 1500
    // that is 4194.3, rounded up to 4195.
    expect(meta).toMatchObject({ title: '雨夜', totalPages: 4195, encoding: 'utf8', extra: { format: 'TXT', fileSize: 6 * MiB } });
    // The message carries the size of the whole file beside the 102,400 bytes of its head, and the
    // encoding already detected by the caller.
    expect(workers.calls.map((c) => [c.task, c.message.bytes.length, c.message.fileSize, c.message.encoding])).toEqual([
      [TXT_METADATA_TASK, 102_400, 6 * MiB, 'utf8'],
    ]);
  });

  it('removes ".txt" in any case and caps the estimate at 9999 pages', async () => {
    // 15,728,640 bytes / 1500 would give 10486 pages, above the cap. The file is nothing but line
    // breaks, so the title has to come from the file name.
    const bytes = new Uint8Array(15 * MiB).fill(0x0a);
    const { deps } = makeDeps();
    const meta = await extractTxtMetadata(bytes, 'NOTES.TXT', deps);
    expect(meta).toMatchObject({ title: 'NOTES', totalPages: 9999 });
  });

  it('falls back to the basic metadata when the worker fails', async () => {
    const bytes = largeFile('title\n', 6 * MiB);
    const { deps, workers, log } = makeDeps();
    workers.failWith = new Error('worker crashed');
    const meta = await extractTxtMetadata(bytes, 'big.book.txt', deps);
    // The fallback divides by 10000, giving 630 pages, and only the final ".txt" is removed from
    // the name. Cover and encoding stay null.
    expect(meta).toEqual({
      title: 'big.book',
      author: 'Unknown',
      coverImage: null,
      totalPages: Math.ceil((6 * MiB) / 10000),
      extra: { format: 'TXT', fileSize: 6 * MiB },
      encoding: null,
    });
    expect(log.has('worker crashed')).toBe(true);
  });
});

describe('extractTxtMetadata, a file over 5 MiB given its head only', () => {
  // Chinese characters take two bytes each in GBK, so about 3.5 million of them pass the 5 MiB
  // limit. It is a function so that the sample is built only when its test runs.
  const gbkNovel = () => {
    const text = `雨夜\r\n${repeatTo(CHINESE_PROSE, 3_500_000, '\r\n')}`;
    return new Uint8Array(iconv.encode(text, 'gbk'));
  };

  it.each([
    ['GBK prose', gbkNovel],
    ['UTF-8 filler', () => largeFile('\n  https://example.com/novels/1\n雨夜\n', 6 * MiB)],
  ])('%s: the head and the file size give what the whole file gives', async (_name, make) => {
    const whole = make();
    expect(whole.length).toBeGreaterThan(5 * MiB);
    const fromWhole = await extractTxtMetadata(whole, 'novel.txt', makeDeps().deps);
    // The fourth argument gives the real size; without it the head would look like a small
    // complete file.
    const fromHead = await extractTxtMetadata(whole.slice(0, TXT_METADATA_HEAD_BYTES), 'novel.txt', makeDeps().deps, whole.length);
    expect(fromHead).toEqual(fromWhole);
    expect(fromHead).toMatchObject({ title: '雨夜', extra: { fileSize: whole.length } });
  });

  it('falls back to an estimate of the whole file, not of the head, when the worker fails', async () => {
    const whole = largeFile('title\n', 6 * MiB);
    const { deps, workers } = makeDeps();
    workers.failWith = new Error('worker crashed');
    const meta = await extractTxtMetadata(whole.slice(0, TXT_METADATA_HEAD_BYTES), 'big.txt', deps, whole.length);
    // 630 pages from 6,291,456 bytes; the head's own length would give a far smaller number.
    expect(meta).toMatchObject({ title: 'big', totalPages: Math.ceil((6 * MiB) / 10000), extra: { fileSize: 6 * MiB } });
  });

  it('refuses a head of a file up to 5 MiB, whose whole text counts', async () => {
    // The text is 3,000,007 bytes in UTF-8, under 5 MiB. Its page count needs the whole text, so a
    // head gets the basic metadata: the title is "small", although "标题" stands in the first line.
    const whole = utf8(`标题\n${'字'.repeat(1_000_000)}`);
    const meta = await extractTxtMetadata(whole.slice(0, TXT_METADATA_HEAD_BYTES), 'small.txt', makeDeps().deps, whole.length);
    expect(meta).toMatchObject({ title: 'small', encoding: null, extra: { fileSize: whole.length } });
  });
});

describe('the TXT metadata worker task', () => {
  const run = (message: unknown) => txtMetadataWorkerTask(message) as TxtMetadataWorkerAnswer;

  it('takes the first of 20 non-blank lines of 2 to 50 code units without "http"', () => {
    // The first three lines fail in turn: 1 unit is too short, one contains "http", 51 units is
    // too long. "later" would qualify too and shows that the first match wins.
    const lines = ['x', 'see http://a.b', '字'.repeat(51), '第一章 开端', 'later'];
    const answer = run({ bytes: utf8(lines.join('\n')), fileName: 'a.TxT', encoding: 'utf8', fileSize: 3000 });
    expect(answer).toEqual({ title: '第一章 开端', author: 'Unknown', totalPages: 2, logLines: [] });
  });

  it('looks no further than 20 non-blank lines', () => {
    // The title is the 21st non-blank line, one past the limit, so the file name is used.
    const text = `${Array.from({ length: 20 }, () => 'x').join('\n\n')}\ntitle`;
    expect(run({ bytes: utf8(text), fileName: 'a.txt', encoding: 'utf8', fileSize: 1 }).title).toBe('a');
  });

  it('answers with the file name and a size estimate, and the fixed log line, on failure', () => {
    // Null bytes make the task fail inside. 25,000 / 10000 rounds up to 3, whereas the normal
    // divisor of 1500 would give 17, so the result shows which estimate ran.
    const answer = run({ bytes: null, fileName: 'broken.Txt', encoding: 'utf8', fileSize: 25_000 });
    expect(answer.title).toBe('broken');
    expect(answer.totalPages).toBe(3);
    expect(answer.logLines).toHaveLength(1);
    // Only the prefix is compared, because the rest depends on the error text.
    expect(answer.logLines[0].startsWith('TXT元数据提取失败: ')).toBe(true);
  });
});

describe('cover step', () => {
  const PHOTO = new Uint8Array([1]);
  // Being async, it rejects instead of throwing at the call, as a failed lookup or drawing would.
  const boom = async (): Promise<never> => {
    throw new Error('boom');
  };

  it.each([
    ['a found cover', { fetchCoverQuick: async () => PHOTO }, PHOTO],
    ['a drawn cover when the lookup finds nothing', {}, DRAWN],
    ['a drawn cover when the lookup fails', { fetchCoverQuick: boom }, DRAWN],
    ['no cover when drawing fails twice', { generateTextCover: boom }, null],
  ])('gives %s', async (_name, overrides: Partial<TxtMetadataDeps>, cover) => {
    const { deps } = makeDeps(overrides);
    const meta = await extractTxtMetadata(utf8('title\nbody'), 't.txt', deps);
    // toBe demands the same array, so the bytes must be passed through uncopied.
    expect(meta.coverImage).toBe(cover);
    // The title survives in each row, including the one where no cover can be made.
    expect(meta.title).toBe('title');
  });

  it('draws once more when the first drawing fails', async () => {
    const authors: string[] = [];
    let attempts = 0;
    const { deps } = makeDeps({
      generateTextCover: async (author, title) => {
        authors.push(`${author}/${title}`);
        // The counter is read before it is raised, so only the first attempt fails.
        if (attempts++ === 0) throw new Error('first');
        return DRAWN;
      },
    });
    const meta = await extractTxtMetadata(utf8('title'), 't.txt', deps);
    expect(meta.coverImage).toBe(DRAWN);
    // The retry must use the same author and title, and there are exactly two attempts.
    expect(authors).toEqual(['Unknown/title', 'Unknown/title']);
  });
});

describe('TextPreprocessor.process', () => {
  it('unifies breaks, drops blank lines and special characters, indents every line', () => {
    // Mixes CRLF, a lone CR and LF. The ideographic spaces and the tab become plain spaces and are
    // trimmed before the indent is added, and lines left blank vanish, so the result has no
    // trailing break.
    const text = '\u3000\u3000第一段\r\n\r\n\t第二\u200b段\ufeff\r第三段  \n \n\u3000\n';
    expect(TextPreprocessor.process(text)).toBe('    第一段\n    第二段\n    第三段');
  });

  it('returns empty text unchanged', () => {
    expect(TextPreprocessor.process('')).toBe('');
  });
});

describe('looksGarbled', () => {
  // Blank titles count as garbled, which sends the caller to the file name. A lone "£" among eight
  // characters is tolerated while three such signs among seven are not, and Chinese characters
  // beside "Ã©" clear the title.
  it.each([
    ['', true],
    ['   ', true],
    ['第一章', false],
    ['Chapter 1', false],
    ['a\ufffd', true],
    ['Ã¤Ã¶Ã¼', true],
    ['£ abcdef', false],
    ['£¤¥ abc', true],
    ['Ã© 中文', false],
    ['...!!', false],
  ])('%j → %s', (title, expected) => {
    expect(looksGarbled(title)).toBe(expected);
  });
});

describe('detectAndDecodeText (the worker decoder)', () => {
  const gbk = new Uint8Array(iconv.encode(CHINESE_PROSE, 'gbk'));

  // "GB2312" has to decode as GBK, and "big5" is not a supported name, so it must lead to
  // detection instead of an error. In the row with the other byte order, FE FF read as
  // little-endian is U+FFFE, which is not a mark and therefore stays in the text.
  it.each([
    ['detects GBK without a name', gbk, null, CHINESE_PROSE],
    ['decodes by the given name', gbk, 'GB2312', CHINESE_PROSE],
    ['detects for an unknown name', gbk, 'big5', CHINESE_PROSE],
    ['drops a UTF-8 mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), null, 'A'],
    ['reads a UTF-16BE mark', new Uint8Array([0xfe, 0xff, 0x00, 0x41]), null, 'A'],
    // The import hands the worker the name detection found; the file's mark is still no text.
    ['drops a UTF-8 mark by the given name', new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), 'utf8', 'A'],
    ['drops a UTF-16LE mark by the given name', new Uint8Array([0xff, 0xfe, 0x41, 0x00]), 'utf16le', 'A'],
    ['drops a UTF-16BE mark by the given name', new Uint8Array([0xfe, 0xff, 0x00, 0x41]), 'utf16be', 'A'],
    ['keeps a mark of another byte order as text', new Uint8Array([0xfe, 0xff, 0x41, 0x00]), 'utf16le', '\ufffeA'],
    // Scoring the four readings alone took this for UTF-16 ("汰楡").
    ['keeps plain ASCII as ASCII', utf8('plain'), null, 'plain'],
    ['keeps UTF-8 prose as UTF-8', utf8(CHINESE_PROSE), null, CHINESE_PROSE],
  ])('%s', (_name, bytes, encodingOverride, expected) => {
    expect(detectAndDecodeText(bytes, { encodingOverride })).toBe(expected);
  });
});
