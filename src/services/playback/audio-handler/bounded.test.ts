/*
 * Checks how the handler drives a player that holds just a window of the play order while the full
 * queue stays in the handler. The cases load a list, then tap, skip, change modes or inject player
 * events and failures, and compare the requests the engine logged, the window as logical queue
 * indices, and the published session state. A new harness is built before each case, while the
 * 150-song list is shared, so current songs can be compared by identity. Background work has to
 * finish before its result is read, which is why many checks follow a settle or a clock step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopMode } from '../../../mevik-audio/player-values';
import { isCodecMap, type CodecMap } from '../../../platform/channels';
import {
  SessionProcessingState,
  SessionRepeatMode,
  SessionShuffleMode,
} from '../../../platform/media-session';
import {
  SECOND,
  createHandlerHarness,
  testSongs,
  type HandlerHarness,
} from './testing/audio-handler-harness';
import {
  BoundedProbeHandler,
  advanceNativeTo,
  nativeWindow,
  range,
} from './testing/bounded-handler-probe';

/** How many sources a "load" request carried. */
function loadedCount(args: CodecMap): number {
  const source = args.audioSource;
  // Returns -1 when the request carries no list of children, so a differently shaped source cannot
  // pass for an empty list with count 0.
  return isCodecMap(source) && Array.isArray(source.children) ? source.children.length : -1;
}

describe('OrvaAudioHandler: bounded queue', () => {
  let h: HandlerHarness<BoundedProbeHandler>;
  // 150 is above the 120 songs that still load whole, so loading this list puts the handler in
  // bounded mode.
  const songs = testSongs(150);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new BoundedProbeHandler());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    h.dispose();
  });

  // A function rather than a stored array, so each call reads the log as it stands; indices and
  // counts start again after clearLog.
  const loads = () => h.engine.requestsOf('load');

  it('120 songs load whole; 121 songs load a window of the selected song and the next 29', async () => {
    await h.handler.loadAndPlay(testSongs(120), 7);
    expect(h.handler.probed.largeMode).toBe(false);
    expect(loadedCount(loads()[0].args)).toBe(120);

    const list = testSongs(121);
    await h.handler.loadAndPlay(list, 7, { sourceId: 'tracks' });
    await h.settle();
    expect(h.handler.probed.largeMode).toBe(true);
    const load = loads()[1];
    expect(loadedCount(load.args)).toBe(30);
    // The player's index counts window entries, not queue positions: song 7 is entry 0 of the
    // window.
    expect(load.args.initialIndex).toBe(0);
    // The end of range is exclusive: 7 to 36 is the selected song plus 29 followers, 30 entries.
    expect(nativeWindow(h)).toEqual(range(7, 37));
    expect(h.native().currentIndex).toBe(0);
    expect(h.native().playing).toBe(true);
    expect(h.native().shuffleMode).toBe(0);
    expect(h.handler.currentSong).toBe(list[7]);
    expect(h.handler.sessionItem.value?.id).toBe(list[7].uri);
    // In bounded mode the session queue shown here holds the current song alone, not the 121 songs
    // and not the 30 in the window.
    expect(h.handler.sessionQueue.value.map((item) => item.id)).toEqual([list[7].uri]);
    const state = h.handler.sessionState.value;
    expect(state.playing).toBe(true);
    expect(state.processingState).toBe(SessionProcessingState.ready);
    // The list must have exactly one line: the whole load of 120 songs writes none, and the
    // bounded load writes one. The elapsed time varies, so the pattern accepts any digits there.
    expect(h.logs.filter((l) => l.startsWith('VelmoBoundedV29: selected='))).toEqual([
      expect.stringMatching(
        /^VelmoBoundedV29: selected=7 logical=121 native=30 reused=false nativeMs=\d+$/,
      ),
    ]);
    expect(h.checkpointJson()?.selected_uri).toBe(list[7].uri);
  });

  // From song 140 just ten songs are left, 140 to 149, and repeat one does not add more. Repeat
  // all wraps round and fills the remaining 20 places with songs 0 to 19.
  it.each([
    ['song 100 of 150', 100, SessionRepeatMode.none, range(100, 130)],
    ['song 140 without repeat all', 140, SessionRepeatMode.none, range(140, 150)],
    ['song 140 with repeat one', 140, SessionRepeatMode.one, range(140, 150)],
    ['song 140 with repeat all', 140, SessionRepeatMode.all, [...range(140, 150), ...range(0, 20)]],
  ])('the window at %s', async (_name, index, repeat, window) => {
    // The mode is set before the load because it decides whether the first window wraps past the
    // end of the order.
    await h.handler.setRepeatMode(repeat);
    await h.handler.loadAndPlay(songs, index);
    expect(nativeWindow(h)).toEqual(window);
    // The native player never loops the window as a whole.
    expect(h.handler.player.loopMode).toBe(
      repeat === SessionRepeatMode.one ? LoopMode.one : LoopMode.off,
    );
    expect(h.handler.sessionState.value.repeatMode).toBe(repeat);
  });

  it('with shuffle the selected song leads a random order of all the others, and the window follows it', async () => {
    await h.handler.setShuffleMode(SessionShuffleMode.all);
    await h.handler.loadAndPlay(songs, 42);
    const { order } = h.handler.bounded;
    expect(order[0]).toBe(42);
    // Sorting a copy and comparing it with 0 to 149 proves that the shuffle neither lost nor
    // repeated a song. The numeric comparison is needed since the default sort orders numbers as
    // text, with 10 before 2.
    expect([...order].sort((a, b) => a - b)).toEqual(range(0, 150));
    // Rules out an order that merely moves song 42 to the front. A real shuffle could give that
    // result by chance, but with 149 other songs this is negligible.
    expect(order).not.toEqual([42, ...range(0, 150).filter((i) => i !== 42)]);
    expect(nativeWindow(h)).toEqual(order.slice(0, 30));
    // The window is already laid out in shuffled order; a second shuffle inside the player would
    // make it leave the handler's order.
    expect(h.handler.player.shuffleModeEnabled).toBe(false);
    expect(h.handler.activePlaybackOrder.map((s) => s.uri)).toEqual(order.map((i) => songs[i].uri));
  });

  it('entering bounded mode keeps the shuffle and repeat the player had; the player itself neither shuffles nor loops all', async () => {
    // Ten songs load whole, so here shuffle and repeat are the player's own settings. The next
    // load has to carry them over to the handler and switch them off in the player.
    await h.handler.loadAndPlay(testSongs(10), 0);
    await h.handler.setShuffleMode(SessionShuffleMode.all);
    await h.handler.setRepeatMode(SessionRepeatMode.all);
    expect(h.handler.player.shuffleModeEnabled).toBe(true);
    await h.handler.loadAndPlay(songs, 3);
    const state = h.handler.sessionState.value;
    expect(state.shuffleMode).toBe(SessionShuffleMode.all);
    expect(state.repeatMode).toBe(SessionRepeatMode.all);
    expect(h.handler.bounded.shuffle).toBe(true);
    expect(h.handler.bounded.loopMode).toBe(LoopMode.all);
    expect(h.handler.player.shuffleModeEnabled).toBe(false);
    expect(h.handler.player.loopMode).toBe(LoopMode.off);
    expect(h.native().loopMode).toBe(0);
  });

  describe('a tap in the loaded list', () => {
    it('inside the window is a seek; the window stays when the next song is the same', async () => {
      await h.handler.loadAndPlay(songs, 100, { sourceId: 'tracks' });
      h.engine.clearLog();
      // The copy is a new array with the same songs, so the tap must be recognised by source and
      // contents, not by array identity.
      await h.handler.loadAndPlay([...songs], 110, { sourceId: 'tracks' });
      await h.settle();
      expect(h.engine.methods()).not.toContain('load');
      // The seek takes the window index: song 110 in a window that starts at 100 is entry 110 -
      // 100 = 10.
      expect(h.engine.requestsOf('seek').map((r) => r.args)).toEqual([{ position: 0, index: 10 }]);
      // Song 111 follows 110 both in the window and in the order, so nothing ahead has to be
      // removed.
      expect(h.engine.methods()).not.toContain('concatenatingRemoveRange');
      expect(nativeWindow(h)).toEqual(range(100, 130));
      expect(h.handler.currentSong).toBe(songs[110]);
      expect(h.native().playing).toBe(true);
      expect(h.handler.sessionState.value.playing).toBe(true);
    });

    it('inside the window with another next song replaces the window ahead', async () => {
      await h.handler.loadAndPlay(songs, 100, { sourceId: 'tracks' });
      h.engine.clearLog();
      // The window's last song: the player holds nothing after it, the order does.
      await h.handler.loadAndPlay(songs, 129, { sourceId: 'tracks' });
      await h.settle();
      expect(h.engine.methods()).not.toContain('load');
      expect(h.engine.requestsOf('seek').map((r) => r.args)).toEqual([{ position: 0, index: 29 }]);
      // Eight songs stay behind the current one, the rest of the order follows it.
      expect(nativeWindow(h)).toEqual([...range(121, 130), ...range(130, 150)]);
      // The tap lands on window index 29. The replace step cuts 29 - 8 = 21 entries from the
      // start, which leaves songs 121 to 129 with the current one at index 8. The 20 songs 130 to
      // 149 are then appended, giving the 29 entries named in the log line.
      expect(h.native().currentIndex).toBe(8);
      expect(h.handler.currentSong).toBe(songs[129]);
      expect(
        h.logs.some((l) => /^VelmoBoundedV29: refresh logical=150 native=29 selected=129 /.test(l)),
      ).toBe(true);
    });

    it('with shuffle on draws a new order that keeps the old next song out of second place', async () => {
      await h.handler.setShuffleMode(SessionShuffleMode.all);
      await h.handler.loadAndPlay(songs, 0, { sourceId: 'tracks' });
      for (let round = 0; round < 6; round++) {
        const { order, window } = h.handler.bounded;
        const native = 3 + round;
        const tapped = window[native];
        // Read before the tap, because the tap replaces the order and the old successor could no
        // longer be found.
        const oldNext = order[order.indexOf(tapped) + 1];
        h.engine.clearLog();
        await h.handler.loadAndPlay(songs, tapped, { sourceId: 'tracks' });
        await h.settle();
        expect(h.engine.methods()).not.toContain('load');
        const now = h.handler.bounded;
        expect(now.order[0]).toBe(tapped);
        expect(now.order[1]).not.toBe(oldNext);
        expect(h.handler.currentSong).toBe(songs[tapped]);
        // The window ahead is the new order's.
        const w = nativeWindow(h);
        const at = h.native().currentIndex as number;
        // Entries before the current index can stem from earlier rounds' orders, so the comparison
        // starts at the current song: itself plus 29 followers.
        expect(w.slice(at)).toEqual(now.order.slice(0, 30));
      }
    });

    it('under another source id loads the queue anew', async () => {
      await h.handler.loadAndPlay(songs, 100, { sourceId: 'tracks' });
      await h.handler.loadAndPlay(songs, 110, { sourceId: 'album:Album 1' });
      // Song 110 was in the loaded window, so a seek would have reached it; the changed source id
      // alone forces the second load.
      expect(loads()).toHaveLength(2);
      expect(nativeWindow(h)).toEqual(range(110, 140));
      expect(h.handler.sourceId).toBe('album:Album 1');
    });
  });

  describe('skips', () => {
    it('next and previous inside the window seek to the neighbours in the order', async () => {
      await h.handler.loadAndPlay(songs, 100);
      h.engine.clearLog();
      await h.handler.skipToNext();
      await h.handler.skipToNext();
      expect(h.handler.currentSong).toBe(songs[102]);
      await h.handler.skipToPrevious();
      await h.settle();
      // These are window indices; as the window starts at 100, they stand for songs 101, 102 and
      // 101.
      expect(h.engine.requestsOf('seek').map((r) => r.args.index)).toEqual([1, 2, 1]);
      expect(h.engine.methods()).not.toContain('load');
      expect(h.handler.currentSong).toBe(songs[101]);
      expect(h.native().playing).toBe(true);
    });

    it('without repeat all previous at the order’s first song restarts it and next at its last does nothing', async () => {
      await h.handler.loadAndPlay(songs, 0);
      await h.clock.advance(2000);
      h.engine.clearLog();
      await h.handler.skipToPrevious();
      // A null index keeps the player on its current entry, so the song restarts without a change
      // of item.
      expect(h.engine.requestsOf('seek').map((r) => r.args)).toEqual([
        { position: 0, index: null },
      ]);
      expect(h.handler.currentSong).toBe(songs[0]);

      await h.handler.loadAndPlay(songs, 149);
      h.engine.clearLog();
      await h.handler.skipToNext();
      // Not a single request may reach the player, so the last song goes on undisturbed.
      expect(h.engine.requests).toEqual([]);
      expect(h.handler.currentSong).toBe(songs[149]);
    });

    it('with repeat all next at the last song plays the first and previous at the first plays the last', async () => {
      await h.handler.setRepeatMode(SessionRepeatMode.all);
      await h.handler.loadAndPlay(songs, 149);
      expect(nativeWindow(h)).toEqual([149, ...range(0, 29)]);
      await h.handler.skipToNext();
      expect(h.handler.currentSong).toBe(songs[0]);
      // Song 0 was already entry 1 of the wrapped window, so crossing the end of the order needs
      // no second load.
      expect(loads()).toHaveLength(1);

      // Song 0 is in the current window, and the new source id makes this a fresh load that puts
      // it at entry 0, with no entry before it to seek to.
      await h.handler.loadAndPlay(songs, 0, { sourceId: 'other' });
      await h.handler.skipToPrevious();
      await h.settle();
      expect(h.handler.currentSong).toBe(songs[149]);
      expect(nativeWindow(h)).toEqual([149, ...range(0, 29)]);
      expect(h.native().playing).toBe(true);
    });

    it('previous at the window’s first entry loads a window at the song before it', async () => {
      await h.handler.loadAndPlay(songs, 100);
      await h.handler.skipToPrevious();
      await h.settle();
      // Song 99 precedes 100 in the order but is not held by the player, so going back takes a new
      // load instead of a seek.
      expect(loads()).toHaveLength(2);
      expect(nativeWindow(h)).toEqual(range(99, 129));
      expect(h.handler.currentSong).toBe(songs[99]);
      expect(h.native().playing).toBe(true);
    });

    it.each([
      ['the player completes the window', 'completion'],
      ['next is pressed', 'next'],
    ])(
      'at the window’s last entry with no refill, when %s the next song loads a new window',
      async (_n, how) => {
        // A refill of a 30-entry window is due from index 17, where 30 - 17 - 1 = 12 songs remain
        // ahead. The failures are queued in advance so that refills attempted on the way to entry
        // 29 cannot extend the window.
        for (let i = 0; i < 4; i++) h.engine.failNext('concatenatingInsertAll');
        await h.handler.loadAndPlay(songs, 0);
        await advanceNativeTo(h, 29);
        expect(h.logs).toContain(
          'VelmoBoundedV29: refill failed: PlatformException(error, Injected failure of concatenatingInsertAll, null, null)',
        );
        // The failed insert throws before the handler extends its own index list and before the
        // trim step, so list and player still agree on songs 0 to 29.
        expect(nativeWindow(h)).toEqual(range(0, 30));
        expect(h.handler.currentSong).toBe(songs[29]);
        if (how === 'completion') {
          h.native().update({ processingState: 4 });
        } else {
          await h.handler.skipToNext();
        }
        // Completion arrives as a player event with no promise to await, so the clock has to move
        // before the new window can be checked.
        await h.clock.advance(10);
        expect(loads()).toHaveLength(2);
        expect(nativeWindow(h)).toEqual(range(30, 60));
        expect(h.handler.currentSong).toBe(songs[30]);
        expect(h.native().processingState).toBe(3);
        expect(h.handler.sessionState.value.playing).toBe(true);
      },
    );

    it('the last song of the order completing with repeat off rewinds to the first song, paused', async () => {
      await h.handler.loadAndPlay(songs, 145);
      // The window holds just songs 145 to 149, so entry 4 is the last song of the order as well
      // as of the window.
      await advanceNativeTo(h, 4);
      h.native().update({ processingState: 4, playing: false });
      await h.clock.advance(10);
      // The rewind loads a new window at song 0 but leaves playback paused; the play call below
      // then starts from that song.
      expect(h.handler.probed.queueFinished).toBe(true);
      expect(h.handler.currentSong).toBe(songs[0]);
      expect(nativeWindow(h)).toEqual(range(0, 30));
      expect(h.handler.sessionState.value.playing).toBe(false);
      await h.handler.play();
      await h.settle();
      expect(h.native().playing).toBe(true);
      expect(h.handler.currentSong).toBe(songs[0]);
    });
  });

  it('shuffle and repeat changes keep the player plain and rebuild the window ahead from the current song', async () => {
    await h.handler.loadAndPlay(songs, 20);
    await advanceNativeTo(h, 5);
    await h.handler.setShuffleMode(SessionShuffleMode.all);
    const { order } = h.handler.bounded;
    // The player moved five entries on from song 20, so the new order must start at song 25, not
    // at the song that was first loaded.
    expect(order[0]).toBe(25);
    expect(h.handler.player.shuffleModeEnabled).toBe(false);
    const w = nativeWindow(h);
    // Just the part from the current song on is rebuilt; entries behind it remain from the earlier
    // order.
    expect(w.slice(h.native().currentIndex as number)).toEqual(order.slice(0, 30));
    expect(h.handler.currentSong).toBe(songs[25]);

    await h.handler.setShuffleMode(SessionShuffleMode.none);
    await h.handler.setRepeatMode(SessionRepeatMode.all);
    expect(h.handler.player.loopMode).toBe(LoopMode.off);
    // With shuffle off the order is the plain queue order again and starts at song 0, while the
    // window ahead continues from the current song 25.
    expect(h.handler.bounded.order).toEqual(range(0, 150));
    const at = h.native().currentIndex as number;
    expect(nativeWindow(h).slice(at)).toEqual(range(25, 55));
    expect(h.native().playing).toBe(true);
  });

  it('a failed window load is published, not passed on', async () => {
    h.engine.failNext('load', 'error', 'no such file');
    // The promise must resolve even though the load failed; callers learn of the failure through
    // the session state.
    await expect(h.handler.loadAndPlay(songs, 3)).resolves.toBeUndefined();
    const state = h.handler.sessionState.value;
    expect(state.processingState).toBe(SessionProcessingState.error);
    expect(state.errorMessage).toBe('Unable to open local audio: (9999999) no such file');
    expect(state.playing).toBe(false);
    // The next tap starts afresh and plays.
    await h.handler.loadAndPlay(songs, 3);
    expect(h.handler.sessionState.value.processingState).toBe(SessionProcessingState.ready);
    expect(h.native().playing).toBe(true);
  });

  it('of two fast taps the first gives up: one selection line, the second song plays', async () => {
    const held = h.engine.hold('load');
    const first = h.handler.loadAndPlay(songs, 10);
    // Waiting until the first load has reached the engine ensures that the second tap interrupts a
    // load in progress, not one that has yet to start.
    await held.reached;
    const second = h.handler.loadAndPlay(songs, 60);
    held.release();
    await Promise.all([first, second]);
    await h.settle();
    // The overtaken tap must stop before it logs a selection, although its own load request was
    // let through.
    expect(h.logs.filter((l) => l.startsWith('VelmoBoundedV29: selected='))).toEqual([
      expect.stringMatching(/^VelmoBoundedV29: selected=60 /),
    ]);
    expect(h.handler.currentSong).toBe(songs[60]);
    expect(nativeWindow(h)).toEqual(range(60, 90));
    // Being overtaken by a newer tap is a normal end for the first load and must not show up as a
    // playback error.
    expect(h.handler.sessionState.value.processingState).not.toBe(SessionProcessingState.error);
  });

  describe('seek with a resume point', () => {
    it('after a task removal seeks the resumed song at its window index', async () => {
      await h.handler.loadAndPlay(songs, 100);
      await advanceNativeTo(h, 3);
      await h.clock.advance(4000);
      await h.handler.onTaskRemoved();
      // The resume point is a logical queue index: window start 100 plus entry 3. It has to be
      // translated before it can be used on the player.
      expect(h.handler.probed.resumeIndex).toBe(103);
      // The released player keeps the window; the song is its entry 3, not 103.
      await h.handler.seek(10 * SECOND);
      await h.settle();
      expect(h.handler.player.currentIndex).toBe(3);
      expect(h.handler.currentSong).toBe(songs[103]);
      // The seek uses up the resume point; if it stayed set, it would still name a position older
      // than the one just chosen.
      expect(h.handler.probed.resumeIndex).toBeNull();
      expect(h.handler.displayPosition).toBe(10 * SECOND);
      await h.handler.play();
      await h.settle();
      expect(h.native().currentIndex).toBe(3);
      expect(h.native().position).toBe(10 * SECOND);
      expect(h.native().playing).toBe(true);
      expect(h.handler.currentSong).toBe(songs[103]);
    });

    it('seeks within the current song when the resumed song is not in the window', async () => {
      await h.handler.loadAndPlay(songs, 100);
      await h.handler.pause();
      // The window holds songs 100 to 129, so a resume point at 140 has no window index to
      // translate to.
      h.handler.probe({ resumeIndex: 140, resumePosition: 0 });
      h.engine.clearLog();
      await h.handler.seek(5 * SECOND);
      // With no matching entry the seek falls back to a null index, which moves within the current
      // song and leaves the player on entry 0.
      expect(h.engine.requestsOf('seek').map((r) => r.args)).toEqual([
        { position: 5 * SECOND, index: null },
      ]);
      expect(h.native().currentIndex).toBe(0);
    });
  });
});
