// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { nativeChannels } from '../../app-config';
import { DeviceSong } from '../../models/device-song';
import { resetChannelBus } from '../../platform/channels';
import { fixedDisplayMetrics, setDisplayMetrics } from '../../platform/display';
import { setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { FakeImageDecoder } from '../../platform/testing/fake-image-decoder';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaArtwork } from '../../views/orva-artwork';
import { clearDecodedPictures } from '../../views/orva-artwork-image';
import { pictureBytes } from '../../views/orva-artwork-test-support';
import { LibraryScreenState } from './library-screen-state';
import { RecordingHomeHandler, emptyLibraryServices } from './testing/library-screen-fakes';

/**
 * The tile and the edit share only this song's `uri`, which is how a change made by one can reach
 * the other.
 */
const song = new DeviceSong({
  id: 5,
  uri: 'content://media/external/audio/media/5',
  title: 'Cover Song',
  artist: 'The Band',
  album: 'Album',
  durationMs: 180_000,
  folderPath: 'Music',
  dateAddedSeconds: 1,
  trackNumber: 1,
  discNumber: 0,
});

/**
 * Steps that take the fakes out again, in the order they were put in.
 */
const undo: Array<() => void> = [];
let decoder: FakeImageDecoder;

beforeEach(() => {
  setAppFileSystem(new MemoryFileSystem());
  decoder = new FakeImageDecoder();
  decoder.autoResolve = true;
  const logs = captureLogs();
  undo.push(
    new FakeClock().install(),
    new ManualFrames().install(),
    decoder.install(),
    setDisplayMetrics(fixedDisplayMetrics(2)),
    () => logs.restore(),
  );
  // Decoded pictures and the library's static state outlive a single test. With a picture left
  // over, the tile could show cover A without a decode for the test to see.
  clearDecodedPictures();
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  // Set after the reset above, which would otherwise be free to drop it.
  OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot([song]);
});

afterEach(() => {
  // Unmounts while the fake clock, frames and decoder are still installed, so effect cleanups run
  // against the same fakes as the effects did.
  cleanup();
  // `splice(0)` empties the list while returning its steps, so none runs twice; reversed, the
  // state's disposal comes before the fakes it ran on are removed.
  for (const step of undo.splice(0).reverse()) step();
  setAppFileSystem(null);
});

it('a tile showing cover A shows B after an edit that embedded B', async () => {
  const coverA = pictureBytes(0xa);
  const coverB = pictureBytes(0xb);
  // The channel handler reads this variable at each call, so assigning it later changes what the
  // "file" contains.
  let embedded = coverA;
  resetChannelBus().setNativeMethodHandler(nativeChannels.deviceLibrary, (call) =>
    call.method === 'getEmbeddedArtwork' ? embedded : null,
  );
  const state = new LibraryScreenState(new RecordingHomeHandler(), emptyLibraryServices());
  undo.push(() => state.dispose());
  state.mount();

  // Rendered once and not touched again by the test: a second decode can only come from the edit
  // itself.
  render(<OrvaArtwork songUri={song.uri} size={46} radius={10} />);
  await act(flushMicrotasks);
  expect(decoder.decodes.at(-1)?.bytes).toEqual(coverA);

  // The editor embedded B and saved.
  embedded = coverB;
  state.songDialogs = {
    ...state.songDialogs,
    // These values repeat the song's own title, artist, album and numbers, so the picture is what
    // the edit changes. A refresh that looked only for changed text would miss it.
    editTags: async () => ({
      title: 'Cover Song',
      artist: 'The Band',
      album: 'Album',
      year: 0,
      trackNumber: 1,
      discNumber: 0,
    }),
  };
  state.songActionServices = {
    ...state.songActionServices,
    // The cover has to be refreshed even when this answers false.
    updateEditedSongIndex: async () => false,
  };
  await act(() => state.editSongMetadata(song));
  // The edit's promise may settle before the tile has read and decoded the new bytes; this flush
  // lets that follow-up work run before the last decode is checked.
  await act(flushMicrotasks);
  expect(decoder.decodes.at(-1)?.bytes).toEqual(coverB);
});
