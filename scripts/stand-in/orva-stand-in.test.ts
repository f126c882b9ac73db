import { createHash, createHmac } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  requestSigningKey,
  setLoopbackHostsAllowed,
  setRequestSigningKey,
} from '../../src/app-config';
import { setAppFileSystem } from '../../src/platform/file-system';
import { FetchHttpClient, setHttpClient } from '../../src/platform/http';
import { MemoryFileSystem } from '../../src/platform/testing/memory-file-system';
import { OrvaLyricsApi } from '../../src/services/lyrics/lyrics-api';
import { OrvaVisualCoverCache } from '../../src/services/artwork/visual-cover-cache';
import { VelmoSyncedLyrics } from '../../src/services/lyrics/synced-lyrics';
import { VelmoSyncedLyricsV2 } from '../../src/services/lyrics/synced-lyrics-v2';
import { parseVelmoLyricsGradient } from '../../src/screens/lyrics/lyrics-gradient';
import { parseCssGradient } from '../../src/theme/orva-visual-palette';
import { FIXTURES, SEARCH_ONLY_FIXTURES } from './fixtures.mjs';
import { createStandIn, startStandInServer, type StandIn } from './orva-stand-in.mjs';

const KEY = 'Kx7#pQ2!mZ9@vL4$wR8%tN3^yB6&c';
/**
 * As long as KEY, so the two differ in content alone.
 */
const OTHER_KEY = 'another-29-character-key-0000';
const ORIGIN = 'https://api.velmo.test';
const EMPTY = createHash('sha256').update('').digest('hex');

/** Signs a request the way the app does, with an implementation of its own. */
function signed(
  target: string,
  { key = KEY, time = Math.floor(Date.now() / 1000), nonce = 'AAECAwQFBgcICQoLDA0ODw' } = {},
) {
  const q = target.indexOf('?');
  const canonical = [
    'GET',
    q < 0 ? target : target.slice(0, q),
    q < 0 ? '' : target.slice(q + 1),
    time,
    nonce,
    EMPTY,
  ].join('|');
  return {
    'X-Velmo-App': 'velmo_android',
    'X-Velmo-Time': String(time),
    'X-Velmo-Nonce': nonce,
    'X-Velmo-Signature': createHmac('sha256', key).update(canonical).digest('hex'),
  };
}

/** A GET over loopback with the exact request target and headers given (the Host header included). */
function rawGet(
  port: number,
  target: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  // The target is sent as `path` and not parsed as a URL first. A URL parser would take the name
  // after a leading "//" for a host, and the server would never see the target as written.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let standIn: StandIn;
/**
 * This counter is not reset between tests, so a nonce never repeats within the run.
 */
let n = 0;
const freshNonce = () => `nonce-${String(n++).padStart(16, '0')}`;
/**
 * The handler gets no raw target here, so it checks the signature against the path and query of
 * the parsed URL. Targets must therefore be written in a form that URL parsing leaves unchanged.
 * Passing `headers` replaces the signed ones entirely.
 */
const get = (
  target: string,
  headers: Record<string, string> = signed(target, { nonce: freshNonce() }),
) => standIn.handle(new Request(ORIGIN + target, { headers }));

beforeEach(() => {
  // A new instance starts with no scripted rules, remembered nonces or recorded requests, so tests
  // cannot affect each other through them.
  standIn = createStandIn({ signingKey: KEY });
});

describe('the stand-in’s signature check', () => {
  it('answers a request signed with its key', async () => {
    const r = await get('/api/orva_lyrics.php?id=4101');
    expect(r.status).toBe(200);
    expect((await r.json()).song_id).toBe(4101);
  });

  // Each row spoils one part and keeps the rest valid, except the row with no headers. The two
  // times are 3600 seconds off, well past the default allowance of 300 in either direction. The
  // changed query is signed for song 4102 but sent for 4101.
  it.each<[string, (target: string) => Record<string, string>]>([
    ['another key', (t) => signed(t, { key: OTHER_KEY, nonce: freshNonce() })],
    [
      'a stale time',
      (t) => signed(t, { time: Math.floor(Date.now() / 1000) - 3600, nonce: freshNonce() }),
    ],
    [
      'a time in the future',
      (t) => signed(t, { time: Math.floor(Date.now() / 1000) + 3600, nonce: freshNonce() }),
    ],
    ['no headers', () => ({})],
    [
      'a wrong app header',
      (t) => ({ ...signed(t, { nonce: freshNonce() }), 'X-Velmo-App': 'other' }),
    ],
    ['a changed query', () => signed('/api/orva_lyrics.php?id=4102', { nonce: freshNonce() })],
    ['a short nonce', (t) => signed(t, { nonce: 'abc' })],
  ])('refuses %s with 401, naming no key', async (_case, headersFor) => {
    const target = '/api/orva_lyrics.php?id=4101';
    const r = await get(target, headersFor(target));
    expect(r.status).toBe(401);
    const text = await r.text();
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(OTHER_KEY);
    // Refusals carry the CORS header too, since a browser would otherwise hide the 401 from the
    // app. It is "*" because these requests name no origin.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses a replayed nonce', async () => {
    // The same headers are sent twice. The first request passes and its nonce is remembered, so
    // the second fails although its signature is still correct.
    const headers = signed('/api/orva_lyrics.php?id=4101', { nonce: freshNonce() });
    expect((await get('/api/orva_lyrics.php?id=4101', headers)).status).toBe(200);
    expect((await get('/api/orva_lyrics.php?id=4101', headers)).status).toBe(401);
  });

  it('answers a CORS preflight without a signature', async () => {
    // Preflights are answered before any signature check or song lookup, so the unknown id 1 does
    // not matter. The allowed headers echo the requested ones, hence the lower-case name expected
    // below.
    const r = await standIn.handle(
      new Request(`${ORIGIN}/api/orva_lyrics.php?id=1`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:4173',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers':
            'x-velmo-app,x-velmo-time,x-velmo-nonce,x-velmo-signature',
        },
      }),
    );
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(r.headers.get('access-control-allow-headers')).toContain('x-velmo-signature');
    expect(r.headers.get('access-control-allow-methods')).toContain('GET');
  });
});

describe('the stand-in’s ids and URLs', () => {
  // Several of these would pass a plain number conversion: 0x1005 is 4101, and "+4101" arrives as
  // a space and 4101. Only the digits-only pattern turns them away. The requests are properly
  // signed, so the answer is 400 and not 401.
  it.each(['0x1005', '%20%204101', '4101.0', '+4101', '4101%20', '1e3', ''])(
    'refuses the song id %j with 400',
    async (id) => {
      const r = await get(`/api/orva_lyrics.php?id=${id}`);
      expect(r.status).toBe(400);
      expect((await r.json()).success).toBe(false);
    },
  );

  it('answers status rows only for ids of decimal digits', async () => {
    const { results } = await (
      await get('/api/orva_lyrics_status.php?ids=0x1005,4102,%204103')
    ).json();
    // A malformed id is dropped without failing the whole list: the hexadecimal one and the one
    // with a leading space vanish, and 4102 remains.
    expect(results.map((r: { song_id: number }) => r.song_id)).toEqual([4102]);
  });

  it('builds the URLs it hands out from its configured base', async () => {
    // `get` reads `standIn` when it is called, so this replacement serves the requests below. They
    // are still addressed to ORIGIN, which shows that the configured base wins over the request's
    // own origin.
    standIn = createStandIn({ signingKey: KEY, baseUrl: 'http://127.0.0.1:4174/' });
    const { results } = await (
      await get('/api/orva_lyrics_search.php?title=First+Light&artist=Lumen+Drift')
    ).json();
    expect(results[0].sync_url).toBe('http://127.0.0.1:4174/sync/v1/4101.json');
    expect(results[0].image).toBe('http://127.0.0.1:4174/covers/4101.png');
    const answer = await (await get('/api/orva_lyrics.php?id=4101')).json();
    expect(answer.image).toBe('http://127.0.0.1:4174/covers/4101.png');
  });
});

describe('the stand-in’s fixtures', () => {
  it('knows every demo song but one, with static, V1 and V2 lyrics among them', async () => {
    const kinds = { static: 0, v1: 0, v2: 0, v2Words: 0 };
    for (const f of FIXTURES) {
      const target = `/api/orva_lyrics_search.php?${new URLSearchParams({ title: f.title, artist: f.artist })}`;
      const { results } = await (await get(target)).json();
      expect(results).toHaveLength(1);
      expect(results[0].auto_match).toBe(true);
      if (results[0].has_static) kinds.static++;
      if (results[0].sync_url) {
        // Only the path of the handed-out URL is kept, because `get` puts ORIGIN in front. The
        // lyrics files and covers need a signature like any other request.
        const text = await (await get(new URL(results[0].sync_url).pathname)).text();
        expect(VelmoSyncedLyrics.parse(text).length).toBeGreaterThan(0);
        kinds.v1++;
      }
      if (results[0].sync_url_v2) {
        const text = await (await get(new URL(results[0].sync_url_v2).pathname)).text();
        expect(VelmoSyncedLyricsV2.parse(text, f.id).lines.length).toBeGreaterThan(0);
        kinds.v2++;
        if (JSON.parse(text).lyrics.some((l: { words?: unknown[] }) => (l.words?.length ?? 0) > 0))
          kinds.v2Words++;
      }
      const cover = new Uint8Array(
        await (await get(new URL(results[0].image).pathname)).arrayBuffer(),
      );
      // A missing cover would be answered with JSON, so the leading bytes show that an image came
      // back.
      expect([...cover.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    expect(kinds.static).toBeGreaterThan(0);
    expect(kinds.v1).toBeGreaterThan(0);
    expect(kinds.v2Words).toBeGreaterThan(0);
    // Words are looked up in titles only. "Static" occurs in an artist's name but in no fixture
    // title, so nothing matches.
    const none = await (
      await get('/api/orva_lyrics_search.php?title=Low+Tide+Static&artist=Harbor+Static')
    ).json();
    expect(none).toEqual({ success: true, results: [] });
  });

  it('gives background gradients that both of the app’s gradient readers take', async () => {
    const answered: string[] = [];
    for (const f of FIXTURES) {
      const target = `/api/orva_lyrics_search.php?${new URLSearchParams({ title: f.title, artist: f.artist })}`;
      const { results } = await (await get(target)).json();
      answered.push(...(results[0].bg_gradients as string[]));
    }
    // Without this, an empty list would let the loop below pass without checking anything. The
    // fixtures give four gradients: one each from two songs and two from a third.
    expect(answered.length).toBeGreaterThan(1);
    for (const text of answered) {
      expect(parseCssGradient(text)?.colors.length, text).toBeGreaterThanOrEqual(2);
      expect(parseVelmoLyricsGradient(text)?.colors.length, text).toBeGreaterThanOrEqual(2);
    }
  });

  it('finds every song whose title holds each word asked for, in fixture order', async () => {
    const search = async (title: string, artist = '') =>
      (
        await (
          await get(`/api/orva_lyrics_search.php?${new URLSearchParams({ title, artist })}`)
        ).json()
      ).results as Array<{ song_id: number; auto_match: boolean; image: string }>;
    // Case and repeated spaces are folded away, so this searches for "low tide".
    const lowTide = await search('low  TIDE', 'Harbor Static');
    expect(lowTide.map((r) => r.song_id)).toEqual(SEARCH_ONLY_FIXTURES.map((f) => f.id));
    // The artist only marks the exact title and artist as the automatic match.
    expect(lowTide.map((r) => r.auto_match)).toEqual([true, false, false, false]);
    expect((await search('Tide Low')).map((r) => r.auto_match)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(await search('Low Tide Static', 'Harbor Static')).toEqual([]);
    // A blank title folds to no words at all. It must find nothing, although "every word matches"
    // would hold for an empty list.
    expect(await search('   ')).toEqual([]);
    // The three kinds of cover: the first song has an image, the last has an address that answers
    // 404, and the second has no address.
    const [withCover, , , gone] = lowTide;
    expect((await get(new URL(withCover.image).pathname)).status).toBe(200);
    expect(gone.image).not.toBe('');
    expect((await get(new URL(gone.image).pathname)).status).toBe(404);
    expect(lowTide[1].image).toBe('');
  });

  it('fails a scripted number of times, then succeeds', async () => {
    // The rule counts down from 2 to 0 and is then skipped, so the third request reaches the
    // normal route. Rules apply after the signature check, so each try needs its own nonce.
    standIn.script({ path: '/api/orva_lyrics.php', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('/api/orva_lyrics.php?id=4101')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });
});

describe('the app against the stand-in over loopback', () => {
  let server: Awaited<ReturnType<typeof startStandInServer>>;
  let defaultKey: string;

  beforeEach(async () => {
    // Read before the key is replaced, so that `afterEach` can restore it.
    defaultKey = requestSigningKey();
    setRequestSigningKey(KEY);
    setLoopbackHostsAllowed(true);
    setHttpClient(new FetchHttpClient());
    setAppFileSystem(new MemoryFileSystem());
    server = await startStandInServer({ signingKey: KEY });
  });

  afterEach(async () => {
    await server.close();
    setHttpClient(null);
    setAppFileSystem(null);
    setLoopbackHostsAllowed(false);
    setRequestSigningKey(defaultKey);
  });

  it('listens on 127.0.0.1 only', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  // The last song is unknown, so only its search is checked. Its "&" must be encoded: sent bare,
  // it would end the title at "Rock ".
  it.each([
    ['First Light', 'Lumen Drift'],
    ['Café Lumière', 'Zoë Marchand'],
    ['Rock & Roll Tonight', 'A & B'],
  ])('searches %s and downloads its lyrics with signatures that verify', async (title, artist) => {
    const api = new OrvaLyricsApi(server.url);
    const matches = await api.search(title, artist);
    if (matches.length > 0) {
      const record = await api.download(matches[0], 'content://media/external/audio/media/1');
      expect(record.hasLyrics).toBe(true);
      expect(await new OrvaVisualCoverCache().forImage(matches[0].image)).not.toBeNull();
    }
    expect(server.standIn.requests.length).toBeGreaterThan(0);
    // `every` also holds for an empty list, which is why the count is checked first.
    expect(server.standIn.requests.every((r) => r.verified)).toBe(true);
    expect(server.standIn.requests[0].query.get('title')).toBe(title);
  });

  // The first target is answered normally, with URLs built from the server's own address. The
  // absolute one does not start with "/" and gets 400 before any signature check. The "//" one is
  // appended to the server's address, so the foreign name becomes part of a path that matches no
  // route.
  it.each([
    ['a Host header of another site', '/api/orva_lyrics_search.php?title=First+Light', 200],
    ['an absolute request target', 'http://evil.example/api/orva_lyrics.php?id=4101', 400],
    ['a target that starts with "//"', '//evil.example/api/orva_lyrics.php?id=4101', 404],
  ])('answers with its own URLs whatever %s says', async (_case, target, status) => {
    const { status: got, body } = await rawGet(server.port, target, {
      ...signed(target, { nonce: freshNonce() }),
      Host: 'evil.example',
    });
    expect(got).toBe(status);
    expect(body).not.toContain('evil.example');
    if (status === 200)
      expect(JSON.parse(body).results[0].sync_url.startsWith(server.url)).toBe(true);
  });

  it('refuses the app’s requests when the app signs with another key', async () => {
    // Only the app's key changes; the running server keeps the one it was started with.
    setRequestSigningKey(OTHER_KEY);
    await expect(
      new OrvaLyricsApi(server.url).search('First Light', 'Lumen Drift'),
    ).rejects.toThrow('Lyrics server returned 401.');
    // Requests are recorded before they are verified, so a refused one is still listed, marked as
    // unverified.
    expect(server.standIn.requests[0].verified).toBe(false);
  });
});
