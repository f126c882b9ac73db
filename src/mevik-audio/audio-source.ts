import type { CodecMap } from '../platform/channels';
import { uuidV4 } from '../platform/crypto';
import { ArgumentError } from '../platform/errors';
import {
  appFileSystem,
  joinPath,
  parentOf,
  temporaryDirectory,
  type AppFileSystem,
} from '../platform/file-system';
import { assetStore } from '../platform/asset-store';
import { orvaLogError } from '../platform/log';
import type { PlayerInternals } from './player-internals';

/**
 * What the native player is told to play. Each source is sent as its source
 * form (a map) inside "load" and the playlist requests; its id is its
 * identity on the wire.
 */

/** The player a source is attached to; only the playlist's edits look inside it. */
export type SourcePlayer = PlayerInternals;

export abstract class AudioSource {
  player: SourcePlayer | null = null;

  constructor(readonly id: string = uuidV4()) {}

  /** Makes a DASH, HLS or progressive source for the URI, by its path and fragment. */
  static uri(
    uri: string,
    options: { headers?: Record<string, string> | null; tag?: unknown } = {},
  ): UriAudioSource {
    const kind = streamKindOf(uri);
    const headers = options.headers ?? null;
    if (kind === 'dash') return new DashAudioSource(uri, headers, options.tag);
    if (kind === 'hls') return new HlsAudioSource(uri, headers, options.tag);
    return new ProgressiveAudioSource(uri, headers, options.tag);
  }

  /** Called when a playlist that belongs to `player` takes this source. */
  onAttach(player: SourcePlayer): void {
    this.player = player;
  }

  /** Gets the source ready to be described on the wire. */
  async onLoad(): Promise<void> {}

  /** Reshuffles this source's own children; leaf sources have none. */
  shuffleSource(_initialIndex: number | null): void {}

  /** The source form sent to the native player. */
  abstract toMessage(): CodecMap;

  /** The items that each occupy one index of the flattened sequence. */
  abstract get sequence(): IndexedAudioSource[];

  /** The play order over `sequence` under shuffle. */
  abstract get shuffleIndices(): number[];

  equals(other: unknown): boolean {
    return (
      other instanceof AudioSource &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.id === this.id
    );
  }

  get hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.id.length; i++) h = (Math.imul(h, 31) + this.id.charCodeAt(i)) | 0;
    return h;
  }
}

/** A source that occupies one index of the sequence. */
export abstract class IndexedAudioSource extends AudioSource {
  /** Microseconds; unknown until the native player reports the item's length. */
  duration: number | null = null;

  constructor(
    readonly tag: unknown = undefined,
    id?: string,
  ) {
    super(id);
  }

  get sequence(): IndexedAudioSource[] {
    return [this];
  }

  get shuffleIndices(): number[] {
    return [0];
  }
}

export abstract class UriAudioSource extends IndexedAudioSource {
  /** Replaces `uri` on the wire; set when a packaged asset was copied to the cache. */
  localUri: string | null = null;

  constructor(
    readonly uri: string,
    readonly headers: Record<string, string> | null = null,
    tag?: unknown,
  ) {
    super(tag);
  }

  protected abstract get type(): 'progressive' | 'dash' | 'hls';

  override async onLoad(): Promise<void> {
    await super.onLoad();
    const parts = parseUri(this.uri);
    if (parts.scheme === 'asset') {
      const assetPath = assetPathOf(this.uri, parts.path);
      this.localUri = await loadCachedAsset(assetPath);
    }
    // "file" URIs and content URIs play as they are: no headers are ever sent.
  }

  /** A copy of the headers, or null when there are none. */
  get mergedHeaders(): Record<string, string> | null {
    return this.headers === null ? null : { ...this.headers };
  }

  toMessage(): CodecMap {
    return {
      type: this.type,
      id: this.id,
      uri: this.localUri ?? this.uri,
      headers: this.mergedHeaders,
    };
  }
}

/** A plain file or stream. */
export class ProgressiveAudioSource extends UriAudioSource {
  protected get type() {
    return 'progressive' as const;
  }

  override toMessage(): CodecMap {
    return { ...super.toMessage(), options: null };
  }
}

export class DashAudioSource extends UriAudioSource {
  protected get type() {
    return 'dash' as const;
  }
}

export class HlsAudioSource extends UriAudioSource {
  protected get type() {
    return 'hls' as const;
  }
}

// URIs.

export interface UriParts {
  /** Lower case; "" when the URI has none. */
  scheme: string;
  authority: string | null;
  /** The path as written (still percent-encoded). */
  path: string;
  query: string | null;
  fragment: string | null;
}

/** Splits a URI into its components without normalising anything. */
export function parseUri(uri: string): UriParts {
  const m = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(uri)!;
  return {
    scheme: (m[1] ?? '').toLowerCase(),
    authority: m[2] ?? null,
    path: m[3] ?? '',
    query: m[4] ?? null,
    fragment: m[5] ?? null,
  };
}

/** The decoded path segments, as a hierarchical URI lists them. */
function pathSegmentsOf(path: string): string[] {
  if (path === '') return [];
  const raw = path.startsWith('/') ? path.slice(1) : path;
  return raw.split('/').map((s) => decodeURIComponent(s));
}

export function streamKindOf(uri: string): 'dash' | 'hls' | 'progressive' {
  const { path, fragment } = parseUri(uri);
  const p = path.toLowerCase();
  const f = (fragment ?? '').toLowerCase();
  if (p.endsWith('.mpd') || f.endsWith('.mpd')) return 'dash';
  if (p.endsWith('.m3u8') || f.endsWith('.m3u8')) return 'hls';
  return 'progressive';
}

// The asset cache.

export const ASSET_CACHE_DIR = 'mevik_audio_cache';
export const OLD_ASSET_CACHE_DIR = 'mevik_audio_asset_cache';

function refuseDotDot(uri: string, segments: string[]): void {
  if (segments.some((s) => s === '..')) {
    throw ArgumentError.value(uri, 'uri', 'An asset path may not contain ".." segments');
  }
}

/** The asset path of an "asset" URI: its path segments joined with "/". */
function assetPathOf(uri: string, path: string): string {
  const segments = pathSegmentsOf(path);
  refuseDotDot(uri, segments);
  return segments.join('/');
}

/**
 * The cache file of an asset: "assets" and then each segment of the asset
 * path inside the cache directory. A segment that would climb out of the
 * cache directory is refused.
 */
export async function assetCacheFile(
  assetPath: string,
  fs: AppFileSystem = appFileSystem(),
): Promise<string> {
  const segments = pathSegmentsOf(parseUri(assetPath).path);
  refuseDotDot(assetPath, segments);
  if (segments.some((s) => s.includes('/') || s === '.')) {
    throw ArgumentError.value(assetPath, 'uri', 'An asset path segment may not name a directory');
  }
  const cacheDir = joinPath(await temporaryDirectory(fs), ASSET_CACHE_DIR);
  return joinPath(cacheDir, 'assets', ...segments);
}

/** Copies the asset into the cache once and returns the copy's file URI. */
export async function loadCachedAsset(
  assetPath: string,
  fs: AppFileSystem = appFileSystem(),
): Promise<string> {
  const file = await assetCacheFile(assetPath, fs);
  if (!(await fs.exists(file))) {
    const bytes = await assetStore().load(assetPath);
    await fs.createDirectory(parentOf(file));
    await fs.writeBytes(file, bytes);
  }
  return fileUriOf(file);
}

function fileUriOf(path: string): string {
  return `file://${path
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/')}`;
}

/** Deletes the cache directory older versions used. Never fails towards its caller. */
export async function removeOldAssetCacheDir(fs?: AppFileSystem): Promise<void> {
  let dir: string;
  let files: AppFileSystem;
  try {
    files = fs ?? appFileSystem();
    dir = joinPath(await temporaryDirectory(files), OLD_ASSET_CACHE_DIR);
  } catch {
    return;
  }
  try {
    if (await files.directoryExists(dir)) await files.delete(dir);
  } catch (error) {
    orvaLogError('Failed to delete old asset cache dir: ', error);
  }
}
