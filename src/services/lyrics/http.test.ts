/*
 * Checks what `OrvaHttp.get` hands to the HTTP client: the signature headers, their place among
 * the caller's, and the options and failures passed through. The signing key, HTTP client and
 * clock are global, so they are set before each test and put back after it. The scripted client
 * records each request, and the tests read the headers from there. With the clock and the nonce
 * bytes fixed, a signature can be compared with a known answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestSigningKey, setRequestSigningKey } from '../../app-config';
import { hexOf, hmacSha256 } from '../../platform/crypto';
import { errorText } from '../../platform/errors';
import { HttpTransportError, setHttpClient } from '../../platform/http';
import { captureLogs } from '../../platform/log';
import { FakeClock } from '../../platform/testing/fake-clock';
import { ScriptedHttpClient, jsonResponse } from '../../platform/testing/scripted-http';
import { OrvaHttp } from './http';

// A key of the tests' own; the expected signatures below were computed outside
// this code base with `openssl dgst -sha256 -hmac KEY` over the canonical string.
const TEST_KEY = 'Kx7#pQ2!mZ9@vL4$wR8%tN3^yB6&c';
/**
 * A GET has no body, so `signedHeaders` hashes a zero-length array and this digest ends both
 * canonical strings below.
 */
const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const FIXED_NONCE = 'AAECAwQFBgcICQoLDA0ODw'; // bytes 0x00..0x0f
const T = 1_767_268_800; // the fake clock's start, in seconds

let defaultKey: string;
let http: ScriptedHttpClient;
let restoreClock: () => void;

/**
 * Makes the nonce predictable by filling the random array with 0, 1, 2 and so on. It must run
 * before the request; `vi.restoreAllMocks` in `afterEach` undoes it.
 */
function fixNonceBytes(): void {
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
    <T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      for (let i = 0; i < bytes.length; i++) bytes[i] = i;
      return array;
    },
  );
}

beforeEach(() => {
  defaultKey = requestSigningKey();
  setRequestSigningKey(TEST_KEY);
  http = new ScriptedHttpClient().otherwise(jsonResponse({ ok: true }));
  setHttpClient(http);
  restoreClock = new FakeClock().install();
});

afterEach(() => {
  vi.restoreAllMocks();
  setHttpClient(null);
  setRequestSigningKey(defaultKey);
  restoreClock();
});

describe('OrvaHttp.get', () => {
  it.each([
    [
      'a path and a percent-encoded query',
      'https://api.example.test/api/orva_lyrics_search.php?title=Caf%C3%A9%20Noir&artist=A%26B',
      `GET|/api/orva_lyrics_search.php|title=Caf%C3%A9%20Noir&artist=A%26B|${T}|${FIXED_NONCE}|${EMPTY_SHA256}`,
      '6f1c5b49f6f16fcf3ff5ff2adad4958b57dda2e20edaa64e89faa20b7ec8e993',
    ],
    [
      'no path and no query',
      'https://api.example.test',
      `GET|/||${T}|${FIXED_NONCE}|${EMPTY_SHA256}`,
      'e5cf1058d82137ff2956926cf5fadab332815e82eec5e615bd52cacd239380d6',
    ],
  ])('signs %s with the known-answer signature', async (_case, url, canonical, signature) => {
    // The nonce is part of the signed text, so with real random bytes the signature would differ
    // on each run.
    fixNonceBytes();
    await OrvaHttp.get(new URL(url));
    const sent = http.requests[0];
    expect(sent.url.href).toBe(new URL(url).href);
    expect(sent.headers).toEqual({
      'X-Velmo-App': 'velmo_android',
      'X-Velmo-Time': String(T),
      'X-Velmo-Nonce': FIXED_NONCE,
      'X-Velmo-Signature': signature,
    });
    // Recomputes the signature from the written-out canonical string. If this holds while the
    // header check fails, the fault is in how the string was put together, not in the HMAC. For
    // the bare host, `URL` gives the path `/` and an empty query, hence `GET|/||`.
    expect(hexOf(await hmacSha256(TEST_KEY, canonical))).toBe(signature);
  });

  // Both caller headers that clash must be dropped before the merge. An `X-Velmo-Time` left in
  // place would keep its early position when overwritten, and `x-velmo-nonce` would stay beside
  // `X-Velmo-Nonce`, as object keys are case-sensitive.
  it('puts the caller’s headers first and the signature headers after, in their order', async () => {
    await OrvaHttp.get(new URL('https://api.example.test/api/orva_lyrics.php?id=5'), {
      Accept: 'application/json',
      'X-Velmo-Time': '1',
      'x-velmo-nonce': 'caller',
      'User-Agent': 'Velmo',
    });
    const headers = http.requests[0].headers!;
    expect(Object.keys(headers)).toEqual([
      'Accept',
      'User-Agent',
      'X-Velmo-App',
      'X-Velmo-Time',
      'X-Velmo-Nonce',
      'X-Velmo-Signature',
    ]);
    expect(headers['X-Velmo-Time']).toBe(String(T));
    expect(headers['X-Velmo-Nonce']).not.toBe('caller');
  });

  it('signs what the URL object carries, so a re-encoded URL still matches', async () => {
    fixNonceBytes();
    const url = new URL('https://api.example.test/api/orva_lyrics_search.php');
    url.search = 'title=Caf%C3%A9%20Noir&artist=A%26B';
    await OrvaHttp.get(url);
    // Path, query, time and nonce equal those of the first known-answer case, so the signature
    // must be the same.
    expect(http.requests[0].headers!['X-Velmo-Signature']).toBe(
      '6f1c5b49f6f16fcf3ff5ff2adad4958b57dda2e20edaa64e89faa20b7ec8e993',
    );
  });

  // The nonce bytes are left random here while the fake clock stands still, so only the nonce can
  // make the two signatures differ.
  it('gives two requests in one second the same time but different nonces and signatures', async () => {
    const url = new URL('https://api.example.test/api/orva_lyrics.php?id=5');
    await OrvaHttp.get(url);
    await OrvaHttp.get(url);
    const [a, b] = http.requests.map((r) => r.headers!);
    expect(a['X-Velmo-Time']).toBe(b['X-Velmo-Time']);
    expect(a['X-Velmo-Nonce']).not.toBe(b['X-Velmo-Nonce']);
    expect(a['X-Velmo-Signature']).not.toBe(b['X-Velmo-Signature']);
  });

  it('makes every nonce 22 base64url characters', async () => {
    for (let i = 0; i < 40; i++) await OrvaHttp.get(new URL(`https://h.test/p?i=${i}`));
    for (const r of http.requests) {
      // 16 bytes are 128 bits: 21 characters of 6 bits hold 126, and a 22nd holds the last two.
      // The 32-byte HMAC gives 64 hex digits.
      expect(r.headers!['X-Velmo-Nonce']).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(r.headers!['X-Velmo-Signature']).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it('passes the caller’s time-out and body cap through and returns any status as it came', async () => {
    http.on('/missing', jsonResponse('gone', 404));
    const response = await OrvaHttp.get(
      new URL('https://h.test/missing'),
      {},
      {
        timeoutMs: 15_000,
        maxBodyBytes: 1024,
      },
    );
    expect(response.status).toBe(404);
    expect(http.requests[0]).toMatchObject({ timeoutMs: 15_000, maxBodyBytes: 1024 });
  });

  it('catches nothing, and the key shows in no log line and no error', async () => {
    const logs = captureLogs();
    try {
      http.on('/down', new HttpTransportError('Connection refused', 'https://h.test/down'));
      const error = await OrvaHttp.get(new URL('https://h.test/down')).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTransportError);
      const texts = [errorText(error), String((error as Error).stack), ...logs.lines];
      for (const text of texts) expect(text).not.toContain(TEST_KEY);
      // Turns the outcome into text: the error's text if the short key is refused, or `accepted`
      // if nothing was thrown, so a missing refusal fails the first check below.
      const refused = (() => {
        try {
          setRequestSigningKey('too-short-secret');
        } catch (e) {
          return errorText(e);
        }
        return 'accepted';
      })();
      expect(refused).not.toBe('accepted');
      expect(refused).not.toContain('too-short-secret');
      // A refused key must leave the one set before it in force.
      expect(requestSigningKey()).toBe(TEST_KEY);
    } finally {
      // Runs even when an expectation fails, so the log capture does not reach into later tests.
      logs.restore();
    }
  });
});
