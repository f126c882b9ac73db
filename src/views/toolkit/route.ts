import type { ReactNode } from 'react';
import { Completer } from '../../platform/completer';
import { AnimationController, type AnimationStatus } from './animation-controller';
import type { OrvaNavigator } from './navigator';

/** Stops or watches a route's pop: the back gesture and `maybePop` ask every guard of the route. */
export interface PopGuard {
  /** False keeps the route: the pop does not happen. */
  canPop(): boolean;
  /** Told after each pop attempt: true when the route was popped, false when a guard kept it. */
  onPopInvoked?(didPop: boolean): void;
}

export type RouteKind = 'page' | 'modal';

export interface RouteTimings {
  enterMs: number;
  exitMs: number;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack: a page or a modal overlay. A route keeps
 * its content mounted while routes above cover it, so its state survives.
 * `popped` resolves with the result as soon as the route is popped (the exit
 * animation then runs); `exited` once it has left the screen.
 */
export abstract class OrvaRoute<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly kind: RouteKind;
  /** An opaque route hides the routes below it once it has fully entered. */
  abstract readonly opaque: boolean;
  readonly animation: AnimationController;

  private host: OrvaNavigator | null = null;
  private readonly result = new Completer<unknown>();
  private readonly gone = new Completer<void>();
  private readonly guards = new Set<PopGuard>();
  private leaving = false;
  private installed = false;

  constructor(timings: RouteTimings) {
    this.animation = new AnimationController({
      durationMs: timings.enterMs,
      reverseDurationMs: timings.exitMs,
    });
  }

  /** The content, wrapped in the route's transition. */
  abstract build(): ReactNode;

  get navigator(): OrvaNavigator | null {
    return this.host;
  }

  get popped(): Promise<T | undefined> {
    return this.result.promise as Promise<T | undefined>;
  }

  get exited(): Promise<void> {
    return this.gone.promise;
  }

  /** On its navigator and not leaving. */
  get isActive(): boolean {
    return this.host !== null && !this.leaving;
  }

  /** The top active route of its navigator. */
  get isCurrent(): boolean {
    return this.host?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.host?.routes[0] === this;
  }

  get status(): AnimationStatus {
    return this.animation.status;
  }

  /** Opaque and fully entered: the routes below need not be drawn. */
  get coversBelow(): boolean {
    return this.opaque && this.isActive && this.animation.status === 'completed';
  }

  /** Whether a back request may close this route when no guard keeps it. */
  get closesOnBack(): boolean {
    return true;
  }

  /** Closes this route with a result (none by default), wherever it stands in the stack. */
  close(result?: T): void {
    this.host?.removeRoute(this, result);
  }

  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => void this.guards.delete(guard);
  }

  /** @internal Whether every guard lets the route pop. */
  guardsAllowPop(): boolean {
    for (const guard of this.guards) {
      try {
        if (!guard.canPop()) return false;
      } catch (error) {
        console.error('A pop guard failed:', error);
        return false;
      }
    }
    return true;
  }

  /** @internal */
  notifyPopInvoked(didPop: boolean): void {
    for (const guard of [...this.guards]) {
      try {
        guard.onPopInvoked?.(didPop);
      } catch (error) {
        console.error('A pop handler failed:', error);
      }
    }
  }

  /** @internal Called by the navigator when the route joins its stack. */
  install(navigator: OrvaNavigator, animate: boolean): void {
    if (this.installed) throw new Error('A route can be pushed only once.');
    this.installed = true;
    this.host = navigator;
    if (animate) void this.animation.forward();
    else this.animation.value = 1;
  }

  /** @internal Starts leaving: the result is delivered now, `onExited` runs when the exit ends. */
  startLeaving(result: unknown, onExited: () => void): void {
    if (this.leaving) return;
    this.leaving = true;
    this.result.complete(result);
    if (this.animation.isDismissed && !this.animation.isAnimating) {
      onExited();
      return;
    }
    void this.animation.reverse().then((done) => {
      if (done) onExited();
    });
  }

  /** @internal Called by the navigator once the route is off the stack. */
  dispose(): void {
    this.leaving = true;
    this.host = null;
    this.result.complete(undefined);
    this.gone.complete();
    this.guards.clear();
    this.animation.dispose();
  }
}
