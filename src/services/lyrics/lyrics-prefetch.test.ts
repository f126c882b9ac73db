/*
 * Exercises the lyrics prefetcher together with the real lyrics client and store, while the
 * service, clock, file system and playback handler are replaced by fakes that the tests drive. A
 * test seeds records in memory or in the store, attaches the handler, shows a window of songs and
 * moves fake time by exact amounts. Requests pass through a recording fetch, so tests read off
 * what was sent, when, and how many requests overlapped. Time-outs, retries and answer delays run
 * on the fake clock, but digests, signatures and file work take real turns of the event loop,
 * which is why steps alternate between advancing time, settling and polling.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createStandIn,
  type StandIn,
  type StandInRule,
} from '../../../scripts/stand-in/orva-stand-in.mjs';
import { requestSigningKey, setRequestSigningKey } from '../../app-config';
import { DeviceSong } from '../../models/device-song';
import { OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import { clock, delay } from '../../platform/clock';
import { FormatException, StateError, TimeoutException } from '../../platform/errors';
import { setAppFileSystem } from '../../platform/file-system';
import { FetchHttpClient, setHttpClient } from '../../platform/http';
import { SessionItem, SessionState } from '../../platform/media-session';
import { failureOf } from '../../platform/testing/failure-of';
import { FakeClock } from '../../platform/testing/fake-clock';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { ValueSubject } from '../../platform/value-stream';
import { OrvaLyricsApi } from './lyrics-api';
import { OrvaLyricsPrefetch, type OrvaLyricsPrefetchHandler } from './lyrics-prefetch';
import { OrvaLyricsStore } from './lyrics-store';
import { VelmoSyncedLyrics } from './synced-lyrics';
import { VelmoSyncedLyricsV2 } from './synced-lyrics-v2';

const KEY = 'Kx7#pQ2!mZ9@vL4$wR8%tN3^yB6&c';
/**
 * The API root and the sync URLs of seeded records are both built on this origin. It has to be
 * https, because the client refuses to fetch a synced-lyrics URL of another scheme.
 */
const ORIGIN = 'https://api.velmo.test';
const SEARCH = '/api/orva_lyrics_search.php';
const LYRICS = '/api/orva_lyrics.php';
const STATUS = '/api/orva_lyrics_status.php';
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Not reset between tests, so each song made in this run has its own URI. Memory entries, lyrics
 * files and the recorded reads are all told apart by that URI.
 */
let nextId = 1;
function song(title: string, artist: string): DeviceSong {
  const id = nextId++;
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title,
    artist,
    album: 'Album',
    durationMs: 200_000,
    folderPath: '/Music',
    dateAddedSeconds: 0,
    trackNumber: 0,
    discNumber: 0,
  });
}

// Stand-in fixtures: 4101 First Light (static, V1, V2), 4102 Meadow Echoes (static, V1),
// 4103 Slow Horizon (static), 4104 Café Lumière (static, V2), 4105 Harbor Lights (V1),
// 4106 Signal Drift (static, V1), 4107 Midnight Relay (V2).
const firstLight = () => song('First Light', 'Lumen Drift');
const meadow = () => song('Meadow Echoes', 'Lumen Drift');
const horizon = () => song('Slow Horizon', 'Lumen Drift');
const cafe = () => song('Café Lumière', 'Zoë Marchand');
const harbor = () => song('Harbor Lights', 'Harbor Static');
const signal = () => song('Signal Drift', 'Harbor Static');

/**
 * A single line that tells a seeded record from downloaded lyrics: finding this exact text later
 * proves the stored V1 lyrics were carried over.
 */
const V1_TEXT = JSON.stringify({ lyrics: [{ timestamp: 1, lyric: 'stored line' }] });
/**
 * The song id inside the text has to equal the id given to the V2 parser, which validates the
 * document for that song. It has one line where the served file of 4101 has five, so a line count
 * shows which of the two a record holds.
 */
const v2Text = (songId: number) =>
  JSON.stringify({
    schema: 'velmo.lyrics.v2',
    song: { id: songId },
    duration_ms: 0,
    lyrics: [{ id: 'a', lyric: 'stored v2', start_ms: 0, end_ms: 500, prepare_ms: 0 }],
  });

/**
 * What a test changes about a seeded record. With nothing given, the record is for id 4102 at
 * version 1, with static text and V1 lines, without V2, and checked one hour ago.
 */
interface RecordShape {
  songId?: number;
  version?: number;
  v1?: boolean;
  v2?: boolean;
  /** How long ago the record was checked; `checkedAt` wins when given. */
  checkedAgo?: number;
  /**
   * An absolute time on the fake clock. Zero counts as given, because the fallback is taken for
   * null or undefined alone; that is how a never-checked record is made.
   */
  checkedAt?: number;
  body?: string;
}

/** A stored record for a song, checked an hour ago unless said otherwise. */
function record(s: DeviceSong, shape: RecordShape = {}): SavedOrvaLyrics {
  // The default id does not depend on the song passed in. A record made for Harbor Lights without
  // an id therefore carries 4102, which is why some expectations pair another song's URI with
  // 4102.
  const songId = shape.songId ?? 4102;
  const version = shape.version ?? 1;
  return new SavedOrvaLyrics({
    songUri: s.uri,
    match: OrvaLyricsMatch.fromJson({
      song_id: songId,
      title: s.title,
      artist: s.artist,
      lyrics_version: version,
      sync_url: shape.v1 === false ? null : `${ORIGIN}/sync/v1/${songId}.json`,
      has_sync_v2: shape.v2 === true,
      sync_url_v2: shape.v2 === true ? `${ORIGIN}/sync/v2/${songId}.json` : null,
    }),
    staticBody: shape.body ?? 'stored words',
    syncedJson: shape.v1 === false ? null : V1_TEXT,
    syncedLines: shape.v1 === false ? [] : VelmoSyncedLyrics.parse(V1_TEXT),
    syncedJsonV2: shape.v2 ? v2Text(songId) : null,
    documentV2: shape.v2 ? VelmoSyncedLyricsV2.parse(v2Text(songId), songId) : null,
    lyricsCheckedAtMs: shape.checkedAt ?? clock().now() - (shape.checkedAgo ?? HOUR),
  });
}

/** The playback handler as the prefetcher sees it, driven by the test. */
class FakeHandler implements OrvaLyricsPrefetchHandler {
  /**
   * The handler's three streams. The current song and the window are plain fields beside them, so
   * an emission merely signals a change and the listener reads the fields for the details.
   */
  private readonly item = new ValueSubject<SessionItem | null>(null, { async: true });
  private readonly queue = new ValueSubject<readonly SessionItem[]>([], { async: true });
  private readonly state = new ValueSubject(new SessionState(), { async: true });
  currentSong: DeviceSong | null = null;
  lyricsPrefetchWindow: DeviceSong[] = [];

  get sessionItem() {
    return this.item;
  }
  get sessionQueue() {
    return this.queue;
  }
  get sessionState() {
    return this.state;
  }

  /** Makes the window's first song current, with the window as the songs to come. */
  show(window: DeviceSong[]): void {
    // Both fields are set before either stream emits, so a listener woken by the item or by the
    // queue finds the new window already in place. An empty window gives a null current song and a
    // null item.
    this.currentSong = window[0] ?? null;
    this.lyricsPrefetchWindow = window;
    const items = window.map((s) => new SessionItem({ id: s.uri, title: s.title }));
    this.item.add(items[0] ?? null);
    this.queue.add(items);
  }

  /** A position update or a pause: the window stays. */
  tick(): void {
    const state = this.state.value;
    // The position grows by one so that each tick emits a state different from the last, while the
    // song and the window stay as they were.
    this.state.add(state.copyWith({ updatePosition: state.updatePosition + 1, playing: true }));
  }

  repeatItem(): void {
    this.item.add(this.item.value);
  }
}

/** The app's store, with the reads the prefetcher makes counted. */
function countingStore(inner: OrvaLyricsStore) {
  // URIs in the order they were read, repeats included, so tests can check the sequence as well as
  // the number. Reads that a test makes on the inner store directly are not recorded.
  const reads: string[] = [];
  return {
    reads,
    read(songUri: string) {
      reads.push(songUri);
      return inner.read(songUri);
    },
    saveUnlessReplaced: (r: SavedOrvaLyrics, songId: number | null) =>
      inner.saveUnlessReplaced(r, songId),
  };
}

/**
 * One request as it left the client; `at` is fake time, so the gap between two requests can be
 * compared exactly.
 */
interface Sent {
  path: string;
  query: URLSearchParams;
  at: number;
}

let fake: FakeClock;
let restoreClock: () => void;
let standIn: StandIn;
let fs: MemoryFileSystem;
let store: OrvaLyricsStore;
let counted: ReturnType<typeof countingStore>;
let prefetch: OrvaLyricsPrefetch;
let handler: FakeHandler;
let visuals: Array<[string, number]>;
let pins: Array<[string, number]>;
let sent: Sent[];
/**
 * Slot-governed requests in flight right now; `peak` keeps the highest value reached during the
 * test.
 */
let running: number;
let peak: number;
let defaultKey: string;

const sentPaths = () => sent.map((r) => r.path);
const searches = () => sent.filter((r) => r.path === SEARCH).map((r) => r.query.get('title'));
const statusCalls = () => sent.filter((r) => r.path === STATUS).map((r) => r.query.get('ids'));
/**
 * Has to give the very path the store uses, the SHA-256 of the URI in hex. The tests that hold a
 * file operation wait until the held path is touched, and with another path they would wait in
 * vain.
 */
const lyricsFileOf = (uri: string) =>
  `/app_support/velmo_orva_lyrics/${createHash('sha256').update(uri).digest('hex')}.json`;
const script = (rule: StandInRule) => standIn.script(rule);

/** Lets real asynchronous work (digests, signatures, file operations) finish. */
async function settle(): Promise<void> {
  // These are real one-millisecond timers, so fake time stands still meanwhile. Several rounds are
  // needed because one step often leads to the next, such as a digest followed by a file read and
  // then a signed request.
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

async function advance(ms: number): Promise<void> {
  // Settling first lets work in progress reach the point where it sets its fake timers; otherwise
  // time would move past before they exist. Settling again afterwards lets whatever those timers
  // started run on before the test looks at the result.
  await settle();
  await fake.advance(ms);
  await settle();
}

beforeEach(() => {
  defaultKey = requestSigningKey();
  setRequestSigningKey(KEY);
  fake = new FakeClock();
  restoreClock = fake.install();
  // The service's sense of time and its scripted delays go through the app's clock too. A rule
  // with a delay of 1,000 ms therefore answers once the test has advanced that far, without a real
  // wait.
  standIn = createStandIn({ signingKey: KEY, now: () => clock().now(), sleep: (ms) => delay(ms) });
  sent = [];
  running = 0;
  peak = 0;
  setHttpClient(
    new FetchHttpClient(async (input, init) => {
      const url = new URL(String(input));
      // Recorded before the answer is awaited, so a request counts from the moment it is sent,
      // even if it is delayed or fails. A request still waiting for a slot has not got here and
      // does not show up.
      sent.push({ path: url.pathname, query: url.searchParams, at: clock().now() });
      // The prefetcher's slot-governed requests: searches, static lyrics and status calls.
      const governed = [SEARCH, LYRICS, STATUS].includes(url.pathname);
      // Synced-lyrics files are left out because a download asks for the static lyrics and the
      // sync file at the same time within one slot. Counting both would show more than two
      // requests for two busy slots.
      if (governed) peak = Math.max(peak, ++running);
      try {
        return await standIn.fetch(input, init);
      } finally {
        // Done in a finally block so that a failing request is also taken off the count; otherwise
        // later requests would push the peak too high.
        if (governed) running--;
      }
    }),
  );
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  store = new OrvaLyricsStore();
  // The prefetcher is given this wrapper while the tests save and read through `store` itself, so
  // their own access does not disturb the counted reads.
  counted = countingStore(store);
  visuals = [];
  pins = [];
  prefetch = new OrvaLyricsPrefetch({
    api: new OrvaLyricsApi(`${ORIGIN}/`),
    store: counted,
    visuals: { remember: (uri, match) => void visuals.push([uri, match.songId]) },
    artwork: {
      ensurePinned: (uri, match) => {
        pins.push([uri, match.songId]);
        return Promise.resolve();
      },
    },
  });
  handler = new FakeHandler();
});

afterEach(async () => {
  // Timers left over from the test run out while the fake clock, client and file system are still
  // installed. Removing those first would let late work run into the next test's set-up.
  await fake.runAll();
  await settle();
  restoreClock();
  setHttpClient(null);
  setAppFileSystem(null);
  setRequestSigningKey(defaultKey);
});

describe('the current song', () => {
  it('is found, downloaded, stored and pinned when nothing is known of it', async () => {
    const s = firstLight();
    prefetch.attach(handler);
    handler.show([s]);
    // Polls in real time because the search, download and save pass through real asynchronous
    // work. Fake time does not move while polling, so later waits can still be counted from the
    // moment the song was shown.
    await vi.waitFor(() => expect(prefetch.cached(s.uri)?.match.songId).toBe(4101));
    expect(searches()).toEqual(['First Light']);
    expect(sentPaths()).toContain(LYRICS);
    expect((await store.read(s.uri))?.documentV2?.lines).toHaveLength(5);
    expect(pins).toEqual([[s.uri, 4101]]);
    expect(visuals.filter(([uri]) => uri === s.uri).length).toBeGreaterThan(0);
    // A new download is not checked again.
    await advance(1_000);
    expect(statusCalls()).toEqual([]);
  });

  it('is read from the store, remembered and checked with the service even when fresh', async () => {
    const s = meadow();
    await store.save(record(s, { checkedAgo: MINUTE }));
    prefetch.attach(handler);
    handler.show([s]);
    await vi.waitFor(() => expect(prefetch.cached(s.uri)).not.toBeNull());
    expect(counted.reads).toEqual([s.uri]);
    expect(visuals).toContainEqual([s.uri, 4102]);
    expect(pins).toEqual([[s.uri, 4102]]);
    // 319 ms and then 1 ms more pin the delay before a status call at exactly 320 ms, counted from
    // the moment the song was shown.
    await advance(319);
    expect(statusCalls()).toEqual([]);
    await advance(1);
    await vi.waitFor(() => expect(statusCalls()).toEqual(['4102']));
  });

  it('is answered from memory without reading the store, and its cover pinned', async () => {
    const s = meadow();
    prefetch.remember(s.uri, record(s, { checkedAgo: MINUTE }));
    // Putting a record into memory pins nothing by itself; the cover is pinned once the song
    // becomes the current one.
    expect(pins).toEqual([]);
    prefetch.attach(handler);
    handler.show([s]);
    await settle();
    expect(pins).toEqual([[s.uri, 4102]]);
    expect(counted.reads).toEqual([]);
    // The same item again, or no item, changes nothing.
    handler.repeatItem();
    handler.show([]);
    // 300 ms and the 20 ms below add up to the same 320 ms, so neither the repeated item nor the
    // empty window restarted or cancelled the pending check.
    await advance(300);
    expect(pins).toHaveLength(1);
    await advance(20);
    await vi.waitFor(() => expect(statusCalls()).toEqual(['4102']));
  });

  it('gives a song that is not current no pinned cover', async () => {
    const [current, next] = [meadow(), horizon()];
    prefetch.attach(handler);
    handler.show([current, next]);
    await advance(250);
    await vi.waitFor(() => expect(prefetch.cached(next.uri)?.match.songId).toBe(4103));
    // The next song was fetched as well, as its cached record shows, yet its cover is not among
    // the pins.
    expect(pins.map(([uri]) => uri)).toEqual([current.uri]);
  });
});

describe('the prefetch window', () => {
  it('fetches the missing songs with two workers and refreshes the stale ones, 250 ms after it settles', async () => {
    const current = firstLight();
    const [stale, fresh] = [meadow(), horizon()];
    const missing = [cafe(), harbor(), signal()];
    // Held in memory with V2 lines and checked an hour ago, the current song needs neither a store
    // read nor a search. It still asks for a status check because it is current, and that puts
    // 4101 at the head of the batch.
    prefetch.remember(current.uri, record(current, { songId: 4101, v2: true, checkedAgo: HOUR }));
    await store.save(record(stale, { checkedAgo: 31 * MINUTE }));
    await store.save(record(fresh, { songId: 4103, checkedAgo: 29 * MINUTE }));
    // The first search takes 1 s and the second 3 s, so one slot comes free well before the other
    // and the order in which waiting work gets it can be seen.
    script({ path: SEARCH, delayMs: 1_000, times: 1 });
    script({ path: SEARCH, delayMs: 3_000, times: 1 });
    script({ path: SEARCH, delayMs: 1_000 });
    prefetch.attach(handler);
    handler.show([current, stale, fresh, ...missing]);

    await advance(249);
    expect(counted.reads).toEqual([]);
    await advance(1);
    await vi.waitFor(() =>
      expect(searches().sort()).toEqual(['Café Lumière', 'Harbor Lights'].sort()),
    );
    // A missing song is looked up once more by its fetch.
    expect(counted.reads.slice(0, 5)).toEqual([stale.uri, fresh.uri, ...missing.map((s) => s.uri)]);
    // The current song (priority) and the stale one share the batch, which waits for a slot.
    await advance(100);
    // 350 ms have passed since the window was shown, which is beyond the 320 ms wait of the
    // current song's check. The call is still unsent because both slots are held by searches that
    // began at 250 ms.
    expect(statusCalls()).toEqual([]);

    // The first slot given back goes to the batch; the third window song follows it.
    await advance(1_000);
    // Time is now 1,350 ms. The first search was answered at 1,250 ms and its download has no
    // delay, so that slot has been released and used by the batch and then by the third missing
    // song.
    await vi.waitFor(() => expect(searches()).toHaveLength(3));
    expect(statusCalls()).toEqual(['4101,4102']);
    expect(searches()[2]).toBe('Signal Drift');
    // The status call has to come before the last search in the order of sending, which shows that
    // the batch did not queue behind the remaining window song.
    expect(sentPaths().indexOf(STATUS)).toBeLessThan(sent.findLastIndex((r) => r.path === SEARCH));
    await advance(3_000);
    for (const s of missing) {
      await vi.waitFor(() => expect(prefetch.cached(s.uri)).not.toBeNull());
    }
    expect(prefetch.cached(fresh.uri)?.match.songId).toBe(4103);
    expect(peak).toBeLessThanOrEqual(2);
  });

  it('does nothing when the window holds only the current song', async () => {
    const s = horizon();
    prefetch.attach(handler);
    handler.show([s]);
    await vi.waitFor(() => expect(prefetch.cached(s.uri)).not.toBeNull());
    await advance(1_000);
    // Read by the lookup and again inside the fetch; the window adds nothing.
    expect(counted.reads).toEqual([s.uri, s.uri]);
    expect(searches()).toEqual(['Slow Horizon']);
  });

  it('starts one prefetch for the last of several quick changes, and none for an unchanged window', async () => {
    const [a, b, c, d] = [meadow(), horizon(), cafe(), harbor()];
    // Fresh records in memory keep the network out of this test. What remains visible of a
    // prefetch is the visual match it hands on for each window song.
    for (const s of [b, c, d]) prefetch.remember(s.uri, record(s, { checkedAgo: MINUTE }));
    prefetch.remember(a.uri, record(a, { checkedAgo: MINUTE }));
    prefetch.attach(handler);
    handler.show([a, b]);
    await advance(100);
    handler.show([a, c]);
    await advance(100);
    handler.show([a, d]);
    const windowSongs = () => visuals.filter(([uri]) => uri !== a.uri);
    // The changes came at 0, 100 and 200 ms. Nothing may happen up to 449 ms, and the prefetch
    // starts at 450 ms, which is 250 ms after the last change. The entries for the two earlier
    // windows never appear.
    await advance(249);
    expect(windowSongs()).toEqual([]);
    await advance(1);
    expect(windowSongs()).toEqual([[d.uri, 4102]]);
    // Pauses and position updates with the same window start nothing.
    for (let i = 0; i < 5; i++) handler.tick();
    await advance(1_000);
    expect(windowSongs()).toEqual([[d.uri, 4102]]);
  });

  it('stops taking songs when the window changes while it reads records', async () => {
    const [a, b, c] = [meadow(), horizon(), cafe()];
    prefetch.attach(handler);
    prefetch.remember(a.uri, record(a, { checkedAgo: MINUTE }));
    // Stops the prefetcher in the middle of reading the first window song, so the window can
    // change at a moment that would otherwise be hard to hit.
    const gate = fs.hold('read', lyricsFileOf(b.uri));
    await store.save(record(b, { songId: 4103, checkedAgo: MINUTE }));
    handler.show([a, b, c]);
    await advance(250);
    await gate.reached;
    handler.show([a]);
    await settle();
    gate.release();
    await advance(1_000);
    // The read under way when the window changed is allowed to end, but its record does not go
    // into memory and the song after it is not read at all.
    expect(counted.reads.filter((uri) => uri !== a.uri)).toEqual([b.uri]);
    expect(prefetch.cached(b.uri)).toBeNull();
    expect(searches()).toEqual([]);
  });

  it('looks a song named twice up at each place but searches it once', async () => {
    const [a, b] = [meadow(), horizon()];
    prefetch.remember(a.uri, record(a, { checkedAgo: MINUTE }));
    // The delay keeps the first fetch of the song open while its second place in the window is
    // taken, so a second search would show if the two did not share one fetch.
    script({ path: SEARCH, delayMs: 500 });
    prefetch.attach(handler);
    handler.show([a, b, b]);
    await advance(250);
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    await advance(500);
    await vi.waitFor(() => expect(prefetch.cached(b.uri)).not.toBeNull());
    expect(searches()).toEqual(['Slow Horizon']);
    // Two lookups, and one more by the one fetch.
    expect(counted.reads.filter((uri) => uri !== a.uri)).toEqual([b.uri, b.uri, b.uri]);
  });

  it('follows only the handler attached last', async () => {
    const other = new FakeHandler();
    prefetch.attach(other);
    prefetch.attach(handler);
    other.show([meadow(), horizon()]);
    await advance(1_000);
    expect(sent).toEqual([]);
    handler.show([horizon()]);
    await vi.waitFor(() => expect(searches()).toEqual(['Slow Horizon']));
  });

  it('swallows a failed search of a window song and leaves it without lyrics', async () => {
    const [a, b] = [meadow(), horizon()];
    prefetch.remember(a.uri, record(a, { checkedAgo: MINUTE }));
    script({ path: SEARCH, status: 503 });
    prefetch.attach(handler);
    handler.show([a, b]);
    await advance(250);
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    // The failed search is tried again after 2 s and then after 4 s, three requests in all. After
    // the last one the error ends inside the prefetch, leaving nothing in memory or in the store.
    await advance(2_000);
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    await advance(4_000);
    await vi.waitFor(() => expect(searches()).toHaveLength(3));
    await settle();
    expect(prefetch.cached(b.uri)).toBeNull();
    expect(await store.read(b.uri)).toBeNull();
  });
});

describe('finding a match', () => {
  // The flag is left out entirely when not given, which differs from false. Rows that carry it are
  // chosen by the flag alone, while rows without it are compared by title and artist.
  const row = (songId: number, title: string, artist: string, autoMatch?: boolean) => ({
    song_id: songId,
    title,
    artist,
    ...(autoMatch === undefined ? {} : { auto_match: autoMatch }),
  });

  // A match is taken when exactly one row qualifies; two candidates give none, since nothing tells
  // which is right. Texts that fold to nothing have to be refused, because two different titles
  // such as 夜明けの歌 and 黄昏 would otherwise compare as equal.
  it.each<[string, [string, string], Array<ReturnType<typeof row>>, number | null]>([
    [
      'the one auto-match row of several',
      ['Slow Horizon', 'Lumen Drift'],
      [row(4103, 'Slow Horizon', 'Lumen Drift', true), row(4102, 'Slow Horizon', 'Other', false)],
      4103,
    ],
    [
      'nothing when no row is an auto-match, even an exact one',
      ['Slow Horizon', 'Lumen Drift'],
      [row(4103, 'Slow Horizon', 'Lumen Drift', false)],
      null,
    ],
    [
      'nothing for two auto-match rows',
      ['Slow Horizon', 'Lumen Drift'],
      [row(4103, 'a', 'b', true), row(4102, 'c', 'd', true)],
      null,
    ],
    [
      'a row equal after case and punctuation fold away',
      ['Hello, World!', 'The Band'],
      [row(4103, 'hello world', 'THE BAND'), row(4102, 'Hello', 'The Band')],
      4103,
    ],
    [
      'nothing for two confident rows',
      ['Hello, World!', 'The Band'],
      [row(4103, 'hello world', 'the band'), row(4102, 'Hello World', 'The Band')],
      null,
    ],
    [
      'nothing for texts that fold to nothing (another script)',
      ['夜明けの歌', 'ルーメン'],
      [row(4103, '夜明けの歌', 'ルーメン')],
      null,
    ],
    [
      'nothing when only the title folds to nothing',
      ['夜明けの歌', 'Lumen Drift'],
      [row(4103, '黄昏', 'Lumen Drift')],
      null,
    ],
  ])('downloads %s', async (_, [title, artist], results, expected) => {
    script({ path: SEARCH, body: { success: true, results } });
    const s = song(title, artist);
    const got = await prefetch.getOrFetch(s);
    expect(got?.match.songId ?? null).toBe(expected);
    expect((await store.read(s.uri))?.match.songId ?? null).toBe(expected);
    // Without a chosen row no static lyrics are requested, so a rejected match costs the search
    // and nothing more.
    expect(sentPaths().includes(LYRICS)).toBe(expected !== null);
  });

  it.each([
    ['Unknown Title', 'Lumen Drift'],
    ['Slow Horizon', 'UNKNOWN ARTIST'],
    ['Slow Horizon', '   '],
    ['  ', 'Lumen Drift'],
  ])('never searches "%s" by "%s"', async (title, artist) => {
    expect(await prefetch.getOrFetch(song(title, artist))).toBeNull();
    expect(sent).toEqual([]);
  });

  it('searches and downloads once for two callers, who get the same record', async () => {
    const s = meadow();
    script({ path: SEARCH, delayMs: 300 });
    const first = prefetch.getOrFetch(s);
    const second = prefetch.getOrFetch(s);
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    await advance(300);
    const [a, b] = await Promise.all([first, second]);
    // Identity and not mere equality: the second caller joins the fetch already running and gets
    // the same object.
    expect(a).toBe(b);
    expect(searches()).toEqual(['Meadow Echoes']);
    expect(sent.filter((r) => r.path === LYRICS)).toHaveLength(1);
  });

  // The error objects serve to name the expected class. A bad status gives a StateError, which is
  // retried; an answer that cannot be decoded gives a FormatException, which ends the search at
  // the first try.
  it.each<[string, StandInRule, Error]>([
    ['a failed search, after its retries', { path: SEARCH, status: 503 }, new StateError('')],
    ['a malformed search answer, at once', { path: SEARCH, body: '{' }, new FormatException('')],
  ])('hands %s to every caller', async (_, rule, kind) => {
    script(rule);
    const s = meadow();
    const calls = [prefetch.getOrFetch(s), prefetch.getOrFetch(s)];
    // The failures are caught as soon as the calls are made, so that a rejection arriving while
    // the test is still advancing time does not count as unhandled.
    const outcomes = calls.map(failureOf);
    const retried = kind instanceof StateError;
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    if (retried) {
      await advance(2_000);
      await vi.waitFor(() => expect(searches()).toHaveLength(2));
      await advance(4_000);
    }
    const [a, b] = await Promise.all(outcomes);
    expect(a).toBe(b);
    expect(a).toBeInstanceOf(kind.constructor);
    expect(searches()).toHaveLength(kind instanceof FormatException ? 1 : 3);
    expect(prefetch.cached(s.uri)).toBeNull();
  });

  it('fails with a time-out when the download takes longer than 18 s', async () => {
    // Each request stays within its own 14 s, the V2 file and then the V1 file together do not.
    script({ path: '/sync/v2/4101.json', delayMs: 10_000, status: 404 });
    // The V2 file is answered with 404 after 10 s, which the client reads as no V2 lyrics, so it
    // turns to the V1 file. That would arrive at 20 s, past the limit for the whole download.
    script({ path: '/sync/v1/4101.json', delayMs: 10_000 });
    let outcome: unknown;
    prefetch.getOrFetch(firstLight()).catch((e: unknown) => (outcome = e));
    await vi.waitFor(() => expect(sentPaths()).toContain(LYRICS));
    await advance(10_000);
    await vi.waitFor(() => expect(sentPaths()).toContain('/sync/v1/4101.json'));
    // 10,000 + 7,999 ms leaves the download 1 ms short of 18 s; the next millisecond brings the
    // time-out.
    await advance(7_999);
    expect(outcome).toBeUndefined();
    await advance(1);
    expect(outcome).toBeInstanceOf(TimeoutException);
  });
});

describe('freshness', () => {
  // The limit is 6 h for a record with V2 lines and 30 min for one without, each tried on both
  // sides. A check time of zero, which a download stores when V2 was offered but did not arrive,
  // is stale, and so is one in the future.
  it.each<[string, RecordShape, boolean]>([
    ['V2 lines checked 5 h ago', { v2: true, checkedAgo: 5 * HOUR }, true],
    ['V2 lines checked 6 h 1 min ago', { v2: true, checkedAgo: 6 * HOUR + MINUTE }, false],
    ['no V2 lines, checked 29 min ago', { checkedAgo: 29 * MINUTE }, true],
    ['no V2 lines, checked 31 min ago', { checkedAgo: 31 * MINUTE }, false],
    ['never checked', { checkedAt: 0 }, false],
    ['checked in the future', { checkedAgo: -MINUTE }, false],
  ])('a record with %s is fresh: %s', async (_, shape, fresh) => {
    const s = meadow();
    const held = record(s, shape);
    prefetch.remember(s.uri, held);
    // The held record comes back at once in every case. Freshness decides only whether a status
    // call follows.
    expect(await prefetch.getOrFetch(s)).toBe(held);
    await advance(320);
    if (fresh) expect(statusCalls()).toEqual([]);
    else await vi.waitFor(() => expect(statusCalls()).toEqual(['4102']));
  });

  it('checks a fresh record when asked to, returning it at once', async () => {
    const s = meadow();
    const held = record(s, { checkedAgo: MINUTE });
    prefetch.remember(s.uri, held);
    expect(await prefetch.getOrFetch(s, { forceKnownStatus: true })).toBe(held);
    await advance(320);
    await vi.waitFor(() => expect(statusCalls()).toEqual(['4102']));
  });

  it('returns a stale stored record at once and puts the refreshed one into memory later', async () => {
    const s = meadow();
    // Version 0 lies below the version 1 that the service reports, so the refresh has something to
    // download and the change can be seen in the version number.
    const stale = record(s, { version: 0, checkedAgo: HOUR });
    await store.save(stale);
    const got = await prefetch.getOrFetch(s);
    expect(got?.match.lyricsVersion).toBe(0);
    expect(prefetch.cached(s.uri)?.match.lyricsVersion).toBe(0);
    await advance(320);
    await vi.waitFor(() => expect(prefetch.cached(s.uri)?.match.lyricsVersion).toBe(1));
  });
});

describe('status refreshes', () => {
  /** Queues the refresh of a stale record held in memory. */
  async function queueStale(s: DeviceSong, shape: RecordShape = {}): Promise<SavedOrvaLyrics> {
    // The given shape is spread last, so a test can replace the check time too. No fake time
    // passes here, so several songs queued in a row all count their wait from the same moment.
    const held = record(s, { checkedAgo: HOUR, ...shape });
    prefetch.remember(s.uri, held);
    await prefetch.getOrFetch(s);
    return held;
  }

  // A raw row as the service sends it, offering V1 but not V2. The client reads a blank URL as
  // none.
  const statusRow = (songId: number, fields: Record<string, unknown> = {}) => ({
    song_id: songId,
    lyrics_version: 1,
    has_sync: true,
    sync_url: `${ORIGIN}/sync/v1/${songId}.json`,
    has_sync_v2: false,
    sync_url_v2: '',
    ...fields,
  });

  it('asks for at most six ids per batch, the rest 40 ms later', async () => {
    const songs = Array.from({ length: 10 }, (_, i) => song(`Song ${i}`, 'Artist'));
    for (const [i, s] of songs.entries()) await queueStale(s, { songId: 5001 + i });
    await advance(319);
    expect(statusCalls()).toEqual([]);
    await advance(1);
    await vi.waitFor(() => expect(statusCalls()).toHaveLength(1));
    await advance(40);
    await vi.waitFor(() => expect(statusCalls()).toHaveLength(2));
    // Ten ids split into six and four, in the order they were queued. Six is also the most that
    // the client puts into one status request.
    expect(statusCalls()).toEqual(['5001,5002,5003,5004,5005,5006', '5007,5008,5009,5010']);
    const [first, second] = sent.filter((r) => r.path === STATUS).map((r) => r.at);
    expect(second - first).toBe(40);
  });

  it('puts songs whose records share an id into one batch, even a full one', async () => {
    const songs = Array.from({ length: 7 }, (_, i) => song(`Song ${i}`, 'Artist'));
    // Seven songs but six ids: the first and the last song share 5001. A batch is filled by
    // distinct ids, so the seventh song fits into the full one and no second call follows.
    for (const [i, s] of songs.entries()) await queueStale(s, { songId: 5001 + (i % 6) });
    await advance(400);
    await vi.waitFor(() => expect(statusCalls()).toHaveLength(1));
    await advance(400);
    expect(statusCalls()).toEqual(['5001,5002,5003,5004,5005,5006']);
  });

  it('marks a record with nothing new as checked now, saving it', async () => {
    const s = meadow();
    await queueStale(s);
    // The revision counter is static and lives on across tests, so it is compared with the value
    // read just before and not with a fixed number.
    const revision = OrvaLyricsStore.visualRevision.value;
    await advance(320);
    await vi.waitFor(() => expect(prefetch.cached(s.uri)?.lyricsCheckedAtMs).toBe(clock().now()));
    expect((await store.read(s.uri))?.lyricsCheckedAtMs).toBe(clock().now());
    expect(OrvaLyricsStore.visualRevision.value).toBeGreaterThan(revision);
    expect(sentPaths()).not.toContain(LYRICS);
  });

  it('downloads a higher version again and keeps the record read back', async () => {
    const s = meadow();
    await queueStale(s, { version: 0, body: 'old words' });
    await advance(320);
    await vi.waitFor(() => expect(prefetch.cached(s.uri)?.match.lyricsVersion).toBe(1));
    const kept = prefetch.cached(s.uri)!;
    expect(kept.staticBody.startsWith('Call across the meadow')).toBe(true);
    // What stays in memory is equal to what a fresh read of the file gives, so the cached record
    // and the stored one cannot drift apart after a download.
    expect(kept).toEqual(await store.read(s.uri));
    expect(sentPaths()).toContain(LYRICS);
  });

  it('fetches only the V2 lyrics when V2 is offered along with a higher version', async () => {
    const s = meadow();
    script({
      path: STATUS,
      body: {
        success: true,
        results: [
          statusRow(4101, { lyrics_version: 3, sync_url_v2: `${ORIGIN}/sync/v2/4101.json` }),
        ].map((r) => ({ ...r, has_sync_v2: true })),
      },
    });
    // The static text and V1 lines seeded here differ from what the service would send. Finding
    // them unchanged next to five V2 lines shows that V2 was added to the stored record instead of
    // the whole being replaced, even though the version went from 1 to 3.
    await queueStale(s, { songId: 4101, version: 1, body: 'kept words' });
    await advance(320);
    await vi.waitFor(() => expect(prefetch.cached(s.uri)?.documentV2?.lines).toHaveLength(5));
    const kept = prefetch.cached(s.uri)!;
    expect([kept.staticBody, kept.syncedJson, kept.match.lyricsVersion]).toEqual([
      'kept words',
      V1_TEXT,
      3,
    ]);
    expect(sentPaths()).not.toContain(LYRICS);
    expect(sentPaths()).not.toContain('/sync/v1/4101.json');
  });

  it('never withdraws an offer: a status without sync keeps the stored V1 URL', async () => {
    const s = meadow();
    script({
      path: STATUS,
      body: { success: true, results: [statusRow(4102, { has_sync: false, sync_url: '' })] },
    });
    // The held version equals the reported one, so the record is just marked as checked, and the
    // sync URL it already had is not cleared by the blank one in the answer.
    await queueStale(s);
    await advance(320);
    await vi.waitFor(() => expect(prefetch.cached(s.uri)?.lyricsCheckedAtMs).toBe(clock().now()));
    expect(prefetch.cached(s.uri)?.match.syncUrl).toBe(`${ORIGIN}/sync/v1/4102.json`);
  });

  it('leaves a song missing from the answer unchecked, so it is asked for again', async () => {
    const s = song('Song', 'Artist');
    const held = await queueStale(s, { songId: 5001 });
    await advance(400);
    // The refresh ends with the stored record, handed on as the song's visual match.
    await vi.waitFor(() => expect(visuals).toContainEqual([s.uri, 5001]));
    expect(statusCalls()).toEqual(['5001']);
    // The same object as before, with its old check time. Marking it as checked would have kept
    // the song from being asked about again, which the second call below relies on.
    expect(prefetch.cached(s.uri)).toBe(held);
    expect(await store.read(s.uri)).toBeNull();
    await prefetch.getOrFetch(s);
    await advance(400);
    await vi.waitFor(() => expect(statusCalls()).toEqual(['5001', '5001']));
  });

  it('keeps every stored record when the status call fails three times', async () => {
    const [a, b] = [meadow(), horizon()];
    const held = [await queueStale(a), await queueStale(b, { songId: 4103 })];
    script({ path: STATUS, status: 500 });
    await advance(320);
    await vi.waitFor(() => expect(statusCalls()).toHaveLength(1));
    // The pauses between the three tries are 2 s and 4 s, measured here to the millisecond for the
    // first. The 10 s further down show that no fourth try follows.
    await advance(1_999);
    expect(statusCalls()).toHaveLength(1);
    await advance(1);
    await vi.waitFor(() => expect(statusCalls()).toHaveLength(2));
    await advance(4_000);
    await vi.waitFor(() => expect(statusCalls()).toHaveLength(3));
    await vi.waitFor(() => expect(visuals).toContainEqual([b.uri, 4103]));
    await advance(10_000);
    expect(statusCalls()).toHaveLength(3);
    expect([prefetch.cached(a.uri), prefetch.cached(b.uri)]).toEqual(held);
    // The records were seeded in memory alone, so an absent file shows that a failed refresh
    // writes nothing.
    expect(await store.read(a.uri)).toBeNull();
  });

  it('never calls the status endpoint while a fetch of the song is running', async () => {
    const s = meadow();
    script({ path: SEARCH, delayMs: 1_000 });
    const fetching = prefetch.getOrFetch(s);
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    // Makes the song known while its fetch is still waiting for the search, so that the forced
    // check below has a record it could ask about. The fetch brings current data anyway, and no
    // status call follows even long after the 320 ms.
    prefetch.remember(s.uri, record(s, { checkedAgo: HOUR }));
    await prefetch.getOrFetch(s, { forceKnownStatus: true });
    await advance(1_000);
    await fetching;
    await advance(1_000);
    expect(statusCalls()).toEqual([]);
  });
});

describe('network slots', () => {
  it('serves a priority request before an earlier other one, once both slots are busy', async () => {
    const [x1, x2, windowSong, opened] = [meadow(), horizon(), cafe(), harbor()];
    // The searches that fill the slots end at 1 s and 2 s, so the slots come free one at a time
    // and show who is served first.
    script({ path: SEARCH, delayMs: 1_000, times: 1 });
    script({ path: SEARCH, delayMs: 2_000, times: 1 });
    script({ path: SEARCH, delayMs: 5_000 });
    const busy = [prefetch.getOrFetch(x1), prefetch.getOrFetch(x2)];
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    // The window's song waits without priority; then the opened song asks with priority.
    prefetch.remember(x1.uri, record(x1, { checkedAgo: MINUTE }));
    // Shown before the handler is attached: the prefetcher also picks up a window that was already
    // there. Its 250 ms wait then starts on attaching.
    handler.show([x1, windowSong]);
    prefetch.attach(handler);
    await advance(250);
    const opening = prefetch.getOrFetch(opened);
    await settle();
    expect(searches()).toHaveLength(2);
    // 250 + 750 ms reaches the end of the first search. The opened song gets that slot although
    // the window song asked earlier, and the window song gets the one released at 2 s.
    await advance(750);
    await vi.waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]).toBe('Harbor Lights');
    await advance(1_000);
    await vi.waitFor(() => expect(searches()).toHaveLength(4));
    expect(searches()[3]).toBe('Café Lumière');
    await advance(5_000);
    expect((await Promise.all([...busy, opening])).map((r) => r?.match.songId)).toEqual([
      4102, 4103, 4105,
    ]);
  });

  it('holds a fetch’s slot through its search, download and save', async () => {
    const [a, b, c] = [meadow(), horizon(), cafe()];
    // The store writes to a temporary file first, so holding that write keeps each fetch inside
    // its save after the download has finished.
    const gates = [a, b].map((s) => fs.holdNextWrite(`${lyricsFileOf(s.uri)}.tmp`));
    script({ path: LYRICS, delayMs: 1_000 });
    const fetches = [a, b].map((s) => prefetch.getOrFetch(s));
    await vi.waitFor(() => expect(sent.filter((r) => r.path === LYRICS)).toHaveLength(2));
    fetches.push(prefetch.getOrFetch(c));
    await settle();
    expect(searches()).toHaveLength(2);
    await advance(1_000);
    await Promise.all(gates.map((g) => g.reached));
    await settle();
    // The downloads are over and only the saves are pending, yet the third song still has to wait.
    // Letting one save go is enough to start its search.
    expect(searches()).toHaveLength(2);
    gates[0].release();
    await vi.waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]).toBe('Café Lumière');
    gates[1].release();
    await vi.waitFor(() => expect(sent.filter((r) => r.path === LYRICS)).toHaveLength(3));
    await advance(1_000);
    expect((await Promise.all(fetches)).map((r) => r?.match.songId)).toEqual([4102, 4103, 4104]);
  });

  it('lets a batch’s status call go of its slot before its songs are downloaded', async () => {
    // Seven ids make two batches, as many as there are slots. If each batch kept its slot while
    // its songs waited for one to download with, both would wait for ever and no download would
    // start.
    const ids = [4101, 4102, 4103, 4104, 4105, 4106, 4107];
    script({
      path: STATUS,
      delayMs: 100,
      body: {
        success: true,
        results: ids.map((id) => ({ song_id: id, lyrics_version: 5, has_sync: false })),
      },
    });
    script({ path: LYRICS, delayMs: 100 });
    const songs = ids.map((id) => song(`Song ${id}`, 'Artist'));
    for (const [i, s] of songs.entries()) {
      prefetch.remember(s.uri, record(s, { songId: ids[i], version: 0, v1: false }));
      await prefetch.getOrFetch(s);
    }
    const downloads = () => sent.filter((r) => r.path === LYRICS).length;
    // Advances in steps of the scripted delay until all seven downloads have been sent. The limit
    // of 100 steps makes a stall fail at the expectations below instead of looping without end.
    for (let t = 0; t < 100 && downloads() < 7; t++) await advance(100);
    await advance(100);
    expect(statusCalls()).toHaveLength(2);
    expect(downloads()).toBe(7);
    // 4105 and 4107 have no static text to download: they keep their stored records.
    await vi.waitFor(() =>
      expect(songs.map((s) => prefetch.cached(s.uri)?.match.lyricsVersion)).toEqual([
        5, 5, 5, 5, 0, 5, 0,
      ]),
    );
    // Exactly two: both slots were in use at the same time and were never exceeded.
    expect(peak).toBe(2);
  });
});

describe('withNetworkRetry', () => {
  it('runs an operation failing with a format error once', async () => {
    const op = vi.fn(() => Promise.reject(new FormatException('bad answer')));
    await expect(prefetch.withNetworkRetry(op)).rejects.toThrow('bad answer');
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('tries three times at 9 s each with pauses of 2 s and 4 s, then fails with the time-out', async () => {
    // Never settles, so each try can end through its time-out alone.
    const op = vi.fn(() => new Promise<never>(() => {}));
    let outcome: unknown;
    prefetch.withNetworkRetry(op).catch((e: unknown) => (outcome = e));
    // The third try starts at 9 + 2 + 9 + 4 = 24 s and times out 9 s later. The operation as a
    // whole therefore fails at 33 s, checked 1 ms before and on the moment.
    await advance(9_000 + 2_000 + 9_000 + 4_000);
    expect(op).toHaveBeenCalledTimes(3);
    await advance(8_999);
    expect(outcome).toBeUndefined();
    await advance(1);
    expect(outcome).toBeInstanceOf(TimeoutException);
  });

  it('retries other failures and gives the first result, with the given time-out per try', async () => {
    const starts: number[] = [];
    const op = vi.fn(() => {
      starts.push(clock().now());
      return starts.length < 3
        ? Promise.reject(new StateError('Lyrics server returned 502.'))
        : Promise.resolve('answer');
    });
    const result = prefetch.withNetworkRetry(op, { timeoutMs: 12_000 });
    await advance(2_000);
    await advance(4_000);
    expect(await result).toBe('answer');
    // The tries fail at once, so their starts are separated by the pauses alone: 2 s, then 4 s
    // more, which makes 6 s.
    expect(starts.map((t) => t - starts[0])).toEqual([0, 2_000, 6_000]);
  });
});

describe('a match the user saved meanwhile', () => {
  // Uses id 4103 where a seeded or downloaded record of Meadow Echoes has 4102, so the id tells
  // whose record won.
  const chosen = (s: DeviceSong) =>
    record(s, { songId: 4103, version: 1, body: 'the user’s pick' });

  it('survives a status refresh that downloads another version', async () => {
    const s = meadow();
    prefetch.remember(s.uri, record(s, { version: 0, checkedAgo: HOUR }));
    script({ path: LYRICS, delayMs: 1_000 });
    await prefetch.getOrFetch(s);
    await advance(320);
    await vi.waitFor(() => expect(sentPaths()).toContain(LYRICS));
    // The user's choice lands in the store and in memory while the refresh is still waiting for
    // its download. The refresh set out from 4102, so its result must not overwrite the record
    // that has since taken that place.
    await store.save(chosen(s));
    prefetch.remember(s.uri, chosen(s));
    await advance(1_000);
    // The refresh ends by handing on the record it kept.
    await vi.waitFor(() => expect(visuals).toContainEqual([s.uri, 4103]));
    expect((await store.read(s.uri))?.staticBody).toBe('the user’s pick');
    expect(prefetch.cached(s.uri)?.match.songId).toBe(4103);
  });

  it('survives a fetch that found another match, whose caller gets the user’s record', async () => {
    const s = meadow();
    script({ path: LYRICS, delayMs: 1_000 });
    const fetching = prefetch.getOrFetch(s);
    await vi.waitFor(() => expect(sentPaths()).toContain(LYRICS));
    await store.save(chosen(s));
    prefetch.remember(s.uri, chosen(s));
    await advance(1_000);
    // The fetch had found 4102, but its caller is given the record that is really kept, so screen,
    // memory and store agree on the user's choice.
    expect((await fetching)?.match.songId).toBe(4103);
    expect((await store.read(s.uri))?.staticBody).toBe('the user’s pick');
    expect(prefetch.cached(s.uri)?.match.songId).toBe(4103);
  });

  it('stays in memory when a refresh fails', async () => {
    const s = meadow();
    prefetch.remember(s.uri, record(s, { checkedAgo: HOUR }));
    script({ path: STATUS, status: 500 });
    await prefetch.getOrFetch(s);
    await advance(320);
    await vi.waitFor(() => expect(statusCalls()).toHaveLength(1));
    // Replaces the record between two tries of the failing status call. Once the last try has
    // failed, the refresh must not put the record it began with back into memory.
    prefetch.remember(s.uri, chosen(s));
    await advance(2_000);
    await vi.waitFor(() => expect(statusCalls()).toHaveLength(2));
    await advance(4_000);
    await vi.waitFor(() => expect(statusCalls()).toHaveLength(3));
    await settle();
    expect(prefetch.cached(s.uri)?.match.songId).toBe(4103);
    // The failed refresh has ended: the next one checks the user's match.
    await prefetch.getOrFetch(s, { forceKnownStatus: true });
    await advance(320);
    await vi.waitFor(() => expect(statusCalls()).toEqual(['4102', '4102', '4102', '4103']));
  });
});

describe('cached', () => {
  it('answers from memory only', async () => {
    const s = meadow();
    await store.save(record(s));
    // A record that exists only in the store is not found here, and asking does not load it.
    expect(prefetch.cached(s.uri)).toBeNull();
    const held = record(s, { checkedAgo: MINUTE });
    prefetch.remember(s.uri, held);
    expect(prefetch.cached(s.uri)).toBe(held);
    // A record offered under an empty URI is not kept, so songs without a URI cannot come to share
    // one entry.
    prefetch.remember('', held);
    expect(prefetch.cached('')).toBeNull();
    expect(counted.reads).toEqual([]);
  });
});
