/**
 * The app's lifecycle as the page lives it. Resumed: the page is visible
 * again (or shown anew from the back-forward cache); paused: it is hidden;
 * detached: it is being left (`pagehide`). The save made when the page hides
 * is the one that counts; the page may be gone before one made on `pagehide`
 * ends.
 */

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycleSource {
  /** Tells `listener` every change until the returned function is called. */
  listen(listener: AppLifecycleListener): () => void;
}

/** A source that never changes (Node, before the browser platform is installed). */
export const steadyAppLifecycle: AppLifecycleSource = {
  listen: () => () => {},
};

/**
 * The browser's page lifecycle. A change is told once: the page coming back
 * from the back-forward cache reports `pageshow` and then becomes visible,
 * which is one resume.
 */
export class BrowserAppLifecycleSource implements AppLifecycleSource {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  listen(listener: AppLifecycleListener): () => void {
    let last: AppLifecycleState | null = null;
    const tell = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => tell(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => tell('detached');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted && this.doc.visibilityState !== 'hidden') tell('resumed');
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onPageHide);
    this.win.addEventListener('pageshow', onPageShow);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onPageHide);
      this.win.removeEventListener('pageshow', onPageShow);
    };
  }
}

let current: AppLifecycleSource = steadyAppLifecycle;

export function appLifecycleSource(): AppLifecycleSource {
  return current;
}

/** Installs a lifecycle source; null puts the steady one back. */
export function setAppLifecycleSource(next: AppLifecycleSource | null): void {
  current = next ?? steadyAppLifecycle;
}
