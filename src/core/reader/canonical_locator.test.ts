import { describe, expect, test } from 'vitest';
import { CanonicalLocator, LocatorCodec, TextAnchor } from './canonical_locator';

const { encodeCanonicalLocator: encode, decodeCanonicalLocator: decode } = LocatorCodec;

describe('LocatorCodec', () => {
  test('a position locator encodes to the stored JSON byte for byte', () => {
    const locator = CanonicalLocator.fromComponents('3', 'Hello world', 'txt', 120, 0.5);
    // The offset 120 is written three times: in the href, as the anchor's start and as its hint.
    expect(encode(locator)).toBe(
      '{"version":1,"format":"txt","href":"text://chapter/3/offset/120/excerpt/Hello%20world","chapterId":"3",' +
      '"progression":0.5,"textAnchor":{"quote":"Hello world","chapterId":"3","startOffsetUtf16":120,"offsetHint":120}}',
    );
  });

  test.each([
    [1.7, '1.0'], [-0.2, '0.0'], [1, '1.0'], [0, '0.0'], [0.25, '0.25'],
  ])('progression %d is written %s', (progression, written) => {
    // Two steps meet here: the constructor clamps to 0..1 (1.7 becomes 1), then the encoder writes
    // whole values with ".0".
    expect(encode(new CanonicalLocator({ format: 'epub', progression }))).toBe(`{"version":1,"format":"epub","progression":${written}}`);
  });

  // Blank text, valid JSON that is not an object, and malformed JSON all end in null rather than
  // an exception.
  test.each(['', '   ', '[]', 'null', '3', '{x', '"text"'])('%j decodes to null', (text) => {
    expect(decode(text)).toBeNull();
  });

  test('an empty object decodes to version 1, unknown format and nothing else', () => {
    const l = decode(' {} ')!;
    expect(encode(l)).toBe('{"version":1,"format":"unknown"}');
    expect([l.href, l.chapterId, l.progression, l.textAnchor, l.contentSignature]).toEqual([null, null, null, null, null]);
    expect(l.fragments).toEqual([]);
  });

  test('format names match exactly; others give unknown', () => {
    expect(decode('{"format":"azw3"}')!.format).toBe('azw3');
    expect(decode('{"format":"EPUB"}')!.format).toBe('unknown');
  });

  test('fields only other producers set survive a round trip in key order', () => {
    // The keys stand in the order toJson writes them, so the encoded result can be compared with
    // this text directly.
    const text = '{"version":2,"format":"epub","href":"h","chapterId":"c","resourceHref":"r","progression":0.125,' +
      '"positionHint":4,"totalPositionsHint":9,"fragments":["b","a"],"textAnchor":{"quote":"q","prefix":"p","suffix":"s",' +
      '"chapterId":"c","resourceHref":"r","startOffsetUtf16":1,"lengthUtf16":2,"offsetHint":3},"contentSignature":"sig"}';
    // slice(1) takes off the opening brace so that an unknown key can be put in front; decoding
    // drops it again.
    const l = decode(`{"unknownKey":1,${text.slice(1)}`)!;
    expect(encode(l)).toBe(text);
    const again = decode(encode(l))!;
    expect(again.equals(l)).toBe(true);
    expect(again.hashCode()).toBe(l.hashCode());
  });

  test('locators differing only in fragment order, or in the anchor, are not equal', () => {
    const a = new CanonicalLocator({ format: 'txt', fragments: ['x', 'y'] });
    expect(a.equals(new CanonicalLocator({ format: 'txt', fragments: ['y', 'x'] }))).toBe(false);
    expect(a.equals(new CanonicalLocator({ format: 'txt', fragments: ['x', 'y'] }))).toBe(true);
    const b = CanonicalLocator.fromComponents('1', 'abc', 'txt', 5, 0.1);
    // The excerpt feeds both the href and the anchor's quote, so these two differ in both.
    expect(b.equals(CanonicalLocator.fromComponents('1', 'abd', 'txt', 5, 0.1))).toBe(false);
    expect(b.equals(CanonicalLocator.fromComponents('1', 'abc', 'txt', 5, 0.1))).toBe(true);
  });
});

describe('normalisation', () => {
  test('snippets fold CR/LF and blank runs and trim; blank texts vanish', () => {
    // The CR/LF pair becomes one newline, the tab after it one space, and the outer blanks go. A
    // newline is not folded into the blanks beside it.
    expect(new TextAnchor({ quote: '  a\r\n\tb  ' }).quote).toBe('a\n b');
    expect(new TextAnchor({ quote: ' \t \t' }).quote).toBe('');
    const l = new CanonicalLocator({ format: 'txt', href: ' \t ', chapterId: '\n' });
    expect([l.href, l.chapterId]).toEqual([null, null]);
    expect(encode(l)).toBe('{"version":1,"format":"txt"}');
  });

  test('negative anchor offsets become 0', () => {
    // Zero is a known offset, unlike null, so a clamped value is still written to JSON.
    const a = new TextAnchor({ startOffsetUtf16: -5, lengthUtf16: -1, offsetHint: 3 });
    expect([a.startOffsetUtf16, a.lengthUtf16, a.offsetHint]).toEqual([0, 0, 3]);
  });
});

describe('fromComponents references', () => {
  // A negative offset leaves out the offset part and an empty chapter the chapter part, while
  // offset 0 counts as present. A chapter with neither offset nor excerpt gives no reference at
  // all.
  test.each([
    ['3', 'Hello world', 120, 'text://chapter/3/offset/120/excerpt/Hello%20world'],
    ['3', '', 7, 'text://chapter/3/offset/7'],
    ['a b', 'x', -1, 'text://chapter/a%20b/excerpt/x'],
    ['3', '', -1, null],
    ['', 'x', -1, 'text://excerpt/x'],
    ['', 'x', 4, 'text://offset/4/excerpt/x'],
    ['', '', 0, 'text://offset/0'],
    ['', '日本', 0, 'text://offset/0/excerpt/%E6%97%A5%E6%9C%AC'],
  ])('chapter %j, excerpt %j, offset %d → %s', (chapterId, excerpt, offset, href) => {
    expect(CanonicalLocator.fromComponents(chapterId, excerpt, 'txt', offset, 0).href).toBe(href);
  });

  test('only the first 72 code units go into the reference; the anchor keeps the whole quote', () => {
    // 100 code units, so the reference loses the last 28.
    const excerpt = 'abcdefghij'.repeat(10);
    const l = CanonicalLocator.fromComponents('1', excerpt, 'epub', 0, 0);
    expect(l.href).toBe(`text://chapter/1/offset/0/excerpt/${excerpt.slice(0, 72)}`);
    expect(l.textAnchor!.quote).toBe(excerpt);
  });

  test('regression: a surrogate pair across the 72-unit cut is not split (encodeURIComponent threw)', () => {
    // The emoji's first half sits at index 71, the last unit a plain cut would keep, so the cut
    // moves back to 71.
    const excerpt = `${'a'.repeat(71)}😀tail`;
    const l = CanonicalLocator.fromComponents('1', excerpt, 'txt', 0, 0);
    expect(l.href).toBe(`text://chapter/1/offset/0/excerpt/${'a'.repeat(71)}`);
    // With one letter fewer the pair fills indexes 70 and 71 and fits exactly, so it stays whole.
    const pairEnds = CanonicalLocator.fromComponents('1', `${'a'.repeat(70)}😀tail`, 'txt', 0, 0);
    expect(pairEnds.href).toBe(`text://chapter/1/offset/0/excerpt/${'a'.repeat(70)}%F0%9F%98%80`);
  });

  test('the text forms for logs', () => {
    // 45 units is past the 40 that the anchor's log form shows, and the progression 1 must print
    // as 1.0.
    const l = CanonicalLocator.fromComponents('3', 'x'.repeat(45), 'txt', 2, 1);
    expect(l.toString()).toBe(`CanonicalLocator(format: txt, href: ${l.href}, chapterId: 3, progression: 1.0)`);
    expect(l.textAnchor!.toString()).toBe(`TextAnchor(quote: "${'x'.repeat(40)}...", chapterId: 3, startOffsetUtf16: 2)`);
  });
});
