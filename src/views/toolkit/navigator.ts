import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../platform/notifier';
import {
  BottomSheetRoute,
  ModalRoute,
  type BottomSheetOptions,
  type ModalOptions,
} from './modal-routes';
import { OrvaRoute } from './route';
import { SnackBarHost } from './snack-bar';

/** The first route: the app's home, drawn by the navigator host. It never pops. */
export class RootRoute extends OrvaRoute<never> {
  readonly kind = 'page' as const;
  readonly opaque = true;

  constructor() {
    super({ enterMs: 0, exitMs: 0 });
  }

  build(): ReactNode {
    return null; // the host draws its `home` here
  }
}

/** Something drawn above every route until it is removed (see `OrvaNavigator.insertOverlay`). */
export class OverlayEntry {
  private removed = false;

  constructor(
    private readonly owner: OrvaNavigator,
    readonly build: () => ReactNode,
    readonly id: number,
  ) {}

  get isMounted(): boolean {
    return !this.removed;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.owner.dropOverlay(this);
  }
}

export interface OrvaNavigatorOptions {
  snackBars?: SnackBarHost;
}

/**
 * The app's stack of routes: pages (full-screen) and modals (dialogs, menus,
 * sheets over a barrier). Pushing returns a promise of the route's result;
 * popping delivers it. Covered routes stay mounted and keep their state.
 *
 * Back requests (the system back, in-app back buttons through `maybePop`)
 * first ask the top route's pop guards; a guard that keeps the route is told
 * so and the request ends there. Otherwise the top route closes with no
 * result, unless it is the root: then the latest root-back handler runs.
 */
export class OrvaNavigator extends ChangeNotifier {
  readonly snackBars: SnackBarHost;
  readonly root = new RootRoute();
  private stack: OrvaRoute[] = [];
  private overlays: OverlayEntry[] = [];
  private rootBackHandlers: Array<() => void> = [];
  private nextOverlayId = 1;
  private closedDown = false;
  private readonly onRouteStatus = () => this.notifyListeners();
  private readonly ownsSnackBars: boolean;

  constructor(options: OrvaNavigatorOptions = {}) {
    super();
    this.ownsSnackBars = options.snackBars === undefined;
    this.snackBars = options.snackBars ?? new SnackBarHost();
    this.root.install(this, false);
    this.stack.push(this.root);
  }

  /** Every route on screen, bottom to top, leaving ones included until their exit ends. */
  get routes(): readonly OrvaRoute[] {
    return this.stack;
  }

  /** The routes that are not leaving. */
  get activeRoutes(): readonly OrvaRoute[] {
    return this.stack.filter((r) => r.isActive);
  }

  /** The top route that is not leaving. */
  get currentRoute(): OrvaRoute | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].isActive) return this.stack[i];
    }
    return null;
  }

  get overlayEntries(): readonly OverlayEntry[] {
    return this.overlays;
  }

  get isDisposed(): boolean {
    return this.closedDown;
  }

  /** Whether a route above the root is open. */
  canPop(): boolean {
    const current = this.currentRoute;
    return current !== null && current !== this.root;
  }

  /** Pushes a route; resolves with its result when it is popped (undefined when dismissed). */
  push<T>(route: OrvaRoute<T>): Promise<T | undefined> {
    if (this.closedDown) return Promise.resolve(undefined);
    route.install(this, true);
    this.stack.push(route);
    route.animation.addStatusListener(this.onRouteStatus);
    this.notifyListeners();
    return route.popped;
  }

  /** Opens a dialog, menu or popup; resolves with its result, undefined when dismissed. */
  showModal<T>(options: ModalOptions): Promise<T | undefined> {
    return this.push(new ModalRoute<T>(options));
  }

  /** Opens a modal bottom sheet; resolves with its result, undefined when dismissed. */
  showBottomSheet<T>(options: BottomSheetOptions): Promise<T | undefined> {
    return this.push(new BottomSheetRoute<T>(options));
  }

  /** Pops the top route with a result. The root never pops: answers false there. */
  pop<T>(result?: T): boolean {
    const current = this.currentRoute;
    if (!current || current === this.root) return false;
    this.removeRoute(current as OrvaRoute<T>, result);
    return true;
  }

  /**
   * Pops the top route unless a guard keeps it or it is the root. Answers
   * whether the request was taken care of: true when a route was popped or
   * kept by a guard (or by a modal that back cannot close), false at the root.
   */
  maybePop<T>(result?: T): boolean {
    const current = this.currentRoute;
    if (!current) return false;
    if (!current.guardsAllowPop()) {
      current.notifyPopInvoked(false);
      return true;
    }
    if (current === this.root) return false;
    if (!current.closesOnBack) return true;
    this.removeRoute(current as OrvaRoute<T>, result);
    return true;
  }

  /** A system back request: `maybePop`, and at the root the latest root-back handler. */
  handleBack(): void {
    if (this.closedDown) return;
    if (this.maybePop()) return;
    const handler = this.rootBackHandlers[this.rootBackHandlers.length - 1];
    if (!handler) return;
    try {
      handler();
    } catch (error) {
      console.error('The root back handler failed:', error);
    }
  }

  /** Adds the handler of back requests that reach the root; the latest added runs. */
  addRootBackHandler(handler: () => void): () => void {
    const entry = () => handler();
    this.rootBackHandlers.push(entry);
    return () => {
      const i = this.rootBackHandlers.indexOf(entry);
      if (i >= 0) this.rootBackHandlers.splice(i, 1);
    };
  }

  /** Closes a route wherever it stands, with a result. The root is never removed. */
  removeRoute<T>(route: OrvaRoute<T>, result?: T): void {
    if (route === this.root || !route.isActive || route.navigator !== this) return;
    route.notifyPopInvoked(true);
    route.startLeaving(result, () => this.finishRemoval(route));
    this.notifyListeners();
  }

  /** Draws `build` above every route until the entry is removed. */
  insertOverlay(build: () => ReactNode): OverlayEntry {
    const entry = new OverlayEntry(this, build, this.nextOverlayId++);
    if (this.closedDown) {
      entry.remove();
      return entry;
    }
    this.overlays.push(entry);
    this.notifyListeners();
    return entry;
  }

  /** @internal */
  dropOverlay(entry: OverlayEntry): void {
    const i = this.overlays.indexOf(entry);
    if (i < 0) return;
    this.overlays.splice(i, 1);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.closedDown) return;
    this.closedDown = true;
    for (const route of [...this.stack].reverse()) route.dispose();
    this.stack = [];
    this.overlays = [];
    this.rootBackHandlers = [];
    if (this.ownsSnackBars) this.snackBars.dispose();
    super.dispose();
  }

  private finishRemoval(route: OrvaRoute): void {
    const i = this.stack.indexOf(route);
    if (i >= 0) this.stack.splice(i, 1);
    route.animation.removeStatusListener(this.onRouteStatus);
    route.dispose();
    this.notifyListeners();
  }
}
