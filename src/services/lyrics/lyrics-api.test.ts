import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createStandIn,
  type StandIn,
  type StandInRule,
} from '../../../scripts/stand-in/orva-stand-in.mjs';
import { requestSigningKey, setLoopbackHostsAllowed, setRequestSigningKey } from '../../app-config';
import { OrvaLyricsMatch, type OrvaLyricsMatchFields } from '../../models/orva-lyrics-match';
import { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import { clock, delay } from '../../platform/clock';
import { FormatException, StateError, TimeoutException, errorText } from '../../platform/errors';
import { setAppFileSystem } from '../../platform/file-system';
import { FetchHttpClient, setHttpClient } from '../../platform/http';
import { failureOf } from '../../platform/testing/failure-of';
import { FakeClock } from '../../platform/testing/fake-clock';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLyricsApi, OrvaLyricsStatus } from './lyrics-api';

const KEY = 'Kx7#pQ2!mZ9@vL4$wR8%tN3^yB6&c';
const API = 'https://api.velmo.test/';
const SONG_URI = 'content://media/external/audio/media/31';
// Stand-in fixtures: 4101 has static, V1 and V2; 4102 static and V1; 4103 static only;
// 4104 static and V2; 4105 V1 only; 4107 V2 only.

let fake: FakeClock;
let restoreClock: () => void;
let standIn: StandIn;
let api: OrvaLyricsApi;
let defaultKey: string;

/**
 * Reads the log anew at each call, so `vi.waitFor` can poll it while requests are still coming in.
 */
const paths = () => standIn.requests.map((r) => r.path);

async function matchFor(title: string, artist: string): Promise<OrvaLyricsMatch> {
  const [m] = await api.search(title, artist);
  standIn.requests.length = 0;
  return m;
}

function withFields(m: OrvaLyricsMatch, fields: Partial<OrvaLyricsMatchFields>): OrvaLyricsMatch {
  return new OrvaLyricsMatch({ ...m, ...fields });
}

beforeEach(() => {
  defaultKey = requestSigningKey();
  setRequestSigningKey(KEY);
  fake = new FakeClock();
  restoreClock = fake.install();
  standIn = createStandIn({ signingKey: KEY, now: () => clock().now(), sleep: (ms) => delay(ms) });
  setHttpClient(new FetchHttpClient(standIn.fetch));
  setAppFileSystem(new MemoryFileSystem());
  api = new OrvaLyricsApi(API);
});

afterEach(() => {
  restoreClock();
  setHttpClient(null);
  setAppFileSystem(null);
  setRequestSigningKey(defaultKey);
  // One test allows loopback hosts. Resetting that here, even after a failure, keeps the case that
  // expects a loopback URL to be refused from depending on test order.
  setLoopbackHostsAllowed(false);
});

describe('service answers', () => {
  // The 404 row carries a good `success` to show that the status is judged before the body. The
  // rows after it show that only the boolean `true` counts as success: 1 and the text "true" are
  // refused.
  it.each<[string, { status?: number; body?: StandInRule['body'] }, Error]>([
    ['status 503', { status: 503 }, new StateError('Lyrics server returned 503.')],
    [
      'status 404',
      { status: 404, body: { success: true } },
      new StateError('Lyrics server returned 404.'),
    ],
    [
      '"success" 1',
      { body: { success: 1, results: [] } },
      new StateError('Unexpected lyrics server response.'),
    ],
    [
      '"success" "true"',
      { body: { success: 'true', results: [] } },
      new StateError('Unexpected lyrics server response.'),
    ],
    [
      'no "success"',
      { body: { results: [] } },
      new StateError('Unexpected lyrics server response.'),
    ],
    ['an array', { body: [] }, new StateError('Unexpected lyrics server response.')],
  ])('refuses %s', async (_case, rule, expected) => {
    // `rule` is spread last, so a row's own status replaces the 200, and rows without one test the
    // body alone.
    standIn.script({ path: '/api/orva_lyrics_search.php', status: 200, ...rule });
    const error = await failureOf(api.search('First Light', 'Lumen Drift'));
    expect(error).toBeInstanceOf(expected.constructor);
    expect((error as Error).message).toBe(expected.message);
  });

  it('passes on the JSON reader’s error for a body that is not JSON', async () => {
    standIn.script({ path: '/api/orva_lyrics_search.php', body: '<html>busy</html>' });
    expect(await failureOf(api.search('a', 'b'))).toBeInstanceOf(FormatException);
  });

  it('fails with a time-out when the whole answer takes longer than 14 s', async () => {
    standIn.script({ path: '/api/orva_lyrics_search.php', delayMs: 20_000 });
    let outcome: unknown;
    // The promise is not awaited, because it cannot settle until the clock is advanced below. The
    // `catch` keeps the error for the checks and prevents an unhandled rejection.
    void api.search('First Light', 'Lumen Drift').catch((e: unknown) => (outcome = e));
    // Signing is asynchronous, so the request goes out a little after the call. Advancing the
    // clock before then could use up time that the request never saw.
    await vi.waitFor(() => expect(standIn.requests).toHaveLength(1));
    await fake.advance(13_999);
    // The limit is exact: nothing has happened at 13,999 ms, and one more millisecond makes 14,000
    // and ends the request, although the answer would have come at 20,000.
    expect(outcome).toBeUndefined();
    await fake.advance(1);
    await vi.waitFor(() => expect(outcome).toBeInstanceOf(TimeoutException));
  });

  it('reads answers of up to 16 MiB and refuses a larger one with a format error', async () => {
    const answer = '{"success":true,"results":[]}';
    // Spaces after the JSON value are valid and take one byte each in UTF-8, so the body has
    // exactly `size` bytes and still parses.
    const padded = (size: number) => answer + ' '.repeat(size - answer.length);
    // With `times: 1` this rule serves one request and then makes way for the next script. The cap
    // is inclusive: 16,777,216 bytes are read, 16,777,217 are refused.
    standIn.script({
      path: '/api/orva_lyrics_search.php',
      body: padded(16 * 1024 * 1024),
      times: 1,
    });
    expect(await api.search('a', 'b')).toEqual([]);
    standIn.script({ path: '/api/orva_lyrics_search.php', body: padded(16 * 1024 * 1024 + 1) });
    const error = await failureOf(api.search('a', 'b'));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe('Lyrics answer is larger than 16 MiB');
  });

  it('refuses a synced-lyrics file larger than 16 MiB with a format error', async () => {
    const m = await matchFor('Meadow Echoes', 'Lumen Drift');
    // The body is all spaces, which would not parse as JSON either, so it is the message that
    // shows the size was the reason.
    standIn.script({ path: /^\/sync\//, body: new Uint8Array(16 * 1024 * 1024 + 1).fill(0x20) });
    const error = await failureOf(api.syncLyrics(m));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe('Lyrics answer is larger than 16 MiB');
  });

  it('sends the three request headers and signs every request', async () => {
    const seen: Headers[] = [];
    setHttpClient(
      new FetchHttpClient((input, init) => {
        seen.push(new Headers(init?.headers));
        return standIn.fetch(input, init);
      }),
    );
    await api.search('First Light', 'Lumen Drift');
    expect(seen[0].get('User-Agent')).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    expect(seen[0].get('Referer')).toBe(API);
    expect(seen[0].get('Accept')).toBe('application/json');
    expect(standIn.requests.every((r) => r.verified)).toBe(true);
  });
});

describe('search', () => {
  it('gives the service’s matches and sends the trimmed title and artist', async () => {
    const [m] = await api.search('  First Light ', ' Lumen Drift  ');
    expect([m.songId, m.title, m.hasStatic, m.hasSync, m.canSyncV2, m.autoMatch]).toEqual([
      4101,
      'First Light',
      true,
      true,
      true,
      true,
    ]);
    expect(m.image).toBe('https://api.velmo.test/covers/4101.png');
    const q = standIn.requests[0].query;
    expect([q.get('title'), q.get('artist')]).toEqual(['First Light', 'Lumen Drift']);
  });

  // These texts hold characters that encoders treat differently or that would split a query, such
  // as a space, `&`, `=`, `+` and `#`. The signature must cover the query exactly as sent, and the
  // decoded values must equal the originals, so a slip in either step shows.
  it.each([
    ['spaces and "&"', 'Salt & Pepper Nights', 'A & B'],
    ['non-ASCII letters', 'Café Lumière', 'Zoë Marchand'],
    ['reserved characters', 'What? #1 / 100% + more=', 'x;y,z'],
  ])('signs a query with %s so that the stand-in verifies it', async (_case, title, artist) => {
    await api.search(title, artist);
    const r = standIn.requests[0];
    expect(r.verified).toBe(true);
    expect([r.query.get('title'), r.query.get('artist')]).toEqual([title, artist]);
  });

  it('finds nothing for the song the service does not know', async () => {
    expect(await api.search('Low Tide Static', 'Harbor Static')).toEqual([]);
  });

  // The number and the text are skipped, but an object without a song id fails the whole answer,
  // even though a good row stands before it.
  it('drops rows that are not objects and fails on a row without a song id', async () => {
    standIn.script({
      path: '/api/orva_lyrics_search.php',
      times: 1,
      body: { success: true, results: [3, 'x', { song_id: 5, title: 'A' }] },
    });
    expect((await api.search('a', 'b')).map((m) => m.songId)).toEqual([5]);
    standIn.script({
      path: '/api/orva_lyrics_search.php',
      body: { success: true, results: [{ song_id: 5 }, { title: 'no id' }] },
    });
    expect(await failureOf(api.search('a', 'b'))).toEqual(
      new FormatException('Lyrics search omitted the song ID'),
    );
  });

  it('fails when "results" is not an array', async () => {
    standIn.script({ path: '/api/orva_lyrics_search.php', body: { success: true, results: {} } });
    expect(await failureOf(api.search('a', 'b'))).toEqual(
      new FormatException('Invalid lyrics results'),
    );
  });
});

describe('statusByIds', () => {
  // Both ids are below 1, so nothing is left to ask for and the result is an empty map.
  it('sends no request without a valid id', async () => {
    expect((await api.statusByIds(new Set([0, -4]))).size).toBe(0);
    expect(standIn.requests).toHaveLength(0);
  });

  it('sends the first six valid ids in set order, skipping repeats and ids below 1', async () => {
    // Dropping 0, -2 and the second 4101 leaves seven ids: 4107, 4101, 4102, 4103, 4104, 4105 and
    // 4106. The first six are sent, and 4106 is left out without an error.
    const ids = [4107, 0, 4101, 4101, -2, 4102, 4103, 4104, 4105, 4106];
    const statuses = await api.statusByIds(ids);
    expect(standIn.requests[0].query.get('ids')).toBe('4107,4101,4102,4103,4104,4105');
    expect([...statuses.keys()]).toEqual([4107, 4101, 4102, 4103, 4104, 4105]);
    const s = statuses.get(4101)!;
    expect([s.lyricsVersion, s.hasSync, s.hasSyncV2]).toEqual([1, true, true]);
    expect(s.syncUrl).toBe('https://api.velmo.test/sync/v1/4101.json');
    expect(statuses.get(4103)!.syncUrl).toBeNull();
  });

  it('drops rows for ids not sent and lets a later row replace an earlier one', async () => {
    standIn.script({
      path: '/api/orva_lyrics_status.php',
      body: {
        success: true,
        results: [
          { song_id: 1, lyrics_version: 1 },
          7,
          'row',
          { song_id: 99, lyrics_version: 5 },
          { song_id: 1, lyrics_version: 2 },
        ],
      },
    });
    const statuses = await api.statusByIds([1, 2]);
    // Rows 7 and `row` are no objects, and 99 was not asked for. Song 1 comes twice and ends with
    // version 2. Song 2 was asked for but has no row, so it is absent from the map rather than
    // present with defaults.
    expect([...statuses.entries()].map(([id, s]) => [id, s.lyricsVersion])).toEqual([[1, 2]]);
  });

  it.each<[string, unknown, Error]>([
    [
      'a row without a song id',
      [{ song_id: 1 }, { lyrics_version: 3 }],
      new FormatException('Lyrics status omitted the song ID'),
    ],
    [
      '"results" that is not an array',
      'none',
      new FormatException('Invalid lyrics status results'),
    ],
  ])('fails on %s', async (_case, results, expected) => {
    standIn.script({ path: '/api/orva_lyrics_status.php', body: { success: true, results } });
    expect(await failureOf(api.statusByIds([1]))).toEqual(expected);
  });
});

describe('OrvaLyricsStatus.fromJson', () => {
  // A numeric text is accepted as the id, and 1 counts as true for a flag, unlike for `success` in
  // a service answer. The V1 URL stays although `has_sync` is false, so a URL alone does not mean
  // that sync is offered. A blank URL becomes null.
  it('keeps and trims URLs whatever the flags say', () => {
    const s = OrvaLyricsStatus.fromJson({
      song_id: '12',
      lyrics_version: 0,
      has_sync: false,
      sync_url: ' https://l.test/v1 ',
      has_sync_v2: 1,
      sync_url_v2: '  ',
    });
    expect([s.songId, s.syncUrl, s.hasSyncV2, s.syncUrlV2]).toEqual([
      12,
      'https://l.test/v1',
      true,
      null,
    ]);
  });

  it.each([[null], [0], ['x'], [1.5]])('refuses the song id %j', (id) => {
    expect(() => OrvaLyricsStatus.fromJson({ song_id: id })).toThrow(
      new FormatException('Lyrics status omitted the song ID'),
    );
  });
});

describe('synced files', () => {
  // Both statuses mean that the file does not exist, which is an ordinary outcome and no failure.
  // `download` relies on this: a missing V1 file adds nothing to its error text.
  it.each([
    [410, null],
    [404, null],
  ])('gives none for a V1 file answering %i', async (status) => {
    const m = await matchFor('Meadow Echoes', 'Lumen Drift');
    standIn.script({ path: /^\/sync\//, status });
    expect(await api.syncLyrics(m)).toBeNull();
  });

  it('fails with "Sync file unavailable (500)"', async () => {
    const m = await matchFor('Meadow Echoes', 'Lumen Drift');
    standIn.script({ path: /^\/sync\//, status: 500 });
    expect(await failureOf(api.syncLyrics(m))).toEqual(
      new StateError('Sync file unavailable (500)'),
    );
  });

  // The file has one row, but a negative timestamp does not count as a line, so a file of such
  // rows is as unusable as an empty one.
  it('fails with "Sync file has no lines" for a file of negative timestamps', async () => {
    const m = await matchFor('Meadow Echoes', 'Lumen Drift');
    standIn.script({ path: /^\/sync\//, body: { lyrics: [{ timestamp: -1, lyric: 'x' }] } });
    expect(await failureOf(api.syncLyrics(m))).toEqual(
      new FormatException('Sync file has no lines'),
    );
  });

  // The result is the JSON text itself, which is why the test has to parse it to count the lines.
  it('returns the V1 text as received', async () => {
    const m = await matchFor('Meadow Echoes', 'Lumen Drift');
    const text = await api.syncLyrics(m);
    expect(JSON.parse(text!).lyrics).toHaveLength(4);
  });

  // This song has static lyrics only, so both calls answer null from the match's own fields.
  it('asks nothing for a match without sync', async () => {
    const m = await matchFor('Slow Horizon', 'Lumen Drift');
    expect(await api.syncLyrics(m)).toBeNull();
    expect(await api.syncLyricsV2(m)).toBeNull();
    expect(standIn.requests).toHaveLength(0);
  });

  // A WHATWG `URL` would read the last three forms, with an empty host, without slashes or with
  // backslashes, as ordinary https URLs. Looking only at the parsed result would therefore let
  // them through. The loopback row holds only while loopback hosts are not allowed.
  it.each([
    ['a relative URL', '/sync/v1/4102.json'],
    ['a data URL', 'data:application/json,{"lyrics":[]}'],
    ['a blob URL', 'blob:https://api.velmo.test/1'],
    ['an http URL', 'http://api.velmo.test/sync/v1/4102.json'],
    ['a loopback http URL in a release build', 'http://127.0.0.1:9/sync/v1/4102.json'],
    ['a URL with user information', 'https://u:p@api.velmo.test/sync/v1/4102.json'],
    ['a URL with a fragment', 'https://api.velmo.test/sync/v1/4102.json#x'],
    ['a URL with an empty host', 'https:///api.velmo.test/sync/v1/4102.json'],
    ['a URL without slashes', 'https:api.velmo.test/sync/v1/4102.json'],
    ['a URL with backslashes', 'https:\\\\api.velmo.test\\sync\\v1\\4102.json'],
  ])('refuses %s as "Invalid sync lyrics URL" without a request', async (_case, syncUrl) => {
    const m = withFields(await matchFor('Meadow Echoes', 'Lumen Drift'), { syncUrl });
    expect(await failureOf(api.syncLyrics(m))).toEqual(
      new FormatException('Invalid sync lyrics URL'),
    );
    expect(standIn.requests).toHaveLength(0);
  });

  it.each([
    ['V1', 'Meadow Echoes', 'Lumen Drift', /^\/sync\/v1\//],
    ['V2', 'Midnight Relay', 'Harbor Static', /^\/sync\/v2\//],
  ])(
    'fails with a format error for a %s file that is not UTF-8',
    async (kind, title, artist, path) => {
      const m = await matchFor(title, artist);
      // Called twice: first for the genuine file, then again once the damaged copy has been
      // scripted for the same path.
      const fetch = () => (kind === 'V1' ? api.syncLyrics(m) : api.syncLyricsV2(m));
      // The service's own file with a lone Latin-1 byte at the start of its first line.
      const body = new TextEncoder().encode((await fetch())!.replace('"lyric":"', '"lyric":"?'));
      // The `?` is a one-byte placeholder that can be found again after encoding. In UTF-8, 0xe9
      // opens a three-byte sequence, so with plain text after it the file is malformed. It has to
      // be patched in as a byte, since encoding the letter from a string would give valid UTF-8.
      body[body.indexOf(0x3f)] = 0xe9;
      standIn.script({ path, body });
      expect(await failureOf(fetch())).toBeInstanceOf(FormatException);
    },
  );

  it('accepts a loopback http URL when the build allows loopback hosts', async () => {
    setLoopbackHostsAllowed(true);
    const m = withFields(await matchFor('Meadow Echoes', 'Lumen Drift'), {
      syncUrl: 'http://127.0.0.1:9/sync/v1/4102.json',
    });
    expect(await api.syncLyrics(m)).not.toBeNull();
  });

  it('fails with "V2 sync file unavailable (503)" and passes on the V2 parser’s errors', async () => {
    const m = await matchFor('Midnight Relay', 'Harbor Static');
    // Serves the 503 once only, so the second half of the test gets the genuine V2 file.
    standIn.script({ path: /^\/sync\/v2\//, status: 503, times: 1 });
    expect(await failureOf(api.syncLyricsV2(m))).toEqual(
      new StateError('V2 sync file unavailable (503)'),
    );
    // The URL still points to the file of song 4107 while the match now says 4101. The id inside
    // the file is checked against the match, so a mixed-up URL cannot attach another song's
    // lyrics.
    const other = withFields(m, { songId: 4101 });
    expect(await failureOf(api.syncLyricsV2(other))).toEqual(
      new FormatException('V2 lyrics song ID mismatch: expected 4101, got 4107'),
    );
  });
});

describe('download', () => {
  it('starts the static request together with V2 when the match offers it, and skips V1', async () => {
    const m = await matchFor('First Light', 'Lumen Drift');
    // The static answer is held back for 500 ms of fake time. Since the V2 request is seen before
    // the clock moves, it cannot have waited for the static one. The paths are sorted because two
    // parallel requests may arrive in either order.
    standIn.script({ path: '/api/orva_lyrics.php', delayMs: 500 });
    let record: SavedOrvaLyrics | undefined;
    void api.download(m, SONG_URI).then((r) => (record = r));
    await vi.waitFor(() =>
      expect([...paths()].sort()).toEqual(['/api/orva_lyrics.php', '/sync/v2/4101.json']),
    );
    await fake.advance(500);
    await vi.waitFor(() => expect(record).toBeDefined());
    expect(paths()).not.toContain('/sync/v1/4101.json');
    expect(record!.documentV2?.lines).toHaveLength(5);
    expect([record!.syncedJson, record!.syncedLines.length]).toEqual([null, 0]);
    expect(record!.staticBody.startsWith('Grey turns gold')).toBe(true);
    // The clock has moved 500 ms since the start, so this also shows that the check time is taken
    // at the end of the download, not at its beginning.
    expect(record!.lyricsCheckedAtMs).toBe(clock().now());
    expect(record!.songUri).toBe(SONG_URI);
  });

  it('falls back to V1 after a V2 file that answers 404, with check time 0', async () => {
    const m = await matchFor('First Light', 'Lumen Drift');
    standIn.script({ path: '/sync/v2/4101.json', status: 404 });
    const record = await api.download(m, SONG_URI);
    // The static request runs beside the synced ones, so only V1-after-V2 is ordered.
    expect([...paths()].sort()).toEqual([
      '/api/orva_lyrics.php',
      '/sync/v1/4101.json',
      '/sync/v2/4101.json',
    ]);
    expect(paths().indexOf('/sync/v1/4101.json')).toBeGreaterThan(
      paths().indexOf('/sync/v2/4101.json'),
    );
    expect([record.hasV1, record.documentV2, record.syncedJsonV2]).toEqual([true, null, null]);
    // A check time of 0 goes with a record whose match offers V2 but which came without it. With
    // V2 loaded, or not offered at all, the record gets the current time, as the tests before and
    // after this one show.
    expect(record.lyricsCheckedAtMs).toBe(0);
  });

  it('starts the static request together with V1 when there is no V2', async () => {
    const m = await matchFor('Meadow Echoes', 'Lumen Drift');
    standIn.script({ path: '/api/orva_lyrics.php', delayMs: 500 });
    // Awaiting here would hang: the static answer comes only after the clock is advanced below.
    const done = api.download(m, SONG_URI);
    await vi.waitFor(() =>
      expect([...paths()].sort()).toEqual(['/api/orva_lyrics.php', '/sync/v1/4102.json']),
    );
    await fake.advance(500);
    const record = await done;
    expect(record.syncedLines).toHaveLength(4);
    expect(record.lyricsCheckedAtMs).toBe(clock().now());
  });

  // The song has static lyrics and V2 only. The static body is enough for a record, so the V2
  // failure does not reach the caller and shows only in the check time of 0.
  it('makes no V1 request when V2 fails and the match has no V1', async () => {
    const m = await matchFor('Café Lumière', 'Zoë Marchand');
    standIn.script({ path: /^\/sync\/v2\//, status: 500 });
    const record = await api.download(m, SONG_URI);
    expect([...paths()].sort()).toEqual(['/api/orva_lyrics.php', '/sync/v2/4104.json']);
    expect([record.staticBody !== '', record.documentV2, record.lyricsCheckedAtMs]).toEqual([
      true,
      null,
      0,
    ]);
  });

  // The song has V1 only, and its 404 counts as no file rather than an error, so only the static
  // failure is named. `Bad state:` appears twice because the inner error's text is built into the
  // outer message.
  it('fails with the static error alone when V2 is not offered and V1 answers 404', async () => {
    const m = await matchFor('Harbor Lights', 'Harbor Static');
    standIn.script({ path: '/api/orva_lyrics.php', status: 503 });
    standIn.script({ path: /^\/sync\/v1\//, status: 404 });
    const error = await failureOf(api.download(m, SONG_URI));
    expect(error).toBeInstanceOf(StateError);
    expect(errorText(error)).toBe(
      'Bad state: No usable lyrics found. Bad state: Lyrics server returned 503.',
    );
  });

  it('names every error in the order static, V2, V1', async () => {
    const m = await matchFor('First Light', 'Lumen Drift');
    standIn.script({
      path: '/api/orva_lyrics.php',
      body: { success: true, song_id: 4101, body: '   ' },
    });
    standIn.script({ path: /^\/sync\/v2\//, status: 502 });
    standIn.script({ path: /^\/sync\/v1\//, status: 500 });
    // The static request succeeded with a blank body, which is no lyrics but no error either. Its
    // place in the message stays empty, hence the two spaces before the V2 error.
    expect(((await failureOf(api.download(m, SONG_URI))) as Error).message).toBe(
      'No usable lyrics found.  Bad state: V2 sync file unavailable (502) Bad state: Sync file unavailable (500)',
    );
  });

  // Nothing failed here, there was just no text, so the message ends after its first sentence with
  // no trailing space.
  it('fails with "No usable lyrics found." for a blank static body and no synced lyrics', async () => {
    const m = await matchFor('Slow Horizon', 'Lumen Drift');
    standIn.script({
      path: '/api/orva_lyrics.php',
      body: { success: true, song_id: 4103, body: ' \n ' },
    });
    expect(((await failureOf(api.download(m, SONG_URI))) as Error).message).toBe(
      'No usable lyrics found.',
    );
  });

  it('refuses a static answer for another song id', async () => {
    const m = await matchFor('Slow Horizon', 'Lumen Drift');
    standIn.script({
      path: '/api/orva_lyrics.php',
      body: { success: true, song_id: 9, body: 'x' },
    });
    expect(((await failureOf(api.download(m, SONG_URI))) as Error).message).toBe(
      'No usable lyrics found. FormatException: Static lyrics song ID mismatch',
    );
  });

  // Each row gives the static payload, the match's own fields and the merged result. The payload
  // wins where it has something usable; a blank text or an empty list leaves the match's value.
  // The grey `27,27,27` yields to a colour the match already has. In a gradient list the entries
  // that are not text are dropped, so `a`, 3, `b` becomes `a`, `b`.
  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<OrvaLyricsMatchFields>,
      Partial<OrvaLyricsMatchFields>,
    ]
  >([
    [
      'keeps the match’s colour over the neutral grey',
      { blended: '27,27,27' },
      { blended: '10,20,30' },
      { blended: '10,20,30' },
    ],
    [
      'takes a trimmed colour',
      { blended: ' 1,2,3 ' },
      { blended: '10,20,30' },
      { blended: '1,2,3' },
    ],
    [
      'takes the grey over the grey',
      { blended: '27,27,27' },
      { blended: '27,27,27' },
      { blended: '27,27,27' },
    ],
    [
      'keeps the colour for an empty one',
      { blended: '' },
      { blended: '9,9,9' },
      { blended: '9,9,9' },
    ],
    [
      'keeps the gradients for an empty list',
      { bg_gradients: [] },
      { bgGradients: ['linear-gradient(red, blue)'] },
      { bgGradients: ['linear-gradient(red, blue)'] },
    ],
    [
      'takes the text gradients of a list',
      { bg_gradients: ['a', 3, 'b'] },
      { bgGradients: ['old'] },
      { bgGradients: ['a', 'b'] },
    ],
    [
      'keeps the image for an empty one',
      { image: '  ' },
      { image: 'https://i.test/m.png' },
      { image: 'https://i.test/m.png' },
    ],
    [
      'takes a trimmed image',
      { image: ' https://i.test/p.png ' },
      { image: 'https://i.test/m.png' },
      { image: 'https://i.test/p.png' },
    ],
  ])('merges the static payload: %s', async (_case, payload, matchFields, expected) => {
    const m = withFields(await matchFor('Slow Horizon', 'Lumen Drift'), matchFields);
    // `payload` is spread last, so each row adds its fields to an otherwise valid answer. The body
    // `words` is needed, as without usable lyrics `download` would fail before there was a record
    // to look at.
    standIn.script({
      path: '/api/orva_lyrics.php',
      body: { success: true, song_id: 4103, body: 'words', ...payload },
    });
    const record = await api.download(m, SONG_URI);
    expect(record.match).toMatchObject(expected);
    expect(record.match.title).toBe('Slow Horizon');
  });
});

describe('upgradeV2', () => {
  // Makes a record without V2 for a song that has it, by taking V2 out of the match before the
  // download. The saved match therefore lacks V2 as well, and the tests must pass `upgradeV2` a
  // fresh one that offers it.
  async function savedV1(title: string, artist: string): Promise<SavedOrvaLyrics> {
    return api.download(
      withFields(await matchFor(title, artist), { hasSyncV2: false, syncUrlV2: null }),
      SONG_URI,
    );
  }

  it('refuses a match without V2 before any request', async () => {
    const saved = await savedV1('First Light', 'Lumen Drift');
    const m = withFields(saved.match, { hasSyncV2: false });
    // The download inside `savedV1` left its requests in the log. They must go before the check
    // that the upgrade sends none.
    standIn.requests.length = 0;
    expect(await failureOf(api.upgradeV2(saved, m))).toEqual(
      new StateError('V2 is not available for this song.'),
    );
    expect(standIn.requests).toHaveLength(0);
  });

  it('refuses a match of another song before any request', async () => {
    // Built by hand with song 7, while the match below says 8. That match does offer V2, so the
    // check for V2 passes and the differing ids are what stops the upgrade.
    const saved = new SavedOrvaLyrics({
      songUri: SONG_URI,
      match: OrvaLyricsMatch.fromJson({ song_id: 7 }),
      staticBody: 'x',
      syncedJson: null,
      syncedLines: [],
      syncedJsonV2: null,
      documentV2: null,
      lyricsCheckedAtMs: 0,
    });
    const m = withFields(await matchFor('First Light', 'Lumen Drift'), { songId: 8 });
    expect(await failureOf(api.upgradeV2(saved, m))).toEqual(
      new FormatException('V2 upgrade song ID mismatch'),
    );
    expect(standIn.requests).toHaveLength(0);
  });

  // In a download, a V2 file that is gone leads on to V1. An upgrade has nothing to fall back to,
  // so the same absence becomes an error here and the caller keeps the record it has.
  it('fails with "V2 sync file is empty" when the file is gone', async () => {
    const saved = await savedV1('First Light', 'Lumen Drift');
    const m = await matchFor('First Light', 'Lumen Drift');
    standIn.script({ path: /^\/sync\/v2\//, status: 410 });
    expect(await failureOf(api.upgradeV2(saved, m))).toEqual(
      new FormatException('V2 sync file is empty'),
    );
  });

  it('adds the V2 lyrics, keeps the rest of the record and warms the cover cache', async () => {
    const saved = await savedV1('First Light', 'Lumen Drift');
    const m = await matchFor('First Light', 'Lumen Drift');
    // Moves time on by a minute, so the new check time cannot be mistaken for the one saved with
    // the V1 record.
    await fake.advance(60_000);
    const upgraded = await api.upgradeV2(saved, m);
    expect(upgraded.documentV2?.lines).toHaveLength(5);
    expect([upgraded.songUri, upgraded.staticBody, upgraded.syncedJson]).toEqual([
      saved.songUri,
      saved.staticBody,
      saved.syncedJson,
    ]);
    // `toBe` asks for the very same array: the V1 lines are carried over, not parsed again. The
    // match, by contrast, is taken from the new search, as its V2 flag shows.
    expect(upgraded.syncedLines).toBe(saved.syncedLines);
    expect(upgraded.match.canSyncV2).toBe(true);
    expect(upgraded.lyricsCheckedAtMs).toBe(clock().now());
    // The cover request may still be on its way when `upgradeV2` resolves, so the test waits for
    // it instead of expecting it at once.
    await vi.waitFor(() => expect(paths()).toContain('/covers/4101.png'));
  });
});
