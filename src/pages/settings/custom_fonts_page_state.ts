/**
 * The My fonts page's state. Everything it lists comes from the app
 * settings notifier, and every action goes through the notifier's font
 * operations; the page itself only holds the dialog that is open. Font
 * names come from files the user picked: the view renders them as text.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { customFontsTexts, settingsTexts } from '../../l10n/texts/settings_texts';
import type { Log } from '../../platform/log';
import type { AppSettingsNotifier } from '../../services/core/app_settings_notifier';
import { CustomFontException } from '../../services/core/custom_font_service';
import type { FontOption } from '../../services/core/font_catalog';
import { ChangeNotifier } from '../../utils/change_notifier';
import { customFontErrorText } from './settings_page_state';

export type _CustomFontAction = 'app' | 'reader' | 'both' | 'rename' | 'delete';

/**
 * Used twice: as the rename field's `maxLength` and as the cut in `finishRename`.
 */
export const CUSTOM_FONT_NAME_MAX_LENGTH = 60;

/** The card's menu: the three selections only while the file is there. */
export function customFontActions(font: Pick<FontOption, 'available'>): readonly _CustomFontAction[] {
  // Renaming and deleting stay possible for a missing file, so the user can still clear the entry
  // away.
  return font.available ? ['app', 'reader', 'both', 'rename', 'delete'] : ['rename', 'delete'];
}

/**
 * A union by `kind`, so `inUse` can be read only after the delete case has been established.
 */
export type CustomFontsDialog =
  | { readonly kind: 'rename'; readonly font: FontOption }
  | { readonly kind: 'delete'; readonly font: FontOption; readonly inUse: boolean };

export interface DeleteDialogTexts {
  title: string;
  text: string;
  confirm: string;
}

/**
 * A pure function of its arguments, so the wording can be tested without a dialog. A missing label
 * leaves the quoted name empty.
 */
export function deleteDialogTexts(l10n: AppLocalizations, font: FontOption, inUse: boolean): DeleteDialogTexts {
  const t = customFontsTexts(l10n);
  return {
    title: t.deleteTitle(font.label ?? ''),
    text: inUse ? t.deleteInUseText : t.deleteText,
    confirm: inUse ? t.deleteAndReset : t.delete,
  };
}

export interface CustomFontsPageDeps {
  appSettings: AppSettingsNotifier;
  snackBar: { show(text: string): unknown };
  log: Log;
  /**
   * A function, so each message asks for the language when it is shown.
   */
  l10n: () => AppLocalizations;
}

export class _CustomFontsPageState extends ChangeNotifier {
  dialog: CustomFontsDialog | null = null;
  /**
   * False once disposed. Work that is still awaited then ends without a message or a notification.
   */
  private _mounted = true;

  constructor(private readonly _deps: CustomFontsPageDeps) {
    super();
  }

  get appSettings(): AppSettingsNotifier {
    return this._deps.appSettings;
  }

  get fonts(): readonly FontOption[] {
    return this._deps.appSettings.customFonts;
  }

  get importSupported(): boolean {
    return this._deps.appSettings.customFontImportSupported;
  }

  private get _l10n(): AppLocalizations {
    return this._deps.l10n();
  }

  private _snack(text: string): void {
    this._deps.snackBar.show(text);
  }

  /** Imports without selecting; the file picker's cancel shows nothing. */
  async importFont(): Promise<void> {
    // The controls are disabled in this case as well; the check here covers any other caller.
    if (!this.importSupported) return;
    let status;
    try {
      status = (await this._deps.appSettings.importCustomFont()).status;
    } catch (e) {
      // Only the font service's own exception has a text for the user. Anything else goes to the
      // debug log and shows nothing.
      if (!(e instanceof CustomFontException)) {
        this._deps.log.debug(`font import failed: ${String(e)}`);
        return;
      }
      if (this._mounted) this._snack(customFontErrorText(this._l10n, e));
      return;
    }
    if (!this._mounted || status === 'cancelled') return;
    const t = customFontsTexts(this._l10n);
    // Any status other than "cancelled" and "duplicate" is reported as a successful import.
    this._snack(status === 'duplicate' ? settingsTexts(this._l10n).duplicateFont : t.imported);
  }

  async runAction(font: FontOption, action: _CustomFontAction): Promise<void> {
    const s = this._deps.appSettings;
    switch (action) {
      case 'app':
      case 'reader':
      case 'both':
        // "both" passes this test and the next, "app" only this one and "reader" only the next.
        // The writes run one after the other, and the message appears once, after the last.
        if (action !== 'reader') await s.setAppFontId(font.id);
        if (action !== 'app') await s.setReaderFontId(font.id);
        if (this._mounted) this._snack(customFontsTexts(this._l10n).selectionUpdated);
        return;
      case 'rename':
        this._setDialog({ kind: 'rename', font });
        return;
      case 'delete':
        // Usage is looked up now and stored with the dialog, so its text stays the same while it
        // is open.
        this._setDialog({ kind: 'delete', font, inUse: s.isAppFont(font.id) || s.isReaderFont(font.id) });
        return;
    }
  }

  /** The rename dialog closed with `name` (null: cancelled); a blank name changes nothing. */
  async finishRename(name: string | null): Promise<void> {
    // Read before the next line clears it. A second call finds null and stops there.
    const dialog = this.dialog;
    this._setDialog(null);
    if (dialog?.kind !== 'rename' || name == null || name.trim() === '') return;
    try {
      // Cuts again because `maxLength` limits only the field: 61 characters become 60. Outer
      // spaces are passed on as typed.
      await this._deps.appSettings.renameCustomFont(dialog.font.id, name.slice(0, CUSTOM_FONT_NAME_MAX_LENGTH));
    } catch (e) {
      this._deps.log.debug(`font rename failed: ${String(e)}`);
    }
  }

  /** The delete dialog answered; only a yes deletes. */
  async finishDelete(confirmed: boolean): Promise<void> {
    // Taken before clearing, so a second press on the confirm button finds no dialog and deletes
    // nothing twice.
    const dialog = this.dialog;
    this._setDialog(null);
    if (dialog?.kind !== 'delete' || !confirmed) return;
    try {
      await this._deps.appSettings.deleteCustomFont(dialog.font.id);
    } catch (e) {
      this._deps.log.debug(`font delete failed: ${String(e)}`);
    }
  }

  /**
   * Every change of `dialog` goes through here, because the view redraws on the notification and
   * not on the assignment.
   */
  private _setDialog(dialog: CustomFontsDialog | null): void {
    this.dialog = dialog;
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    // Set before the base class is disposed, so nothing notifies from then on.
    this._mounted = false;
    super.dispose();
  }
}
