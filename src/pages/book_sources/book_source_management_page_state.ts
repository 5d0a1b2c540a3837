/**
 * The source management page's state: the registered sources as the
 * registry last saved them, the one dialog open at a time (remove
 * confirmation, operator and rights, protocol, add source), the snack bar
 * message and the external links. Every change goes through the registry,
 * and the page then shows the list the registry returned, so it never shows
 * a state that was not saved. Results that arrive after the page closed are
 * dropped.
 *
 * `AddSourceDialogState` is one opening of the add-source dialog: made
 * afresh each time, so the responsibility box starts unticked.
 */
import { BookSourceProtocolException, type BookSourceFailureReason } from '../../book_sources/protocol/book_source_protocol';
import type { DiscoveredBookSource } from '../../book_sources/services/book_source_client';
import type { BookSourceRegistry } from '../../book_sources/services/book_source_registry';
import { rightsReportFormUrl } from '../../book_sources/services/book_source_build_settings';
import { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import type { Clock } from '../../platform/clock';
import type { ExternalLinkOpener } from '../../platform/external_links';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface BookSourceManagementDeps {
  registry: Pick<BookSourceRegistry, 'load' | 'setEnabled' | 'remove' | 'upsert'>;
  client: { discover(address: string): Promise<DiscoveredBookSource> };
  clock: Pick<Clock, 'now'>;
  links: ExternalLinkOpener;
  protocolRepositoryUrl: string | null;
  appRepositoryUrl: string | null;
}

export type ManagementSnack =
  | { kind: 'sourceAdded'; name: string }
  | { kind: 'repositoryFailed' }
  | { kind: 'rightsFormFailed' };

export type ManagementDialog =
  | { kind: 'remove'; source: RegisteredBookSource }
  | { kind: 'rights'; source: RegisteredBookSource }
  | { kind: 'protocol' }
  | { kind: 'add'; dialog: AddSourceDialogState };

/** The first grapheme of a name in upper case ("éclair" gives "É", "👍🏽x" gives "👍🏽"). */
export function sourceLetter(name: string): string {
  const trimmed = name.trim();
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed)[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toUpperCase();
}

/** The card's second line: the description, else the API host. */
export function sourceSubtitle(source: Pick<RegisteredBookSource, 'description' | 'apiBaseUrl'>): string {
  if (source.description.trim() !== '') return source.description;
  try {
    return new URL(source.apiBaseUrl).hostname;
  } catch {
    return '';
  }
}

/** An icon address the page may load: http(s) only. */
export function safeIconUrl(address: string | null): string | null {
  if (address === null) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A rights field's value without surrounding white space; null shows "Not provided by this source". */
export function _rightsField(value: string | null | undefined): string | null {
  const v = value?.trim() ?? '';
  return v === '' ? null : v;
}

export class _BookSourceManagementPageState extends ChangeNotifier {
  sources: RegisteredBookSource[] = [];
  loading = true;
  dialog: ManagementDialog | null = null;
  /** The snack bar's message; `serial` tells two equal messages apart. */
  snack: { message: ManagementSnack; serial: number } | null = null;
  private _serial = 0;
  private _removeAnswer: ((yes: boolean) => void) | null = null;

  constructor(readonly deps: BookSourceManagementDeps) {
    super();
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  async _loadSources(): Promise<void> {
    const list = await this.deps.registry.load();
    if (!this.mounted) return;
    this.sources = list;
    this.loading = false;
    this.notifyListeners();
  }

  async _setSourceEnabled(source: RegisteredBookSource, enabled: boolean): Promise<void> {
    const list = await this.deps.registry.setEnabled(source.id, enabled);
    if (!this.mounted) return;
    this.sources = list;
    this.notifyListeners();
  }

  /** Asks first; only "Confirm" removes. Closing the dialog any other way counts as no. */
  async _confirmRemoveSource(source: RegisteredBookSource): Promise<void> {
    this._removeAnswer?.(false);
    const yes = await new Promise<boolean>((resolve) => {
      this._removeAnswer = resolve;
      this._open({ kind: 'remove', source });
    });
    if (!yes || !this.mounted) return;
    const list = await this.deps.registry.remove(source.id);
    if (!this.mounted) return;
    this.sources = list;
    this.notifyListeners();
  }

  /** The remove confirmation's outcome: true for "Confirm", false for "Cancel", an outside tap or back. */
  answerRemove(yes: boolean): void {
    const answer = this._removeAnswer;
    this._removeAnswer = null;
    if (this.dialog?.kind === 'remove') this._open(null);
    answer?.(yes);
  }

  _showSourceRightsDialog(source: RegisteredBookSource): void {
    this._open({ kind: 'rights', source });
  }

  _showProtocolDialog(): void {
    this._open({ kind: 'protocol' });
  }

  /** Opens a fresh add-source dialog; it completes when that dialog has closed. */
  _showAddSourceDialog(): AddSourceDialogState {
    const dialog = new AddSourceDialogState(this);
    this._open({ kind: 'add', dialog });
    return dialog;
  }

  /** Closes whatever dialog is open (an outside tap, back, "Close"). */
  closeDialog(): void {
    if (this.dialog?.kind === 'remove') return this.answerRemove(false);
    if (this.dialog?.kind === 'add') this.dialog.dialog._markClosed();
    this._open(null);
  }

  async _openExternalUrl(address: string | null, failure: ManagementSnack): Promise<void> {
    const opened = address === null ? false : await this.deps.links.open(address);
    if (!opened && this.mounted) this._showSnack(failure);
  }

  _openProtocolRepository(): Promise<void> {
    return this._openExternalUrl(this.deps.protocolRepositoryUrl, { kind: 'repositoryFailed' });
  }

  _openRightsReport(): Promise<void> {
    return this._openExternalUrl(rightsReportFormUrl(this.deps.appRepositoryUrl), { kind: 'rightsFormFailed' });
  }

  /** The operator's contact address; whether it opened is not reported. */
  async _openContact(source: RegisteredBookSource): Promise<void> {
    if (source.contactUrl === null) return;
    await this.deps.links.open(source.contactUrl, { noopener: true });
  }

  /** A source was added by `dialog`: close it, show the saved list and say so. */
  _sourceAdded(dialog: AddSourceDialogState, list: RegisteredBookSource[], name: string): void {
    if (this.dialog?.kind === 'add' && this.dialog.dialog === dialog) this._open(null);
    dialog._markClosed();
    this.sources = list;
    this._showSnack({ kind: 'sourceAdded', name });
  }

  dismissSnack(serial: number): void {
    if (this.snack?.serial !== serial) return;
    this.snack = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.dialog?.kind === 'add') this.dialog.dialog._markClosed();
    this._removeAnswer?.(false);
    this._removeAnswer = null;
    super.dispose();
  }

  private _showSnack(message: ManagementSnack): void {
    this.snack = { message, serial: ++this._serial };
    this.notifyListeners();
  }

  private _open(dialog: ManagementDialog | null): void {
    this.dialog = dialog;
    this.notifyListeners();
  }
}

export class AddSourceDialogState extends ChangeNotifier {
  address = '';
  validating = false;
  acknowledged = false;
  error: string | null = null;
  /** Why the connection failed, when the client could say: the dialog says it in the reader's language. */
  errorReason: BookSourceFailureReason | null = null;
  private _closed = false;

  constructor(private readonly _page: _BookSourceManagementPageState) {
    super();
  }

  get isShown(): boolean {
    return !this._closed && this._page.mounted;
  }

  get canConnect(): boolean {
    return this.acknowledged && !this.validating;
  }

  setAddress(text: string): void {
    if (this.validating) return;
    this.address = text;
    this.notifyListeners();
  }

  setAcknowledged(value: boolean): void {
    if (this.validating) return;
    this.acknowledged = value;
    this.notifyListeners();
  }

  /** "Connect and validate": discover, build the source, save it; a failure stays under the field. */
  async connect(): Promise<void> {
    if (!this.canConnect || !this.isShown) return;
    this.validating = true;
    this.error = null;
    this.errorReason = null;
    this.notifyListeners();
    let saved: RegisteredBookSource[];
    let source: RegisteredBookSource;
    try {
      const found = await this._page.deps.client.discover(this.address);
      source = RegisteredBookSource.fromManifest(found.manifest, found.manifestUrl, this._page.deps.clock.now());
      saved = await this._page.deps.registry.upsert(source);
    } catch (e) {
      if (!this.isShown) return;
      this.validating = false;
      this.error = String(e);
      this.errorReason = e instanceof BookSourceProtocolException ? e.reason : null;
      this.notifyListeners();
      return;
    }
    // Closed meanwhile: the source stays saved; the page shows it at its next load.
    if (!this.isShown) return;
    this.validating = false;
    this._page._sourceAdded(this, saved, source.name);
  }

  _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this.dispose();
  }
}
