/*
 * Drives the start-up restore end to end: a hand-written checkpoint goes into the harness's file
 * system, `restoreFromLibrary` matches it against a song list, and the player, session and handler
 * are then compared with what was saved. The tests cover normal and bounded queues, requests that
 * restore nothing, a load or play arriving during a restore, and a failed load. The second suite
 * has one handler write the checkpoint itself and a relaunched handler restore it. Handlers keep
 * their restore flags for life, so a test that needs an untouched handler needs a fresh harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UriAudioSource } from '../../../mevik-audio/audio-source';
import { LoopMode } from '../../../mevik-audio/player-values';
import { isCodecMap } from '../../../platform/channels';
import {
  SessionProcessingState,
  SessionRepeatMode,
  SessionShuffleMode,
} from '../../../platform/media-session';
import type { OrvaAudioHandler } from './audio-handler';
import {
  CHECKPOINT_PATH,
  ProbeAudioHandler,
  SECOND,
  createHandlerHarness,
  testSongs,
  type HandlerHarness,
} from './testing/audio-handler-harness';

/**
 * The optional fields are `unknown` so that a test can save values outside the accepted range,
 * such as a speed of 3.
 */
interface SavedFields {
  queue: readonly { uri: string }[];
  selected: { uri: string };
  positionMs?: unknown;
  shuffle?: unknown;
  repeat?: unknown;
  speed?: unknown;
}

/**
 * Writes the selected song as a URI, not an index, so the restore has to find it again among the
 * songs that survive. Defaults are filled in with `??`, so an explicit `false` or 0 is kept while
 * null turns into the default. The default position of 61,000 ms becomes 61,000,000 microseconds
 * in the restore, which the tests read back as `61 * SECOND`.
 */
function checkpointText(fields: SavedFields): string {
  return JSON.stringify({
    version: 1,
    queue_uris: fields.queue.map((s) => s.uri),
    selected_uri: fields.selected.uri,
    position_ms: fields.positionMs ?? 61_000,
    shuffle: fields.shuffle ?? false,
    repeat: fields.repeat ?? 'off',
    speed: fields.speed ?? 1,
  });
}

const playerUris = (handler: OrvaAudioHandler) =>
  handler.player.sequence.map((source) => (source as UriAudioSource).uri);

describe('OrvaAudioHandler: start-up restore', () => {
  let h: HandlerHarness<ProbeAudioHandler>;
  const library = testSongs(200);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new ProbeAudioHandler());
  });
  afterEach(() => h.dispose());

  // Reads `h` when called, not when defined, so it also writes to the harness that replaces the
  // first one halfway through a test.
  const seed = (fields: SavedFields) => h.fs.seed(CHECKPOINT_PATH, checkpointText(fields));
  // Counts logged reads as a sign of how far a request got: the early returns of
  // `restoreFromLibrary` come before the checkpoint is read and add no entry.
  const checkpointReads = () =>
    h.fs.log.filter((entry) => entry === `read ${CHECKPOINT_PATH}`).length;

  it('restores a queue of up to 120 songs whole, paused at the saved song, position and modes', async () => {
    const saved = library.slice(0, 100);
    seed({ queue: saved, selected: saved[40], shuffle: true, repeat: 'all', speed: 1.25 });
    await h.handler.restoreFromLibrary(library);
    await h.settle();
    const { handler } = h;
    expect(handler.probed.largeMode).toBe(false);
    expect(playerUris(handler)).toEqual(saved.map((s) => s.uri));
    // Identity holds because the restore puts the library's own song objects into the queue,
    // looked up by URI; `saved` is a slice of that same library.
    expect(handler.currentSong).toBe(saved[40]);
    expect(handler.displayPosition).toBe(61 * SECOND);
    const state = handler.sessionState.value;
    expect(state.playing).toBe(false);
    expect(state.processingState).toBe(SessionProcessingState.ready);
    expect(state.updatePosition).toBe(61 * SECOND);
    expect(state.shuffleMode).toBe(SessionShuffleMode.all);
    expect(state.repeatMode).toBe(SessionRepeatMode.all);
    expect(state.speed).toBe(1.25);
    expect(handler.sessionItem.value?.id).toBe(saved[40].uri);
    // The session queue carries just the selected song, although the handler's queue holds 100.
    expect(handler.sessionQueue.value.map((item) => item.id)).toEqual([saved[40].uri]);
    expect(h.native().playing).toBe(false);
    // In a normal queue the player's index equals the queue index, so saved song 40 sits at 40.
    expect(h.native().currentIndex).toBe(40);
  });

  it('restores 150 of 200 saved songs as a bounded queue in saved order, the window starting at the song', async () => {
    // 50 saved songs are no longer in the library.
    const saved = testSongs(250).slice(50);
    // Saved songs 50 to 249 meet a library of 0 to 199, which leaves 150 songs, more than the
    // limit of 120, so the restore is bounded. Expectations use the library's objects, since
    // `testSongs(250)` built separate ones that would fail an identity check.
    const present = library.slice(50);
    seed({ queue: saved, selected: present[70], shuffle: true, repeat: 'all', speed: 0.75 });
    await h.handler.restoreFromLibrary(library);
    await h.settle();
    const { handler } = h;
    expect(handler.probed.largeMode).toBe(true);
    expect(handler.currentSong).toBe(present[70]);
    // Shuffle leaves the order after the selected song open, so the songs are compared as a set
    // and only the first place is fixed.
    expect(new Set(handler.activePlaybackOrder)).toEqual(new Set(present));
    expect(handler.activePlaybackOrder[0]).toBe(present[70]);
    const [load] = h.engine.requestsOf('load');
    const form = load.args.audioSource;
    expect(isCodecMap(form) && Array.isArray(form.children) && form.children.length).toBe(30);
    expect(playerUris(handler)[0]).toBe(present[70].uri);
    // The window begins with the selected song, so its player index is 0 although its queue index
    // is 70.
    expect(load.args.initialIndex).toBe(0);
    expect(load.args.initialPosition).toBe(61 * SECOND);
    // The window neither shuffles nor loops as a whole; the session shows the saved modes.
    expect(handler.player.shuffleModeEnabled).toBe(false);
    expect(handler.player.loopMode).toBe(LoopMode.off);
    const state = handler.sessionState.value;
    expect(state.shuffleMode).toBe(SessionShuffleMode.all);
    expect(state.repeatMode).toBe(SessionRepeatMode.all);
    expect(state.speed).toBe(0.75);
    expect(state.playing).toBe(false);
    expect(handler.displayPosition).toBe(61 * SECOND);
  });

  // Repeating one song works inside the window, so the player may do it. Off and all both reach
  // the player as off, because wrapping round the window would replay its 30 songs instead of the
  // whole queue.
  it('a bounded restore with repeat one gives the window repeat one', async () => {
    const saved = library.slice(0, 130);
    seed({ queue: saved, selected: saved[0], repeat: 'one' });
    await h.handler.restoreFromLibrary(library);
    expect(h.handler.player.loopMode).toBe(LoopMode.one);
  });

  it('a seek before play after a bounded restore stays on the restored song', async () => {
    const saved = library.slice(0, 150);
    seed({ queue: saved, selected: saved[100] });
    await h.handler.restoreFromLibrary(library);
    await h.handler.seek(10 * SECOND);
    await h.settle();
    // Player index 0 maps to queue index 100 here; the seek changes the position within that entry
    // and must not change the entry.
    expect(h.native().currentIndex).toBe(0);
    expect(h.handler.currentSong).toBe(saved[100]);
    expect(h.handler.displayPosition).toBe(10 * SECOND);
  });

  it('reads the saved position and speed within their limits', async () => {
    const saved = library.slice(0, 3);
    // 90,000,000 ms is 90,000 seconds and comes back as 86,400; speed 3 comes back as 2.
    seed({ queue: saved, selected: saved[1], positionMs: 90_000_000, speed: 3 });
    await h.handler.restoreFromLibrary(library);
    expect(h.handler.displayPosition).toBe(86_400 * SECOND);
    expect(h.handler.player.speed).toBe(2.0);
  });

  it('selects the first occurrence of a song saved twice', async () => {
    const [a, b, c] = library;
    seed({ queue: [a, b, c, b], selected: b });
    await h.handler.restoreFromLibrary(library);
    // `b` stands at 1 and 3, and the search by URI stops at 1. Both copies stay in the queue,
    // because each saved URI is looked up on its own.
    expect(h.native().currentIndex).toBe(1);
    expect(playerUris(h.handler)).toEqual([a.uri, b.uri, c.uri, b.uri]);
  });

  it('a saved song missing from the library restores nothing; a later request with it succeeds', async () => {
    const saved = library.slice(0, 10);
    seed({ queue: saved, selected: saved[5] });
    // Nine of ten songs still match, but without the selected one the attempt returns before it
    // claims the handler or touches the player. It is not marked completed, so the next request
    // may try again.
    await h.handler.restoreFromLibrary(library.filter((s) => s !== saved[5]));
    expect(h.handler.currentSong).toBeNull();
    expect(h.engine.requests).toEqual([]);
    await h.handler.restoreFromLibrary(library);
    expect(h.handler.currentSong).toBe(saved[5]);
  });

  it('without a checkpoint the first request completes the restore and later ones are ignored', async () => {
    // Finding no checkpoint counts as completed, so the one seeded afterwards is never looked at.
    await h.handler.restoreFromLibrary(library);
    const saved = library.slice(0, 10);
    seed({ queue: saved, selected: saved[5] });
    await h.handler.restoreFromLibrary(library);
    expect(h.handler.currentSong).toBeNull();
    expect(checkpointReads()).toBe(0);
  });

  it('ignores an empty song list, leaving a later request free', async () => {
    const saved = library.slice(0, 10);
    seed({ queue: saved, selected: saved[2] });
    await h.handler.restoreFromLibrary([]);
    expect(checkpointReads()).toBe(0);
    await h.handler.restoreFromLibrary(library);
    expect(h.handler.currentSong).toBe(saved[2]);
  });

  it('ignores requests while it runs, after it completed, and once the user loaded a queue', async () => {
    const saved = library.slice(0, 10);
    seed({ queue: saved, selected: saved[2] });
    const held = h.engine.hold('load');
    const first = h.handler.restoreFromLibrary(library);
    // Waits until the restore has reached its load, which guarantees that the next request meets a
    // restore still running.
    await held.reached;
    await h.handler.restoreFromLibrary(library);
    expect(checkpointReads()).toBe(1);
    held.release();
    await first;
    await h.handler.restoreFromLibrary(library);
    expect(checkpointReads()).toBe(1);

    // `afterEach` disposes just the harness `h` holds at that time, so the old one has to go
    // before it is replaced.
    h.dispose();
    h = await createHandlerHarness(() => new ProbeAudioHandler());
    seed({ queue: saved, selected: saved[2] });
    await h.handler.loadAndPlay(library.slice(20, 25), 1);
    await h.handler.restoreFromLibrary(library);
    expect(checkpointReads()).toBe(0);
    expect(h.handler.currentSong).toBe(library[21]);
  });

  it('a tap during the restore wins: the restore stops and leaves the new queue alone', async () => {
    const saved = library.slice(0, 10);
    seed({ queue: saved, selected: saved[2] });
    const held = h.engine.hold('load');
    const restoring = h.handler.restoreFromLibrary(library);
    await held.reached;
    // The queue and the pending selection are set before the load, so the saved song already shows
    // while the player waits.
    expect(h.handler.currentSong).toBe(saved[2]);
    const tapped = library.slice(50, 54);
    // Kept as a promise, because the held load must be released before the restore can end. The
    // tap moves the operation generation on, and the restore, finding its own number outdated
    // after its load, returns without finishing.
    const loading = h.handler.loadAndPlay(tapped, 3);
    held.release();
    await Promise.all([restoring, loading]);
    await h.settle();
    expect(h.handler.currentSong).toBe(tapped[3]);
    expect(playerUris(h.handler)).toEqual(tapped.map((s) => s.uri));
    expect(h.native().playing).toBe(true);
    expect(h.handler.sessionItem.value?.id).toBe(tapped[3].uri);
    expect(h.handler.sessionQueue.value.map((item) => item.id)).toEqual([tapped[3].uri]);
  });

  it('a play asked for during the restore plays the restored song from its position when it is done', async () => {
    const saved = library.slice(0, 10);
    seed({ queue: saved, selected: saved[4], positionMs: 30_000 });
    const held = h.engine.hold('load');
    const restoring = h.handler.restoreFromLibrary(library);
    await held.reached;
    await h.handler.play();
    expect(h.handler.sessionState.value.playing).toBe(true);
    // The request is shown as playing at once but only noted; the engine gets its play when the
    // restore finishes.
    expect(h.engine.requestsOf('play')).toEqual([]);
    held.release();
    await restoring;
    await h.settle();
    expect(h.native().playing).toBe(true);
    expect(h.native().currentIndex).toBe(4);
    expect(h.native().position).toBe(30 * SECOND);
  });

  it('a failed restore withdraws what it showed and logs; after a failed bounded one a later normal one is normal', async () => {
    const saved = library.slice(0, 150);
    seed({ queue: saved, selected: saved[10], shuffle: true, repeat: 'all' });
    // With 150 songs the attempt is bounded, so the player's own shuffle and repeat were switched
    // off before the load fails. Withdrawing has to hand them back.
    h.engine.failNext('load', 'error', 'storage gone');
    await h.handler.restoreFromLibrary(library);
    await h.settle();
    expect(h.logs).toContain('Playback checkpoint could not be restored: (9999999) storage gone');
    expect(h.handler.currentSong).toBeNull();
    expect(h.handler.sessionItem.value).toBeNull();
    expect(h.handler.sessionQueue.value).toEqual([]);
    expect(h.handler.probed.largeMode).toBe(false);
    // The player got the saved shuffle and repeat back, as any normal queue would play them.
    expect(h.handler.player.shuffleModeEnabled).toBe(true);
    expect(h.handler.player.loopMode).toBe(LoopMode.all);

    // The library now holds only 100 of the saved songs: a normal queue.
    const smaller = saved.slice(0, 100);
    // The same checkpoint is read again, which works because a failed attempt is not marked
    // completed. The first 100 songs remain, so the selected one is still at index 10.
    await h.handler.restoreFromLibrary(smaller);
    await h.settle();
    expect(h.handler.probed.largeMode).toBe(false);
    expect(h.handler.currentSong).toBe(saved[10]);
    expect(playerUris(h.handler)).toEqual(smaller.map((s) => s.uri));
  });
});

describe('the main road across a restart', () => {
  let h: HandlerHarness;

  beforeEach(async () => {
    h = await createHandlerHarness();
  });
  afterEach(() => h.dispose());

  // No checkpoint text is seeded here, so this also proves that what a handler writes is what the
  // next one can read.
  it('a new handler over the same files restores the queue, song, position, shuffle, repeat and speed, paused', async () => {
    const library = testSongs(12);
    const queue = library.slice(2, 10);
    const first = h.handler;
    await first.loadAndPlay(queue, 3, { sourceId: 'album:Album 1' });
    await first.setShuffleMode(SessionShuffleMode.all);
    await first.setRepeatMode(SessionRepeatMode.one);
    await first.setPlaybackSpeed(1.5);
    await h.clock.advance(4000);
    // An absolute seek, so the time played before it does not count. The next 2 seconds at speed
    // 1.5 add 3, which gives the 78 expected after the relaunch.
    await first.seek(75 * SECOND);
    await h.clock.advance(2000);
    // The page goes away.
    await first.onTaskRemoved();

    const next = await h.relaunch();
    await next.restoreFromLibrary(library);
    await h.settle();
    expect(next.currentSong).toBe(queue[3]);
    expect(playerUris(next)).toEqual(queue.map((s) => s.uri));
    expect(new Set(next.activePlaybackOrder)).toEqual(new Set(queue));
    expect(next.displayPosition).toBe(78 * SECOND);
    const state = next.sessionState.value;
    expect(state.playing).toBe(false);
    expect(state.shuffleMode).toBe(SessionShuffleMode.all);
    expect(state.repeatMode).toBe(SessionRepeatMode.one);
    expect(state.speed).toBe(1.5);
    expect(next.sessionItem.value?.id).toBe(queue[3].uri);

    await next.play();
    await h.settle();
    expect(h.native().playing).toBe(true);
    expect(h.native().currentIndex).toBe(3);
    await h.clock.advance(2000);
    // Two more seconds at the restored speed of 1.5 add 3 to 78; at normal speed this would be 80.
    expect(next.displayPosition).toBe(81 * SECOND);
  });
});
