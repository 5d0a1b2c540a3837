/**
 * How the home shell asks the settings page to bring its support card into
 * view: a counter that only grows. The shell makes and keeps one for its
 * whole life; the settings page listens while it is mounted and scrolls on
 * each new count (a count reached while it was away is applied once when it
 * mounts). The page never disposes it.
 */
import { ChangeNotifier } from '../../utils/change_notifier';

export class SettingsPageController extends ChangeNotifier {
  private _revealCount = 0;

  get revealCount(): number {
    return this._revealCount;
  }

  revealSupportSection(): void {
    this._revealCount += 1;
    this.notifyListeners();
  }
}
