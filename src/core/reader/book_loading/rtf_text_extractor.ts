/**
 * RTF bytes → plain text. A small reader of the RTF syntax rather than a
 * pattern replace, because the patterns get real files wrong: font and
 * colour tables leak into the text as "Times New Roman;", and "\'c4\'e3"
 * escapes of a Chinese document are not Latin-1 but bytes of its code page.
 *
 * - Groups nest; a group opened by "\*" or by a destination word from
 *   DESTINATIONS is not text and is skipped whole (the font table is still
 *   read for the character set of each font).
 * - "\'hh" escapes and raw 8-bit bytes are collected and decoded together in
 *   the current font's code page, else the document's (\ansicpgN); 936 goes
 *   through the app's GBK decoder.
 * - "\uN" is a UTF-16 code unit (negative N counts from 65536); the next
 *   \ucN characters (default 1) are its fallback and are dropped.
 * - \par, \line, \sect, \page and \row end a line; \tab and \cell give a tab.
 * Runs of three or more line breaks become two; the result is trimmed.
 */
import { decodeGbkFast } from '../../../utils/fast_gbk_decoder';

const DESTINATIONS = new Set([
  'fonttbl', 'colortbl', 'stylesheet', 'info', 'pict', 'object', 'objdata', 'fldinst', 'themedata',
  'colorschememapping', 'latentstyles', 'datastore', 'listtable', 'listoverridetable', 'rsidtbl',
  'generator', 'xmlnstbl', 'filetbl', 'revtbl', 'pgdsctbl', 'mmathpr', 'header', 'headerl', 'headerr',
  'headerf', 'footer', 'footerl', 'footerr', 'footerf', 'footnote', 'bkmkstart', 'bkmkend', 'nonshppict',
  'private', 'userprops', 'wgrffmtfilter', 'passwordhash', 'listtext', 'pntext', 'pntxta', 'pntxtb',
]);

const SYMBOL_WORDS: Readonly<Record<string, string>> = {
  par: '\n', line: '\n', sect: '\n', page: '\n', row: '\n', tab: '\t', cell: '\t',
  emdash: '\u2014', endash: '\u2013', bullet: '\u2022', lquote: '\u2018', rquote: '\u2019',
  ldblquote: '\u201C', rdblquote: '\u201D', emspace: '\u2003', enspace: '\u2002', qmspace: '\u2005',
  zwj: '\u200D', zwnj: '\u200C', zwbo: '\u200B',
};

const CONTROL_SYMBOLS: Readonly<Record<string, string>> = {
  '\\': '\\', '{': '{', '}': '}', '~': '\u00A0', '_': '\u2011', '-': '', '\n': '\n', '\r': '\n', ':': '', '|': '',
};

/** \fcharsetN → Windows code page; charset 1 means "the document's". */
const CHARSET_CODE_PAGES: Readonly<Record<number, number>> = {
  0: 1252, 2: 1252, 77: 10000, 128: 932, 129: 949, 134: 936, 136: 950, 161: 1253, 162: 1254,
  163: 1258, 177: 1255, 178: 1256, 186: 1257, 204: 1251, 222: 874, 238: 1250,
};

const CODE_PAGE_LABELS: Readonly<Record<number, string>> = {
  874: 'windows-874', 932: 'shift_jis', 949: 'euc-kr', 950: 'big5', 866: 'ibm866', 10000: 'macintosh',
  1250: 'windows-1250', 1251: 'windows-1251', 1252: 'windows-1252', 1253: 'windows-1253',
  1254: 'windows-1254', 1255: 'windows-1255', 1256: 'windows-1256', 1257: 'windows-1257', 1258: 'windows-1258',
  65001: 'utf-8',
};

interface GroupState {
  skip: boolean;
  inFontTable: boolean;
  /** Code page of the current font; null means the document's. */
  codePage: number | null;
  uc: number;
}

function decodeCodePage(bytes: Uint8Array, codePage: number): string {
  if (codePage === 936 || codePage === 54936) return decodeGbkFast(bytes, true);
  const label = CODE_PAGE_LABELS[codePage] ?? 'windows-1252';
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return s;
  }
}

const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

export function extractRtfText(bytes: Uint8Array): string {
  let docCodePage = 1252;
  const fontCodePages = new Map<number, number | null>();
  let fontBeingDefined: number | null = null;
  let state: GroupState = { skip: false, inFontTable: false, codePage: null, uc: 1 };
  const stack: GroupState[] = [];
  const out: string[] = [];
  let pending: number[] = [];
  let fallbackToSkip = 0;

  const flush = () => {
    if (pending.length === 0) return;
    out.push(decodeCodePage(Uint8Array.from(pending), state.codePage ?? docCodePage));
    pending = [];
  };
  const emit = (s: string) => {
    flush();
    out.push(s);
  };
  const emitByte = (b: number) => {
    if (fallbackToSkip > 0) {
      fallbackToSkip--;
      return;
    }
    if (state.skip) return;
    if (b < 0x80) emit(String.fromCharCode(b));
    else pending.push(b);
  };

  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const c = bytes[i];
    if (c === 0x7b /* { */) {
      flush();
      stack.push(state);
      state = { ...state };
      fallbackToSkip = 0;
      i++;
    } else if (c === 0x7d /* } */) {
      flush();
      state = stack.pop() ?? state;
      fallbackToSkip = 0;
      i++;
    } else if (c === 0x5c /* \ */) {
      i++;
      if (i >= n) break;
      const d = bytes[i];
      if (isLetter(d)) {
        const wordStart = i;
        while (i < n && isLetter(bytes[i])) i++;
        const word = String.fromCharCode(...bytes.subarray(wordStart, i)).toLowerCase();
        let param: number | null = null;
        const paramStart = i;
        if (i < n && bytes[i] === 0x2d /* - */) i++;
        while (i < n && isDigit(bytes[i])) i++;
        if (i > paramStart && !(i === paramStart + 1 && bytes[paramStart] === 0x2d)) {
          param = Number(String.fromCharCode(...bytes.subarray(paramStart, i)));
        } else i = paramStart;
        if (i < n && bytes[i] === 0x20) i++;

        if (word === 'bin' && param !== null && param > 0) {
          i += param;
          continue;
        }
        if (word === 'u' && param !== null) {
          if (!state.skip) emit(String.fromCharCode(param < 0 ? param + 65536 : param));
          fallbackToSkip = state.uc;
          continue;
        }
        fallbackToSkip = 0;
        if (word === 'fonttbl') {
          flush();
          state.skip = true;
          state.inFontTable = true;
        } else if (state.inFontTable) {
          if (word === 'f' && param !== null) {
            fontBeingDefined = param;
            if (!fontCodePages.has(param)) fontCodePages.set(param, null);
          } else if (word === 'fcharset' && param !== null && fontBeingDefined !== null) {
            fontCodePages.set(fontBeingDefined, param === 1 ? null : (CHARSET_CODE_PAGES[param] ?? null));
          }
        } else if (DESTINATIONS.has(word)) {
          flush();
          state.skip = true;
        } else if (word === 'ansicpg' && param !== null) {
          docCodePage = param;
        } else if (word === 'mac') {
          docCodePage = 10000;
        } else if (word === 'f' && param !== null) {
          flush();
          state.codePage = fontCodePages.get(param) ?? null;
        } else if (word === 'uc' && param !== null) {
          state.uc = Math.max(0, param);
        } else if (Object.hasOwn(SYMBOL_WORDS, word)) {
          if (!state.skip) emit(SYMBOL_WORDS[word]);
        }
      } else if (d === 0x27 /* ' */) {
        const hex = String.fromCharCode(bytes[i + 1] ?? 0, bytes[i + 2] ?? 0);
        i++;
        if (/^[0-9a-fA-F]{2}$/.test(hex)) {
          i += 2;
          emitByte(parseInt(hex, 16));
        }
      } else if (d === 0x2a /* * */) {
        flush();
        state.skip = true;
        i++;
      } else {
        const ch = String.fromCharCode(d);
        i++;
        if (Object.hasOwn(CONTROL_SYMBOLS, ch) && !state.skip) {
          if (fallbackToSkip > 0) fallbackToSkip--;
          else emit(CONTROL_SYMBOLS[ch]);
        }
      }
    } else if (c === 0x0d || c === 0x0a) {
      i++;
    } else {
      emitByte(c);
      i++;
    }
  }
  flush();
  return out.join('').replace(/\n{3,}/g, '\n\n').trim();
}
