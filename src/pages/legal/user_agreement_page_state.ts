/**
 * The logic of the terms-of-use page: the two consent boxes, the busy flag
 * while the acceptance is stored, and the agree flow. After a successful
 * store the page stays busy until the root view replaces it; a failed store
 * re-enables the controls with the ticks kept and raises `saveFailed`.
 */
import type { Log } from '../../platform/log';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface UserAgreementPageDeps {
  acceptAgreement(localeTag: string): Promise<void>;
  onAccepted(): void;
  log: Log;
}

export class UserAgreementPageState extends ChangeNotifier {
  private _termsConsent = false;
  private _sourceConsent = false;
  private _submitting = false;
  private _saveFailedCount = 0;
  private _shown = true;

  constructor(private readonly _deps: UserAgreementPageDeps) {
    super();
  }

  get termsConsent(): boolean {
    return this._termsConsent;
  }

  get sourceConsent(): boolean {
    return this._sourceConsent;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  get canAgree(): boolean {
    return this._termsConsent && this._sourceConsent && !this._submitting;
  }

  get canDecline(): boolean {
    return !this._submitting;
  }

  /** Grows by one at each failed store; the view shows its snack bar on a change. */
  get saveFailedCount(): number {
    return this._saveFailedCount;
  }

  toggleTermsConsent(): void {
    if (this._submitting) return;
    this._termsConsent = !this._termsConsent;
    this.notifyListeners();
  }

  toggleSourceConsent(): void {
    if (this._submitting) return;
    this._sourceConsent = !this._sourceConsent;
    this.notifyListeners();
  }

  setShown(shown: boolean): void {
    this._shown = shown;
  }

  async agree(localeTag: string): Promise<void> {
    if (!this.canAgree) return;
    this._submitting = true;
    this.notifyListeners();
    try {
      await this._deps.acceptAgreement(localeTag);
      if (this._shown) this._deps.onAccepted();
    } catch (error) {
      this._deps.log.debug(`保存用户协议状态失败: ${String(error)}`);
      if (!this._shown) return;
      this._submitting = false;
      this._saveFailedCount++;
      this.notifyListeners();
    }
  }
}
