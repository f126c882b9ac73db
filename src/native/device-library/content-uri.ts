/**
 * The content URIs the media index mints. A song's URI is its key everywhere
 * in the app, so it is derived only from the song's id, which stays the same
 * for the same file.
 */

export const CONTENT_AUTHORITY = 'velmo.orva.media';

export type ContentKind = 'audio' | 'external';

export function contentUriFor(kind: ContentKind, id: number): string {
  return `content://${CONTENT_AUTHORITY}/${kind}/${id}`;
}

const PATTERN = /^content:\/\/velmo\.orva\.media\/(audio|external)\/([1-9][0-9]{0,15})$/;

export function parseContentUri(uri: string): { kind: ContentKind; id: number } | null {
  const m = PATTERN.exec(uri.trim());
  if (!m) return null;
  const id = Number(m[2]);
  return Number.isSafeInteger(id) ? { kind: m[1] as ContentKind, id } : null;
}

/**
 * A positive 48-bit id derived from a file's key, so that the same file gets
 * the same id even when the index has to be rebuilt.
 */
export function stableIdFor(key: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < key.length; i++) {
    const ch = key.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const id = (h2 & 0xffff) * 4294967296 + (h1 >>> 0);
  return id === 0 ? 1 : id;
}
