import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { addPostFrameCallback } from '../../platform/frames';
import type { OrvaNavigator } from './navigator';
import type { OrvaRoute } from './route';
import type { SnackBarHost } from './snack-bar';

export const NavigatorContext = createContext<OrvaNavigator | null>(null);
export const RouteContext = createContext<OrvaRoute | null>(null);

/** The navigator the view is drawn in. */
export function useNavigator(): OrvaNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside an OrvaNavigatorHost.');
  return navigator;
}

export function useNavigatorOrNull(): OrvaNavigator | null {
  return useContext(NavigatorContext);
}

/** The route the view is drawn in (the root route for the home's views). */
export function useRoute<T = unknown>(): OrvaRoute<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside an OrvaNavigatorHost.');
  return route as OrvaRoute<T>;
}

/** The snack-bar host of the view's navigator, or null outside one. */
export function useSnackBarHost(): SnackBarHost | null {
  return useContext(NavigatorContext)?.snackBars ?? null;
}

/** Whether the view's route is the top one, re-rendering when that changes. */
export function useIsCurrentRoute(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator?.addListener(onChange);
      return () => navigator?.removeListener(onChange);
    },
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => route !== null && route.isCurrent);
}

export interface PopScopeOptions {
  /** False keeps the route when back is requested (the root page never pops anyway). */
  canPop: boolean;
  /** Told after each back request on the route: true when it popped, false when it was kept. */
  onPopInvoked?: (didPop: boolean) => void;
}

/**
 * Takes part in back requests on the view's route: while `canPop` is false a
 * back request keeps the route and calls `onPopInvoked(false)` instead.
 */
export function usePopScope(options: PopScopeOptions): void {
  const route = useContext(RouteContext);
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard({
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    });
  }, [route]);
}

/** Handles back requests that reach the root with nothing open above it (the latest view wins). */
export function useRootBack(handler: () => void): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => navigator?.addRootBackHandler(() => latest.current()), [navigator]);
}

/** Runs `callback` once after the view's first frame, if the view is still shown then. */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => addPostFrameCallback(() => latest.current()), []);
}
