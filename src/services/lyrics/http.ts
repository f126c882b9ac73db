import { appConfig, requestSigningKey } from '../../app-config';
import { clock } from '../../platform/clock';
import {
  base64UrlEncode,
  hexOf,
  hmacSha256,
  secureRandomBytes,
  sha256Hex,
} from '../../platform/crypto';
import { httpClient, type HttpResponse } from '../../platform/http';

/** What a caller may ask of one request besides its headers: its own time-out and body cap. */
export interface OrvaHttpOptions {
  timeoutMs?: number;
  maxBodyBytes?: number;
}

export const ORVA_SIGNATURE_HEADERS = [
  'X-Velmo-App',
  'X-Velmo-Time',
  'X-Velmo-Nonce',
  'X-Velmo-Signature',
] as const;

const signatureHeaderNames = new Set(ORVA_SIGNATURE_HEADERS.map((h) => h.toLowerCase()));

/**
 * Signed GET requests to the maker's services. Every request carries the
 * app header, the time in seconds, a fresh nonce and an HMAC-SHA256 over
 * "GET|path|query|time|nonce|sha256(body)". What is signed is the path and
 * query of the very URL object that is sent, so a re-encoding on the way
 * cannot make the signature disagree with the request.
 */
export class OrvaHttp {
  private constructor() {}

  /**
   * Sends a GET with the caller's headers plus the four signature headers
   * (which replace caller headers of the same name, whatever their case).
   * Nothing is caught: transport failures reach the caller, and any status
   * is returned as it came.
   */
  static async get(
    uri: URL,
    headers: Record<string, string> = {},
    options: OrvaHttpOptions = {},
  ): Promise<HttpResponse> {
    const merged: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (!signatureHeaderNames.has(name.toLowerCase())) merged[name] = value;
    }
    Object.assign(merged, await OrvaHttp.signedHeaders(uri));
    return httpClient().get({
      url: uri,
      headers: merged,
      timeoutMs: options.timeoutMs,
      maxBodyBytes: options.maxBodyBytes,
    });
  }

  private static async signedHeaders(uri: URL): Promise<Record<string, string>> {
    const seconds = Math.floor(clock().now() / 1000);
    const nonce = OrvaHttp.nonce();
    const bodyHash = await sha256Hex(new Uint8Array(0));
    const query = uri.search.startsWith('?') ? uri.search.slice(1) : uri.search;
    const canonical = ['GET', uri.pathname, query, String(seconds), nonce, bodyHash].join('|');
    const signature = hexOf(await hmacSha256(requestSigningKey(), canonical));
    return {
      'X-Velmo-App': appConfig.appHeaderValue,
      'X-Velmo-Time': String(seconds),
      'X-Velmo-Nonce': nonce,
      'X-Velmo-Signature': signature,
    };
  }

  /** 16 secure random bytes in base64url without padding: 22 characters. */
  private static nonce(): string {
    return base64UrlEncode(secureRandomBytes(16), false);
  }
}
