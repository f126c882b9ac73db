/**
 * The system back request (the Android back gesture, the Escape key on a
 * desktop). The app's navigator listens and decides what back means; the
 * request never leaves the page by itself while someone listens: the root of
 * the app decides (it sends the app to the background rather than closing it).
 *
 * In the browser a CloseWatcher catches the request where the browser has
 * one; elsewhere a history entry is kept on top as a trap and each return to
 * the entry below counts as one back request.
 */

export interface SystemBack {
  /**
   * Delivers every back request to `onBack` until the returned function is
   * called. One listener at a time: a new one replaces the previous.
   */
  listen(onBack: () => void): () => void;
}

/** No back requests at all (Node, before the browser platform is installed). */
export const noSystemBack: SystemBack = {
  listen() {
    return () => {};
  },
};

interface CloseWatcherLike {
  onclose: ((event: Event) => void) | null;
  destroy(): void;
}
type CloseWatcherConstructor = new () => CloseWatcherLike;

function closeWatcherConstructor(): CloseWatcherConstructor | null {
  const candidate = (globalThis as { CloseWatcher?: unknown }).CloseWatcher;
  return typeof candidate === 'function' ? (candidate as CloseWatcherConstructor) : null;
}

export type SystemBackMode = 'auto' | 'close-watcher' | 'history';

/** The browser's back requests: CloseWatcher where present ("auto"), else history entries. */
export function createBrowserSystemBack(mode: SystemBackMode = 'auto'): SystemBack {
  let stopCurrent: (() => void) | null = null;
  return {
    listen(onBack) {
      stopCurrent?.();
      const Watcher = closeWatcherConstructor();
      const useWatcher = mode === 'close-watcher' || (mode === 'auto' && Watcher !== null);
      if (useWatcher && !Watcher) throw new Error('This browser has no CloseWatcher.');
      const stop = useWatcher
        ? listenWithCloseWatcher(Watcher!, onBack)
        : listenWithHistory(onBack);
      stopCurrent = stop;
      return () => {
        if (stopCurrent !== stop) return;
        stopCurrent = null;
        stop();
      };
    },
  };
}

function listenWithCloseWatcher(Watcher: CloseWatcherConstructor, onBack: () => void): () => void {
  let watcher: CloseWatcherLike | null = null;
  let stopped = false;
  const arm = () => {
    const next = new Watcher();
    next.onclose = () => {
      // A closed watcher is spent: arm the next one before acting, so that a
      // quick second back request is caught too.
      if (stopped) return;
      arm();
      onBack();
    };
    watcher = next;
  };
  arm();
  return () => {
    stopped = true;
    watcher?.destroy();
    watcher = null;
  };
}

const TRAP_KEY = 'orvaBackTrap';

function trapIndex(state: unknown): number | null {
  if (state && typeof state === 'object') {
    const value = (state as Record<string, unknown>)[TRAP_KEY];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return null;
}

function listenWithHistory(onBack: () => void): () => void {
  // The entry on top is a trap; the page stays where it is.
  let current = trapIndex(history.state);
  if (current === null) {
    current = 1;
    history.pushState({ [TRAP_KEY]: current }, '');
  }
  const onPopState = (event: PopStateEvent) => {
    const reached = trapIndex(event.state);
    if (reached !== null && reached >= current!) {
      current = reached; // forward onto a trap: not a back request
      return;
    }
    current = (reached ?? 0) + 1;
    history.pushState({ [TRAP_KEY]: current }, '');
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

let current: SystemBack = noSystemBack;

export function systemBack(): SystemBack {
  return current;
}

export function setSystemBack(next: SystemBack): void {
  current = next;
}
