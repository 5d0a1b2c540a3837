/*
 * Checks the drawn book covers from text to stored file without a browser. A recording context
 * takes the place of the 2D canvas and keeps the drawing calls in order, so the tests can compare
 * positions, fonts and colours as plain numbers and strings. The same context sits inside a fake
 * canvas that logs its life cycle for the PNG tests, while the saving tests write through the file
 * port of a temporary set of test ports.
 */
import { describe, expect, it } from 'vitest';
import { makeTestPorts } from '../../../tests/test_ports';
import {
  COVER_ENCODE_FAILED,
  CoverGenerator,
  GeneratedBookCoverPainter,
  GeneratedBookCoverPalette,
  _normalizeAuthor,
  _normalizeTitle,
  _stableHash,
  _titleFontSize,
  layoutCoverLines,
  paletteIndexFor,
  type CoverCanvas,
  type CoverCanvasContext,
} from './cover_generator';

/**
 * Each entry copies the style, line width or font in force at the call, because the painter keeps
 * changing those fields on the one context.
 */
type Op =
  | { op: 'fillRect' | 'strokeRect'; style: unknown; lineWidth: number; rect: number[] }
  | { op: 'line'; style: unknown; lineWidth: number; from: number[]; to: number[] }
  | { op: 'fillText'; style: unknown; font: string; text: string; x: number; y: number };

/** Every glyph is as wide as the font size: layouts come out exact. */
class RecordingContext implements CoverCanvasContext {
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly ops: Op[] = [];
  /**
   * Holds a single segment: a second lineTo before stroke would replace the first. That is enough
   * for the author rule, the one path the painter strokes.
   */
  private _from: number[] = [];
  private _to: number[] = [];

  fillRect(x: number, y: number, w: number, h: number) {
    this.ops.push({ op: 'fillRect', style: this.fillStyle, lineWidth: this.lineWidth, rect: [x, y, w, h] });
  }
  strokeRect(x: number, y: number, w: number, h: number) {
    this.ops.push({ op: 'strokeRect', style: this.strokeStyle, lineWidth: this.lineWidth, rect: [x, y, w, h] });
  }
  beginPath() {
    // Fresh arrays are assigned instead of emptying the old ones, so a line already recorded keeps
    // its points.
    this._from = [];
    this._to = [];
  }
  moveTo(x: number, y: number) {
    this._from = [x, y];
  }
  lineTo(x: number, y: number) {
    this._to = [x, y];
  }
  stroke() {
    this.ops.push({ op: 'line', style: this.strokeStyle, lineWidth: this.lineWidth, from: this._from, to: this._to });
  }
  fillText(text: string, x: number, y: number) {
    this.ops.push({ op: 'fillText', style: this.fillStyle, font: this.font, text, x, y });
  }
  measureText(text: string) {
    // Takes the number directly before "px", so the weight in front is not mistaken for the size.
    // "700 56px …" gives 56, and two code points then measure 112.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: Array.from(text).length * size };
  }
}

/**
 * Products such as 400 * 0.14 come out as 56.00000000000001, so figures are compared to three
 * decimals.
 */
const round = (v: number) => Math.round(v * 1000) / 1000;
const rounded = (xs: number[]) => xs.map(round);

describe('stable hash and palette', () => {
  it('hashes as 31-bit FNV-1a over UTF-16 code units', () => {
    // With no code units the loop never runs, so the starting value comes back unmasked, with its
    // 32nd bit still set.
    expect(_stableHash('')).toBe(0x811c9dc5);
    expect(_stableHash('abc')).toBe(0x1a47e90b);
    // A non-BMP code point counts as its two surrogates.
    expect(_stableHash('😀')).toBe(_stableHash('\ud83d\ude00'));
    expect(_stableHash('😀')).not.toBe(_stableHash('\ud83d'));
  });

  // An empty title and one of blanks both become '未命名' before hashing, which is why the last two
  // rows share index 1.
  it.each([
    ['abc', '', 3],
    ['', '', 1],
    ['   ', '  ', 1],
  ])('title %j author %j gives palette %i', (title, author, index) => {
    expect(paletteIndexFor(title, author)).toBe(index);
    expect(GeneratedBookCoverPalette.resolve(title, author)).toBe(GeneratedBookCoverPalette.all[index]);
  });

  it('gives unknown authors the palette of no author, and ignores runs of blanks', () => {
    const none = paletteIndexFor('三体', '');
    // Latin names match in any letter case, the Chinese ones exactly. Each becomes '', so the
    // hashed text is "三体|" throughout.
    for (const author of ['Unknown', 'UNKNOWN AUTHOR', 'None', 'null', '未知作者', '未知']) {
      expect(paletteIndexFor('三体', author)).toBe(none);
    }
    expect(paletteIndexFor('The  Long\n\tWay', 'A  B')).toBe(paletteIndexFor('The Long Way', 'A B'));
  });

  it('holds the six palettes in order', () => {
    expect(GeneratedBookCoverPalette.all.map((p) => p.accent)).toEqual([0xffb5523c, 0xff3f7180, 0xff63724b, 0xff8a526b, 0xff66588e, 0xff9a673d]);
    expect(GeneratedBookCoverPalette.all[3].frame).toBe(0x332c2228);
  });
});

describe('title and author normalisation', () => {
  const cjk = (n: number) => '书'.repeat(n);
  // The limit is 72 code points and the ellipsis comes on top, so a cut title is 73 long.
  it.each([
    ['  a   b  ', 'a b'],
    ['', '未命名'],
    [' \n ', '未命名'],
    [cjk(72), cjk(72)],
    [cjk(73), cjk(72) + '…'],
    // Code points, not code units: 72 emoji stay whole.
    ['😀'.repeat(72), '😀'.repeat(72)],
    ['😀'.repeat(73), '😀'.repeat(72) + '…'],
  ])('title %j → %j', (input, out) => {
    expect(_normalizeTitle(input)).toBe(out);
  });

  // Same scheme with a limit of 28, but an empty author stays empty instead of getting a
  // substitute. A blank inside a name is kept.
  it.each([
    ['', ''],
    ['Unknown Author', ''],
    ['none', ''],
    ['未知作者', ''],
    ['刘 慈欣', '刘 慈欣'],
    ['x'.repeat(28), 'x'.repeat(28)],
    ['x'.repeat(29), 'x'.repeat(28) + '…'],
  ])('author %j → %j', (input, out) => {
    expect(_normalizeAuthor(input)).toBe(out);
  });
});

describe('title font size at width 400', () => {
  // The rows sit on both sides of each step: 8 code points still get 400 * 0.14 = 56, while 9 drop
  // to 400 * 0.115 = 46. The last row, 73, is the longest a normalised title can be.
  it.each([
    [1, 56],
    [8, 56],
    [9, 46],
    [16, 46],
    [17, 36],
    [28, 36],
    [29, 30],
    [44, 30],
    [45, 26],
    [73, 26],
  ])('%i code points → %d', (n, size) => {
    expect(round(_titleFontSize('字'.repeat(n), 400))).toBe(size);
  });
});

describe('painting a 400 × 600 cover', () => {
  it('draws background, spine, bar, title, rule, author and frame with the given geometry', () => {
    const painter = new GeneratedBookCoverPainter('三体', '刘慈欣');
    const ctx = new RecordingContext();
    painter.paint(ctx, 400, 600);
    const p = painter.palette;

    // Unpacking by position relies on the paint order, and the count of seven on title and author
    // taking one line each.
    const [bg, spine, bar, title, rule, author, frame] = ctx.ops;
    expect(ctx.ops.length).toBe(7);
    expect(bg).toMatchObject({ op: 'fillRect' });
    expect(rounded((bg as { rect: number[] }).rect)).toEqual([0, 0, 400, 600]);
    expect(rounded((spine as { rect: number[] }).rect)).toEqual([0, 0, 18, 600]);
    expect(rounded((bar as { rect: number[] }).rect)).toEqual([56, 69, 72, 7.2]);
    // The mask drops the alpha byte, and the padding keeps leading zeros of a colour with little
    // red.
    expect(spine.style).toBe('#' + (p.accent & 0xffffff).toString(16).padStart(6, '0'));

    // One line of 2 glyphs at 56 px, height 67.2, centred in the 282-high block from 141.
    expect(title).toMatchObject({ op: 'fillText', text: '三体' });
    const t = title as { x: number; y: number; font: string };
    expect(round(t.x)).toBe(56);
    expect(round(t.y)).toBe(round(141 + (282 - 67.2) / 2 + 33.6));
    // Latin text in the Latin face, CJK characters in the CJK face behind it.
    expect(t.font).toMatch(/^700 56(\.0+1)?px "InstrumentSans", "Instrument Sans", "SourceHanSansCN", "Noto Sans SC"/);

    const r = rule as { from: number[]; to: number[]; lineWidth: number };
    expect(rule.op).toBe('line');
    // The rule runs from 400 * 0.14 to 400 * 0.45 at a height of 600 * 0.79.
    expect(rounded(r.from)).toEqual([56, 474]);
    expect(rounded(r.to)).toEqual([180, 474]);
    expect(round(r.lineWidth)).toBe(2.4);

    const a = author as { text: string; x: number; y: number; font: string };
    expect(a.text).toBe('刘慈欣');
    expect(a.font).toMatch(/^500 20\.8(0+\d)?px /);
    // The 60-high author block from 492 holds one 22.88-high line, centred.
    expect(round(a.y)).toBe(round(492 + (60 - 22.88) / 2 + 11.44));

    expect(frame.op).toBe('strokeRect');
    // The inset would be 400 * 0.018 = 7.2 but is capped at 5, which leaves 400 - 10 by 600 - 10.
    expect(rounded((frame as { rect: number[] }).rect)).toEqual([5, 5, 390, 590]);
    expect(round((frame as { lineWidth: number }).lineWidth)).toBe(1.6);
    const f = p.frame;
    // The frame colours carry alpha 0x33, and 51 / 255 is 0.2.
    expect(frame.style).toBe(`rgba(${(f >>> 16) & 255}, ${(f >>> 8) & 255}, ${f & 255}, 0.2)`);
  });

  it('leaves out rule and author when there is no author', () => {
    const ctx = new RecordingContext();
    // 'unknown' normalises to '', so geometry returns null for the rule and the author block, and
    // paint skips both together.
    new GeneratedBookCoverPainter('Title', 'unknown').paint(ctx, 400, 600);
    expect(ctx.ops.map((o) => o.op)).toEqual(['fillRect', 'fillRect', 'fillRect', 'fillText', 'strokeRect']);
  });

  it('clamps the frame inset and strokes on small and large covers', () => {
    // At width 40 the raw values 0.72 and 0.16 rise to the lower bounds 1 and 0.8. At width 1000
    // the raw 18, 4 and 6 fall to 5, 2 and 3; the second painter needs an author, or its rule
    // would be null.
    const small = new GeneratedBookCoverPainter('a', '').geometry(40, 60);
    expect([round(small.frame.left), round(small.frameStrokeWidth)]).toEqual([1, 0.8]);
    const large = new GeneratedBookCoverPainter('a', 'b').geometry(1000, 1500);
    expect([round(large.frame.left), round(large.frameStrokeWidth), round(large.rule!.width)]).toEqual([5, 2, 3]);
  });

  it('repaints only when the normalised title or author changes', () => {
    // Both arguments change in normalisation: the trailing blank goes and 'Unknown' becomes '', so
    // this equals 'Dune' without an author.
    const a = new GeneratedBookCoverPainter('Dune ', 'Unknown');
    expect(new GeneratedBookCoverPainter('Dune', '').shouldRepaint(a)).toBe(false);
    expect(new GeneratedBookCoverPainter('Dune', 'Herbert').shouldRepaint(a)).toBe(true);
    expect(a.shouldRepaint(null)).toBe(true);
  });

  it('labels the cover with trimmed title and author joined by a full-width comma', () => {
    expect(GeneratedBookCoverPainter.semanticsLabel(' 三体 ', ' 刘慈欣')).toBe('三体，刘慈欣');
    expect(GeneratedBookCoverPainter.semanticsLabel('三体', '  ')).toBe('三体');
  });
});

describe('title layout', () => {
  const ctx = { measureText: (s: string) => ({ width: Array.from(s).length * 10 }) };

  // Ten pixels per code point make a width of 30 hold three. For '一二三。四' three fit, but a break
  // before '。' is barred, so the line backs up to '一二'. In the last row no break is allowed inside
  // the word, so the cut falls between characters and moves back before 'e' to keep its mark
  // attached. In the ellipsis row the last line is refilled from its own start until '四五…' fits in
  // 30.
  it.each([
    ['fits on one line', 'abc def', 100, 4, ['abc def']],
    ['breaks Latin at blanks', 'aaaa bbbb cccc', 90, 4, ['aaaa bbbb', 'cccc']],
    ['breaks CJK anywhere', '一二三四五六七', 30, 4, ['一二三', '四五六', '七']],
    ['breaks a word wider than the line', 'abcdefgh', 30, 4, ['abc', 'def', 'gh']],
    ['ends the last allowed line in an ellipsis', '一二三四五六七八九十', 30, 2, ['一二三', '四五…']],
    // Before, "en-live-manual" broke as "en-live-man" + "ual".
    ['breaks a hyphenated word after a hyphen, not inside a part', 'en-live-manual', 110, 4, ['en-live-', 'manual']],
    ['keeps a word whole on the next line', 'Debian en-live-manual guide', 110, 4, ['Debian en-', 'live-manual', 'guide']],
    ['never starts a line with closing punctuation', '一二三。四', 30, 4, ['一二', '三。四']],
    ['never splits a letter from its combining mark', 'abe\u0301cd', 30, 4, ['ab', 'e\u0301c', 'd']],
  ])('%s', (_name, text, width, maxLines, lines) => {
    expect(layoutCoverLines(ctx, text, width, maxLines)).toEqual(lines);
  });

  it('keeps a four-line title within the block and centres it', () => {
    const rec = new RecordingContext();
    // Sixty code points exceed 44, which selects the smallest size, 400 * 0.065 = 26.
    const title = '很'.repeat(60);
    new GeneratedBookCoverPainter(title, '').paint(rec, 400, 600);
    const lines = rec.ops.filter((o) => o.op === 'fillText') as { text: string; y: number }[];
    expect(lines.length).toBe(4);
    // 26 px glyphs in 288 px: 11 per line, the fourth cut with "…".
    expect(lines.map((l) => Array.from(l.text).length)).toEqual([11, 11, 11, 11]);
    expect(lines[3].text.endsWith('…')).toBe(true);
    const linePx = 26 * 1.2;
    // Four lines of 31.2 make 124.8, so the text starts at 141 + 78.6 = 219.6 and the first line
    // is centred at 235.2.
    expect(round(lines[0].y)).toBe(round(141 + (282 - 4 * linePx) / 2 + linePx / 2));
  });
});

/**
 * The shared log shows the order of steps, and the operation count at encoding proves that
 * painting came first. Passing null as png plays a canvas that could not encode.
 */
function fakeCanvas(png: Uint8Array | null, log: string[]): (w: number, h: number) => CoverCanvas {
  return (w, h) => {
    log.push(`canvas ${w}x${h}`);
    const context = new RecordingContext();
    return {
      context,
      encodePng: async () => {
        log.push(`encode after ${context.ops.length} ops`);
        return png;
      },
      release: () => log.push('release'),
    };
  };
}

describe('CoverGenerator.generateTextCover', () => {
  it('loads the fonts for its text, paints 400 × 600 and returns the PNG', async () => {
    const log: string[] = [];
    const fonts: string[] = [];
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6]);
    // The author comes before the title here, the reverse of the painter's constructor.
    const out = await CoverGenerator.generateTextCover('刘慈欣', '三体', {
      canvasFactory: fakeCanvas(png, log),
      loadFont: async (font, text) => {
        // Keeps only weight and size; the family list after them is dropped.
        fonts.push(`${font.split(' ').slice(0, 2).join(' ')} ${text}`);
      },
    });
    expect(out).toBe(png);
    expect(log).toEqual(['canvas 400x600', 'encode after 7 ops', 'release']);
    // The replacement cuts floating-point tails to three decimals, and sorting makes the check
    // independent of which font is requested first.
    expect(fonts.map((f) => f.replace(/(\d+\.\d{3})\d+px/, '$1px')).sort()).toEqual(['500 20.8px 刘慈欣', '700 56.000px 三体']);
  });

  it('fails with its message when nothing was encoded, and still releases the canvas', async () => {
    const log: string[] = [];
    await expect(
      CoverGenerator.generateTextCover('a', 'b', { canvasFactory: fakeCanvas(null, log), loadFont: async () => {} }),
    ).rejects.toThrow(COVER_ENCODE_FAILED);
    // The release sits in a finally block, so it is logged last even though the missing PNG raises
    // an error.
    expect(log.at(-1)).toBe('release');
  });

  it('fails without a canvas (as in Node) rather than returning nothing', async () => {
    // Only the font loader is replaced, so the default factory runs and throws where neither
    // OffscreenCanvas nor document exists.
    await expect(CoverGenerator.generateTextCover('a', 'b', { loadFont: async () => {} })).rejects.toThrow();
  });
});

describe('CoverGenerator.saveCover', () => {
  // The base comes from the last path segment without its extension, while the hash covers the
  // whole name. '<>:|' turns into four underscores, and the fifth is the separator before the
  // hash. 'x / ' leaves a blank last segment and '..' no usable name, so both fall back to 'book'.
  it.each([
    ['abc', 'abc_1a47e90b_generated.png'],
    ['dir/My Book.txt', `My Book_${_stableHash('dir/My Book.txt').toString(16)}_generated.png`],
    ['<>:|', `_____${_stableHash('<>:|').toString(16)}_generated.png`],
    ['x / ', `book_${_stableHash('x / ').toString(16)}_generated.png`],
    ['..', `book_${_stableHash('..').toString(16)}_generated.png`],
  ])('names %j as %j inside covers', async (name, file) => {
    const ports = makeTestPorts();
    try {
      const path = await CoverGenerator.saveCover(new Uint8Array([1, 2]), name, '/documents', ports.files);
      expect(path).toBe(`/documents/covers/${file}`);
      expect(await ports.files.readBytes(path)).toEqual(new Uint8Array([1, 2]));
    } finally {
      // Runs even when an expectation fails, so the test ports are cleaned up either way.
      await ports.cleanup();
    }
  });

  it('gives names that differ only in replaced signs separate files', async () => {
    const ports = makeTestPorts();
    try {
      const a = await CoverGenerator.saveCover(new Uint8Array([1]), 'a:b', '/documents', ports.files);
      const b = await CoverGenerator.saveCover(new Uint8Array([2]), 'a|b', '/documents', ports.files);
      // Both names reduce to the base a_b, so only the hash of the raw name keeps the second cover
      // from overwriting the first.
      expect(a).not.toBe(b);
      expect(a.startsWith('/documents/covers/a_b_')).toBe(true);
    } finally {
      await ports.cleanup();
    }
  });
});
