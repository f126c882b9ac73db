/**
 * The application's packaged assets: files shipped with the built app,
 * named by their path relative to the app's root ("assets/branding/pink.png").
 */
export interface AssetStore {
  /** All bytes of the asset; fails when there is no such asset. */
  load(path: string): Promise<Uint8Array>;
}

/** A packaged asset that could not be loaded. */
export class AssetLoadError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'AssetLoadError';

  constructor(
    readonly path: string,
    reason?: string,
  ) {
    super(`Unable to load asset: "${path}".${reason ? ` ${reason}` : ''}`);
    this.name = AssetLoadError.typeName;
  }
  override toString(): string {
    return this.message;
  }
}

/** Browser: fetches the asset from where the built app is served. */
export class FetchAssetStore implements AssetStore {
  constructor(private readonly baseUrl?: string) {}

  async load(path: string): Promise<Uint8Array> {
    const base = this.baseUrl ?? globalThis.document?.baseURI ?? globalThis.location?.href;
    if (!base) throw new AssetLoadError(path, 'The app has no base address.');
    const relative = path
      .split('/')
      .map((s) => encodeURIComponent(s))
      .join('/');
    let response: Response;
    try {
      response = await fetch(new URL(relative, base));
    } catch (error) {
      throw new AssetLoadError(path, error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) throw new AssetLoadError(path, `Status ${response.status}.`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

let installed: AssetStore | null = null;

/** The installed asset store; the browser's fetch-based one unless another was installed. */
export function assetStore(): AssetStore {
  installed ??= new FetchAssetStore();
  return installed;
}

/** Installs an asset store (tests install a double); null puts the default back. */
export function setAssetStore(store: AssetStore | null): void {
  installed = store;
}
