import { appLifecycleSource, type AppLifecycleSource } from '../platform/app-lifecycle';
import { clock, type TimerHandle } from '../platform/clock';
import { addPostFrameCallback } from '../platform/frames';
import { installedAppInfo } from '../platform/installed-app-info';
import { checkOrvaUpdate, type OrvaUpdateInfo } from '../services/online/update-check';

/** The start-up check waits this long after the first frame. */
export const UPDATE_CHECK_STARTUP_DELAY_MS = 1_800;
/** A resume this soon after the last check began checks nothing. */
export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;

export interface OrvaUpdateGateOptions {
  /** Opens the update dialog; resolves once it has closed. */
  showDialog(update: OrvaUpdateInfo): Promise<void>;
  lifecycle?: AppLifecycleSource;
}

/**
 * The update gate's state: a forced check 1800 ms after the first frame, and
 * one on each return to the foreground at most once an hour, each of which
 * may open the one update dialog. Checks are silent: any failure ends them
 * without a word. Disposing stops the waits and aborts a running request.
 */
export class OrvaUpdateGateState {
  lastCheckAt: number | null = null;
  checking = false;
  dialogShowing = false;
  private mounted = true;
  private readonly client = new AbortController();
  private stopListening: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;
  private startupTimer: TimerHandle | null = null;

  constructor(private readonly options: OrvaUpdateGateOptions) {}

  /**
   * Called once the gate is shown: it follows the app's returns to the
   * foreground, and runs the start-up check after the first frame and the wait.
   */
  mount(): void {
    const lifecycle = this.options.lifecycle ?? appLifecycleSource();
    this.stopListening = lifecycle.listen((state) => {
      if (state === 'resumed') void this.checkForUpdate();
    });
    this.cancelFrame = addPostFrameCallback(() => {
      this.cancelFrame = null;
      if (!this.mounted) return;
      this.startupTimer = clock().setTimeout(() => {
        this.startupTimer = null;
        if (this.mounted) void this.checkForUpdate({ force: true });
      }, UPDATE_CHECK_STARTUP_DELAY_MS);
    });
  }

  async checkForUpdate({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.mounted || this.checking || this.dialogShowing) return;
    const now = clock().now();
    if (!force && this.lastCheckAt !== null && now - this.lastCheckAt < UPDATE_CHECK_INTERVAL_MS) {
      return;
    }
    this.checking = true;
    this.lastCheckAt = now;
    try {
      const installed = await installedAppInfo().fromPlatform();
      if (!this.mounted) return;
      const update = await checkOrvaUpdate(installed, this.client.signal);
      if (update === null || !this.mounted) return;
      await this.showUpdate(update);
    } catch {
      // Silent: the next resume after the hour, or the next start, asks again.
    } finally {
      this.checking = false;
    }
  }

  private async showUpdate(update: OrvaUpdateInfo): Promise<void> {
    if (!this.mounted || this.dialogShowing) return;
    this.dialogShowing = true;
    try {
      await this.options.showDialog(update);
    } finally {
      this.dialogShowing = false;
    }
  }

  dispose(): void {
    this.mounted = false;
    this.stopListening?.();
    this.cancelFrame?.();
    if (this.startupTimer !== null) clock().clearTimeout(this.startupTimer);
    this.client.abort();
  }
}
