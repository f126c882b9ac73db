/*
 * Runs the real screen state through hiding, sharing, favouriting and editing a song, with the
 * disk, clock, frames, queue handler and dialogs replaced by fakes. Setup preloads three songs,
 * two of them copies of one recording, and mounts the state. A test first scripts the answers an
 * action will meet, then calls the action, then reads what it left behind: the list, the recorded
 * handler calls, the revision counters, the snack bars and the snapshot file. Answers have to be
 * scripted before the action reaches them, because the fakes look them up at the moment of the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeChannels } from '../../app-config';
import { DeviceSong, type DeviceSongFields } from '../../models/device-song';
import { resetChannelBus, type ChannelBus, type MethodCall } from '../../platform/channels';
import { Completer } from '../../platform/completer';
import { StateError } from '../../platform/errors';
import { appSupportPath, setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import type { EditedSongIndex } from '../../services/library/device-library';
import type { OrvaTagEditResult } from '../../views/orva-tag-editor-sheet-state';
import { editRefreshDelayMs } from './library-screen-song-actions';
import { LibraryScreenState } from './library-screen-state';
import { RecordingHomeHandler, countingLibraryServices } from './testing/library-screen-fakes';

/**
 * The overrides are spread last, so they win over the defaults. The id feeds the URI, title, date
 * added and track number, so songs with different ids differ in those unless a test overrides
 * them.
 */
function song(id: number, fields: Partial<DeviceSongFields> = {}): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title: `Song ${id}`,
    artist: 'The Band',
    album: 'First Album',
    durationMs: 180_000,
    folderPath: 'Music',
    dateAddedSeconds: 1_700_000_000 + id,
    trackNumber: id,
    discNumber: 1,
    ...fields,
  });
}

/** Two copies of one recording (same title, artist and length in seconds) and another song. */
const original = song(1, { title: 'Twice', durationMs: 200_200 });
/**
 * 200,200 ms and 199,700 ms both round to 200 seconds, while cutting off the fraction would give
 * 200 and 199. The pair therefore counts as one recording although the URI, folder and exact
 * length differ.
 */
const copy = song(2, { title: 'Twice', durationMs: 199_700, folderPath: 'Backup' });
const other = song(3);

/** Favourites whose writes the test ends. */
class HeldFavourites {
  readonly uris = new Set<string>();
  /**
   * One entry per toggle, in call order, so a test ends the first write through `writes[0]`.
   */
  writes: Completer<void>[] = [];

  contains(uri: string): boolean {
    return this.uris.has(uri);
  }

  /**
   * The set flips before the promise is returned, so `contains` answers the new state while the
   * write is still open. A write that fails leaves the flip in place here.
   */
  toggle(uri: string): Promise<void> {
    if (this.uris.has(uri)) this.uris.delete(uri);
    else this.uris.add(uri);
    const write = new Completer<void>();
    this.writes.push(write);
    return write.promise;
  }
}

describe('the song actions', () => {
  let fs: MemoryFileSystem;
  let undo: Array<() => void>;
  let bus: ChannelBus;
  let handler: RecordingHomeHandler;
  let state: LibraryScreenState;
  let snacks: string[];
  let logs: ReturnType<typeof captureLogs>;
  // Answers for the hide dialog, used up from the front. A Completer keeps the dialog open until
  // the test completes it, and an empty list counts as a dismissal.
  let hideAnswers: Array<boolean | Completer<boolean>>;
  let failureDialogs: string[];
  let favourites: HeldFavourites;
  let clock: FakeClock;
  let edited: DeviceSong[];
  // What the tag editor returns; undefined stands for an editor closed without a save.
  let tagEdit: OrvaTagEditResult | undefined;
  // A function rather than a promise, so a rejecting answer comes into being when the index is
  // called and its rejection is caught there.
  let indexAnswer: () => Promise<boolean>;
  let indexEdits: EditedSongIndex[];
  let refreshes: () => number;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    setAppFileSystem(fs);
    clock = new FakeClock();
    edited = [];
    tagEdit = undefined;
    const frames = new ManualFrames();
    logs = captureLogs();
    // The clock is installed first and the frames second, both while this array is built; the logs
    // are already being captured. Teardown walks the list backwards.
    undo = [clock.install(), frames.install(), () => logs.restore()];
    bus = resetChannelBus();
    OrvaLibrarySnapshot.resetForTesting();
    OrvaLibraryVisibility.resetForTesting();
    OrvaSortPreferences.resetForTesting();
    // Both copies are preloaded on purpose, so the mounted list has a duplicate to leave out.
    OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot([original, copy, other]);
    OrvaLibrarySnapshot.preloadedPermission = true;
    handler = new RecordingHomeHandler();
    snacks = [];
    hideAnswers = [];
    failureDialogs = [];
    favourites = new HeldFavourites();
    const counting = countingLibraryServices();
    refreshes = counting.refreshes;
    state = new LibraryScreenState(handler, counting.services);
    state.showSnackBar = (text) => snacks.push(text);
    state.songDialogs = {
      confirmHide: async () => {
        const answer = hideAnswers.shift() ?? false;
        return answer instanceof Completer ? answer.promise : answer;
      },
      showHideFailure: async (text) => void failureDialogs.push(text),
      editTags: async (s) => {
        edited.push(s);
        return tagEdit;
      },
    };
    indexAnswer = () => Promise.resolve(true);
    indexEdits = [];
    // Spreading the existing services keeps the real `share`, which is why the share tests below
    // can watch the platform channel. The favourites and the index update are the parts replaced.
    state.songActionServices = {
      ...state.songActionServices,
      favourites,
      updateEditedSongIndex: (edit) => {
        indexEdits.push(edit);
        // Reads the variable at call time, so a test may swap the answer after setup has finished.
        return indexAnswer();
      },
    };
    // Mounting comes last, once the dialogs, services and preloaded snapshot are in place.
    state.mount();
  });

  // After the dispose, the flush lets pending continuations run while the fakes are still
  // installed; removing the fakes first would let them reach the real clock or frames.
  afterEach(async () => {
    state.dispose();
    await flushMicrotasks();
    for (const step of undo.reverse()) step();
    setAppFileSystem(null);
  });

  describe('hide', () => {
    it('shows one copy of a recording in the list', () => {
      expect(state.songs).toEqual([original, other]);
    });

    it('hiding one of two copies takes both out of the list and the queue and counts one more hidden song', async () => {
      hideAnswers.push(true);
      const settings = state.settingsRevision.value;
      const tracks = state.tracksRevision.value;
      // The copy is hidden from a row that is not in the list (a playlist's, say).
      await state.removeSongFromLibrary(copy);

      expect(state.songs).toEqual([other]);
      // The listed original is found by its identity and comes first; the song passed in is added
      // after the loop. Without that last step the copy would stay in the queue, since the list
      // doesn't hold it.
      expect(handler.removals).toEqual([{ uris: [original.uri, copy.uri], sourceId: undefined }]);
      // One recording is one hidden entry, even though two URIs left the queue.
      expect(OrvaLibraryVisibility.instance.hiddenSongs).toHaveLength(1);
      expect(state.settingsRevision.value).toBe(settings + 1);
      expect(state.tracksRevision.value).toBe(tracks + 1);
      expect([...state.hiddenUris].sort()).toEqual([original.uri, copy.uri]);
      // The identity maps to the URI of the song the user hid, not to the URI of the copy that was
      // listed.
      expect([...state.hiddenUriByIdentity]).toEqual([
        [OrvaLibraryVisibility.identityFor(copy), copy.uri],
      ]);
      expect(failureDialogs).toEqual([]);

      // The snapshot is written with the new list.
      const path = appSupportPath('orva_library_snapshot_v1.json');
      // The action starts the save without awaiting it, so the file may appear after the action
      // has returned and has to be polled for.
      await expect.poll(() => fs.exists(path)).toBe(true);
      const saved = JSON.parse(await fs.readText(path)) as { songs: { id: number }[] };
      expect(saved.songs.map((s) => s.id)).toEqual([3]);
    });

    it('a dismissed dialog changes nothing', async () => {
      hideAnswers.push(false);
      const songs = state.songs;
      const settings = state.settingsRevision.value;
      await state.removeSongFromLibrary(original);
      // Identity, not equality: a dismissal must leave the very same array, with no rebuild from a
      // filtered one.
      expect(state.songs).toBe(songs);
      expect(handler.removals).toEqual([]);
      expect(OrvaLibraryVisibility.instance.hiddenSongs).toEqual([]);
      expect(state.settingsRevision.value).toBe(settings);
    });

    it('a failure after the confirmation shows "Could not hide song" with its text', async () => {
      hideAnswers.push(true);
      // The queue removal runs after the song is stored as hidden and before the list is rebuilt.
      // Failing there separates the two: the hidden entry exists, yet the list still has both
      // rows.
      handler.removalFailure = new StateError('The queue is busy');
      await state.removeSongFromLibrary(original);
      expect(failureDialogs).toEqual(['Bad state: The queue is busy']);
      // The song stays hidden on disk; the list catches up at the next refresh.
      expect(OrvaLibraryVisibility.instance.hiddenSongs).toHaveLength(1);
      expect(state.songs).toEqual([original, other]);
    });

    it('does nothing once the view closed while the dialog was open', async () => {
      const answer = new Completer<boolean>();
      hideAnswers.push(answer);
      const hiding = state.removeSongFromLibrary(original);
      // Closing the view before the answer makes the check after the dialog fail, so even a "yes"
      // returns before the song is stored as hidden.
      state.dispose();
      answer.complete(true);
      await hiding;
      expect(handler.removals).toEqual([]);
      expect(OrvaLibraryVisibility.instance.hiddenSongs).toEqual([]);
    });
  });

  describe('share', () => {
    // Registers a handler on the device library channel and returns the array it records into; the
    // array fills as calls arrive, so it can be read after the action.
    function answerShare(answer: (call: MethodCall) => unknown): MethodCall[] {
      const calls: MethodCall[] = [];
      bus.setNativeMethodHandler(nativeChannels.deviceLibrary, (call) => {
        calls.push(call);
        return answer(call) as never;
      });
      return calls;
    }

    it('hands a media song to the native side', async () => {
      const calls = answerShare(() => null);
      await state.shareSong(original);
      expect(calls).toEqual([{ method: 'shareSong', arguments: { uri: original.uri } }]);
      expect(snacks).toEqual([]);
    });

    it('a song whose URI is not a content URI shows the sharing service’s error', async () => {
      const calls = answerShare(() => null);
      await state.shareSong(song(9, { uri: 'file:///music/x.mp3' }));
      // The URI is refused before the channel is used, so the native side sees no call at all.
      expect(calls).toEqual([]);
      expect(snacks).toHaveLength(1);
      // The pattern is anchored at the start and left open at the end, so it fixes the snack bar
      // prefix and the error's opening but not the rest of the message.
      expect(snacks[0]).toMatch(
        /^Unable to share this audio file: Invalid argument\(s\) \(song\.uri\): Expected an Android media URI/,
      );
    });
  });

  describe('favourite', () => {
    it('rebuilds before the write ends, and a failed write shows its error', async () => {
      let rebuilds = 0;
      state.addListener(() => rebuilds++);
      // Not awaited: the toggle and the rebuild both run before the action's first await, so the
      // expectations below hold while the write is still open.
      const toggling = state.toggleFavourite(other);
      expect(rebuilds).toBe(1);
      expect(state.isFavourite(other)).toBe(true);
      expect(favourites.writes).toHaveLength(1);

      favourites.writes[0].completeError(new StateError('Disk full'));
      await toggling;
      expect(snacks).toEqual(['Could not update favourite: Bad state: Disk full']);
    });

    it('a write that succeeds shows nothing', async () => {
      const toggling = state.toggleFavourite(other);
      favourites.writes[0].complete(undefined);
      await toggling;
      expect(snacks).toEqual([]);
    });
  });

  describe('edit', () => {
    // The year has no place in the edited `DeviceSong`; of the targets checked below, it reaches
    // the index edit alone.
    const saved: OrvaTagEditResult = {
      title: 'Renamed',
      artist: 'New Artist',
      album: 'New Album',
      year: 2024,
      trackNumber: 4,
      discNumber: 2,
    };

    it('applies a save to the list, the queue, the snapshot and the index, then refreshes', async () => {
      tagEdit = saved;
      const tracks = state.tracksRevision.value;
      await state.editSongMetadata(other);

      // Starting from the old song's JSON checks that id, URI, length, folder and date added
      // survive the edit.
      const expected = new DeviceSong({
        ...other.toJson(),
        title: 'Renamed',
        artist: 'New Artist',
        album: 'New Album',
        trackNumber: 4,
        discNumber: 2,
      });
      expect(state.songs).toEqual([original, expected]);
      expect(state.tracksRevision.value).toBe(tracks + 1);
      expect(handler.updates).toEqual([expected]);
      expect(indexEdits).toEqual([{ uri: other.uri, ...saved }]);
      expect(snacks).toEqual(['Metadata saved']);

      const path = appSupportPath('orva_library_snapshot_v1.json');
      await expect.poll(() => fs.exists(path)).toBe(true);
      const written = JSON.parse(await fs.readText(path)) as { songs: { title: string }[] };
      expect(written.songs.map((s) => s.title)).toEqual(['Twice', 'Renamed']);

      // The timer starts once the index has answered true. At 449 ms nothing has run, and the one
      // further millisecond reaches 450 and triggers the refresh.
      await clock.advance(editRefreshDelayMs - 1);
      expect(refreshes()).toBe(0);
      await clock.advance(1);
      expect(refreshes()).toBe(1);
    });

    it('a song no longer in the list still reaches the queue, the snapshot and the index', async () => {
      tagEdit = saved;
      const songs = state.songs;
      const gone = song(42);
      await state.editSongMetadata(gone);
      // With no row to replace, the list keeps its array and isn't rebuilt; the remaining steps
      // don't depend on finding the row.
      expect(state.songs).toBe(songs);
      expect(handler.updates.map((s) => [s.uri, s.title])).toEqual([[gone.uri, 'Renamed']]);
      expect(indexEdits.map((e) => e.uri)).toEqual([gone.uri]);
      expect(snacks).toEqual(['Metadata saved']);
      await expect
        .poll(() => fs.exists(appSupportPath('orva_library_snapshot_v1.json')))
        .toBe(true);
    });

    it.each([
      ['answers false', () => Promise.resolve(false)],
      ['fails', () => Promise.reject(new Error('index gone'))],
    ])(
      'when the index %s, "Metadata saved" still shows and no refresh follows',
      async (_, answer) => {
        tagEdit = saved;
        indexAnswer = answer;
        await state.editSongMetadata(other);
        expect(snacks).toEqual(['Metadata saved']);
        // Waits 1,800 ms, four times the delay, so a refresh that was wrongly scheduled would have
        // shown up.
        await clock.advance(editRefreshDelayMs * 4);
        expect(refreshes()).toBe(0);
      },
    );

    it('an editor closed without a save changes nothing', async () => {
      const songs = state.songs;
      await state.editSongMetadata(other);
      // Proves the editor was opened on the song, so the unchanged state below comes from the
      // missing save and not from an action that stopped earlier.
      expect(edited).toEqual([other]);
      expect(state.songs).toBe(songs);
      expect(handler.updates).toEqual([]);
      expect(indexEdits).toEqual([]);
      expect(snacks).toEqual([]);
    });
  });
});
