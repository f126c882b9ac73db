/**
 * File URIs of the app's own files: "file://" followed by the absolute path,
 * each segment percent-encoded. Used where a URI names a file of the app's
 * file system (session artwork, cached assets).
 */

export function fileUriFromPath(path: string): string {
  return `file://${path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')}`;
}

/** The absolute path a "file" URI names, or null for any other URI or a malformed one. */
export function pathFromFileUri(uri: string): string | null {
  if (!/^file:/i.test(uri)) return null;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return null;
  try {
    return url.pathname
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return null;
  }
}

/** The scheme of a URI in lower case ("file", "content", "https"), or null without one. */
export function uriScheme(uri: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  return match ? match[1].toLowerCase() : null;
}
