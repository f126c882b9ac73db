import type { ReactNode } from 'react';
import { startTimer, type Timer } from '../../platform/clock';
import { Completer } from '../../platform/completer';
import { ChangeNotifier, ValueNotifier } from '../../platform/notifier';
import type { AnyColor } from '../../theme/orva-visual-palette';
import { AnimationController } from './animation-controller';

/** How long a snack bar shows when its caller does not say: the usual 4 s. */
export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;
/** Its fade in and out. */
export const SNACK_BAR_TRANSITION_MS = 250;

export interface SnackBarMargin {
  left?: number;
  right?: number;
  /** Above the bottom edge (plus the host's bottom clearance and the safe-area inset). */
  bottom?: number;
}

export interface SnackBarOptions {
  /** A text or any content. */
  content: ReactNode;
  /** How long it stays once shown, in ms (4000 by default). */
  durationMs?: number;
  /** No background, elevation or padding of its own: the content draws its box. */
  transparent?: boolean;
  /** The floating bar's distance from the sides and the bottom (16 px each by default). */
  margin?: SnackBarMargin;
  /** The bar's colour unless transparent. */
  backgroundColor?: AnyColor;
  /** Read to assistive technology as a polite announcement, when the content is not a text. */
  label?: string;
}

export type SnackBarClosedReason = 'timeout' | 'hide' | 'remove';

/** One snack bar, queued or shown. */
export class SnackBarEntry {
  readonly animation = new AnimationController({ durationMs: SNACK_BAR_TRANSITION_MS });
  private readonly closedCompleter = new Completer<SnackBarClosedReason>();
  /** @internal */ reason: SnackBarClosedReason | null = null;
  /** @internal */ timer: Timer | null = null;

  constructor(
    private readonly host: SnackBarHost,
    readonly options: SnackBarOptions,
    readonly id: number,
  ) {}

  get durationMs(): number {
    return this.options.durationMs ?? SNACK_BAR_DEFAULT_DURATION_MS;
  }

  /** Resolves with the reason once the bar is gone (or dropped from the queue). */
  get closed(): Promise<SnackBarClosedReason> {
    return this.closedCompleter.promise;
  }

  /** Hides this bar (animated when shown; dropped at once when still queued). */
  close(): void {
    this.host.hide(this, 'hide');
  }

  /** @internal */
  finish(reason: SnackBarClosedReason): void {
    this.timer?.cancel();
    this.timer = null;
    this.animation.dispose();
    this.closedCompleter.complete(reason);
  }
}

/**
 * Floating snack bars, one at a time: a bar shown while another is up waits
 * until that one has gone. A shown bar fades in, stays for its duration, then
 * fades out; hiding it early fades it out at once.
 */
export class SnackBarHost extends ChangeNotifier {
  /** Extra room at the bottom, e.g. the height of a page's bottom bar. */
  readonly bottomClearance = new ValueNotifier(0);
  private queue: SnackBarEntry[] = [];
  private shown: SnackBarEntry | null = null;
  private nextId = 1;
  private closedDown = false;

  /** The bar on screen (entering, showing or leaving), if any. */
  get current(): SnackBarEntry | null {
    return this.shown;
  }

  get queuedCount(): number {
    return this.queue.length;
  }

  show(options: SnackBarOptions): SnackBarEntry {
    const entry = new SnackBarEntry(this, options, this.nextId++);
    if (this.closedDown) {
      entry.finish('remove');
      return entry;
    }
    this.queue.push(entry);
    if (!this.shown) this.showNext();
    return entry;
  }

  /** Fades the current bar out; the next queued one follows when it has gone. */
  hideCurrent(): void {
    if (this.shown) this.hide(this.shown, 'hide');
  }

  /** Takes the current bar away at once; the next queued one follows. */
  removeCurrent(): void {
    const entry = this.shown;
    if (!entry) return;
    entry.reason ??= 'remove';
    this.shown = null;
    entry.finish(entry.reason);
    this.showNext();
  }

  /** Hides the current bar and drops every queued one. */
  clearSnackBars(): void {
    for (const entry of this.queue.splice(0)) entry.finish('remove');
    this.hideCurrent();
  }

  /** @internal */
  hide(entry: SnackBarEntry, reason: SnackBarClosedReason): void {
    const queued = this.queue.indexOf(entry);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      entry.finish(reason);
      return;
    }
    if (entry !== this.shown || entry.reason) return;
    entry.reason = reason;
    entry.timer?.cancel();
    entry.timer = null;
    void entry.animation.reverse().then((done) => {
      if (done && this.shown === entry) this.removeCurrent();
    });
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.closedDown) return;
    this.closedDown = true;
    for (const entry of this.queue.splice(0)) entry.finish('remove');
    const shown = this.shown;
    this.shown = null;
    shown?.finish(shown.reason ?? 'remove');
    this.bottomClearance.dispose();
    super.dispose();
  }

  private showNext(): void {
    const entry = this.queue.shift() ?? null;
    this.shown = entry;
    if (entry) {
      void entry.animation.forward().then((done) => {
        if (!done || this.shown !== entry || entry.reason) return;
        entry.timer = startTimer(entry.durationMs, () => {
          entry.timer = null;
          this.hide(entry, 'timeout');
        });
      });
    }
    this.notifyListeners();
  }
}
