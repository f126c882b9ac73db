import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { Listenable, ValueListenable } from './notifier';
import type { ValueStream } from './value-stream';

/** Re-renders whenever the listenable notifies; returns a counter that changes each time. */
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
  return useSyncExternalStore(subscribe, () => version.current);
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
