/** Digests, MACs, random bytes and ids over Web Crypto (present in Node 20 and Chromium). */

const encoder = new TextEncoder();

/**
 * Text becomes UTF-8, and bytes are copied into a new array with its own ArrayBuffer.
 */
function toBytes(data: string | Uint8Array): Uint8Array<ArrayBuffer> {
  return (
    typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data)
  ) as Uint8Array<ArrayBuffer>;
}

export function hexOf(bytes: Uint8Array): string {
  let out = '';
  // Padding keeps two digits per byte, so 10 gives "0a" and the length is always twice the byte
  // count.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export async function sha256(data: string | Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', toBytes(data)));
}

/** Lower-case hex SHA-256, as per-song file names use. */
export async function sha256Hex(data: string | Uint8Array): Promise<string> {
  return hexOf(await sha256(data));
}

export async function hmacSha256(
  key: string | Uint8Array,
  data: string | Uint8Array,
): Promise<Uint8Array> {
  // The key is imported as non-extractable and for signing only.
  const k = await crypto.subtle.importKey(
    'raw',
    toBytes(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, toBytes(data)));
}

export function secureRandomBytes(count: number): Uint8Array {
  // getRandomValues throws when asked for more than 65536 bytes at once.
  const out = new Uint8Array(count);
  crypto.getRandomValues(out);
  return out;
}

export function uuidV4(): string {
  return crypto.randomUUID();
}

/**
 * The position of each character is its 6-bit value; only the last two, at 62 and 63, differ from
 * standard base64.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url; with `pad` the "=" padding is kept, as the standard encoder writes it. */
export function base64UrlEncode(bytes: Uint8Array, pad = true): string {
  let out = '';
  let i = 0;
  // Takes whole groups of three bytes as four characters, leaving i at the first leftover byte.
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64URL[(n >> 18) & 63] + B64URL[(n >> 12) & 63] + B64URL[(n >> 6) & 63] + B64URL[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    // One byte fills two characters, the second padded with zero bits: 255 gives indexes 63 and
    // 48, so "_w==" with padding.
    const n = bytes[i] << 16;
    out += B64URL[(n >> 18) & 63] + B64URL[(n >> 12) & 63] + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out +=
      B64URL[(n >> 18) & 63] + B64URL[(n >> 12) & 63] + B64URL[(n >> 6) & 63] + (pad ? '=' : '');
  }
  return out;
}

export function base64Encode(bytes: Uint8Array): string {
  // Swapping the two differing characters is enough, so the byte 255 becomes "/w==".
  return base64UrlEncode(bytes, true).replace(/-/g, '+').replace(/_/g, '/');
}
