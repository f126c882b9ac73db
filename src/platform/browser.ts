/*
 * One function hands each platform module its browser implementation through that module's setter,
 * then passes the configured channels to the native side. Importing the file installs nothing from
 * here; the registration happens when the function runs.
 */
import { nativeChannels } from '../app-config';
import { BrowserAdsPlatform, setAdsPlatform } from './ads';
import { BrowserAppLifecycleSource, setAppLifecycleSource } from './app-lifecycle';
import { installNativeSide } from '../native/install';
import { setDefaultFileSystemFactory } from './file-system';
import { browserFrameScheduler, setFrameScheduler } from './frames';
import { browserHaptics, setHaptics } from './haptics';
import { OpfsFileSystem } from './opfs-file-system';
import { createBrowserSystemBack, setSystemBack } from './system-back';
import { BrowserSystemChrome, setSystemChrome } from './system-chrome';
import { BrowserAppUpdater, setAppUpdater } from './app-updater';
import { BrowserUrlOpener, setUrlOpener } from './url-opener';
import { setWorkerRunner } from './workers';
import { BrowserScreenWakeLock, setScreenWakeLock } from './wake-lock';
import { webWorkerRunner } from './web-worker-runner';

/**
 * Installs the browser implementations of the platform interfaces. Called once by the entry
 * point. The media session is the browser's by default; its code loads with the playback stack.
 */
export function installBrowserPlatform(): void {
  // Passed as a factory, so no OpfsFileSystem is built on this line; one is built each time the
  // factory is called. The other services are handed over as ready objects or functions.
  setDefaultFileSystemFactory(() => new OpfsFileSystem());
  setWorkerRunner(webWorkerRunner);
  setSystemChrome(new BrowserSystemChrome());
  setFrameScheduler(browserFrameScheduler);
  setHaptics(browserHaptics);
  setSystemBack(createBrowserSystemBack('auto', { historyEntries: true }));
  setScreenWakeLock(new BrowserScreenWakeLock());
  setAdsPlatform(new BrowserAdsPlatform());
  setAppLifecycleSource(new BrowserAppLifecycleSource());
  setUrlOpener(new BrowserUrlOpener());
  setAppUpdater(new BrowserAppUpdater());
  // Runs after every setter above, so native code that asks for a platform service while
  // installing finds the browser one.
  installNativeSide(nativeChannels);
}
