/*
 * Checks when playback state is written to the checkpoint file and what the saved JSON holds. Each
 * test gets its own harness in `h`, puts the handler into a state by loading songs or by probing
 * fields directly, and then moves the harness clock. The results are read back as a count of
 * writes or as the file's content. Waits are simulated time, so the throttle limits can be tested
 * to within a fraction of a second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionRepeatMode, SessionShuffleMode } from '../../../platform/media-session';
import {
  CHECKPOINT_PATH,
  ProbeAudioHandler,
  createHandlerHarness,
  testSong,
  testSongs,
  type HandlerHarness,
} from './testing/audio-handler-harness';

describe('OrvaAudioHandler: checkpoint saves', () => {
  let h: HandlerHarness<ProbeAudioHandler>;
  const songs = testSongs(3);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new ProbeAudioHandler());
  });
  afterEach(() => h.dispose());

  it('writes the file with its keys in order: the queue, the shown song and position, the modes', async () => {
    const { handler } = h;
    await handler.loadAndPlay(songs, 1);
    await handler.setShuffleMode(SessionShuffleMode.all);
    await handler.setRepeatMode(SessionRepeatMode.one);
    await h.clock.advance(1500);
    await handler.pause();
    // The raw text is compared, not parsed JSON, so reordering the keys or changing how a number
    // is printed fails the test.
    const uris = songs.map((s) => `"${s.uri}"`).join(',');
    expect(h.fs.fileText(CHECKPOINT_PATH)).toBe(
      `{"version":1,"queue_uris":[${uris}],"selected_uri":"${songs[1].uri}",` +
        `"position_ms":1500,"shuffle":true,"repeat":"one","speed":1}`,
    );
    await handler.setPlaybackSpeed(1.25);
    expect(h.checkpointJson()?.speed).toBe(1.25);
  });

  // Each row is the current index, then the first and last index saved. The 5000 saved songs start
  // 2500 before the current one, shifted to stay inside the queue: 4000 gives 1500 to 6499, 100 is
  // held at 0, and 6000 would start at 3500 but is pulled back to 2000 so that 5000 songs still
  // fit.
  it.each([
    [6000, 2000, 6999],
    [100, 0, 4999],
    [4000, 1500, 6499],
  ])('a queue of 7000 songs at index %i saves indices %i to %i', async (index, first, last) => {
    const queue = Array.from({ length: 7000 }, (_, i) => testSong(i));
    h.handler.probe({ queue, bounded: { currentIndex: index } });
    await h.handler.persistPlaybackPosition();
    const saved = h.checkpointJson()!;
    const uris = saved.queue_uris as string[];
    expect(uris).toHaveLength(5000);
    expect(uris[0]).toBe(queue[first].uri);
    expect(uris.at(-1)).toBe(queue[last].uri);
    expect(saved.selected_uri).toBe(queue[index].uri);
  });

  it('saves a queue of up to 5000 songs whole, whatever the index', async () => {
    const queue = Array.from({ length: 5000 }, (_, i) => testSong(i));
    h.handler.probe({ queue, bounded: { currentIndex: 4999 } });
    await h.handler.persistPlaybackPosition();
    expect(h.checkpointJson()?.queue_uris).toEqual(queue.map((s) => s.uri));
  });

  it('position ticks save at once the first time, then at most every 5 s', async () => {
    await h.handler.loadAndPlay(songs, 0);
    await h.settle();
    // Loading writes a checkpoint too, so the ticks are counted from here.
    const afterLoad = h.checkpointWrites();
    // The first tick after the load (200 ms on, at this song's length) saves at once.
    await h.clock.advance(200);
    expect(h.checkpointWrites()).toBe(afterLoad + 1);
    await h.clock.advance(4900);
    expect(h.checkpointWrites()).toBe(afterLoad + 1);
    // The first tick saved at 200 ms; 5100 ms is still inside its 5 s, and the tick at 5200 ms is
    // the first one allowed to save.
    await h.clock.advance(200);
    expect(h.checkpointWrites()).toBe(afterLoad + 2);
    expect(h.checkpointJson()?.position_ms).toBe(5200);
  });

  it('a wall clock set back an hour leaves the 5 s throttle and the 2 s selection guard at their length', async () => {
    await h.handler.loadAndPlay(songs, 0);
    await h.clock.advance(200);
    const saved = h.checkpointWrites();
    // If elapsed time came from the wall clock it would now be negative, and the next save would
    // be held back for about an hour.
    h.clock.setWallTime(h.clock.now() - 3600_000);
    await h.clock.advance(5200);
    expect(h.checkpointWrites()).toBeGreaterThan(saved);
    // Past the guard of a new selection, a song the player moved to by itself shows.
    await h.handler.loadAndPlay(songs, 1);
    h.clock.setWallTime(h.clock.now() - 3600_000);
    await h.clock.advance(2100);
    h.native().update({ currentIndex: 2, position: 0 });
    await h.settle();
    expect(h.handler.currentSong).toBe(songs[2]);
  });

  it('never saves while a load selects its song', async () => {
    const held = h.engine.hold('load');
    const loading = h.handler.loadAndPlay(songs, 2);
    await held.reached;
    // Far longer than the 5 s throttle, so only the unfinished load can be what holds the saves
    // back, including those asked for by the two calls below.
    await h.clock.advance(12_000);
    await h.handler.persistPlaybackPosition();
    await h.handler.pause();
    expect(h.checkpointWrites()).toBe(0);
    held.release();
    await loading;
    expect(h.checkpointWrites()).toBe(1);
  });

  describe('in bounded mode', () => {
    async function playBounded(): Promise<void> {
      await h.handler.loadAndPlay(songs, 0);
      await h.settle();
      // The three songs load as a normal queue; the probe then switches the handler to bounded
      // state, which avoids building a queue of 121 songs.
      h.handler.probe({ bounded: { currentIndex: 0 } });
    }

    it('position ticks save at most every 30 s', async () => {
      await playBounded();
      await h.clock.advance(200);
      const start = h.checkpointWrites();
      await h.clock.advance(29_800);
      expect(h.checkpointWrites()).toBe(start);
      await h.clock.advance(200);
      expect(h.checkpointWrites()).toBe(start + 1);
      expect(h.checkpointJson()?.position_ms).toBe(30_200);
    });

    it('an unforced save within 6 s of the last is skipped; a forced one is written and restarts the 6 s', async () => {
      await playBounded();
      await h.handler.pause();
      const first = h.checkpointWrites();
      await h.clock.advance(3000);
      await h.handler.seek(1_000_000);
      expect(h.checkpointWrites()).toBe(first);
      await h.handler.persistPlaybackPosition();
      expect(h.checkpointWrites()).toBe(first + 1);
      // Now 8 s after the pause but only 5 s after the forced save, so the skipped seek shows that
      // the forced save restarted the interval. One more second makes exactly 6 s, which is
      // enough.
      await h.clock.advance(5000);
      await h.handler.seek(2_000_000);
      expect(h.checkpointWrites()).toBe(first + 1);
      await h.clock.advance(1000);
      await h.handler.seek(3_000_000);
      expect(h.checkpointWrites()).toBe(first + 2);
      // Seeks take microseconds while the checkpoint stores milliseconds, so 3,000,000 is saved as
      // 3000.
      expect(h.checkpointJson()?.position_ms).toBe(3000);
    });
  });

  it('a failed write is logged, fails nobody, and later saves still go through', async () => {
    await h.handler.loadAndPlay(songs, 0);
    await h.handler.pause();
    // The failure hits the `.pending` file, and only its next write. The awaited save must still
    // resolve, since a rejection would fail this test.
    h.fs.failNextWrite(`${CHECKPOINT_PATH}.pending`, new Error('disk full'));
    await h.handler.persistPlaybackPosition();
    expect(h.logs).toContain('Playback checkpoint save failed: disk full');
    await h.handler.seek(8_000_000);
    expect(h.checkpointJson()?.position_ms).toBe(8000);
  });
});
