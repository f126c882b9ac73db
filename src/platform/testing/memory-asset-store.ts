import { AssetLoadError, type AssetStore } from '../asset-store';

/** Packaged assets held in memory, for Node tests; every load is counted. */
export class MemoryAssetStore implements AssetStore {
  private assets = new Map<string, Uint8Array>();
  /** The paths of every load, in order. */
  readonly loads: string[] = [];

  constructor(assets: Record<string, Uint8Array | string> = {}) {
    for (const [path, content] of Object.entries(assets)) this.put(path, content);
  }

  put(path: string, content: Uint8Array | string): void {
    this.assets.set(
      path,
      typeof content === 'string' ? new TextEncoder().encode(content) : content.slice(),
    );
  }

  async load(path: string): Promise<Uint8Array> {
    this.loads.push(path);
    const bytes = this.assets.get(path);
    if (!bytes) throw new AssetLoadError(path);
    return bytes.slice();
  }
}
