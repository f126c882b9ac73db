import { useSyncExternalStore } from 'react';

/** The screen's device pixel ratio: physical pixels per logical (CSS) pixel. */
export interface DisplayMetrics {
  devicePixelRatio(): number;
  /** Calls `onChange` whenever the ratio changes (zoom, another screen); returns an unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** The window's ratio, watched through a resolution media query that is re-armed after each change. */
export const browserDisplayMetrics: DisplayMetrics = {
  devicePixelRatio: () => window.devicePixelRatio || 1,
  subscribe(onChange) {
    let query: MediaQueryList | null = null;
    const arm = () => {
      query?.removeEventListener('change', changed);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      query.addEventListener('change', changed);
    };
    const changed = () => {
      arm();
      onChange();
    };
    arm();
    return () => query?.removeEventListener('change', changed);
  },
};

/** A fixed ratio (Node, tests). */
export function fixedDisplayMetrics(ratio: number): DisplayMetrics {
  return { devicePixelRatio: () => ratio, subscribe: () => () => {} };
}

let current: DisplayMetrics =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? browserDisplayMetrics
    : fixedDisplayMetrics(1);

export function displayMetrics(): DisplayMetrics {
  return current;
}

/** Installs the metrics (tests); returns a function that puts the previous ones back. */
export function setDisplayMetrics(next: DisplayMetrics): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

const subscribe = (onChange: () => void) => current.subscribe(onChange);
const read = () => current.devicePixelRatio();

/** The device pixel ratio, re-rendering when it changes. */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribe, read, read);
}
