import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { ChangeNotifier, type Listenable, type ValueListenable } from './notifier';
import type { ValueStream } from './value-stream';

/**
 * Re-renders whenever the listenable notifies; returns a counter that changes each time.
 * A ChangeNotifier's own count is read, so notifications made before React
 * subscribed (a state that prepares in a layout effect) are not missed.
 */
export function useListenable(listenable: Listenable): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, () =>
    listenable instanceof ChangeNotifier ? listenable.changeCount : version.current,
  );
}

/** The current value of a value holder, re-rendering on change. */
export function useValue<T>(holder: ValueListenable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  return useSyncExternalStore(subscribe, () => holder.value);
}

/** The current value of a value stream, re-rendering on each event. */
export function useValueStream<T>(source: ValueStream<T>): T {
  const latest = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = source.stream.subscribe((value) => {
        latest.current = { value };
        onChange();
      });
      return () => sub.unsubscribe();
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () =>
    latest.current ? latest.current.value : source.value,
  );
}

/** The latest event of a plain observable, or `initial` before the first. */
export function useObservable<T>(source: Observable<T>, initial: T): T {
  const latest = useRef<{ value: T; source: Observable<T> } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = source.subscribe((value) => {
        latest.current = { value, source };
        onChange();
      });
      return () => sub.unsubscribe();
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () =>
    latest.current && latest.current.source === source ? latest.current.value : initial,
  );
}

/** A view's state object: set up when the view is first shown, released when it closes. */
export interface MountableState {
  mount(): void;
  dispose(): void;
}

/**
 * The view's one state object, created on first render (so the constructor
 * must not start anything), mounted before the first paint and disposed when
 * the view closes. Should the view be shown again after a close (React's
 * strict mode does this once in development), a fresh object takes over.
 */
export function useMountedState<T extends MountableState>(create: () => T): T {
  const holder = useRef<T | null>(null);
  const factory = useRef(create);
  factory.current = create;
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  if (holder.current === null) holder.current = create();
  useLayoutEffect(() => {
    let state = holder.current;
    if (state === null) {
      state = factory.current();
      holder.current = state;
    }
    state.mount();
    // What the set-up changed shows before the first paint; listeners may not be subscribed yet.
    refresh();
    return () => {
      state.dispose();
      if (holder.current === state) holder.current = null;
    };
  }, []);
  return holder.current;
}
