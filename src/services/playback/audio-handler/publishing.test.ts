/*
 * Drives a real handler through the harness and checks what it hands to the media session: the
 * playback state, the current item and the one-song queue. Most tests issue ordinary commands, let
 * the asynchronous work settle and then read the published values. The tests of the playing flag
 * and of the finished queue instead set the handler's internal flags with `probe` and publish at
 * once. The artwork tests swap in a cache whose lookups stay open until a test completes them, so
 * a test decides whether an answer arrives in time, late or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopMode, ProcessingState } from '../../../mevik-audio/player-values';
import { Completer } from '../../../platform/completer';
import { fileUriFromPath } from '../../../platform/file-uri';
import {
  MediaAction,
  MediaControl,
  SessionProcessingState,
  SessionRepeatMode,
  SessionShuffleMode,
} from '../../../platform/media-session';
import { ValueNotifier } from '../../../platform/notifier';
import { OrvaKnownArtworkFiles, installOrvaAudioHandlerParts } from './parts';
import {
  ProbeAudioHandler,
  createHandlerHarness,
  testSongs,
  type HandlerHarness,
  type ProbeState,
} from './testing/audio-handler-harness';

describe('OrvaAudioHandler: media-session publishing', () => {
  let h: HandlerHarness<ProbeAudioHandler>;
  const songs = testSongs(4);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new ProbeAudioHandler());
  });
  afterEach(() => h.dispose());

  // With no current song `publish` leaves out the controls, and the compact and queue indices
  // become null because there is nothing for them to point at.
  it('publishes an empty queue as no controls, no actions, no queue index, not playing', () => {
    const state = h.handler.sessionState.value;
    expect(state.controls).toEqual([]);
    expect(state.compactActionIndices).toBeNull();
    expect(state.systemActions.size).toBe(0);
    expect(state.queueIndex).toBeNull();
    expect(state.playing).toBe(false);
    expect(h.handler.sessionQueue.value).toEqual([]);
  });

  it('publishes a playing song with Previous, Pause, Next, seek, and its position, speed and modes', async () => {
    await h.handler.loadAndPlay(songs, 1);
    await h.handler.setRepeatMode(SessionRepeatMode.group);
    await h.handler.setShuffleMode(SessionShuffleMode.all);
    await h.handler.setPlaybackSpeed(1.5);
    // Time passes before the seek and none after it, so the position read below must be exactly
    // the one sought, not one the clock has moved.
    await h.clock.advance(2000);
    await h.handler.seek(30_000_000);
    const state = h.handler.sessionState.value;
    expect(state.controls).toEqual([
      MediaControl.skipToPrevious,
      MediaControl.pause,
      MediaControl.skipToNext,
    ]);
    // These are positions in the `controls` list above, so the three buttons must keep their
    // places when Pause turns into Play.
    expect(state.compactActionIndices).toEqual([0, 1, 2]);
    expect([...state.systemActions]).toEqual([MediaAction.seek]);
    expect(state.processingState).toBe(SessionProcessingState.ready);
    expect(state.updatePosition).toBe(30_000_000);
    expect(state.speed).toBe(1.5);
    // The song was loaded from index 1, yet the session queue holds just the current song, so its
    // index there is 0.
    expect(state.queueIndex).toBe(0);
    // Group is played as all and published as all.
    expect(state.repeatMode).toBe(SessionRepeatMode.all);
    expect(state.shuffleMode).toBe(SessionShuffleMode.all);
    // The player itself must have received `all`; checking the published mode alone would not show
    // that the request reached it.
    expect(h.handler.player.loopMode).toBe(LoopMode.all);

    await h.handler.pause();
    expect(h.handler.sessionState.value.controls[1]).toEqual(MediaControl.play);
  });

  describe('the playing flag: the first rule that applies', () => {
    // The name, the flags to set in the handler, the state to bring the player into, and the
    // playing flag expected from the two together.
    type Row = [string, ProbeState, 'playing' | 'paused' | 'completed', boolean];
    // The rows follow the order of the tests in `publish`: rewinding, selecting, optimistic,
    // finished, then the player. A "beats" row also sets up a later rule that would give the
    // opposite answer, so swapping the two rules fails it. The optimistic rows that expect true
    // use a paused player, because `publish` clears `optimisticPlaying` once the player is playing
    // the shown index. With focus lost the optimistic rule is skipped, finished does not apply,
    // and the paused player gives false.
    const rows: Row[] = [
      [
        'rewinding beats a requested, optimistic start',
        {
          rewindingFinishedQueue: true,
          pendingSelection: 0,
          playRequested: true,
          optimisticPlaying: true,
        },
        'playing',
        false,
      ],
      [
        'selecting with play requested',
        { pendingSelection: 2, playRequested: true },
        'paused',
        true,
      ],
      [
        'selecting with play requested but focus lost',
        { pendingSelection: 2, playRequested: true, focusLost: true },
        'playing',
        false,
      ],
      [
        'selecting without a request beats optimism and a playing player',
        { pendingSelection: 2, playRequested: false, optimisticPlaying: true },
        'playing',
        false,
      ],
      ['optimistic while the player is paused', { optimisticPlaying: true }, 'paused', true],
      [
        'optimistic with focus lost falls through to the paused player',
        { optimisticPlaying: true, focusLost: true },
        'paused',
        false,
      ],
      [
        'optimistic beats finished',
        { optimisticPlaying: true, queueFinished: true },
        'paused',
        true,
      ],
      ['finished beats a playing player', { queueFinished: true }, 'playing', false],
      ['a playing player', {}, 'playing', true],
      ['a paused player', {}, 'paused', false],
      ['a completed player that still says playing', {}, 'completed', false],
      [
        'no current song, whatever else',
        { queue: [], optimisticPlaying: true, playRequested: true },
        'playing',
        false,
      ],
    ];

    it.each(rows)('%s', async (_name, state, player, playing) => {
      const { handler } = h;
      await handler.loadAndPlay(songs, 1);
      // Repeat one, so that a completion does not rewind the queue.
      await handler.player.setLoopMode(LoopMode.one);
      // Pauses the player directly, so the handler's own pause command does not run and touch the
      // flags under test.
      if (player === 'paused') await handler.player.pause();
      if (player === 'completed') h.native().update({ processingState: ProcessingState.completed });
      // The player's events must be handled before the flags are set, or a publish they cause
      // could change those flags first.
      await h.settle();
      // Starting playback may leave the optimistic flag set, so it is cleared here; the row's
      // state is spread last and can set it again.
      handler.probe({ optimisticPlaying: false, ...state });
      handler.publishNow();
      expect(handler.sessionState.value.playing).toBe(playing);
    });
  });

  it('shows a rewinding or finished queue as ready at zero with nothing buffered, and Play', async () => {
    const { handler } = h;
    await handler.loadAndPlay(songs, 3);
    // The song gets a position and a buffer above zero first, so the zeros expected below can come
    // only from the two flags.
    await h.clock.advance(5000);
    h.native().update({ bufferedPosition: 90_000_000 });
    await h.settle();
    for (const state of [{ rewindingFinishedQueue: true }, { queueFinished: true }]) {
      // Clears both flags before setting one, so each pass shows that its flag is enough by
      // itself.
      handler.probe({ rewindingFinishedQueue: false, queueFinished: false, ...state });
      handler.publishNow();
      const published = handler.sessionState.value;
      expect(published.processingState).toBe(SessionProcessingState.ready);
      expect(published.updatePosition).toBe(0);
      expect(published.bufferedPosition).toBe(0);
      expect(published.controls[1]).toEqual(MediaControl.play);
    }
  });

  it('republishes the session queue only when its song changes, unless forced', async () => {
    const { handler } = h;
    await handler.loadAndPlay(songs, 1);
    await h.settle();
    const afterLoad = h.queues.length;
    expect(handler.sessionQueue.value.map((item) => item.id)).toEqual([songs[1].uri]);

    await handler.pause();
    await handler.seek(10_000_000);
    await handler.play();
    await h.settle();
    // The URI and the one shown item still match, so `publishAndroidSessionQueue` returns early
    // and the count stays where it was after the load.
    expect(h.queues.length).toBe(afterLoad);

    await handler.skipToNext();
    await h.settle();
    expect(h.queues.length).toBe(afterLoad + 1);
    expect(handler.sessionQueue.value.map((item) => item.id)).toEqual([songs[2].uri]);

    // A new list whose tapped song is the one shown: a load forces the queue out again.
    await handler.loadAndPlay([songs[2], songs[0]], 0);
    await h.settle();
    expect(h.queues.length).toBe(afterLoad + 2);
    expect(handler.sessionQueue.value.map((item) => item.id)).toEqual([songs[2].uri]);
  });

  it('builds items from the song: URI as id, title, album, artist, duration, playable', async () => {
    await h.handler.loadAndPlay(songs, 0);
    const item = h.handler.sessionItem.value;
    // The duration is the song's own value times 1000, so 180,000 in the song becomes 180,000,000
    // here.
    expect(item).toMatchObject({
      id: songs[0].uri,
      title: 'Song 1',
      album: 'Album 1',
      artist: 'Artist 1',
      duration: 180_000_000,
      artUri: null,
      playable: true,
    });
  });

  describe('session artwork', () => {
    // Nothing is written to this path. The handler asks `OrvaKnownArtworkFiles` whether a file
    // exists, so noting the path there is enough.
    const artPath = '/app_support/velmo_orva_session_art/one.png';
    // Holds the newest lookup of each URI: a second lookup replaces the first, so completing an
    // entry answers the latest question.
    let answers: Map<string, Completer<string | null>>;
    let asked: string[];
    let forgotten: string[];
    let revision: ValueNotifier<number>;
    let lastChanged: string | null;
    let restoreParts: () => void;

    beforeEach(async () => {
      answers = new Map();
      asked = [];
      forgotten = [];
      revision = new ValueNotifier(0);
      lastChanged = null;
      restoreParts = installOrvaAudioHandlerParts({
        // The handler calls this factory again for each lookup, so the records live outside the
        // object it returns.
        sessionArtwork: () => ({
          forSong: (uri) => {
            asked.push(uri);
            const answer = new Completer<string | null>();
            answers.set(uri, answer);
            return answer.promise;
          },
          forget: (uri) => void forgotten.push(uri),
        }),
        pinnedArtwork: () => ({ revision, lastChangedUri: lastChanged }),
      });
      // The outer setup has already built a handler with the earlier parts. Installed parts count
      // for handlers built afterwards, so that one is replaced.
      h.dispose();
      h = await createHandlerHarness(() => new ProbeAudioHandler());
    });
    // The installed parts and the known files are shared by the whole module and would carry over
    // into later tests.
    afterEach(() => {
      restoreParts();
      OrvaKnownArtworkFiles.reset();
    });

    it('attaches the artwork once resolved and keeps it while the file exists', async () => {
      await h.handler.loadAndPlay(songs, 0);
      await h.settle();
      expect(asked).toEqual([songs[0].uri]);
      // The file must be known before the answer arrives. Otherwise the handler would take the new
      // entry for a missing file, delete it and start another lookup.
      OrvaKnownArtworkFiles.noteExists(artPath);
      answers.get(songs[0].uri)!.complete(fileUriFromPath(artPath));
      await h.settle();
      expect(h.handler.sessionItem.value?.artUri).toBe(fileUriFromPath(artPath));
      // Pause and play keep it; no second lookup.
      await h.handler.pause();
      await h.handler.play();
      await h.settle();
      expect(h.handler.sessionItem.value?.artUri).toBe(fileUriFromPath(artPath));
      expect(asked).toHaveLength(1);
    });

    it('never uses an artwork file that is gone, and looks again', async () => {
      await h.handler.loadAndPlay(songs, 0);
      await h.settle();
      OrvaKnownArtworkFiles.noteExists(artPath);
      answers.get(songs[0].uri)!.complete(fileUriFromPath(artPath));
      await h.settle();
      // Noting the loss publishes nothing by itself; the URI is dropped when an item is next built
      // for the song.
      OrvaKnownArtworkFiles.noteGone(artPath);
      // Another song and back: the item built for it has no artwork.
      await h.handler.skipToNext();
      await h.handler.skipToPrevious();
      await h.settle();
      expect(h.handler.currentSong?.uri).toBe(songs[0].uri);
      expect(h.handler.sessionItem.value?.artUri).toBeNull();
      // The lookup for the song in between is recorded too, hence the filter. The second lookup is
      // never answered, so the artwork stays null.
      expect(asked.filter((uri) => uri === songs[0].uri)).toHaveLength(2);
    });

    it('drops a late answer for a song that is no longer shown', async () => {
      await h.handler.loadAndPlay(songs, 0);
      await h.settle();
      await h.handler.skipToNext();
      await h.settle();
      // The file is made known so that a missing file cannot be the reason for the null below. The
      // answer is dropped because the skip started a lookup with a newer generation.
      OrvaKnownArtworkFiles.noteExists(artPath);
      answers.get(songs[0].uri)!.complete(fileUriFromPath(artPath));
      await h.settle();
      expect(h.handler.sessionItem.value?.id).toBe(songs[1].uri);
      expect(h.handler.sessionItem.value?.artUri).toBeNull();
    });

    it('an edit of the current song looks its artwork up again and publishes the new file', async () => {
      await h.handler.loadAndPlay(songs, 0);
      await h.settle();
      OrvaKnownArtworkFiles.noteExists(artPath);
      answers.get(songs[0].uri)!.complete(fileUriFromPath(artPath));
      await h.settle();
      h.handler.updateSongMetadata(songs[0]);
      await h.settle();
      expect(asked).toEqual([songs[0].uri, songs[0].uri]);
      // A path different from the first, so the old answer cannot pass for the new one.
      const fresh = `${artPath}.new.jpg`;
      OrvaKnownArtworkFiles.noteExists(fresh);
      answers.get(songs[0].uri)!.complete(fileUriFromPath(fresh));
      await h.settle();
      expect(h.handler.sessionItem.value?.artUri).toBe(fileUriFromPath(fresh));
    });

    it('a pinned-artwork change of the current song forgets the old answer and publishes the new file', async () => {
      await h.handler.loadAndPlay(songs, 0);
      await h.settle();
      // A null answer is not stored, and the lookup ends there; the song is asked about again
      // because of the pinned change below.
      answers.get(songs[0].uri)!.complete(null);
      await h.settle();
      const pinned = '/app_support/velmo_orva_confirmed_artwork/one.jpg';
      OrvaKnownArtworkFiles.noteExists(pinned);
      // Must be set before the revision changes, because the handler reads the changed URI when
      // the revision notifies it.
      lastChanged = songs[0].uri;
      revision.value = 1;
      await h.settle();
      expect(forgotten).toEqual([songs[0].uri]);
      expect(asked).toEqual([songs[0].uri, songs[0].uri]);
      answers.get(songs[0].uri)!.complete(fileUriFromPath(pinned));
      await h.settle();
      expect(h.handler.sessionItem.value?.artUri).toBe(fileUriFromPath(pinned));
    });
  });
});
