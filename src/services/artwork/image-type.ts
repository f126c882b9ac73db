/**
 * The image-type test of the whole app: JPEG, PNG or WEBP told by the first
 * bytes, giving the file extension. The cover cache, the pinned artwork and
 * the session artwork all use it.
 */

export type OrvaImageExtension = 'jpg' | 'png' | 'webp';

export const ORVA_IMAGE_EXTENSIONS: readonly OrvaImageExtension[] = ['jpg', 'png', 'webp'];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

/** "jpg", "png" or "webp" by the first bytes, or null when they are none of these. */
export function orvaImageExtension(bytes: Uint8Array): OrvaImageExtension | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return 'png';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'webp';
  return null;
}

export function orvaLooksLikeSupportedImage(bytes: Uint8Array): boolean {
  return orvaImageExtension(bytes) !== null;
}
