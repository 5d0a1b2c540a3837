/*
 * Checks how the protocol records read a source's JSON: what is accepted, trimmed, defaulted or
 * dropped, and the exact text of each failure expected here. Small builders make a valid document
 * and lay a case's overrides on top, so a case shows only the fields that matter to it. Failing
 * reads go through one helper that turns the thrown error into text, with type failures marked by
 * a prefix. The tables also pin the order of checks, since a document with two faults must report
 * a particular one. Date parsing and writing are tested on their own as well as through a book's
 * round trip.
 */
import { describe, expect, test } from 'vitest';
import {
  BookSourceBook,
  BookSourceChapter,
  BookSourceChapterContent,
  BookSourceChapterPage,
  BookSourceDiscoveryPage,
  BookSourceManifest,
  BookSourceProtocolException,
  BookSourceSearchPage,
  decodeBookSourceJson,
  type JsonObject,
} from './book_source_protocol';
import { formatIso8601, parseIso8601 } from './iso_date_time';

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined keeps the
 * key but reads as a missing field, which is how the cases below take a required field away.
 */
const manifest = (over: JsonObject = {}): JsonObject => ({
  protocol: 'vellora-source',
  protocolVersion: '1.3',
  id: 'src',
  name: 'Source',
  apiBaseUrl: 'https://books.example/api',
  capabilities: ['search', 'browse'],
  ...over,
});

function failureOf(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Stands outside the try, so this error is not caught and returned as if it were the failure
  // under test.
  throw new Error('no failure');
}

/** The protocol failure's message and code, or the type failure's message. */
function failText(fn: () => unknown): string {
  const e = failureOf(fn);
  if (e instanceof BookSourceProtocolException) {
    // These failures are found by the app itself, so they carry no error code from a source.
    expect(e.code).toBeNull();
    // The class overrides toString to give the message alone, without the error name that Error
    // puts in front.
    expect(String(e)).toBe(e.message);
    return e.message;
  }
  if (e instanceof TypeError) return `TypeError: ${e.message}`;
  // Any other kind of error is passed on, so the test fails with the real cause instead of a text
  // mismatch.
  throw e;
}

describe('discovery documents', () => {
  // The bounds are held against the raw lists and text, before trimming or merging of duplicates.
  // The numbers in the messages follow from the input: 1 + 99,999 = 100,000 capabilities, and 2 *
  // 1024 * 1024 = 2,097,152 characters.
  test.each<[string, JsonObject, string]>([
    ['100,000 capabilities', { capabilities: ['search', ...Array.from({ length: 99_999 }, (_, i) => `cap${i}`)] },
      'The source lists 100000 capabilities; at most 64 are accepted.'],
    ['65 languages', { languages: Array.from({ length: 65 }, (_, i) => `l${i}`) }, 'The source lists 65 languages; at most 64 are accepted.'],
    ['a description of 2 MB', { description: 'x'.repeat(2 * 1024 * 1024) },
      "The source's description is 2097152 characters long; at most 16384 are accepted."],
  ])('a document with %s is refused', (_, over, message) => {
    expect(failText(() => BookSourceManifest.fromJson(manifest(over)))).toBe(message);
  });

  // The limits are inclusive. 'search' and 63 more make exactly 64 capabilities, and only a count
  // above the maximum is refused.
  test('a document at the bounds is accepted', () => {
    const m = BookSourceManifest.fromJson(manifest({
      capabilities: ['search', ...Array.from({ length: 63 }, (_, i) => `cap${i}`)],
      languages: Array.from({ length: 64 }, (_, i) => `l${i}`),
      description: 'x'.repeat(16_384),
    }));
    expect([m.capabilities.size, m.languages.length, m.description.length]).toEqual([64, 64, 16_384]);
  });

  // Only the part before the first dot is compared with the app's own major version, so 1.9.2 and
  // a bare 1 both pass. The version is stored as the source gave it, apart from outer spaces.
  test.each([
    ['1.9.2', '1.9.2'],
    [' 1.3 ', '1.3'],
    ['1', '1'],
  ])('version %j is accepted and stored as %j', (v, stored) => {
    expect(BookSourceManifest.fromJson(manifest({ protocolVersion: v })).protocolVersion).toBe(stored);
  });

  test.each([
    [{ protocolVersion: '2.0' }, 'Unsupported protocol version: 2.0'],
    [{ protocolVersion: '01.3' }, 'Unsupported protocol version: 01.3'],
    // The first failure wins: the protocol is checked before the capabilities.
    [{ protocol: 'x', capabilities: undefined }, 'Unsupported protocol: x'],
    [{ protocolVersion: undefined }, 'Missing required field: protocolVersion'],
    [{ capabilities: ['browse', 'discover'] }, 'A v1 source must declare the search capability.'],
    [{ capabilities: 'search' }, 'Expected an array of strings.'],
    [{ apiBaseUrl: 'ftp://x' }, 'Invalid HTTP URL: ftp://x'],
    [{ apiBaseUrl: 'http:x' }, 'Invalid HTTP URL: http:x'],
    [{ apiBaseUrl: '' }, 'Missing required field: apiBaseUrl'],
    [{ name: '  ' }, 'Missing required field: name'],
    [{ description: 5 }, 'TypeError: Field "description" must be a string.'],
    [{ contactUrl: 'mailto:a@b' }, 'Invalid HTTP URL: mailto:a@b'],
  ])('%j fails with %j', (over, text) => {
    expect(failText(() => BookSourceManifest.fromJson(manifest(over)))).toBe(text);
  });

  test('optional fields are trimmed or defaulted, and toJson writes them back in order', () => {
    const m = BookSourceManifest.fromJson(
      manifest({
        description: ' d ',
        iconUrl: ' ',
        websiteUrl: 'HTTPS://Site.Example/x',
        rightsStatement: '   ',
        capabilities: ['search', 'zz', 'browse', 'Discover'],
        languages: ['zh', ' ', 7],
      }),
    );
    // Parsing lowers the case of scheme and host. A blank address reads as null, whereas blank or
    // missing text reads as ''.
    expect([m.description, m.iconUrl, m.websiteUrl, m.rightsStatement, m.operatorName]).toEqual(['d', null, 'https://site.example/x', '', '']);
    // Details that are null or blank get no key at all, so of the optional addresses and texts
    // only websiteUrl appears here.
    expect(Object.keys(m.toJson())).toEqual(['protocol', 'protocolVersion', 'id', 'name', 'description', 'apiBaseUrl', 'websiteUrl', 'languages', 'capabilities']);
    // Code unit order puts capitals before small letters, so 'Discover' comes ahead of 'browse'.
    expect(m.toJson().capabilities).toEqual(['Discover', 'browse', 'search', 'zz']);
    expect(m.toJson().languages).toEqual(['zh']);
    // The capabilities return in sorted order rather than the original one, but sets compare equal
    // whatever their order.
    expect(BookSourceManifest.fromJson(m.toJson())).toEqual(m);
  });
});

describe('books', () => {
  // The padded id and title make each book built here pass through trimming too.
  const book = (over: JsonObject = {}) => BookSourceBook.fromJson({ id: ' b ', title: ' T ', ...over });

  test('categories keep trimmed non-empty strings in order; a single string fails', () => {
    expect(book({ categories: ['a', ' ', 3, ' b '] }).categories).toEqual(['a', 'b']);
    expect(failText(() => book({ categories: 'a' }))).toBe('Expected an array of strings.');
  });

  // A default stands in only for a missing or null value, so a blank status gives '' and an absent
  // one null. A cover address that is no string counts as absent instead of failing, and an
  // unreadable date is dropped.
  test.each([
    [{ coverUrl: '' }, 'coverUrl', null],
    [{ coverUrl: 7 }, 'coverUrl', null],
    [{ status: ' ' }, 'status', ''],
    [{}, 'status', null],
    [{}, 'author', ''],
    [{ updatedAt: 'not a date' }, 'updatedAt', null],
  ])('%j gives %s %j', (over, key, value) => {
    expect((book(over) as unknown as Record<string, unknown>)[key]).toEqual(value);
  });

  // A cover address that is present but not http(s) does fail the book, unlike the blank or
  // mistyped ones above.
  test.each([
    [{ coverUrl: 'ftp://x' }, 'Invalid HTTP URL: ftp://x'],
    [{ author: 5 }, 'TypeError: Field "author" must be a string.'],
    // The date's type is checked before anything else.
    [{ id: undefined, updatedAt: 3 }, 'TypeError: Field "updatedAt" must be a string.'],
    [{ title: '' }, 'Missing required field: title'],
  ])('%j fails with %j', (over, text) => {
    expect(failText(() => book(over))).toBe(text);
  });

  test('toJson then fromJson keeps a book, its UTC or local date included', () => {
    // Covers a UTC time, an offset time, a local time and a bare date. The offset one is kept as a
    // UTC instant, 17:30 at +08:00 being 09:30Z, so its text changes on writing while the book
    // stays equal.
    for (const updatedAt of ['2026-03-14T09:30:00.250Z', '2026-03-14T17:30:00+08:00', '2026-03-14T09:30:00', '2026-03-14']) {
      const b = book({ author: 'A', description: 'D', coverUrl: 'http://h.example/c.png', categories: ['x'], status: 's', latestChapter: 'l', updatedAt });
      const json = b.toJson();
      expect(Object.keys(json)).toEqual(['id', 'title', 'author', 'description', 'coverUrl', 'categories', 'status', 'latestChapter', 'updatedAt']);
      // Goes through real JSON text, as a stored book does, so a value JSON cannot carry would
      // show up here.
      expect(BookSourceBook.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject)).toEqual(b);
    }
    // Author, description and categories are written even when empty; the nullable fields are left
    // out.
    expect(Object.keys(book().toJson())).toEqual(['id', 'title', 'author', 'description', 'categories']);
  });
});

describe('ISO-8601 dates', () => {
  // Months count from 0 in Date, so 2 is March. Offsets are taken off to reach UTC: 09:30 at
  // -01:30 is 11:00. Digits past the millisecond are cut, .1234 giving 123. Expected local times
  // are built with the local Date constructor, so the cases hold in any time zone.
  test.each([
    ['2026-03-14T09:30:00Z', Date.UTC(2026, 2, 14, 9, 30), true, '2026-03-14T09:30:00.000Z'],
    ['2026-03-14T09:30:00.1234+08:00', Date.UTC(2026, 2, 14, 1, 30, 0, 123), true, '2026-03-14T01:30:00.123Z'],
    ['2026-03-14T09:30-0130', Date.UTC(2026, 2, 14, 11, 0), true, '2026-03-14T11:00:00.000Z'],
    // A bare date is a local midnight, not UTC.
    ['2026-03-14', new Date(2026, 2, 14).getTime(), false, '2026-03-14T00:00:00.000'],
    ['2026-03-14 09:30:05', new Date(2026, 2, 14, 9, 30, 5).getTime(), false, '2026-03-14T09:30:05.000'],
  ])('%s', (text, ms, isUtc, written) => {
    const t = parseIso8601(text);
    expect(t).toEqual({ epochMs: ms, isUtc });
    expect(formatIso8601(t!)).toBe(written);
  });

  // Days that do not exist must be refused, not rolled over: Date by itself would turn 30 February
  // into 2 March.
  test.each(['', 'yesterday', '2026-13-01', '2026-02-30', '2025-02-29', '2026-03-14T25:00', '2026-03-14T09:60', '2026-03-14T09:30+25:00'])('%j is not a date', (text) => {
    expect(parseIso8601(text)).toBeNull();
  });
});

describe('chapters, pages and content', () => {
  test('order truncates toward zero, defaults to 0 and must be a number', () => {
    const ch = (order: unknown) => BookSourceChapter.fromJson({ id: 'c', title: 't', order });
    // Rounding down would give -3 for -2.7, so the negative case tells truncation from flooring.
    expect([ch(2.7).order, ch(-2.7).order, ch(undefined).order]).toEqual([2, -2, 0]);
    expect(failText(() => ch('2'))).toBe('TypeError: Field "order" must be a number.');
    // A chapter keeps no date, yet a mistyped one still fails it.
    expect(failText(() => BookSourceChapter.fromJson({ id: 'c', title: 't', updatedAt: 1 }))).toBe('TypeError: Field "updatedAt" must be a string.');
  });

  // The text 'true' counts as false and raises no type failure, unlike the numeric fields, where a
  // string throws.
  test('hasMore is true only for the literal true; a search page without page is page 1', () => {
    expect(BookSourceChapterPage.fromJson({ items: [], hasMore: 'true' }).hasMore).toBe(false);
    expect(BookSourceChapterPage.fromJson({ items: [{ id: 'c', title: 't' }], hasMore: true }).hasMore).toBe(true);
    const s = BookSourceSearchPage.fromJson({ items: [{ id: 'b', title: 't' }] });
    expect([s.page, s.hasMore, s.items.length]).toEqual([1, false, 1]);
    // The page size is checked for its type although the record does not keep it.
    expect(failText(() => BookSourceSearchPage.fromJson({ items: [], pageSize: '20' }))).toBe('TypeError: Field "pageSize" must be a number.');
  });

  // Each read is wrapped in a function so that it throws inside the test and not while the table
  // is built. The section with neither items nor id reports the items, which are looked at first;
  // in the last case the failure comes from a book nested in a valid section.
  test.each([
    [() => BookSourceChapterPage.fromJson({}), 'Chapter response must contain an items array.'],
    [() => BookSourceChapterPage.fromJson({ items: [1] }), 'Expected a JSON object.'],
    [() => BookSourceSearchPage.fromJson({ items: {} }), 'Search response must contain an items array.'],
    [() => BookSourceDiscoveryPage.fromJson({ sections: null }), 'Discovery response must contain a sections array.'],
    [() => BookSourceDiscoveryPage.fromJson({ sections: [{ title: 'x' }] }), 'Discovery section must contain an items array.'],
    [() => BookSourceDiscoveryPage.fromJson({ sections: [{ title: 'x', items: [] }] }), 'Missing required field: id'],
    [() => BookSourceDiscoveryPage.fromJson({ sections: [{ id: 's', title: 'x', items: [{ id: 'b' }] }] }), 'Missing required field: title'],
  ])('%#: %s', (fn, text) => {
    expect(failText(fn)).toBe(text);
  });

  // A section without books is kept, not filtered out.
  test('a discovery section drops its id and keeps its books', () => {
    const page = BookSourceDiscoveryPage.fromJson({ sections: [{ id: 's', title: ' Hot ', items: [{ id: 'b', title: 't' }] }, { id: 'e', title: 'Empty', items: [] }] });
    expect(page.sections.map((s) => [s.title, s.items.length])).toEqual([
      ['Hot', 1],
      ['Empty', 0],
    ]);
  });

  const content = (over: JsonObject) => BookSourceChapterContent.fromJson({ bookId: 'b', chapterId: 'c', content: ' x ', ...over });
  // Content types are matched with their case, so TEXT/HTML is refused and quoted as it was sent.
  // Content that is only white space counts as missing.
  test.each([
    [{ content: ' \n ' }, 'Missing required field: content'],
    // The type is checked first, so a missing book id does not hide it.
    [{ contentType: 'TEXT/HTML', bookId: undefined }, 'Unsupported chapter content type: TEXT/HTML'],
    [{ contentType: 'text/rtf' }, 'Unsupported chapter content type: text/rtf'],
    [{ contentType: 4 }, 'TypeError: Field "contentType" must be a string.'],
  ])('content %j fails with %j', (over, text) => {
    expect(failText(() => content(over))).toBe(text);
  });

  test('content defaults to plain text, is trimmed, and writes the cache form', () => {
    // The type is trimmed before it is matched, so the padded ' text/html ' is accepted and stored
    // without its spaces.
    const c = content({ title: undefined, contentType: ' text/html ' });
    expect(c.toJson()).toEqual({ bookId: 'b', chapterId: 'c', title: '', content: 'x', contentType: 'text/html' });
    expect(content({}).contentType).toBe('text/plain');
  });
});

describe('decodeBookSourceJson', () => {
  // Each value sits in an array of its own because test.each spreads a row into arguments; [[1]]
  // therefore hands over the array [1]. Strings are parsed first, so '[1]' and [1] end at the same
  // check.
  test.each([['[1]'], ['"x"'], ['null'], [[1]], [7], [null]])('%j is not an object', (v) => {
    expect(failText(() => decodeBookSourceJson(v))).toBe('Expected a JSON object.');
  });

  test('an object passes as it is; text is parsed and a parse failure passes through', () => {
    const o = { a: 1 };
    // Compares identity: an object that is already parsed is handed back itself, not a copy.
    expect(decodeBookSourceJson(o)).toBe(o);
    expect(decodeBookSourceJson('{"a":1}')).toEqual(o);
    // Malformed text keeps JSON.parse's own SyntaxError and is not turned into a protocol failure.
    expect(failureOf(() => decodeBookSourceJson('{'))).toBeInstanceOf(SyntaxError);
  });
});

describe('texts a source sends to be shown', () => {
  // NUL, escape and DEL would be drawn as boxes; tab and line breaks are text.
  const dirty = (s: string) => `\u0000${s}\u001b\u007f\u0008`;
  // Characters are removed before trimming, so a category made of NUL alone turns blank and drops
  // out of the list. The id skips this step, and trimming leaves its NUL in place because NUL is
  // not white space.
  test.each([
    ['book title', () => BookSourceBook.fromJson({ id: 'b', title: dirty('Tea') }).title, 'Tea'],
    ['book author', () => BookSourceBook.fromJson({ id: 'b', title: 'T', author: dirty('Ann') }).author, 'Ann'],
    ['book description', () => BookSourceBook.fromJson({ id: 'b', title: 'T', description: `one\u0000\ttwo\nthree` }).description, 'one\ttwo\nthree'],
    ['book categories', () => BookSourceBook.fromJson({ id: 'b', title: 'T', categories: [dirty('Tales'), '\u0000'] }).categories, ['Tales']],
    ['source name', () => BookSourceManifest.fromJson(manifest({ name: dirty('Shelf') })).name, 'Shelf'],
    ['chapter title', () => BookSourceChapter.fromJson({ id: 'c', title: dirty('One') }).title, 'One'],
    ['section title', () => BookSourceDiscoveryPage.fromJson({ sections: [{ id: 's', title: dirty('New'), items: [] }] }).sections[0]?.title, 'New'],
    ['chapter text', () => BookSourceChapterContent.fromJson({ bookId: 'b', chapterId: 'c', title: dirty('T'), content: `Hello\u0000 world\r\nBye` }).content, 'Hello world\r\nBye'],
    // Ids are the source's own keys and go back to it as they came.
    ['book id', () => BookSourceBook.fromJson({ id: 'b\u0000', title: 'T' }).id, 'b\u0000'],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The emptiness check must run on the cleaned text. Trimming alone would leave the NUL, and a
  // title with nothing to show would pass as present.
  test.each([
    ['a title of control characters only', () => BookSourceBook.fromJson({ id: 'b', title: '\u0000\u0001' }), 'Missing required field: title'],
    ['chapter text of NUL only', () => BookSourceChapterContent.fromJson({ bookId: 'b', chapterId: 'c', content: '\u0000' }), 'Missing required field: content'],
  ])('%s is missing', (_, read, text) => {
    expect(failText(read)).toBe(text);
  });
});
