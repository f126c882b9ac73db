/**
 * Opens web addresses outside the app: in the browser, a new tab. The answer
 * is whether it could (a blocked pop-up answers false).
 */
export interface UrlOpener {
  openExternal(url: URL): Promise<boolean>;
}

/**
 * `window.open` in a new tab, then the new window's `opener` cleared so the
 * site cannot reach back into the app. (The "noopener" feature would do the
 * same but makes `window.open` answer null even when the tab opened.)
 */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  async openExternal(url: URL): Promise<boolean> {
    const opened = this.win.open(url.href, '_blank');
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // A window that refuses the write has no opener to clear.
    }
    return true;
  }
}

/** Opens nothing (Node, before the browser platform is installed). */
export const closedUrlOpener: UrlOpener = {
  openExternal: async () => false,
};

let current: UrlOpener = closedUrlOpener;

export function urlOpener(): UrlOpener {
  return current;
}

/** Installs an opener; null puts the closed one back. */
export function setUrlOpener(next: UrlOpener | null): void {
  current = next ?? closedUrlOpener;
}
