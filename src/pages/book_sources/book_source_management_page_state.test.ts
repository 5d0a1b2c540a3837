// The management page's state and the add-source dialog on the app's own
// registry and client, against the test source server; links go to the
// fake opener.
import { afterEach, describe, expect, inject, test } from 'vitest';
import { SourceSession } from '../../../tests/source_server/control';
import { buildTestApp } from '../../../tests/test_app';
import { FakeLinkOpener } from '../../platform/node/fake_link_opener';
import { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import { BookSourceBook, BookSourceManifest } from '../../book_sources/protocol/book_source_protocol';
import {
  _BookSourceManagementPageState,
  _rightsField,
  safeIconUrl,
  sourceLetter,
  sourceSubtitle,
  type AddSourceDialogState,
} from './book_source_management_page_state';

/**
 * Drives the management page's state with the app's registry and client, and checks what a user
 * would meet: the dialog, the list, the snack message. The first group calls plain helper
 * functions and needs no app; the other two begin with `setup`, which registers its own cleanup.
 * Outcomes are also read from outside the page: the registry's saved list, the links the fake
 * opener recorded, and the server session's log, where an empty list shows that no request
 * arrived.
 */
const serverUrl = inject('sourceServerUrl');
const cleanups: (() => Promise<void>)[] = [];
// `splice(0)` empties the list as it hands the entries over, so the next test doesn't run them
// again. They run one at a time in the order they were pushed: the app's cleanup, then the page's
// `dispose`.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * The cast lets a test pass null for the protocol address. Null gets through to the page, because
 * a default value replaces undefined and nothing else.
 */
async function setup({ appRepositoryUrl = 'https://code.example/vellora/app', protocolRepositoryUrl = 'https://code.example/vellora/protocol' as string | null } = {}) {
  const app = await buildTestApp();
  cleanups.push(app.cleanup);
  const links = new FakeLinkOpener();
  const registry = app.services.createBookSourceRegistry();
  const page = new _BookSourceManagementPageState({
    registry,
    client: app.services.createBookSourceClient(),
    clock: app.ports.clock,
    links,
    protocolRepositoryUrl,
    appRepositoryUrl,
  });
  cleanups.push(async () => page.dispose());
  await page._loadSources();
  const session = new SourceSession(serverUrl);
  /** Opens the dialog, types the address, ticks the box and connects. */
  const add = async (address: string): Promise<AddSourceDialogState> => {
    // `connect` puts a failure into the dialog's `error` instead of throwing, so refused addresses
    // resolve too and the caller reads the result from the returned dialog.
    const dialog = page._showAddSourceDialog();
    dialog.setAddress(address);
    dialog.setAcknowledged(true);
    await dialog.connect();
    return dialog;
  };
  return { app, page, links, registry, session, add };
}

const manifest = (extra: Record<string, unknown>) =>
  BookSourceManifest.fromJson({ protocol: 'vellora-source', protocolVersion: '1.3', id: 'x', name: 'x', apiBaseUrl: 'https://api.example/v', capabilities: ['search'], ...extra });

describe('what a card shows', () => {
  // The skin tone of the emoji is a second code point and must not be cut off; leading spaces are
  // trimmed before the first grapheme is taken; a script without upper case stays as it is.
  test.each([
    ['éclair', 'É'],
    ['👍🏽x', '👍🏽'],
    ['  rain', 'R'],
    ['书源', '书'],
  ])('the letter of %j is %j', (name, letter) => {
    expect(sourceLetter(name)).toBe(letter);
  });

  test('the description, else the API host; capabilities in the document order; icons http(s) only; blank rights are not provided', () => {
    const described = RegisteredBookSource.fromManifest(manifest({ description: 'Tales', capabilities: ['search', 'browse', 'categories'] }), 'https://api.example/m.json', 0);
    expect(sourceSubtitle(described)).toBe('Tales');
    expect([...described.capabilities]).toEqual(['search', 'browse', 'categories']);
    expect(sourceSubtitle(RegisteredBookSource.fromManifest(manifest({ description: '  ' }), 'https://api.example/m.json', 0))).toBe('api.example');
    expect(safeIconUrl('https://i.example/a.png')).toBe('https://i.example/a.png');
    // `new URL` parses this and the `data:` address below without throwing, so it is the protocol
    // comparison that turns them down, not the `catch`.
    expect(safeIconUrl('javascript:alert(1)')).toBeNull();
    expect(safeIconUrl('data:image/png;base64,AA')).toBeNull();
    expect(_rightsField(' \n\t ')).toBeNull();
    expect(_rightsField('  CC BY  ')).toBe('CC BY');
  });
});

describe('the management page', () => {
  test('starts loading, then shows no sources', async () => {
    const { page } = await setup();
    expect(page.loading).toBe(false);
    expect(page.sources).toEqual([]);
  });

  test('removing asks first: an outside tap removes nothing, Confirm removes and the shelf rows stay', async () => {
    const { app, page, session, add } = await setup();
    await add(session.sourceUrl('main'));
    const source = page.sources[0];
    const shelf = app.services.createBookSourceShelfService({ generateTextCover: async () => new Uint8Array([1]) });
    await shelf.addOnline(BookSourceBook.fromJson({ id: 'b1', title: '雨巷来信' }), source);

    // Held, not awaited: the promise settles when the question is answered, and the answer comes
    // from `closeDialog` below, so awaiting here would hang. The dialog can be checked on the next
    // line because `_confirmRemoveSource` opens it before it first gives up control.
    const tapOutside = page._confirmRemoveSource(source);
    expect(page.dialog).toEqual({ kind: 'remove', source });
    page.closeDialog();
    await tapOutside;
    expect(page.dialog).toBeNull();
    expect(page.sources.map((s) => s.id)).toEqual(['vellora-test-main']);
    expect(await app.services.createBookSourceRegistry().load()).toHaveLength(1);

    const confirmed = page._confirmRemoveSource(source);
    page.answerRemove(true);
    await confirmed;
    expect(page.sources).toEqual([]);
    expect(await app.services.createBookSourceRegistry().load()).toEqual([]);
    expect(await app.services.bookDao.getAllBooks()).toHaveLength(1);
  });

  test('the switch shows what was saved, also after a new load', async () => {
    const { app, page, session, add } = await setup();
    await add(session.sourceUrl('main'));
    await page._setSourceEnabled(page.sources[0], false);
    expect(page.sources[0].enabled).toBe(false);
    expect((await app.services.createBookSourceRegistry().load())[0].enabled).toBe(false);
  });

  test('links: the rights-report form, the protocol repository, the contact without its outcome', async () => {
    const { page, links, session, add } = await setup();
    await add(session.sourceUrl('main'));
    await page._openRightsReport();
    await page._openProtocolRepository();
    await page._openContact(page.sources[0]);
    // Comparing the whole list also checks the order and that nothing else was opened.
    // `_openContact` asks for `noopener`; the two repository links pass no options.
    expect(links.opened).toEqual([
      { address: 'https://code.example/vellora/app/issues/new?template=rights_report.yml', noopener: false },
      { address: 'https://code.example/vellora/protocol', noopener: false },
      { address: 'https://example.org/vellora-test/contact', noopener: true },
    ]);
    expect(page.snack?.message.kind).toBe('sourceAdded');

    // From here the opener reports failure. The contact is tried first because it ignores that
    // result: the old `sourceAdded` message must survive it, before the repository links overwrite
    // it with their own failures.
    links.answer = () => false;
    await page._openContact(page.sources[0]);
    expect(page.snack?.message.kind).toBe('sourceAdded');
    await page._openRightsReport();
    expect(page.snack?.message).toEqual({ kind: 'rightsFormFailed' });
    await page._openProtocolRepository();
    expect(page.snack?.message).toEqual({ kind: 'repositoryFailed' });
  });

  test('unset repository addresses cannot be opened', async () => {
    const { page, links } = await setup({ appRepositoryUrl: '', protocolRepositoryUrl: null });
    await page._openRightsReport();
    expect(page.snack?.message).toEqual({ kind: 'rightsFormFailed' });
    await page._openProtocolRepository();
    expect(page.snack?.message).toEqual({ kind: 'repositoryFailed' });
    // `_openExternalUrl` treats a null address as not opened without asking the opener, so a
    // failure message appears while the record stays empty.
    expect(links.opened).toEqual([]);
  });

  test('a source without a contact address opens no contact', async () => {
    const { page, links, session, add } = await setup();
    await add(session.sourceUrl('lean'));
    expect(page.sources[0].contactUrl).toBeNull();
    expect(_rightsField(page.sources[0].rightsStatement)).toBeNull();
    await page._openContact(page.sources[0]);
    expect(links.opened).toEqual([]);
  });
});

describe('the add-source dialog', () => {
  test('connecting needs the box ticked, and each opening starts unticked', async () => {
    const { page, session } = await setup();
    const first = page._showAddSourceDialog();
    first.setAddress(session.sourceUrl('main'));
    expect(first.canConnect).toBe(false);
    // Called although the button would be disabled: `connect` checks `canConnect` itself and
    // returns before `discover`, which the empty server log confirms.
    await first.connect();
    expect(page.sources).toEqual([]);
    expect((await session.log()).entries).toEqual([]);
    first.setAcknowledged(true);
    expect(first.canConnect).toBe(true);
    page.closeDialog();
    const second = page._showAddSourceDialog();
    expect(second).not.toBe(first);
    expect(second).toMatchObject({ acknowledged: false, address: '', error: null, canConnect: false });
  });

  // Three addresses fail as not being an http or https address with a host; the fourth is well
  // formed, but `fe80::1` is a link-local IPv6 address and gets the other message.
  test.each([
    ['ftp://x', 'Please enter a valid http or https URL.'],
    ['https://', 'Please enter a valid http or https URL.'],
    ['mailto:a@example.com', 'Please enter a valid http or https URL.'],
    ['http://[fe80::1]/', 'This address is not allowed as a book source target.'],
  ])('%s is refused with no request', async (address, message) => {
    const { page, session, add } = await setup();
    const dialog = await add(address);
    // A refusal ends validation but leaves the dialog open with the typed address, so the user can
    // correct it.
    expect(dialog).toMatchObject({ error: message, validating: false, address, isShown: true });
    expect(page.dialog?.kind).toBe('add');
    expect((await session.log()).entries).toEqual([]);
  });

  test.each([
    ['nosearch', 'A v1 source must declare the search capability.'],
    ['v2', 'Unsupported protocol version: 2.0'],
    ['badjson', /JSON/],
  ] as const)('the %s set shows its failure under the field and keeps the address', async (set, message) => {
    const { page, registry, session, add } = await setup();
    const dialog = await add(session.sourceUrl(set));
    expect(dialog.error).toMatch(message);
    expect(dialog.address).toBe(session.sourceUrl(set));
    expect(page.dialog?.kind).toBe('add');
    // In `connect`, `upsert` comes after `discover` and the building of the source, so a set that
    // fails earlier leaves nothing saved.
    expect(await registry.load()).toEqual([]);
  });

  test('the same id from another host is refused with the registry message', async () => {
    const { session, add, registry } = await setup();
    await add(session.sourceUrl('main'));
    // The twin is requested as `localhost`, the first set as 127.0.0.1. The registry goes by the
    // host name, so these count as two hosts.
    const twin = await add(session.sourceUrl('twin', 'localhost'));
    expect(twin.error).toBe(
      'A source with id "vellora-test-main" is already registered from 127.0.0.1. Remove it first before adding a source with the same id from a different host.',
    );
    expect((await registry.load()).map((s) => s.name)).toEqual(['Vellora Test Source']);
  });

  test('success closes the dialog, shows the card and says so; a re-add keeps a source switched off', async () => {
    const { page, session, add } = await setup();
    const dialog = await add(session.sourceUrl('main'));
    expect(dialog.isShown).toBe(false);
    expect(page.dialog).toBeNull();
    expect(page.snack?.message).toEqual({ kind: 'sourceAdded', name: 'Vellora Test Source' });
    expect(page.sources.map((s) => [s.id, s.enabled])).toEqual([['vellora-test-main', true]]);

    await page._setSourceEnabled(page.sources[0], false);
    await add(session.sourceUrl('main'));
    expect(page.sources.map((s) => [s.id, s.enabled])).toEqual([['vellora-test-main', false]]);
  });

  test('an outside tap during validation still saves the source; the page shows it at its next load', async () => {
    const { page, registry, session } = await setup();
    // The half-second delay holds the manifest back, so there is time to close the dialog while
    // `discover` is still running.
    await session.script('.well-known/vellora-source.json', [{ kind: 'delay', ms: 500 }]);
    const dialog = page._showAddSourceDialog();
    dialog.setAddress(session.sourceUrl('main'));
    dialog.setAcknowledged(true);
    // `connect` runs up to its first `await` before returning, so `validating` can be checked at
    // once. While it is true the setters do nothing, which is why unticking the box below has no
    // effect.
    const running = dialog.connect();
    expect(dialog.validating).toBe(true);
    expect(dialog.canConnect).toBe(false);
    dialog.setAcknowledged(false);
    expect(dialog.acknowledged).toBe(true);
    // Closing disposes the dialog but does not cancel `connect`: it goes on to `upsert`, then
    // finds the dialog closed and returns before `_sourceAdded`. So there is no snack and no new
    // list, though the source is saved.
    page.closeDialog();
    await running;
    expect(page.dialog).toBeNull();
    expect(page.snack).toBeNull();
    expect(page.sources).toEqual([]);
    expect((await registry.load()).map((s) => s.id)).toEqual(['vellora-test-main']);
    await page._loadSources();
    expect(page.sources.map((s) => s.id)).toEqual(['vellora-test-main']);
  });

  test('the error clears at the next connect', async () => {
    const { page, session } = await setup();
    const dialog = page._showAddSourceDialog();
    dialog.setAcknowledged(true);
    dialog.setAddress('ftp://x');
    await dialog.connect();
    expect(dialog.error).not.toBeNull();
    await session.script('.well-known/vellora-source.json', [{ kind: 'delay', ms: 200 }]);
    dialog.setAddress(session.sourceUrl('main'));
    // The old error is removed before the first `await`, so it is gone while the delayed request
    // is still pending. `setAddress` alone leaves it in place.
    const running = dialog.connect();
    expect(dialog.error).toBeNull();
    expect(dialog.validating).toBe(true);
    await running;
    expect(page.sources).toHaveLength(1);
  });
});
