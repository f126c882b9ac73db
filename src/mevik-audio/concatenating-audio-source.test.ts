/*
 * Drives playlist edits through a player harness and compares both ends: the requests that reach
 * the simulated native engine, and the player's own sequence and shuffle order. While no native
 * player is active, edits go to the idle player, so those tests spy on its prototype or expect an
 * empty engine log. The last tests hold a load open at a chosen point to see how a newer load or
 * an edit affects it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetStore, type AssetStore } from '../platform/asset-store';
import { Completer } from '../platform/completer';
import { ConcurrentModificationError, OrvaRangeError } from '../platform/errors';
import { ScriptedRandom } from '../platform/testing/scripted-random';
import { AudioSource } from './audio-source';
import { IdleAudioPlayer } from './idle-audio-player';
import { PlayerInterruptedException } from './player-values';
import { DefaultShuffleOrder } from './shuffle-order';
import { createPlayerHarness, type PlayerHarness } from './testing/player-harness';

/**
 * Sorting a copy leaves the recorded request untouched, and the numeric comparator is needed
 * because the default sort compares as text. [2,0,1] sorts to 0,1,2 and passes; [0,0,2] fails at
 * position 1.
 */
function isPermutation(list: unknown, n: number): boolean {
  return (
    Array.isArray(list) &&
    list.length === n &&
    [...(list as number[])].sort((a, b) => a - b).every((v, i) => v === i)
  );
}

describe('playlist edits against the native player', () => {
  let h: PlayerHarness;

  beforeEach(async () => {
    h = await createPlayerHarness();
  });
  afterEach(() => h.dispose());

  // Settling before the log is cleared keeps late requests of the load from being counted as
  // requests of the edit under test.
  async function load(n: number) {
    const songs = h.songs(n);
    await h.player.setAudioSources(songs, { initialIndex: 0, shuffleOrder: h.shuffleOrder });
    await h.settle();
    h.engine.clearLog();
    return songs;
  }

  it('reshuffles at load with the initial index first, shuffle mode off or not', async () => {
    const songs = h.songs(3);
    await h.player.setAudioSources(songs, { initialIndex: 2, shuffleOrder: h.shuffleOrder });
    expect(h.player.sequence).toEqual(songs);
    expect(h.shuffleOrder.indices[0]).toBe(2);
    const load = h.engine.requestsOf('load')[0].args;
    expect((load.audioSource as { shuffleOrder: number[] }).shuffleOrder).toEqual(
      h.shuffleOrder.indices,
    );
    expect(h.player.shuffleModeEnabled).toBe(false);
  });

  it('sends the insert request with the new forms and the whole order', async () => {
    await load(3);
    // The extra 9 gives the added items URIs of their own: one ending in media/1 would become
    // media/91.
    const added = h.songs(2).map((s) => AudioSource.uri(s.uri.replace('media/', 'media/9')));
    await h.player.addAudioSources(added);
    const [request] = h.engine.requestsOf('concatenatingInsertAll');
    // Adding is an insert at the old length, 3. The order covers all five items, not just the two
    // new ones, so the native side can replace its order whole.
    expect(request.args).toEqual({
      id: '',
      index: 3,
      children: added.map((s) => s.toMessage()),
      shuffleOrder: h.shuffleOrder.indices,
    });
    expect(isPermutation(request.args.shuffleOrder, 5)).toBe(true);
    expect(h.player.sequence).toHaveLength(5);
    expect(h.engine.player().items).toHaveLength(5);
  });

  it('inserts into an empty playlist at index 0 with the order [0]', async () => {
    // Spying on the prototype catches the call on whichever idle instance the player holds, and
    // the real method still runs.
    const insert = vi.spyOn(IdleAudioPlayer.prototype, 'concatenatingInsertAll');
    const song = h.songs(1)[0];
    await h.player.insertAudioSource(0, song);
    expect(insert.mock.calls.map((c) => c[0])).toEqual([
      { id: '', index: 0, children: [song.toMessage()], shuffleOrder: [0] },
    ]);
    expect(h.engine.requests).toEqual([]);
    insert.mockRestore();
  });

  it('sends the remove-range and remove-at requests', async () => {
    await load(5);
    await h.player.removeAudioSourceRange(1, 3);
    await h.player.removeAudioSourceAt(0);
    // End indices are exclusive, so removing one item at 0 is the range 0 to 1. The second edit
    // has already changed the live order by now, so only the last request can be compared with it;
    // the first is checked as a permutation of the three items left from five.
    expect(h.engine.requestsOf('concatenatingRemoveRange').map((r) => r.args)).toEqual([
      { id: '', startIndex: 1, endIndex: 3, shuffleOrder: expect.any(Array) },
      { id: '', startIndex: 0, endIndex: 1, shuffleOrder: h.shuffleOrder.indices },
    ]);
    const [first] = h.engine.requestsOf('concatenatingRemoveRange');
    expect(isPermutation(first.args.shuffleOrder, 3)).toBe(true);
    expect(h.player.sequence).toHaveLength(2);
  });

  it('moves a child and keeps the order a permutation', async () => {
    const songs = await load(6);
    await h.player.moveAudioSource(4, 1);
    expect(h.player.sequence[1]).toBe(songs[4]);
    const [request] = h.engine.requestsOf('concatenatingMove');
    // toMatchObject leaves shuffleOrder out of this comparison; the next check covers it.
    expect(request.args).toMatchObject({ id: '', currentIndex: 4, newIndex: 1 });
    expect(isPermutation(request.args.shuffleOrder, 6)).toBe(true);
    expect(h.engine.player().items[1].uri).toBe(songs[4].uri);
  });

  it('clears a playlist of 7 with end index 7 and an empty order', async () => {
    await load(7);
    await h.player.clearAudioSources();
    expect(h.engine.requestsOf('concatenatingRemoveRange')[0].args).toEqual({
      id: '',
      startIndex: 0,
      endIndex: 7,
      shuffleOrder: [],
    });
    expect(h.player.audioSource).toBeNull();
  });

  it('clears an empty playlist with end index 0', async () => {
    const remove = vi.spyOn(IdleAudioPlayer.prototype, 'concatenatingRemoveRange');
    // Even with nothing to remove, the request is made, as the empty range 0 to 0.
    await h.player.clearAudioSources();
    expect(remove.mock.calls.map((c) => c[0])).toEqual([
      { id: '', startIndex: 0, endIndex: 0, shuffleOrder: [] },
    ]);
    remove.mockRestore();
  });

  it('sends two edits called back to back in call order, the second built on the first', async () => {
    await load(2);
    const a = AudioSource.uri('content://media/a');
    const b = AudioSource.uri('content://media/b');
    // The first insert is not awaited. Index 3 is valid for the second only because the first has
    // already grown the local list from 2 to 3 items; the order lengths 3 and 4 show that each
    // request carries the order of its own step.
    const first = h.player.insertAudioSource(2, a);
    const second = h.player.insertAudioSource(3, b);
    await Promise.all([first, second]);
    const requests = h.engine.requestsOf('concatenatingInsertAll');
    expect(requests.map((r) => r.args.index)).toEqual([2, 3]);
    expect(requests.map((r) => (r.args.shuffleOrder as number[]).length)).toEqual([3, 4]);
    expect(
      h.engine
        .player()
        .items.map((i) => i.uri)
        .slice(2),
    ).toEqual([a.uri, b.uri]);
  });

  it('refuses an index out of range before changing or sending anything', async () => {
    await load(3);
    // A snapshot, so that the later check cannot compare the live array with itself.
    const before = [...h.shuffleOrder.indices];
    // With three items, an insert may go at 0 to 3, while a removal needs an index below 3 and a
    // range may end at 3 at most. Each call catches its own error, since Promise.all would
    // otherwise stop at the first rejection.
    const errors = await Promise.all([
      h.player.insertAudioSource(4, AudioSource.uri('content://media/z')).catch((e) => e),
      h.player.removeAudioSourceAt(3).catch((e) => e),
      h.player.removeAudioSourceRange(2, 4).catch((e) => e),
      h.player.moveAudioSource(-1, 0).catch((e) => e),
    ]);
    for (const e of errors) expect(e).toBeInstanceOf(OrvaRangeError);
    expect(String(errors[0])).toBe(
      'RangeError (index): Invalid value: Not in inclusive range 0..3: 4',
    );
    expect(h.player.sequence).toHaveLength(3);
    expect(h.shuffleOrder.indices).toEqual(before);
    expect(h.engine.requests).toEqual([]);
  });

  it('keeps the local change of a failed edit and lets the next edit run', async () => {
    await load(2);
    h.engine.failNext('concatenatingInsertAll', '5', 'native refused');
    const failed = await h.player
      .addAudioSources([AudioSource.uri('content://media/f')])
      .catch((e) => e);
    expect(failed.code).toBe('5');
    // The refused item stays in the local sequence, which is why index 2 exists for the removal
    // that follows. That removal reaching the engine shows that a failure does not block later
    // edits.
    expect(h.player.sequence).toHaveLength(3);
    await h.player.removeAudioSourceAt(2);
    expect(h.engine.requestsOf('concatenatingRemoveRange')).toHaveLength(1);
  });

  it('sends edits to the idle player only while inactive', async () => {
    await load(3);
    await h.player.stop();
    h.engine.clearLog();
    // The playlist outlives stop, so seeking and editing still work on it without waking the
    // engine.
    await h.player.seek(0, { index: 2 });
    await h.player.removeAudioSourceAt(0);
    await h.player.clearAudioSources();
    await h.settle();
    expect(h.engine.requests).toEqual([]);
    expect(h.player.currentIndex).toBeNull();
  });

  it('reshuffles with the current item first and sends the new order', async () => {
    const random = new ScriptedRandom([0, 1, 2, 1, 0]);
    // afterEach disposes only the harness that h holds at the end, so the one from beforeEach has
    // to be disposed before it is replaced.
    h.dispose();
    h = await createPlayerHarness({ shuffleOrder: new DefaultShuffleOrder(random) });
    await h.player.setAudioSources(h.songs(3), { initialIndex: 0, shuffleOrder: h.shuffleOrder });
    // Moving off the initial index separates the two cases: the reshuffle must put 1, the current
    // item, first rather than 0.
    await h.player.seek(0, { index: 1 });
    await h.settle();
    h.engine.clearLog();
    random.push(1, 1);
    await h.player.shuffle();
    expect(h.shuffleOrder.indices[0]).toBe(1);
    expect(h.player.shuffleIndices).toEqual(h.shuffleOrder.indices);
    const [request] = h.engine.requestsOf('setShuffleOrder');
    expect((request.args.audioSource as { shuffleOrder: number[] }).shuffleOrder).toEqual(
      h.shuffleOrder.indices,
    );
  });

  it('does nothing when shuffling an empty playlist', async () => {
    await h.player.shuffle();
    await h.settle();
    expect(h.engine.requests).toEqual([]);
  });

  it('interrupts a pending load when new sources are set', async () => {
    const held = h.engine.hold('init');
    // The catch is attached at once, so the rejection is already handled when it arrives while the
    // test waits on something else.
    const first = h.player
      .setAudioSources(h.songs(2), { initialIndex: 1, shuffleOrder: h.shuffleOrder })
      .catch((e) => e);
    // Waiting until init is reached makes sure the first load is under way; it is released only
    // after the second call has superseded it.
    await held.reached;
    const songs = h.songs(3);
    const second = h.player.setAudioSources(songs, {
      initialIndex: 2,
      shuffleOrder: h.shuffleOrder,
    });
    held.release();
    const error = await first;
    expect(error).toBeInstanceOf(PlayerInterruptedException);
    expect(String(error)).toBe('Loading interrupted');
    await second;
    expect(h.player.sequence).toEqual(songs);
    // The interrupted load must not leave a second native player behind.
    expect(h.engine.livePlayers).toHaveLength(1);
    expect(h.engine.methods(h.engine.livePlayers[0].id)).toContain('load');
    expect(h.engine.requestsOf('load').at(-1)!.args).toMatchObject({ initialIndex: 2 });
  });

  it('fails a load whose walk of the children sees them change', async () => {
    const gate = new Completer<void>();
    const store: AssetStore = {
      load: async () => {
        await gate.promise;
        return new Uint8Array([1]);
      },
    };
    setAssetStore(store);
    try {
      // The asset comes first so that the walk over the children waits on the gate with a child
      // still to visit. The edit then changes the list mid-walk, and the walk notices once the
      // gate opens.
      const songs = [AudioSource.uri('asset:///audio/a.mp3'), ...h.songs(1)];
      const loading = h.player
        .setAudioSources(songs, { initialIndex: 0, shuffleOrder: h.shuffleOrder })
        .catch((e) => e);
      await h.settle();
      const edit = h.player.addAudioSources([AudioSource.uri('content://media/late')]);
      await h.settle();
      gate.complete();
      expect(await loading).toBeInstanceOf(ConcurrentModificationError);
      await edit;
      // The load fails but the edit survives: two original sources plus the late one.
      expect(h.player.sequence).toHaveLength(3);
    } finally {
      setAssetStore(null);
    }
  });
});
