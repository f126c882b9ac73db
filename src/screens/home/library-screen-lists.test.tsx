// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { resetChannelBus } from '../../platform/channels';
import { setAppFileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import { OrvaArtworkSourcesScope } from '../../views/orva-artwork-sources';
import { FakeArtworkSources } from '../../views/orva-artwork-test-support';
import { ToolkitHarness } from '../../views/toolkit/test-support';
import type { OrvaHomeHandler } from './library-handler';
import { LibraryScreen } from './library-screen';
import { answerDeviceLibrary, fakeHomeHandler } from './testing/library-screen-fakes';

/**
 * Both tests share this one handler because neither checks it; what does change between tests is
 * rebuilt in beforeEach.
 */
const handler: OrvaHomeHandler = fakeHomeHandler();

describe('the home screen’s lists', () => {
  let h: ToolkitHarness;
  let device: DeviceSong[];

  beforeEach(() => {
    setAppFileSystem(new MemoryFileSystem());
    OrvaLibrarySnapshot.resetForTesting();
    OrvaLibraryVisibility.resetForTesting();
    OrvaSortPreferences.resetForTesting();
    // A test that wants songs on the device assigns them before mount(), so that the first scan
    // finds them.
    device = [];
    const bus = resetChannelBus();
    // The closure reads the variable when the scan asks, so an array assigned later in a test is
    // the one answered. Passing the array itself would pin the empty one made just above.
    answerDeviceLibrary(bus, () => device);
    h = new ToolkitHarness();
  });

  afterEach(() => {
    // The screen goes before its file system does, so nothing mounted is left running without one.
    h.dispose();
    setAppFileSystem(null);
  });

  const mount = () =>
    h.mount(
      <OrvaArtworkSourcesScope sources={new FakeArtworkSources()}>
        <LibraryScreen handler={handler} />
      </OrvaArtworkSourcesScope>,
    );

  it('an empty device: the skeleton while the first scan runs, then the empty state', async () => {
    mount();
    // This has to be checked before a frame is pumped, while the scan has not yet been answered.
    expect(screen.getByTestId('orva-songs-loading')).toBeTruthy();
    await h.pumpFrame();
    await h.advance(0);
    // The scan found the same empty library: no revision moved, yet the skeleton goes.
    expect(screen.queryByTestId('orva-songs-loading')).toBeNull();
    expect(screen.getByText('Your music starts here')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan device' })).toBeTruthy();
  });

  it('the scanned songs replace the skeleton as rows', async () => {
    // The two songs get 101 and 102 as their dates added, so no two rows tie in the sort.
    device = [1, 2].map(
      (id) =>
        new DeviceSong({
          id,
          uri: `content://media/external/audio/media/${id}`,
          title: `Song ${id}`,
          artist: 'Artist',
          album: 'Album',
          durationMs: 200_000,
          folderPath: 'Music',
          dateAddedSeconds: 100 + id,
          trackNumber: 0,
          discNumber: 0,
        }),
    );
    mount();
    await h.pumpFrame();
    await h.advance(0);
    // Song 2 comes first although the device lists Song 1 first, so rows that merely followed the
    // scan's order would fail here. The labels also show that each row names its title and artist.
    expect(
      screen.getAllByTestId('orva-song-tile').map((row) => row.getAttribute('aria-label')),
    ).toEqual(['Song 2, Artist', 'Song 1, Artist']);
  });
});
