import { clock } from './clock';
import { urlOpener } from './url-opener';

/**
 * Brings a new version of the app. An installed web app updates through its
 * service worker; the download address is only the way where there is none.
 */
export interface AppUpdater {
  /** Answers whether the update was opened; a failure (offline) answers false. */
  update(downloadUri: URL): Promise<boolean>;
}

/** At most this long is waited for a new worker to become active. */
export const APP_UPDATE_WAIT_MS = 20_000;

/**
 * The browser's updater: asks the service worker's registration for an
 * update, waits at most 20 s for a new worker to become active (the build's
 * worker skips waiting; when none is found, at once) and reloads the page,
 * which then runs the new version. Without a service worker (no support, the
 * development server) the download address opens in a new tab.
 */
export class BrowserAppUpdater implements AppUpdater {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly reload: () => void = () => location.reload(),
  ) {}

  async update(downloadUri: URL): Promise<boolean> {
    const container = 'serviceWorker' in this.nav ? this.nav.serviceWorker : undefined;
    const registration = container ? await container.getRegistration() : undefined;
    if (!registration) return urlOpener().openExternal(downloadUri);
    try {
      await registration.update();
    } catch {
      return false;
    }
    const incoming = registration.installing ?? registration.waiting;
    if (incoming) await activated(incoming);
    this.reload();
    return true;
  }
}

/** Resolves once the worker is active or gone, or after the wait. */
function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const timers = clock();
    const finish = () => {
      timers.clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    };
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') finish();
    };
    const timer = timers.setTimeout(finish, APP_UPDATE_WAIT_MS);
    worker.addEventListener('statechange', check);
    check();
  });
}

/** Hands the address to the URL opener (Node, before the browser platform is installed). */
export const openerAppUpdater: AppUpdater = {
  update: (downloadUri) => urlOpener().openExternal(downloadUri),
};

let current: AppUpdater = openerAppUpdater;

export function appUpdater(): AppUpdater {
  return current;
}

/** Installs an updater; null puts the opener's back. */
export function setAppUpdater(next: AppUpdater | null): void {
  current = next ?? openerAppUpdater;
}
