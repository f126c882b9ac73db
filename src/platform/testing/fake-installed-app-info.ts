import {
  builtInAppInfo,
  installedAppInfo,
  setInstalledAppInfo,
  type InstalledAppInfo,
  type InstalledAppInfoSource,
} from '../installed-app-info';

/** Answers with the information it is given, or fails with the error it is given. */
export class FakeInstalledAppInfo implements InstalledAppInfoSource {
  info: InstalledAppInfo = builtInAppInfo();
  failure: unknown = null;

  install(): () => void {
    const previous = installedAppInfo();
    setInstalledAppInfo(this);
    return () => setInstalledAppInfo(previous);
  }

  withVersion(versionName: string): this {
    this.info = { ...this.info, versionName };
    return this;
  }

  async fromPlatform(): Promise<InstalledAppInfo> {
    if (this.failure !== null) throw this.failure;
    return this.info;
  }
}
