import {
  builtInAppInfo,
  installedAppInfo,
  setInstalledAppInfo,
  type InstalledAppInfo,
  type InstalledAppInfoSource,
} from '../installed-app-info';
import { Completer } from '../completer';

/**
 * Answers with the information it is given, or fails with the error it is
 * given; `hold()` keeps the next answer until `release()`.
 */
export class FakeInstalledAppInfo implements InstalledAppInfoSource {
  info: InstalledAppInfo = builtInAppInfo();
  failure: unknown = null;
  calls = 0;
  private held: Completer<void> | null = null;

  install(): () => void {
    const previous = installedAppInfo();
    setInstalledAppInfo(this);
    return () => setInstalledAppInfo(previous);
  }

  withVersion(versionName: string): this {
    this.info = { ...this.info, versionName };
    return this;
  }

  hold(): void {
    this.held = new Completer<void>();
  }

  release(): void {
    this.held?.complete(undefined);
    this.held = null;
  }

  async fromPlatform(): Promise<InstalledAppInfo> {
    this.calls++;
    if (this.held) await this.held.promise;
    if (this.failure !== null) throw this.failure;
    return this.info;
  }
}
