import { setDefaultFileSystemFactory } from './file-system';
import { OpfsFileSystem } from './opfs-file-system';
import { setWorkerRunner } from './workers';
import { webWorkerRunner } from './web-worker-runner';

/** Installs the browser implementations of the platform interfaces. Called once by the entry point. */
export function installBrowserPlatform(): void {
  setDefaultFileSystemFactory(() => new OpfsFileSystem());
  setWorkerRunner(webWorkerRunner);
}
