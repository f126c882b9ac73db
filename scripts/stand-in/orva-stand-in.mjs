// A local stand-in for the maker's services: the lyrics endpoints, the synced
// lyrics files and cover images of the demo songs. It checks every request's
// signature with the configured key, answers CORS preflights, and can be
// scripted by tests (statuses, delays, "fail N times, then succeed").
//
// Its request handler runs in-process (as a fake `fetch`) or behind a small
// HTTP server bound to 127.0.0.1 only.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import { FIXTURES, SEARCH_ONLY_FIXTURES, foldForMatch } from './fixtures.mjs';
import { solidPng } from './solid-png.mjs';

const EMPTY_SHA256 = createHash('sha256').update('').digest('hex');
const SIGNATURE_HEADERS = ['X-Velmo-App', 'X-Velmo-Time', 'X-Velmo-Nonce', 'X-Velmo-Signature'];

/** Paths the stand-in answers. Partner links and the update check have their place here too. */
export const STAND_IN_PATHS = {
  lyrics: '/api/orva_lyrics.php',
  search: '/api/orva_lyrics_search.php',
  status: '/api/orva_lyrics_status.php',
};

function json(status, value, extraHeaders = {}) {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...extraHeaders },
    body: JSON.stringify(value),
  };
}

/** A song id as the service defines it: decimal digits only, within the safe integers; else null. */
function parseSongId(text) {
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

function abortError() {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * Creates a stand-in. `signingKey` is required and never appears in an answer
 * or a log line. `baseUrl` is where it is reached: the synced-lyrics and cover
 * URLs it hands out start there (in-process, without one, they start at the
 * origin of the URL the caller asked for). `now` gives epoch milliseconds and
 * `sleep` waits; tests pass the app's fake clock for both.
 */
export function createStandIn({
  signingKey,
  baseUrl = null,
  appHeader = 'velmo_android',
  now = () => Date.now(),
  sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  maxSkewSeconds = 300,
  fixtures = [...FIXTURES, ...SEARCH_ONLY_FIXTURES],
  log = null,
} = {}) {
  if (typeof signingKey !== 'string' || signingKey.length === 0) {
    throw new Error('The stand-in needs a request-signing key.');
  }
  const key = Buffer.from(signingKey, 'utf8');
  const seenNonces = new Map();
  const rules = [];
  const requests = [];
  const byId = new Map(fixtures.map((f) => [f.id, f]));
  const baseOrigin = baseUrl === null ? null : new URL(baseUrl).origin;

  function verify(method, target, headers) {
    const [app, time, nonce, signature] = SIGNATURE_HEADERS.map((h) => headers.get(h) ?? '');
    if (app !== appHeader) return 'missing or wrong app header';
    if (!/^\d{1,12}$/.test(time)) return 'missing time';
    const skew = Math.abs(Math.floor(now() / 1000) - Number(time));
    if (skew > maxSkewSeconds) return 'stale time';
    if (!/^[A-Za-z0-9_-]{22}$/.test(nonce)) return 'malformed nonce';
    if (!/^[0-9a-f]{64}$/.test(signature)) return 'malformed signature';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    const query = q < 0 ? '' : target.slice(q + 1);
    const canonical = [method, path, query, time, nonce, EMPTY_SHA256].join('|');
    const expected = createHmac('sha256', key).update(canonical, 'utf8').digest();
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return 'signature mismatch';
    const nowMs = now();
    for (const [n, until] of seenNonces) if (until < nowMs) seenNonces.delete(n);
    if (seenNonces.has(nonce)) return 'nonce replayed';
    seenNonces.set(nonce, nowMs + 2 * maxSkewSeconds * 1000);
    return null;
  }

  function corsHeaders(origin) {
    return {
      'access-control-allow-origin': origin ?? '*',
      vary: 'Origin',
    };
  }

  function matchRow(origin, f, autoMatch) {
    const v1 = f.v1 !== undefined;
    const v2 = f.v2 !== undefined;
    return {
      song_id: f.id,
      title: f.title,
      artist: f.artist,
      slug: f.slug,
      has_static: f.body !== undefined,
      lyrics_version: v1 ? (f.version ?? 1) : 0,
      sync_url: v1 ? `${origin}/sync/v1/${f.id}.json` : null,
      has_sync_v2: v2,
      sync_url_v2: v2 ? `${origin}/sync/v2/${f.id}.json` : null,
      image: f.cover ? `${origin}/covers/${f.id}.png` : '',
      blended: f.blended ?? '27,27,27',
      bg_gradients: f.gradients ?? [],
      auto_match: autoMatch,
    };
  }

  const routes = new Map([
    [
      STAND_IN_PATHS.search,
      (url, origin) => {
        // Every word of the title asked for occurs in the song's title; only
        // the exact title and artist make an automatic match.
        const title = foldForMatch(url.searchParams.get('title') ?? '');
        const artist = foldForMatch(url.searchParams.get('artist') ?? '');
        const words = title === '' ? [] : title.split(' ');
        const results = fixtures
          .filter((f) => {
            const own = foldForMatch(f.title).split(' ');
            return words.length > 0 && words.every((w) => own.includes(w));
          })
          .map((f) => {
            const exact = foldForMatch(f.title) === title && foldForMatch(f.artist) === artist;
            return matchRow(origin, f, exact);
          });
        return json(200, { success: true, results });
      },
    ],
    [
      STAND_IN_PATHS.lyrics,
      (url, origin) => {
        const id = parseSongId(url.searchParams.get('id'));
        if (id === null) return json(400, { success: false, error: 'Bad song id' });
        const f = byId.get(id);
        if (!f) return json(404, { success: false, error: 'Unknown song' });
        return json(200, {
          success: true,
          song_id: f.id,
          body: f.body ?? '',
          image: f.cover ? `${origin}/covers/${f.id}.png` : '',
          blended: f.blended ?? '27,27,27',
          bg_gradients: f.gradients ?? [],
        });
      },
    ],
    [
      STAND_IN_PATHS.status,
      (url, origin) => {
        const ids = (url.searchParams.get('ids') ?? '').split(',').map(parseSongId);
        const results = ids
          .map((id) => (id === null ? undefined : byId.get(id)))
          .filter(Boolean)
          .map((f) => {
            const row = matchRow(origin, f, false);
            return {
              song_id: row.song_id,
              lyrics_version: row.lyrics_version,
              has_sync: f.v1 !== undefined,
              sync_url: row.sync_url ?? '',
              has_sync_v2: row.has_sync_v2,
              sync_url_v2: row.sync_url_v2 ?? '',
            };
          });
        return json(200, { success: true, results });
      },
    ],
  ]);

  function fileRoute(path) {
    let m = /^\/sync\/v([12])\/(\d+)\.json$/.exec(path);
    if (m) {
      const f = byId.get(Number(m[2]));
      const doc = f && (m[1] === '1' ? f.v1 : f.v2 && f.v2(f.id));
      if (!doc) return json(404, { success: false, error: 'No such file' });
      return json(200, doc);
    }
    m = /^\/covers\/(\d+)\.png$/.exec(path);
    if (m) {
      const f = byId.get(Number(m[1]));
      if (!f || !Array.isArray(f.cover))
        return json(404, { success: false, error: 'No such image' });
      return {
        status: 200,
        headers: { 'content-type': 'image/png' },
        body: solidPng(64, ...f.cover),
      };
    }
    return null;
  }

  function scripted(path) {
    for (const rule of rules) {
      const hit =
        typeof rule.path === 'string'
          ? rule.path === path
          : rule.path instanceof RegExp
            ? rule.path.test(path)
            : rule.path(path);
      if (!hit || rule.times === 0) continue;
      if (rule.times !== undefined) rule.times -= 1;
      return rule;
    }
    return null;
  }

  /** Answers one request. `rawTarget` is the request-target as received (path and query). */
  async function answer(request, rawTarget) {
    const url = new URL(request.url);
    const target = rawTarget ?? url.pathname + url.search;
    const cors = corsHeaders(request.headers.get('origin'));
    if (request.method === 'OPTIONS') {
      return {
        status: 204,
        headers: {
          ...cors,
          'access-control-allow-methods': 'GET, OPTIONS',
          'access-control-allow-headers':
            request.headers.get('access-control-request-headers') ??
            ['Accept', ...SIGNATURE_HEADERS].join(', '),
          'access-control-max-age': '600',
        },
        body: '',
      };
    }
    const entry = {
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      verified: false,
    };
    requests.push(entry);
    if (request.method !== 'GET') return json(405, { success: false, error: 'GET only' }, cors);
    const refused = verify(request.method, target, request.headers);
    if (refused) {
      log?.(`stand-in: refused ${url.pathname}: ${refused}`);
      return json(401, { success: false, error: 'Bad or stale request signature' }, cors);
    }
    entry.verified = true;

    const rule = scripted(url.pathname);
    if (rule?.delayMs) await sleep(rule.delayMs);
    if (rule && (rule.status !== undefined || rule.body !== undefined)) {
      const status = rule.status ?? 200;
      const body = rule.body ?? { success: false, error: 'Scripted failure' };
      if (typeof body === 'string' || body instanceof Uint8Array) {
        return { status, headers: { ...cors, ...(rule.headers ?? {}) }, body };
      }
      return json(status, body, { ...cors, ...(rule.headers ?? {}) });
    }
    const route = routes.get(url.pathname);
    const origin = baseOrigin ?? url.origin;
    const reply = route
      ? route(url, origin)
      : (fileRoute(url.pathname) ?? json(404, { success: false }));
    reply.headers = { ...cors, 'cache-control': 'no-store', ...reply.headers };
    log?.(`stand-in: ${request.method} ${url.pathname} ${reply.status}`);
    return reply;
  }

  async function handle(request, rawTarget) {
    const r = await answer(request, rawTarget);
    return new Response(r.status === 204 ? null : r.body, { status: r.status, headers: r.headers });
  }

  return {
    /** Every request seen, in order: method, path, query and whether its signature held. */
    requests,
    handle,
    /** A `fetch` served by this stand-in in-process; an aborted signal ends it at once. */
    fetch(input, init) {
      const request = new Request(input, init);
      const signal = init?.signal;
      if (signal?.aborted) return Promise.reject(abortError());
      return new Promise((resolve, reject) => {
        signal?.addEventListener('abort', () => reject(abortError()), { once: true });
        handle(request).then(resolve, reject);
      });
    },
    /**
     * Scripts answers for a path (text, RegExp or predicate), checked in order:
     * `status`/`body`/`headers` answer instead of the fixtures, `delayMs` waits
     * first, `times` limits the rule to that many requests.
     */
    script(rule) {
      rules.push({ ...rule });
      return this;
    },
    clearScripts() {
      rules.length = 0;
    },
  };
}

/** Serves a stand-in on 127.0.0.1. Resolves with its base URL once it listens. */
export async function startStandInServer({ port = 0, ...options } = {}) {
  // Its own address, once it listens, is the base of every URL it hands out;
  // what a request's Host header or an absolute request target names is not.
  let base = null;
  let standIn = null;
  const server = createServer(async (req, res) => {
    try {
      if (!req.url?.startsWith('/')) {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end('{"success":false,"error":"Bad request target"}');
        return;
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (typeof value === 'string') headers.set(name, value);
      }
      const request = new Request(base.slice(0, -1) + req.url, { method: req.method, headers });
      const response = await standIn.handle(request, req.url);
      res.writeHead(response.status, Object.fromEntries(response.headers));
      res.end(Buffer.from(await response.arrayBuffer()));
    } catch {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"success":false}');
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actual = server.address().port;
  base = `http://127.0.0.1:${actual}/`;
  standIn = createStandIn({ ...options, baseUrl: base });
  return {
    standIn,
    port: actual,
    url: base,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
