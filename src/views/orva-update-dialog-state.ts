import { appUpdater } from '../platform/app-updater';
import { ChangeNotifier } from '../platform/notifier';
import type { OrvaUpdateInfo } from '../services/online/update-check';

export const UPDATE_OPEN_FAILED = 'Could not open the update page. Please try again.';

/**
 * The update dialog's state. "Update now" hands the update to the platform's
 * updater; an optional update that opened closes the dialog, a required one
 * stays, and one that did not open shows the error line.
 */
export class OrvaUpdateDialogState extends ChangeNotifier {
  opening = false;
  error: string | null = null;
  private shown = true;

  constructor(
    readonly update: OrvaUpdateInfo,
    private readonly close: () => void,
  ) {
    super();
  }

  async openUpdate(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.error = null;
    this.notifyListeners();
    let opened: boolean;
    try {
      opened = await appUpdater().update(this.update.downloadUri);
    } catch {
      opened = false;
    }
    if (!this.shown) return;
    if (opened && !this.update.required) {
      this.close();
      return;
    }
    this.opening = false;
    if (!opened) this.error = UPDATE_OPEN_FAILED;
    this.notifyListeners();
  }

  /** The dialog has gone. */
  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}
