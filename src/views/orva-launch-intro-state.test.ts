/*
 * Checks the launch intro's state and its splash curve on a fake clock and hand-pumped frames, so
 * that times can be tested to the millisecond. `ScriptedStart` stands in for both the player start
 * and the warm-up services; it logs the calls in order and answers after set delays. Most of the
 * tests set those delays, call `showFirstFrame` and then advance the clock to just before and
 * exactly onto a deadline. The clock and the frames must be installed before an intro is mounted,
 * since mounting registers a frame callback and the callback sets timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceSong } from '../models/device-song';
import { Completer } from '../platform/completer';
import { StateError } from '../platform/errors';
import { captureLogs } from '../platform/log';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake-clock';
import { ManualFrames } from '../platform/testing/manual-frames';
import type { OrvaAudioHandler } from '../screens/home/library-handler';
import {
  OrvaLaunchIntroState,
  splashFrame,
  type LaunchIntroServices,
} from './orva-launch-intro-state';

function song(id: number): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title: `Song ${id}`,
    artist: 'The Band',
    album: 'First Album',
    durationMs: 180_000,
    folderPath: 'Music',
    dateAddedSeconds: 0,
    trackNumber: 0,
    discNumber: 0,
  });
}

class FakeHandler implements OrvaAudioHandler {
  readonly sourceId = null;
  /**
   * The lists as they were passed in, one entry per request; an empty array means that no restore
   * was asked for.
   */
  restores: (readonly DeviceSong[])[] = [];
  /**
   * Replaced by tests that need a restore which hangs or fails.
   */
  restoreResult: () => Promise<void> = () => Promise.resolve();

  restoreFromLibrary(songs: readonly DeviceSong[]): Promise<void> {
    this.restores.push(songs);
    return this.restoreResult();
  }

  loadAndPlay(): Promise<void> {
    return Promise.resolve();
  }

  playNextSong(): Promise<boolean> {
    return Promise.resolve(false);
  }

  syncSourceQueue(): Promise<boolean> {
    return Promise.resolve(false);
  }

  persistPlaybackPosition(): Promise<void> {
    return Promise.resolve();
  }

  removeSongUrisFromActiveQueue(): Promise<boolean> {
    return Promise.resolve(false);
  }

  updateSongMetadata(): void {}
}

/** Start-up work whose every part answers after a set time on the fake clock. */
class ScriptedStart implements LaunchIntroServices {
  events: string[] = [];
  handlerMs = 0;
  snapshotMs = 0;
  sortMs = 0;
  /**
   * Used up one per start. Once the list is empty, starts succeed, so a single entry means "fails
   * first, works on retry".
   */
  startFailures: unknown[] = [];
  preloaded: readonly DeviceSong[] | null = null;
  playlistResult: () => Promise<unknown> = () => Promise.resolve([]);
  handler = new FakeHandler();
  starts = 0;

  constructor(private readonly clock: FakeClock) {}

  private at(): number {
    // Time since `origin`, so that a logged time such as 350 does not depend on where the clock
    // stood when the intro was shown.
    return this.clock.now() - this.origin;
  }

  origin = 0;

  private after(ms: number): Promise<void> {
    // Even a delay of 0 goes through a timer of the fake clock instead of resolving directly.
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /**
   * An arrow function in a field, because `create` passes it on without its object; an ordinary
   * method would lose `this`. The event is logged before the first await, so the call order can be
   * seen at once.
   */
  startAudio = async (): Promise<OrvaAudioHandler> => {
    this.starts++;
    this.events.push('startAudio');
    await this.after(this.handlerMs);
    // Taken after the wait, so a failure arrives at `handlerMs`, just as a success would.
    const failure = this.startFailures.shift();
    if (failure !== undefined) throw failure;
    return this.handler;
  };

  async warmUpSnapshot(): Promise<void> {
    this.events.push('warmUpSnapshot');
    await this.after(this.snapshotMs);
  }

  preloadedSongs(): readonly DeviceSong[] | null {
    return this.preloaded;
  }

  async warmUpSortChoices(): Promise<void> {
    this.events.push('warmUpSortChoices');
    await this.after(this.sortMs);
  }

  preloadPlaylists(): Promise<unknown> {
    this.events.push(`preloadPlaylists@${this.at()}`);
    return this.playlistResult();
  }
}

describe('OrvaLaunchIntroState', () => {
  let clock: FakeClock;
  let frames: ManualFrames;
  let undo: Array<() => void>;
  let logs: ReturnType<typeof captureLogs>;
  let start: ScriptedStart;
  let intro: OrvaLaunchIntroState;
  let notifications: number;

  function create(): OrvaLaunchIntroState {
    // The same object serves as the start function's owner and as the services, which puts all
    // calls into one ordered `events` list. The home loader keeps its default, which resolves at
    // once.
    intro = new OrvaLaunchIntroState(start.startAudio, start);
    notifications = 0;
    intro.addListener(() => notifications++);
    return intro;
  }

  /** Mounts the intro and draws its first frame: preparing starts now. */
  function showFirstFrame(): void {
    create().mount();
    // Must come before the pump: the frame callback calls `preparePlayer` synchronously, and its
    // delays count from that moment.
    start.origin = clock.now();
    frames.pump();
  }

  beforeEach(() => {
    clock = new FakeClock();
    frames = new ManualFrames();
    undo = [clock.install(), frames.install()];
    logs = captureLogs();
    start = new ScriptedStart(clock);
  });

  afterEach(async () => {
    // Some tests have already disposed the intro, so a second dispose has to be harmless. The
    // flush then lets remaining promise callbacks run while the logs are still captured.
    intro?.dispose();
    await flushMicrotasks();
    logs.restore();
    // Undone in reverse order of installing: the frames first, then the clock.
    for (const u of undo.reverse()) u();
  });

  it('starts nothing before its first frame', async () => {
    create().mount();
    await clock.advance(5000);
    expect(start.events).toEqual([]);
    expect(intro.motion.isDismissed).toBe(true);
  });

  it('after the first frame starts the player and the two warm-ups in this order', () => {
    showFirstFrame();
    // No time has passed and nothing was awaited: `preparePlayer` makes all three calls before its
    // first await.
    expect(start.events).toEqual(['startAudio', 'warmUpSnapshot', 'warmUpSortChoices']);
    expect(intro.preparing).toBe(true);
  });

  // The steps add up to 140 ms for the start, then 600 of 1200 ms for half the way, 1199 ms for
  // still running and 1200 ms for done.
  it('runs the 1200 ms motion from 140 ms after the first frame', async () => {
    showFirstFrame();
    await clock.advance(139);
    expect(intro.motion.status).toBe('dismissed');
    await clock.advance(1);
    expect(intro.motion.status).toBe('forward');
    await clock.advance(600);
    expect(intro.motion.value).toBeCloseTo(0.5, 5);
    await clock.advance(599);
    expect(intro.motion.status).toBe('forward');
    await clock.advance(1);
    expect(intro.motion.status).toBe('completed');
    expect(intro.motion.value).toBe(1);
  });

  // The slowest part takes 300 ms, so the minimum splash time alone decides. The handler and the
  // single notification arrive together.
  it('shows the home screen 1600 ms after preparing started when everything was ready sooner', async () => {
    start.handlerMs = 300;
    start.snapshotMs = 200;
    start.sortMs = 100;
    showFirstFrame();
    await clock.advance(1599);
    expect(intro.handler).toBeNull();
    expect(notifications).toBe(0);
    await clock.advance(1);
    expect(intro.handler).toBe(start.handler);
    expect(notifications).toBe(1);
    expect(intro.preparing).toBe(false);
  });

  it.each([
    ['the handler', 'handlerMs'],
    ['the snapshot warm-up', 'snapshotMs'],
    ['the sort warm-up', 'sortMs'],
  ] as const)('waits for %s when it takes longer than 1600 ms', async (_name, key) => {
    // One part takes 2500 ms and the others 0. As everything starts together, the end is at the
    // longest time, 2500, and not at 1600 + 2500 = 4100 ms.
    start[key] = 2500;
    showFirstFrame();
    await clock.advance(2499);
    expect(intro.handler).toBeNull();
    await clock.advance(1);
    expect(intro.handler).toBe(start.handler);
  });

  it('asks for a restore from the preloaded songs once the handler and the snapshot are there', async () => {
    const songs = [song(1), song(2)];
    start.preloaded = songs;
    start.handlerMs = 300;
    start.snapshotMs = 700;
    showFirstFrame();
    await clock.advance(699);
    expect(start.handler.restores).toEqual([]);
    // At 700 ms, the longer of the two waits and not their sum of 1000. The request goes out while
    // the minimum time is still running.
    await clock.advance(1);
    expect(start.handler.restores).toEqual([songs]);
  });

  it.each([
    ['an empty snapshot', []],
    ['no snapshot', null],
  ])('sends no restore request for %s', async (_case, preloaded) => {
    start.preloaded = preloaded;
    showFirstFrame();
    await clock.advance(1600);
    expect(intro.handler).toBe(start.handler);
    expect(start.handler.restores).toEqual([]);
  });

  it('never waits for the restore and only logs its failure', async () => {
    start.preloaded = [song(1)];
    // This promise never settles. If preparing awaited the restore, the handler would never
    // appear.
    start.handler.restoreResult = () => new Completer<void>().promise;
    showFirstFrame();
    await clock.advance(1600);
    expect(intro.handler).toBe(start.handler);

    // A disposed intro cannot be mounted again, so the second half works with a new script and a
    // new intro on the same clock.
    intro.dispose();
    start = new ScriptedStart(clock);
    start.preloaded = [song(1)];
    start.handler.restoreResult = () => Promise.reject(new StateError('checkpoint unreadable'));
    showFirstFrame();
    await clock.advance(1600);
    expect(intro.handler).toBe(start.handler);
    expect(intro.hasError).toBe(false);
    expect(logs.lines).toContain(
      'VelmoStartupV102 restore failed: Bad state: checkpoint unreadable',
    );
  });

  // The start fails as soon as the clock moves, but the preload timer was set before the first
  // await and failing does not cancel it.
  it('preloads the playlists 350 ms after preparing starts, even when preparing fails', async () => {
    start.startFailures = [new Error('no session')];
    showFirstFrame();
    await clock.advance(349);
    expect(start.events.some((e) => e.startsWith('preloadPlaylists'))).toBe(false);
    await clock.advance(1);
    expect(start.events).toContain('preloadPlaylists@350');
    expect(intro.hasError).toBe(true);
  });

  it('never waits for the playlist preload, logs its failure and runs on without the intro', async () => {
    start.playlistResult = () => new Completer<unknown>().promise;
    showFirstFrame();
    await clock.advance(1600);
    expect(intro.handler).toBe(start.handler);

    intro.dispose();
    start = new ScriptedStart(clock);
    start.playlistResult = () => Promise.reject(new StateError('Playlist was deleted.'));
    showFirstFrame();
    await clock.advance(100);
    intro.dispose();
    // The intro closes at 100 ms and 100 + 250 = 350, so the preload still runs on time and its
    // failure is still logged.
    await clock.advance(250);
    expect(start.events).toContain('preloadPlaylists@350');
    expect(logs.lines).toContain(
      'Playlist startup preload failed: Bad state: Playlist was deleted.',
    );
  });

  it('keeps the splash with the failure when the player cannot start, and the motion runs on', async () => {
    start.handlerMs = 500;
    start.startFailures = [new StateError('no session')];
    showFirstFrame();
    await clock.advance(500);
    // The failure shows at 500 ms and does not wait for the 1600 ms minimum. The motion, started
    // at 140 ms, ends at 1340, which the next 1000 ms cover.
    expect(intro.hasError).toBe(true);
    expect(intro.error).toEqual(new StateError('no session'));
    expect(intro.handler).toBeNull();
    expect(intro.preparing).toBe(false);
    expect(intro.motion.status).toBe('forward');
    await clock.advance(1000);
    expect(intro.motion.status).toBe('completed');
  });

  it('"Try again" hides the failure at once and repeats everything with a new minimum', async () => {
    start.startFailures = [new Error('no session')];
    showFirstFrame();
    await clock.advance(2000);
    expect(intro.hasError).toBe(true);
    start.events = [];
    start.origin = clock.now();
    notifications = 0;

    // Not awaited, because the promise can only finish once the clock moves. The checks below see
    // what happens synchronously: the error is cleared with one notification and the work starts
    // again.
    void intro.preparePlayer();
    expect(intro.hasError).toBe(false);
    expect(intro.error).toBeNull();
    expect(notifications).toBe(1);
    expect(start.events).toEqual(['startAudio', 'warmUpSnapshot', 'warmUpSortChoices']);
    await clock.advance(1599);
    expect(intro.handler).toBeNull();
    await clock.advance(1);
    expect(intro.handler).toBe(start.handler);
    expect(start.events).toContain('preloadPlaylists@350');
  });

  it('starts one preparation for two quick taps on "Try again"', async () => {
    start.startFailures = [new Error('no session')];
    showFirstFrame();
    await clock.advance(10);
    expect(intro.hasError).toBe(true);
    void intro.preparePlayer();
    void intro.preparePlayer();
    // Two starts in all: the failed one and one retry. The first tap sets `preparing` before it
    // returns, so the second tap ends at that check.
    expect(start.starts).toBe(2);
    await clock.advance(1600);
    expect(intro.handler).toBe(start.handler);
  });

  it('ignores a second start while preparing runs', async () => {
    showFirstFrame();
    void intro.preparePlayer();
    expect(start.starts).toBe(1);
  });

  // The intro closes at 200 ms, before the handler's answer at 400, and the clock runs on to 2200,
  // past the minimum too. Neither outcome may be stored or notified, yet `preparing` must still
  // fall back to false.
  it.each([
    ['success', []],
    ['failure', [new Error('no session')]],
  ])('drops the %s of a preparation that ends after the intro closed', async (_case, failures) => {
    start.startFailures = failures;
    start.handlerMs = 400;
    showFirstFrame();
    await clock.advance(200);
    intro.dispose();
    await clock.advance(2000);
    expect(intro.handler).toBeNull();
    expect(intro.hasError).toBe(false);
    expect(intro.preparing).toBe(false);
    expect(notifications).toBe(0);
  });

  it('does not start the motion when it closes within 140 ms', async () => {
    showFirstFrame();
    // Reading the getter creates the controller, and holding on to it lets the test look at its
    // status after the intro is disposed.
    const motion = intro.motion;
    intro.dispose();
    await clock.advance(500);
    expect(motion.status).toBe('dismissed');
  });
});

describe('splashFrame', () => {
  it('starts hidden, low and small and ends in place', () => {
    expect(splashFrame(0)).toEqual({
      opacity: 0,
      offsetY: 19,
      scale: 0.92,
      barWidth: 0,
      glowOpacity: 0,
      taglineOpacity: 0,
    });
    expect(splashFrame(1)).toEqual({
      opacity: 1,
      offsetY: 0,
      scale: 1,
      barWidth: 90,
      glowOpacity: 0.45,
      taglineOpacity: 0.52,
    });
  });

  // The second phase runs on (v - 0.16) / 0.78, clamped to 0..1: 0.16 gives 0, 0.94 gives 1 and
  // 0.55 gives 0.5. Bar and glow share the eased value, so both are the same fraction of their
  // maximum.
  it('grows the bar and the tag line in a second phase from 16 % to 94 %', () => {
    expect(splashFrame(0.16).barWidth).toBe(0);
    expect(splashFrame(0.16).opacity).toBeGreaterThan(0);
    expect(splashFrame(0.94).barWidth).toBe(90);
    expect(splashFrame(0.94).taglineOpacity).toBe(0.52);
    const mid = splashFrame(0.55);
    expect(mid.barWidth).toBeGreaterThan(0);
    expect(mid.barWidth).toBeLessThan(90);
    expect(mid.glowOpacity / 0.45).toBeCloseTo(mid.barWidth / 90, 10);
  });

  it('eases with the cubic ease-in-out curve', () => {
    // The curve is slow at both ends: a tenth of the time gives far less than a tenth of the way.
    expect(splashFrame(0.1).opacity).toBeLessThan(0.05);
    expect(splashFrame(0.9).opacity).toBeGreaterThan(0.95);
    // Scale and shift are checked against the opacity, which is the eased value itself, so no
    // exact number of the curve is needed here.
    const { opacity } = splashFrame(0.3);
    expect(splashFrame(0.3).scale).toBeCloseTo(0.92 + 0.08 * opacity, 12);
    expect(splashFrame(0.3).offsetY).toBeCloseTo(19 * (1 - opacity), 12);
  });
});
