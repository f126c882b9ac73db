/*
 * These tests drive a listening history with hand-made position ticks and check what it counts,
 * keeps and writes. Ticks enter through a fake host's stream. The history adds up the heard time,
 * turns a long enough listen into a record, and saves the whole list as one JSON file in an
 * in-memory file system. Saving runs in the background after a tick, so tests that count through
 * ticks must settle before they look at the results. File system, clock and log capture are
 * process-wide replacements, installed before each test and undone after it. The last test swaps
 * the fake host for a real player client on a harness with its own clock and files.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlayerHarness } from '../../mevik-audio/testing/player-harness';
import { appSupportPath, setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import {
  LISTENING_HISTORY_FILE,
  OrvaHistoryEntry,
  OrvaListeningHistory,
  type OrvaListeningHistoryHost,
} from './listening-history';

const FILE = appSupportPath(LISTENING_HISTORY_FILE);
const A = 'content://media/external/audio/media/1';
const B = 'content://media/external/audio/media/2';
/**
 * The fake clock starts here and moves only when a test advances it, so records made without an
 * advance in between carry the same time, 12:00:00.000Z.
 */
const START = Date.UTC(2026, 0, 1, 12, 0, 0);

/** A handler as the history sees it: a position stream, a playing flag and a current song. */
class FakeHost implements OrvaListeningHistoryHost {
  readonly ticks = new Subject<number>();
  readonly player = { positionStream: this.ticks.asObservable(), playerEvent: { playing: true } };
  /**
   * Read again at every tick, so a test changes songs by assigning this between two runs.
   */
  currentSong: { uri: string } | null = { uri: A };

  tick(ms: number): void {
    // The stream carries microseconds while the tests think in milliseconds; the history divides
    // by 1000 again.
    this.ticks.next(ms * 1000);
  }

  /** Ticks every `step` ms from `from` to `to`, both included. */
  run(from: number, to: number, step = 200): void {
    // The first tick of a new listen only sets the starting position and adds no time. A run from
    // 0 to 9800 therefore makes 50 ticks but 49 steps of 200 ms, which is 9800 ms heard.
    for (let t = from; t <= to; t += step) this.tick(t);
  }

  set playing(value: boolean) {
    // The whole event object is replaced, which works because the history reads playerEvent from
    // the player at each tick and keeps no reference to it.
    this.player.playerEvent = { playing: value };
  }
}

let fs: MemoryFileSystem;
let clock: FakeClock;
let restoreClock: () => void;
let history: OrvaListeningHistory;
let host: FakeHost;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  clock = new FakeClock(START);
  restoreClock = clock.install();
  logs = captureLogs();
  // A new object instead of the shared instance, because entries, the load promise and the first
  // attachment last as long as the object does.
  history = new OrvaListeningHistory();
  host = new FakeHost();
});

afterEach(() => {
  logs.restore();
  restoreClock();
  setAppFileSystem(null);
});

/**
 * A counted listen starts a record that the tick does not wait for. This lets the load, the write
 * and the logging of a failure run before a test asserts.
 */
async function settle(): Promise<void> {
  await flushMicrotasks();
  await flushMicrotasks();
}

/**
 * Entries hold at least one play, so 0 here means that the song has no entry.
 */
const playsOf = (uri: string) => history.recent.find((e) => e.uri === uri)?.plays ?? 0;
const fileJson = () => JSON.parse(fs.fileText(FILE)!) as unknown[];
const iso = (ms: number) => new Date(ms).toISOString();
const entryJson = (uri: string, plays: number, lastPlayedAt: string) => ({
  uri,
  plays,
  lastPlayedAt,
});

describe('counting listens', () => {
  // Runs after the outer setup, so the load it starts already meets the fresh, empty file system.
  beforeEach(() => history.attach(host));

  it('counts 10 s of playback once', async () => {
    // Stops one step short: 9800 ms heard, and the tick at 10,000 brings it to exactly the limit,
    // which is enough to count.
    host.run(0, 9800);
    await settle();
    expect(playsOf(A)).toBe(0);
    host.tick(10_000);
    await settle();
    expect(playsOf(A)).toBe(1);
    // The listen is already marked as recorded, so another 50 s of the same song adds nothing.
    host.run(10_200, 60_000);
    await settle();
    expect(playsOf(A)).toBe(1);
    expect(fileJson()).toEqual([entryJson(A, 1, '2026-01-01T12:00:00.000Z')]);
  });

  it('adds at most 1 s per tick: a 60 s forward seek adds one second', async () => {
    host.run(0, 8800); // 8.8 s heard
    // The position jumps by 60,000 ms, but the step is capped at 1000, giving 9800 ms. The next
    // tick adds 200 and reaches 10,000.
    host.tick(68_800); // + 1 s at most
    await settle();
    expect(playsOf(A)).toBe(0);
    host.tick(69_000);
    await settle();
    expect(playsOf(A)).toBe(1);
  });

  it('counts nothing while paused, nor for a seek backwards', async () => {
    host.run(0, 5000);
    host.playing = false;
    // No time is added while paused, yet the last position still follows the ticks up to 30,000.
    // The tick at 4000 is then a step backwards: it adds nothing and, being above the restart
    // limit of 1200, keeps the 5000 ms already heard.
    host.run(5200, 30_000);
    host.playing = true;
    host.tick(4000);
    // From 4000 to 8800 adds 4800 ms, 9800 in total. The tick at 9000 completes the 10 s.
    host.run(4200, 8800);
    await settle();
    expect(playsOf(A)).toBe(0);
    host.run(9000, 9800);
    await settle();
    expect(playsOf(A)).toBe(1);
  });

  it('counts a song that starts over again, as repeat one does', async () => {
    host.run(0, 180_000, 1000);
    await settle();
    expect(playsOf(A)).toBe(1);
    // Position 0 after 180,000 meets both restart conditions: below 1200 now, and at least 10,000
    // before. The heard time returns to zero, and ten steps of 1000 ms make the second listen.
    host.run(0, 10_000, 1000);
    await settle();
    expect(playsOf(A)).toBe(2);
  });

  it('does not treat an early seek back to the start as a new listen', async () => {
    host.run(0, 9000, 1000);
    host.tick(500); // last position was below 10 s: the same listen
    // The 9000 ms heard before the seek still stand, so the step from 500 to 1500 completes the 10
    // s. Had the seek started a new listen, only 1500 ms would be heard here and nothing counted.
    host.run(1500, 2000, 500);
    await settle();
    expect(playsOf(A)).toBe(1);
  });

  it('starts a new listen when the song changes, and stops measuring without one', async () => {
    host.run(0, 8000, 1000);
    host.currentSong = { uri: B };
    // The tick at 9000 starts the listen of the new song and adds nothing, so both songs stand at
    // 8000 ms. Time heard of one song is not carried over to the next.
    host.run(9000, 17_000, 1000);
    await settle();
    expect([playsOf(A), playsOf(B)]).toEqual([0, 0]);
    host.tick(18_000);
    host.tick(19_000);
    await settle();
    expect(playsOf(B)).toBe(1);

    host.currentSong = null;
    host.run(20_000, 40_000, 1000);
    host.currentSong = { uri: B };
    // The tick at 41,000 starts afresh and four steps follow, so only 4000 ms are heard.
    host.run(41_000, 45_000, 1000);
    await settle();
    // Without a song the listen ended; the song's return is a new, still short, listen.
    expect(playsOf(B)).toBe(1);
  });

  it('keeps only its first attachment', async () => {
    const other = new FakeHost();
    // The second call returns before it subscribes, so ticks of the other host reach nobody.
    history.attach(other);
    other.run(0, 20_000);
    await settle();
    expect(history.recent).toEqual([]);
    host.run(0, 10_000);
    await settle();
    expect(playsOf(A)).toBe(1);
  });
});

describe('record', () => {
  it('counts plays and keeps the time of the last one', async () => {
    await history.record(A);
    await clock.advance(61_000);
    await history.record(B);
    await clock.advance(1000);
    await history.record(A);
    expect(history.recent.map((e) => [e.uri, e.plays, e.lastPlayedAt.toISOString()])).toEqual([
      [A, 2, iso(START + 62_000)],
      [B, 1, iso(START + 61_000)],
    ]);
    // Compares the text itself, which also fixes the order of the keys and of the entries: newest
    // first, although the other song was recorded in between.
    expect(fs.fileText(FILE)).toBe(
      JSON.stringify([
        entryJson(A, 2, '2026-01-01T12:01:02.000Z'),
        entryJson(B, 1, '2026-01-01T12:01:01.000Z'),
      ]),
    );
  });

  it('does nothing for an empty URI', async () => {
    await history.record('');
    // The call returns before the load and the write, so no file appears.
    expect(fs.allFiles()).toEqual([]);
  });

  it('drops the least recently played entry past 500', async () => {
    // Entry i was played i + 1 seconds before the clock's start, so number 499 is the oldest and
    // the first to go when a 501st song arrives.
    const seeded = Array.from({ length: 500 }, (_, i) =>
      entryJson(`content://m/${i}`, 1, iso(START - (i + 1) * 1000)),
    );
    fs.seed(FILE, JSON.stringify(seeded));
    await history.record(A);
    expect(history.recent).toHaveLength(500);
    expect(history.recent[0].uri).toBe(A);
    expect(history.recent.some((e) => e.uri === 'content://m/499')).toBe(false);
    expect(history.recent.some((e) => e.uri === 'content://m/498')).toBe(true);
    expect(fileJson()).toHaveLength(500);
    // A song already in the history makes no room for itself.
    await history.record('content://m/498');
    // Replacing an entry leaves the size at 500, so nothing is dropped; number 497 would have been
    // next.
    expect(history.recent).toHaveLength(500);
    expect(history.recent.some((e) => e.uri === 'content://m/497')).toBe(true);
  });

  it('never drops the listen just counted, even when the clock was set back', async () => {
    // All entries lie in the future, from 500 s ahead for number 0 down to 1 s for number 499. The
    // new listen is thus the oldest of 501, and dropping purely by time would delete it at once.
    const future = Array.from({ length: 500 }, (_, i) =>
      entryJson(`content://m/${i}`, 1, iso(START + (500 - i) * 1000)),
    );
    fs.seed(FILE, JSON.stringify(future));
    await history.record(A);
    expect(history.recent).toHaveLength(500);
    expect(history.recent.at(-1)!.uri).toBe(A);
    expect(history.recent.some((e) => e.uri === 'content://m/499')).toBe(false);
  });

  it('waits for the load, so plays heard before it ends add to the loaded count', async () => {
    fs.seed(FILE, JSON.stringify([entryJson(A, 4, '2025-12-31T00:00:00.000Z')]));
    const gate = fs.hold('read', FILE);
    const recording = history.record(A);
    await gate.reached;
    // The read is held here, and the record has not touched the entries yet. Counting before the
    // load ended would start from 0 and lose the four stored plays.
    expect(history.recent).toEqual([]);
    gate.release();
    await recording;
    expect(playsOf(A)).toBe(5);
  });

  it('reports a failed write and does not block the next one', async () => {
    await history.record(A);
    fs.failNextWrite(FILE);
    await expect(history.record(B)).rejects.toThrow('Injected write failure');
    await history.record(A);
    // The play whose write failed is still in memory, because the entry is set before the write,
    // so the next write saves it too. Both times are equal, and the stable sort then keeps the
    // order in which the songs were first added.
    expect(fileJson()).toEqual([
      entryJson(A, 2, '2026-01-01T12:00:00.000Z'),
      entryJson(B, 1, '2026-01-01T12:00:00.000Z'),
    ]);
  });

  it('writes in the order the records ran, each with the history of its own moment', async () => {
    await history.load();
    const gate = fs.hold('write', FILE);
    const first = history.record(A);
    await gate.reached;
    const second = history.record(B);
    await flushMicrotasks();
    // The second record is waiting behind the held write. Its list holds both songs and the first
    // one's only a single song, so writes finishing in the wrong order would leave the file
    // without the second song.
    expect(fs.log.filter((l) => l === `write ${FILE}`)).toHaveLength(1);
    gate.release();
    await Promise.all([first, second]);
    expect(
      fileJson()
        .map((e) => (e as { uri: string }).uri)
        .sort(),
    ).toEqual([A, B]);
  });

  it('logs a failed save of a counted listen', async () => {
    history.attach(host);
    await settle();
    fs.failNextWrite(FILE);
    host.run(0, 10_000);
    await settle();
    // The tick has no caller to report to, so the rejected record ends as this log line and
    // nowhere else.
    expect(logs.lines).toContain(
      `Listening history could not be saved: FileSystemException: Injected write failure, path = '${FILE}' (OS Error: Input/output error)`,
    );
  });
});

describe('loading', () => {
  it('keeps valid entries, the later of two for one URI, and notifies', async () => {
    fs.seed(
      FILE,
      JSON.stringify([
        entryJson(A, 3, '2026-01-01T10:00:00.000Z'),
        { uri: '', plays: 1, lastPlayedAt: '2026-01-01T10:00:00.000Z' },
        'junk',
        entryJson(B, 2, '2025-06-01T08:00:00.123456Z'),
        entryJson(A, 7, '2025-01-01T10:00:00.000Z'),
      ]),
    );
    let notified = 0;
    history.addListener(() => notified++);
    await history.load();
    expect(notified).toBe(1);
    // The later line wins by its place in the file, not by its time: 7 plays from January 2025
    // replace 3 plays from 2026. The microseconds of the other entry survive the round trip.
    expect(history.recent.map((e) => e.toJson())).toEqual([
      entryJson(B, 2, '2025-06-01T08:00:00.123456Z'),
      entryJson(A, 7, '2025-01-01T10:00:00.000Z'),
    ]);
  });

  it('keeps an absent file as an empty history without notifying', async () => {
    let notified = 0;
    history.addListener(() => notified++);
    await history.load();
    // With no file the load ends before it notifies, as there is nothing new to show.
    expect([history.recent, notified]).toEqual([[], 0]);
  });

  it.each([
    ['an object', '{"uri": "content://m/1"}'],
    ['malformed JSON', '[{"uri": '],
  ])('fails on %s, is logged once, and the file is never overwritten', async (_name, text) => {
    fs.seed(FILE, text);
    history.attach(host);
    await settle();
    expect(
      logs.lines.filter((l) => l.startsWith('Listening history could not be read: ')),
    ).toHaveLength(1);
    // The load runs once and its promise is kept, so later calls get the same failure without
    // reading again. A record waits for that promise first and so fails before it changes an entry
    // or writes.
    await expect(history.load()).rejects.toThrow();
    await expect(history.record(A)).rejects.toThrow();
    // The listen counts at 10,000 and its record fails. It was marked as recorded beforehand, so
    // the ten ticks up to 12,000 do not try again, which is why a single line is logged.
    host.run(0, 12_000);
    await settle();
    expect(fs.fileText(FILE)).toBe(text);
    expect(fs.log.filter((l) => l.startsWith('write '))).toEqual([]);
    expect(
      logs.lines.filter((l) => l.startsWith('Listening history could not be saved: ')),
    ).toHaveLength(1);
  });

  it('names the format fault', async () => {
    // Valid JSON, but not a list, so the history's own check raises the error and not the decoder.
    fs.seed(FILE, '{}');
    const error = await history.load().catch((e: unknown) => e);
    expect(String(error)).toBe('FormatException: Invalid listening history');
  });
});

describe('orders', () => {
  it('lists most played first, then most recently played', async () => {
    fs.seed(
      FILE,
      JSON.stringify([
        entryJson('content://m/1', 2, '2026-01-01T10:00:00.000Z'),
        entryJson('content://m/2', 5, '2025-01-01T10:00:00.000Z'),
        entryJson('content://m/3', 2, '2026-01-01T10:00:00.000001Z'),
        entryJson('content://m/4', 1, '2026-01-01T11:00:00.000Z'),
      ]),
    );
    await history.load();
    // Songs 1 and 3 both have 2 plays and differ by one microsecond, which decides their order. A
    // comparison in milliseconds would see a tie.
    expect(history.mostPlayed.map((e) => e.uri.slice(-1))).toEqual(['2', '3', '1', '4']);
    expect(history.recent.map((e) => e.uri.slice(-1))).toEqual(['4', '3', '1', '2']);
    const list = history.recent;
    // Each read of the getter builds a new array, so a caller may change its list without touching
    // the history.
    list.pop();
    expect(history.recent).toHaveLength(4);
  });
});

describe('OrvaHistoryEntry.fromJson', () => {
  it.each([
    ['an entry', entryJson(A, 1, '2026-01-02T03:04:05.678Z'), [A, 1, '2026-01-02T03:04:05.678Z']],
    [
      'microseconds',
      entryJson(A, 9, '2026-01-02T03:04:05.678901Z'),
      [A, 9, '2026-01-02T03:04:05.678901Z'],
    ],
    ['an offset', entryJson(A, 2, '2026-01-02T03:04:05+01:00'), [A, 2, '2026-01-02T02:04:05.000Z']],
    [
      'plays written with a fraction',
      { uri: A, plays: 3.0, lastPlayedAt: '2026-01-02T03:04:05Z' },
      [A, 3, '2026-01-02T03:04:05.000Z'],
    ],
  ])('reads %s', (_name, json, [uri, plays, time]) => {
    const entry = OrvaHistoryEntry.fromJson(json)!;
    // Goes through toJson because lastPlayedAt is a Date and would lose the microseconds. Output
    // is in UTC: 03:04:05 at +01:00 becomes 02:04:05.
    expect([entry.uri, entry.plays, entry.toJson().lastPlayedAt]).toEqual([uri, plays, time]);
  });

  it.each([
    ['not an object', [A, 1, '2026-01-02T03:04:05Z']],
    ['an empty URI', entryJson('', 1, '2026-01-02T03:04:05Z')],
    ['a URI that is not text', { uri: 5, plays: 1, lastPlayedAt: '2026-01-02T03:04:05Z' }],
    ['no plays', { uri: A, lastPlayedAt: '2026-01-02T03:04:05Z' }],
    ['zero plays', entryJson(A, 0, '2026-01-02T03:04:05Z')],
    ['fractional plays', { uri: A, plays: 1.5, lastPlayedAt: '2026-01-02T03:04:05Z' }],
    ['plays as text', { uri: A, plays: '2', lastPlayedAt: '2026-01-02T03:04:05Z' }],
    ['no time', { uri: A, plays: 1 }],
    ['a time as a number', { uri: A, plays: 1, lastPlayedAt: 1767236645000 }],
    ['a time that is no date', entryJson(A, 1, 'Jan 2, 2026')],
    ['an impossible date', entryJson(A, 1, '2026-02-30T00:00:00Z')],
  ])('refuses %s', (_name, json) => {
    // Null rather than an exception lets the load skip one bad line and keep the others.
    expect(OrvaHistoryEntry.fromJson(json)).toBeNull();
  });
});

describe('on the player client', () => {
  it('counts a song played through the fake engine after 10 s', async () => {
    // The harness brings its own clock and file system, so the ones from the common setup are
    // taken out first.
    restoreClock();
    setAppFileSystem(null);
    const h = await createPlayerHarness();
    try {
      const songs = h.songs(1);
      const player = h.player;
      const realHost: OrvaListeningHistoryHost = {
        player,
        // A getter, so that each tick sees the index the player has at that moment.
        get currentSong() {
          return player.currentIndex === null ? null : { uri: songs[player.currentIndex].uri };
        },
      };
      const playerHistory = new OrvaListeningHistory();
      playerHistory.attach(realHost);
      await player.setAudioSources(songs, { shuffleOrder: h.shuffleOrder });
      void player.play();
      await h.settle();
      await h.clock.advance(9_000);
      expect(playerHistory.recent).toEqual([]);
      // Makes 10.5 s in total. The margin matters because the first tick adds no time, so the
      // count comes a little after 10 s on the clock.
      await h.clock.advance(1_500);
      await h.settle();
      expect(playerHistory.recent.map((e) => [e.uri, e.plays])).toEqual([[songs[0].uri, 1]]);
      expect(h.fs.fileText(FILE)).toContain(songs[0].uri);
    } finally {
      h.dispose();
    }
  });
});
