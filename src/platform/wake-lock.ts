/**
 * Keeping the screen awake. Holders acquire a hold and release it; the screen
 * may sleep again once every hold has been released.
 */

export interface WakeLockHold {
  /** Gives the hold back; repeating it changes nothing. */
  release(): void;
}

export interface ScreenWakeLock {
  /** Keeps the screen awake until the returned hold is released. Never fails. */
  acquire(): WakeLockHold;
}

/** A counter of holds over one `hold` / `unhold` pair, shared by the implementations. */
export abstract class CountingWakeLock implements ScreenWakeLock {
  private holds = 0;

  /** How many holds are out. */
  get holdCount(): number {
    return this.holds;
  }

  acquire(): WakeLockHold {
    let released = false;
    this.holds++;
    if (this.holds === 1) this.hold();
    return {
      release: () => {
        if (released) return;
        released = true;
        this.holds--;
        if (this.holds === 0) this.unhold();
      },
    };
  }

  /** The first hold came. */
  protected abstract hold(): void;
  /** The last hold went. */
  protected abstract unhold(): void;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is
 * hidden, so it is requested again each time the page becomes visible while
 * a hold is out. A browser without the API, or one that refuses the request,
 * simply lets the screen sleep.
 */
export class BrowserScreenWakeLock extends CountingWakeLock {
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting = false;
  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') this.request();
  };

  private get api(): WakeLockApi | null {
    return (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock ?? null;
  }

  protected hold(): void {
    document.addEventListener('visibilitychange', this.onVisibility);
    this.request();
  }

  protected unhold(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) sentinel.release().catch(() => {});
  }

  private request(): void {
    const api = this.api;
    if (api === null || this.requesting || this.holdCount === 0) return;
    if (this.sentinel && !this.sentinel.released) return;
    if (document.visibilityState !== 'visible') return;
    this.requesting = true;
    api.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        if (this.holdCount === 0) {
          sentinel.release().catch(() => {});
          return;
        }
        this.sentinel = sentinel;
      },
      () => {
        this.requesting = false;
      },
    );
  }
}

/** Where there is no screen to keep awake (Node). */
export const noScreenWakeLock: ScreenWakeLock = {
  acquire: () => ({ release() {} }),
};

let current: ScreenWakeLock = noScreenWakeLock;

export function screenWakeLock(): ScreenWakeLock {
  return current;
}

/** Installs a wake lock; null puts the inert one back. */
export function setScreenWakeLock(next: ScreenWakeLock | null): void {
  current = next ?? noScreenWakeLock;
}
