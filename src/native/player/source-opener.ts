import type { ContentUriResolver } from './content-uri-resolver';
import { PlayerErrorCode, PlayerFailure } from './player-errors';

/** A URL a media element can play, and how to let it go once the element is done with it. */
export interface OpenedSource {
  readonly url: string;
  release(): void;
}

export interface SourceOpenerDeps {
  readonly resolver: ContentUriResolver;
  /** Reads a file of the app's own file system ("file://" URIs of cached assets). */
  readFile(path: string): Promise<Uint8Array>;
  /** The address packaged assets are served under, ending in "/". */
  assetBaseUrl(): string;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

const PASS_THROUGH = new Set(['http', 'https', 'blob', 'data']);

function scheme(uri: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  return match ? match[1].toLowerCase() : null;
}

/** The path of a "file" URI, its segments decoded. */
export function filePathOf(uri: string): string {
  const url = new URL(uri);
  if (url.host !== '' && url.host !== 'localhost') throw new Error(`not a local file: ${uri}`);
  return url.pathname
    .split('/')
    .map((s) => decodeURIComponent(s))
    .join('/');
}

/** The asset path of an "asset" URI: its path segments joined with "/". */
export function assetPathOf(uri: string): string {
  const url = new URL(uri);
  const segments = [url.host, ...url.pathname.split('/')].filter((s) => s !== '');
  if (segments.some((s) => decodeURIComponent(s) === '..')) {
    throw new Error(`an asset path may not leave the app: ${uri}`);
  }
  return segments.join('/');
}

/**
 * Opens one source URI: content URIs through the device library's resolver,
 * file URIs from the app's file system, asset URIs from where the app is
 * served, and web, blob and data URLs as they are.
 */
export async function openSource(uri: string, deps: SourceOpenerDeps): Promise<OpenedSource> {
  const kind = scheme(uri);
  const fromBlob = (blob: Blob): OpenedSource => {
    const url = deps.createObjectUrl(blob);
    return { url, release: () => deps.revokeObjectUrl(url) };
  };
  try {
    if (kind !== null && PASS_THROUGH.has(kind)) return { url: uri, release: () => undefined };
    if (kind === 'content') {
      const resolved = await deps.resolver.resolve(uri);
      return typeof resolved === 'string'
        ? { url: resolved, release: () => undefined }
        : fromBlob(resolved);
    }
    if (kind === 'file') {
      const bytes = await deps.readFile(filePathOf(uri));
      return fromBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    }
    if (kind === 'asset') {
      const path = assetPathOf(uri)
        .split('/')
        .map((s) => encodeURIComponent(decodeURIComponent(s)))
        .join('/');
      return { url: new URL(path, deps.assetBaseUrl()).href, release: () => undefined };
    }
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new PlayerFailure(PlayerErrorCode.sourceUnavailable, `Unable to open ${uri}: ${reason}`);
  }
  throw new PlayerFailure(
    PlayerErrorCode.sourceUnavailable,
    `Unable to open ${uri}: unsupported URI scheme`,
  );
}
