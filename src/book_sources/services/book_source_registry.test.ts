/*
 * Runs the registry against in-memory preferences to check ordering, re-adding, host refusal,
 * concurrent changes and lenient reading. One helper builds a valid record with per-test
 * overrides, the other pairs a store with a registry and counts its change events. The event
 * stream and the change chain belong to the registry's module, so they outlive a single test even
 * though each setup has its own preferences. Event counts are compared after a settle, because
 * delivery is deferred.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/node/fake_clock';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { localInstant } from '../protocol/iso_date_time';
import { BookSourceProtocolException } from '../protocol/book_source_protocol';
import { RegisteredBookSource, type RegisteredBookSourceFields } from '../models/registered_book_source';
import { BOOK_SOURCES_PREF_KEY, BookSourceRegistry } from './book_source_registry';

/**
 * Shared by the tests and moved forward by one of them, so expectations read clock.now() instead
 * of repeating this start time.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 2, 3, 4, 5));

/**
 * Overrides are spread last and win. Both URLs default to one host, so two records with the same
 * id count as the same source unless a test changes a URL.
 */
function source(id: string, over: Partial<RegisteredBookSourceFields> = {}): RegisteredBookSource {
  return new RegisteredBookSource({
    id,
    name: id.toUpperCase(),
    description: '',
    manifestUrl: 'http://127.0.0.1:4180/.well-known/vellora-source.json',
    apiBaseUrl: 'http://127.0.0.1:4180/api',
    iconUrl: null,
    websiteUrl: null,
    operatorName: '',
    contactUrl: null,
    contentLicense: '',
    rightsStatement: '',
    protocolVersion: '1.3',
    languages: [],
    capabilities: new Set(['search']),
    enabled: true,
    addedAt: localInstant(clock.now()),
    ...over,
  });
}

function setup(stored?: string) {
  const prefs = new MemoryPrefs(stored === undefined ? {} : { [BOOK_SOURCES_PREF_KEY]: { type: 'string', value: stored } });
  const registry = new BookSourceRegistry(prefs, clock);
  let events = 0;
  const sub = registry.changes.listen(() => events++);
  // Microtasks run before the next timer, so events already announced have been counted when this
  // resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { prefs, registry, events: () => events, settle, stop: () => sub.cancel(), stored: () => prefs.getString(BOOK_SOURCES_PREF_KEY) };
}

describe('BookSourceRegistry', () => {
  test('sources load sorted by name in code units; one event per change', async () => {
    const r = setup();
    await r.registry.upsert(source('b', { name: 'b' }));
    const list = await r.registry.upsert(source('a', { name: 'A' }));
    expect(list.map((s) => s.name)).toEqual(['A', 'b']);
    await r.settle();
    expect(r.events()).toBe(2);
    await r.registry.setEnabled('a', false);
    await r.registry.remove('nobody');
    await r.settle();
    // Two upserts, the switch and the removal of an unknown id make four: a change is announced
    // after each successful save, even if the list stayed the same.
    expect(r.events()).toBe(4);
    expect((await r.registry.load()).map((s) => [s.id, s.enabled])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    r.stop();
  });

  test('a re-add from the same hosts keeps the switch and the added time and takes the rest', async () => {
    const r = setup();
    const first = source('x', { name: 'Old', addedAt: localInstant(1000) });
    await r.registry.upsert(first);
    await r.registry.setEnabled('x', false);
    clock.advance(60_000);
    // Hosts compare by name only: another port and letter case are the same host.
    const again = source('x', {
      name: 'New',
      rightsStatement: 'R',
      contentLicense: 'L',
      operatorName: 'O',
      manifestUrl: 'http://127.0.0.1:9999/x/source.json',
      capabilities: new Set(['search', 'browse']),
    });
    const [stored] = await r.registry.upsert(again);
    // The new record took its added time from the clock, so 1000 can only come from the stored
    // one.
    expect([stored!.name, stored!.rightsStatement, stored!.contentLicense, stored!.operatorName, stored!.enabled, stored!.addedAt.epochMs]).toEqual(['New', 'R', 'L', 'O', false, 1000]);
    expect([...stored!.capabilities]).toEqual(['browse', 'search']);
    r.stop();
  });

  test('an id registered from another host is refused; nothing is saved or announced', async () => {
    const r = setup();
    await r.registry.upsert(source('x'));
    await r.settle();
    const before = r.stored();
    const events = r.events();
    const other = source('x', { manifestUrl: 'http://localhost:4180/.well-known/vellora-source.json', apiBaseUrl: 'http://localhost:4180/api' });
    const failure = await r.registry.upsert(other).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BookSourceProtocolException);
    expect((failure as Error).message).toBe(
      'A source with id "x" is already registered from 127.0.0.1. Remove it first before adding a source with the same id from a different host.',
    );
    // The API host alone differing is refused too.
    await expect(r.registry.upsert(source('x', { apiBaseUrl: 'http://10.0.0.1/api' }))).rejects.toThrow('already registered from 127.0.0.1');
    // Gives a wrongly sent event time to arrive before the count is compared.
    await r.settle();
    expect([r.stored(), r.events()]).toEqual([before, events]);
    // The chain goes on after a refusal.
    expect((await r.registry.upsert(source('y'))).map((s) => s.id)).toEqual(['x', 'y']);
    r.stop();
  });

  test('two upserts at once both persist', async () => {
    const r = setup();
    // Each change rewrites the whole list, so two that loaded the same list would lose one
    // addition. The third runs on another registry instance, which shows that the chain is shared
    // beyond one object.
    await Promise.all([r.registry.upsert(source('p')), r.registry.upsert(source('q')), new BookSourceRegistry(r.prefs, clock).upsert(source('s'))]);
    expect((await r.registry.load()).map((s) => s.id)).toEqual(['p', 'q', 's']);
    r.stop();
  });

  test.each([['{'], ['   '], ['{"a":1}'], ['"text"']])('stored %j reads as no sources', async (text) => {
    expect(await setup(text).registry.load()).toEqual([]);
  });

  test('unreadable entries are dropped, lenient fields take their defaults, and a save leaves the dropped out', async () => {
    const good = { id: 'g', name: 'G', manifestUrl: 'http://h.example/source.json', apiBaseUrl: 'http://h.example/api', protocolVersion: '1.3' };
    // JSON.stringify omits properties that are undefined, so the "noversion" entry is stored
    // without that field.
    const r = setup(
      JSON.stringify([
        { ...good, iconUrl: 'ftp://h.example/i.png', addedAt: 'soon', operatorName: '' },
        { ...good, id: 'noversion', protocolVersion: undefined },
        { ...good, id: 'ftp', manifestUrl: 'ftp://h.example/source.json' },
        { ...good, id: 'nohost', apiBaseUrl: 'http:api' },
        { ...good, id: 'badflag', enabled: 'yes' },
        7,
        [good],
      ]),
    );
    const [g, ...rest] = await r.registry.load();
    expect(rest).toEqual([]);
    // The unusable icon URL becomes null, the absent flag counts as enabled, and the unreadable
    // time falls back to the clock's time during the load.
    expect([g!.id, g!.iconUrl, g!.enabled, g!.addedAt]).toEqual(['g', null, true, localInstant(clock.now())]);
    // The flag is already true, but the call still saves the whole list, and that rewrite removes
    // the six dropped entries.
    await r.registry.setEnabled('g', true);
    const saved = JSON.parse(r.stored()!) as Record<string, unknown>[];
    expect(saved.map((e) => e.id)).toEqual(['g']);
    // Keys come in insertion order, so this fixes the written field order and shows that the null
    // icon and empty operator name are left out.
    expect(Object.keys(saved[0]!)).toEqual(['id', 'name', 'description', 'manifestUrl', 'apiBaseUrl', 'protocolVersion', 'languages', 'capabilities', 'enabled', 'addedAt']);
    r.stop();
  });

  test('a record survives toJson and fromJson, capabilities sorted', () => {
    const s = source('z', { iconUrl: 'https://i.example/i.png', operatorName: 'Op', capabilities: new Set(['search', 'discover', 'browse']), languages: ['zh', 'en'] });
    const json = s.toJson();
    expect(json.capabilities).toEqual(['browse', 'discover', 'search']);
    // The fallback time passed is 0, so equality also proves that the added time was read from the
    // JSON.
    expect(RegisteredBookSource.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>, 0)).toEqual(s);
  });
});
