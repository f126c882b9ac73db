import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../platform/notifier';

/** A notifier that counts its notifications. */
export interface RevisionedListenable extends Listenable {
  readonly revision: number;
}

/**
 * Re-renders on every notification of `source`, those made before the
 * subscription took hold included (a view state that prepares in a layout
 * effect notifies before React subscribes).
 */
export function useRevision(source: RevisionedListenable): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => source.revision);
}
