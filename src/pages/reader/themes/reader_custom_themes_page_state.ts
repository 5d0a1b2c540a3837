/**
 * The reading-theme manager's state: every theme (built-in and custom) in
 * the user's order, the selection, and the custom themes' add, edit and
 * delete. Custom themes and the order are written as they change, one save
 * after another; leaving waits for the saves and hands the reader a
 * `ReaderCustomThemesResult`.
 *
 * Saving: each change queues a save of the whole state as of that change
 * behind the last one, so an older snapshot never overwrites a newer one.
 * A failed save is logged by the next link of the chain (or by leaving) and
 * does not stop later saves, nor the page from closing.
 *
 * Leaving: the back button, the system back and "Use selected theme" all
 * run `_finish`; while one is under way, every further call gets that same
 * one, so the page is popped exactly once.
 */
import { ReaderCustomTheme } from '../../../core/reader/reader_custom_theme';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { readerCustomThemeTexts, type ReaderCustomThemeTexts } from '../../../l10n/texts/reader_custom_theme_texts';
import { readerBuiltInThemeName } from '../../../l10n/texts/reader_theme_texts';
import type { Log } from '../../../platform/log';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { ReaderThemes, type ReaderThemePalette } from '../../../utils/reader_themes';
import { errorText } from '../../../platform/error_text';

/** What the manager hands back when it closes. */
export class ReaderCustomThemesResult {
  readonly customThemes: readonly ReaderCustomTheme[];
  readonly themeOrder: readonly string[];
  readonly selectedThemeId: string | null;

  constructor(customThemes: readonly ReaderCustomTheme[], themeOrder: readonly string[], selectedThemeId: string | null) {
    this.customThemes = Object.freeze([...customThemes]);
    this.themeOrder = Object.freeze([...themeOrder]);
    this.selectedThemeId = selectedThemeId;
    Object.freeze(this);
  }
}

export interface ReaderCustomThemesPageDeps {
  /** The custom themes as registered when the page opens. */
  themes: readonly ReaderCustomTheme[];
  /** The reader's current theme id. */
  selectedThemeId: string;
  /** The stored order of theme ids. */
  themeOrder: readonly string[];
  customThemeStore: { saveAll(themes: readonly ReaderCustomTheme[]): Promise<void> };
  themeOrderStore: { save(ids: readonly string[]): Promise<void> };
  /** Removes the background images of deleted or changed themes; never fails. */
  backgroundService: { delete(path: string | null | undefined): Promise<void> };
  l10n: () => AppLocalizations;
  log: Log;
  /** Opens the theme editor; settles with the saved theme, or undefined when it was left without saving. */
  openEditor: (theme: ReaderCustomTheme, isNew: boolean) => Promise<ReaderCustomTheme | undefined>;
  /** Asks whether to delete the theme of that display name; dismissing answers false. */
  confirmDelete: (displayName: string) => Promise<boolean>;
  /** Settles after the next frame has been drawn. */
  endOfFrame: () => Promise<void>;
  /** Closes the page's route with the result. */
  pop: (result: ReaderCustomThemesResult) => void;
  randomUuid?: () => string;
}

/** One row of the list, as the view draws it. */
export interface ReaderThemeManagementRow {
  readonly id: string;
  readonly palette: ReaderThemePalette;
  /** Present for custom themes only. */
  readonly customTheme: ReaderCustomTheme | null;
  readonly name: string;
  readonly selected: boolean;
}

export class ReaderCustomThemesPageState extends ChangeNotifier {
  private readonly _deps: ReaderCustomThemesPageDeps;
  _themes: ReaderCustomTheme[];
  _themeOrder: string[];
  _selectedThemeId: string;
  /** Finishing has begun and the saves are done: only now may the route be popped. */
  _finishing = false;
  _saveChain: Promise<void> = Promise.resolve();
  private _finishRun: Promise<void> | null = null;
  private _gone = false;

  constructor(deps: ReaderCustomThemesPageDeps) {
    super();
    this._deps = deps;
    this._themes = [...deps.themes];
    this._themeOrder = ReaderThemes.resolveThemeOrder(deps.themeOrder, this._themes);
    this._selectedThemeId = this._themeOrder.includes(deps.selectedThemeId) ? deps.selectedThemeId : 'day';
  }

  get mounted(): boolean {
    return !this._gone;
  }

  get texts(): ReaderCustomThemeTexts {
    return readerCustomThemeTexts(this._deps.l10n());
  }

  get rows(): readonly ReaderThemeManagementRow[] {
    return this._themeOrder.map((id) => {
      const customTheme = this._customThemeById(id);
      return {
        id,
        palette: customTheme ? ReaderThemes.fromCustomTheme(customTheme) : ReaderThemes.byId(id),
        customTheme,
        name: this._displayNameForId(id),
        selected: id === this._selectedThemeId,
      };
    });
  }

  // ---------------------------------------------------------------- names

  _customThemeById(id: string): ReaderCustomTheme | null {
    return this._themes.find((t) => t.id === id) ?? null;
  }

  _displayName(theme: ReaderCustomTheme, position: number): string {
    const name = theme.name.trim();
    return name !== '' ? name : this.texts.numberedCustom(position + 1);
  }

  _displayNameForId(id: string): string {
    const at = this._themes.findIndex((t) => t.id === id);
    if (at >= 0) return this._displayName(this._themes[at], at);
    const l10n = this._deps.l10n();
    return readerBuiltInThemeName(id, l10n) ?? readerBuiltInThemeName('day', l10n)!;
  }

  // ---------------------------------------------------------------- selection and order

  select(id: string): void {
    if (this._gone || !this._themeOrder.includes(id) || id === this._selectedThemeId) return;
    this._selectedThemeId = id;
    this.notifyListeners();
  }

  /** Moves the row at `oldIndex` so that it ends at `newIndex` (its final position), and saves. */
  _reorder(oldIndex: number, newIndex: number): void {
    const n = this._themeOrder.length;
    if (this._gone || oldIndex === newIndex || oldIndex < 0 || oldIndex >= n || newIndex < 0 || newIndex >= n) return;
    const [id] = this._themeOrder.splice(oldIndex, 1);
    this._themeOrder.splice(newIndex, 0, id);
    const byId = new Map(this._themes.map((t) => [t.id, t] as const));
    this._themes.length = 0;
    for (const orderedId of this._themeOrder) {
      const t = byId.get(orderedId);
      if (t) this._themes.push(t);
    }
    this.notifyListeners();
    void this._persist().catch(() => undefined);
  }

  /**
   * Queues a save of the themes and the order as they are now. The chain
   * logs an earlier failure and goes on, so one failed write never blocks
   * the later ones; the returned link fails only with its own save.
   */
  _persist(): Promise<void> {
    const themes = [...this._themes];
    const order = [...this._themeOrder];
    const save = async () => {
      await Promise.all([this._deps.customThemeStore.saveAll(themes), this._deps.themeOrderStore.save(order)]);
    };
    this._saveChain = this._saveChain.catch((e: unknown) => this._logSaveFailure(e)).then(save);
    return this._saveChain;
  }

  private _logSaveFailure(e: unknown): void {
    this._deps.log.debug(`save reader custom themes failed: ${errorText(e)}`);
  }

  /** Whether the save that `link` stands for went through; its failure is left to the chain to log. */
  private _succeeded(link: Promise<void>): Promise<boolean> {
    return link.then(() => true, () => false);
  }

  // ---------------------------------------------------------------- add, edit, delete

  async _addTheme(): Promise<void> {
    if (this._gone) return;
    const uuid = (this._deps.randomUuid ?? (() => crypto.randomUUID()))();
    const fresh = ReaderCustomTheme.defaultTheme.copyWith({
      id: `custom:${uuid}`,
      name: this.texts.numberedCustom(this._themes.length + 1),
    });
    const saved = await this._deps.openEditor(fresh, true);
    if (!saved || this._gone) return;
    this._themes.push(saved);
    this._themeOrder.push(saved.id);
    this._selectedThemeId = saved.id;
    this.notifyListeners();
    await this._succeeded(this._persist());
  }

  async _editTheme(theme: ReaderCustomTheme): Promise<void> {
    if (this._gone) return;
    const saved = await this._deps.openEditor(theme, false);
    if (!saved || this._gone) return;
    const at = this._themes.findIndex((t) => t.id === saved.id);
    if (at < 0) return;
    const old = this._themes[at];
    this._themes[at] = saved;
    this.notifyListeners();
    const ok = await this._succeeded(this._persist());
    // The old image goes only once nothing stored points at it any more.
    if (ok && old.backgroundImagePath && old.backgroundImagePath !== saved.backgroundImagePath) {
      await this._deps.backgroundService.delete(old.backgroundImagePath);
    }
  }

  async _deleteTheme(theme: ReaderCustomTheme): Promise<void> {
    if (this._gone) return;
    const position = this._themes.findIndex((t) => t.id === theme.id);
    const name = this._displayName(theme, position < 0 ? this._themes.length : position);
    const confirmed = await this._deps.confirmDelete(name);
    if (confirmed !== true || this._gone) return;
    const at = this._themes.findIndex((t) => t.id === theme.id);
    if (at < 0) return;
    const removed = this._themes[at];
    const orderAt = this._themeOrder.indexOf(removed.id);
    this._themes.splice(at, 1);
    if (orderAt >= 0) this._themeOrder.splice(orderAt, 1);
    if (this._selectedThemeId === removed.id) {
      this._selectedThemeId = this._themeOrder[Math.min(Math.max(orderAt, 0), this._themeOrder.length - 1)];
    }
    this.notifyListeners();
    const ok = await this._succeeded(this._persist());
    if (ok) await this._deps.backgroundService.delete(removed.backgroundImagePath);
  }

  // ---------------------------------------------------------------- leaving

  /** The route's pop guard: a system back is refused until finishing, and starts it instead. */
  canPop(): boolean {
    return this._finishing;
  }

  onPopRefused(): void {
    void this._finish();
  }

  /**
   * Waits for every save so far (a failure is logged and does not hold the
   * page), lifts the pop guard, and after that frame pops the page with the
   * result. Called again while under way, it gives the same run.
   */
  _finish(): Promise<void> {
    if (this._finishRun) return this._finishRun;
    if (this._finishing || this._gone) return Promise.resolve();
    this._finishRun = (async () => {
      await this._saveChain.catch((e: unknown) => this._logSaveFailure(e));
      if (this._gone) return;
      this._finishing = true;
      this.notifyListeners();
      await this._deps.endOfFrame();
      if (this._gone) return;
      this._deps.pop(new ReaderCustomThemesResult(this._themes, this._themeOrder, this._selectedThemeId));
    })();
    return this._finishRun;
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }
}
