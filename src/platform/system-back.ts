/**
 * The system back request (the Android back gesture, the Escape key on a
 * desktop). The app's navigator listens and decides what back means; the
 * request never leaves the page by itself while someone listens: the root of
 * the app decides (it sends the app to the background rather than closing it).
 *
 * In the browser a CloseWatcher catches the request where the browser has
 * one; elsewhere a history entry is kept on top as a trap and each return to
 * the entry below counts as one back request.
 *
 * Every page or dialog open over the app's home also holds a history entry
 * of its own, so that the browser's Back button (which no CloseWatcher sees)
 * closes it like the back gesture does, rather than leaving the app.
 */

export interface SystemBack {
  /**
   * Delivers every back request to `onBack` until the returned function is
   * called. One listener at a time: a new one replaces the previous.
   */
  listen(onBack: () => void): () => void;
  /**
   * Something opened over the home (a page, a dialog): from now on a Back
   * of the browser's history that goes below it is one back request. Call
   * the returned function once it has closed, whatever closed it.
   */
  openEntry(): () => void;
}

/** No back requests at all (Node, before the browser platform is installed). */
export const noSystemBack: SystemBack = {
  listen() {
    return () => {};
  },
  openEntry() {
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

export interface BrowserSystemBackOptions {
  /** Whether what opens over the home holds a history entry of its own (the app's: yes). */
  readonly historyEntries?: boolean;
}

/** The browser's back requests: CloseWatcher where present ("auto"), else history entries. */
export function createBrowserSystemBack(
  mode: SystemBackMode = 'auto',
  options: BrowserSystemBackOptions = {},
): SystemBack {
  let stopCurrent: (() => void) | null = null;
  let onBackNow: (() => void) | null = null;
  const entries = options.historyEntries ? new HistoryEntries(() => onBackNow?.()) : null;
  return {
    openEntry: () => entries?.open() ?? (() => {}),
    listen(onBack) {
      stopCurrent?.();
      const Watcher = closeWatcherConstructor();
      const useWatcher = mode === 'close-watcher' || (mode === 'auto' && Watcher !== null);
      if (useWatcher && !Watcher) throw new Error('This browser has no CloseWatcher.');
      const stop = useWatcher
        ? listenWithCloseWatcher(Watcher!, onBack)
        : listenWithHistory(onBack);
      stopCurrent = stop;
      onBackNow = onBack;
      return () => {
        if (stopCurrent !== stop) return;
        stopCurrent = null;
        onBackNow = null;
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

const ENTRY_KEY = 'orvaEntry';

function entryDepth(state: unknown): number {
  if (state && typeof state === 'object') {
    const value = (state as Record<string, unknown>)[ENTRY_KEY];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return 0;
}

interface OpenEntry {
  closed: boolean;
  inHistory: boolean;
}

/**
 * The history entries of what is open over the home, in the order opened.
 * Entry n carries the depth n in its state (counted from the entry below the
 * first, which keeps a depth of its own when the page was reloaded over open
 * entries), on top of that entry's state (so the back trap still finds its
 * own mark there). A Back that
 * lands at depth d closes everything above it, one back request each; an
 * item that is still open afterwards (its guard kept it) gets its entry
 * back. An item closed by the app takes its entry along once nothing open
 * stands above it; while that traversal runs, no entry is added.
 */
class HistoryEntries {
  private readonly stack: OpenEntry[] = [];
  private readonly items: OpenEntry[] = [];
  private traversing = false;
  private listening = false;
  private base: Record<string, unknown> = {};
  /** The depth the entry below the first one carries: not 0 after a reload over open entries. */
  private baseDepth = 0;

  constructor(private readonly onBack: () => void) {}

  open(): () => void {
    const item: OpenEntry = { closed: false, inHistory: false };
    this.items.push(item);
    this.listen();
    this.reconcile();
    return () => {
      if (item.closed) return;
      item.closed = true;
      this.items.splice(this.items.indexOf(item), 1);
      this.reconcile();
    };
  }

  private readonly onPopState = (event: PopStateEvent) => {
    this.popped(Math.max(0, entryDepth(event.state) - this.baseDepth));
    // Nothing open and nothing under way: the entries no longer listen.
    if (this.items.length === 0 && this.stack.length === 0 && !this.traversing) {
      this.listening = false;
      window.removeEventListener('popstate', this.onPopState);
    }
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('popstate', this.onPopState);
  }

  private popped(depth: number): void {
    if (this.traversing) {
      this.traversing = false;
      this.reconcile();
      return;
    }
    if (depth >= this.stack.length) {
      // Forward onto an entry whose item has closed: step back below it.
      if (depth > this.stack.length) this.traverse(this.stack.length - depth);
      return;
    }
    const gone = this.stack.splice(depth);
    for (const entry of gone) entry.inHistory = false;
    for (const entry of gone.reverse()) if (!entry.closed) this.onBack();
    this.reconcile();
  }

  private reconcile(): void {
    if (this.traversing) return;
    let dead = 0;
    while (dead < this.stack.length && this.stack[this.stack.length - 1 - dead].closed) dead++;
    if (dead > 0) {
      this.stack.splice(this.stack.length - dead);
      this.traverse(-dead);
      return;
    }
    for (const item of this.items) {
      if (item.inHistory) continue;
      if (this.stack.length === 0) {
        this.base = { ...(history.state ?? {}) };
        this.baseDepth = entryDepth(history.state);
      }
      const depth = this.baseDepth + this.stack.length + 1;
      history.pushState({ ...this.base, [ENTRY_KEY]: depth }, '');
      this.stack.push(item);
      item.inHistory = true;
    }
  }

  private traverse(delta: number): void {
    this.traversing = true;
    history.go(delta);
  }
}

let current: SystemBack = noSystemBack;

export function systemBack(): SystemBack {
  return current;
}

export function setSystemBack(next: SystemBack): void {
  current = next;
}
