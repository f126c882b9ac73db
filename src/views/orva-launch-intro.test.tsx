// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nativeChannels } from '../app-config';
import { DeviceSong } from '../models/device-song';
import { resetChannelBus, type MethodCall } from '../platform/channels';
import { StateError } from '../platform/errors';
import { setAppFileSystem } from '../platform/file-system';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import type { OrvaHomeHandler } from '../screens/home/library-handler';
import { FakeNowPlayingHandler } from '../screens/now-playing/testing/fake-now-playing-handler';
import { OrvaLibrarySnapshot } from '../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../services/library/library-visibility';
import { OrvaSortPreferences } from '../services/library/sort-preferences';
import { loadLibraryScreen, OrvaLaunchIntro } from './orva-launch-intro';
import { ToolkitHarness } from './toolkit/test-support';

/**
 * Both songs get the same `dateAddedSeconds`, so a newest-first order has to fall back on the id.
 */
function song(id: number, title: string): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://velmo.orva/imported/${id}`,
    title,
    artist: 'Velmo Demo',
    album: 'Aurora Fields',
    durationMs: 30_000,
    folderPath: 'Velmo Demo/Aurora Fields',
    dateAddedSeconds: 1_700_000_000,
    trackNumber: id,
    discNumber: 1,
  });
}

/**
 * Records restore and play requests by title, so that a test can compare whole lists in their
 * order. The remaining queue methods do nothing and answer false where an answer is due.
 */
class RecordingHandler extends FakeNowPlayingHandler implements OrvaHomeHandler {
  readonly sourceId = null;
  restores: string[][] = [];
  plays: { titles: string[]; index: number; sourceId: string | null | undefined }[] = [];
  /**
   * When set, `loadAndPlay` still records the request and then throws this value; null lets it
   * succeed.
   */
  playFailure: unknown = null;

  async restoreFromLibrary(songs: readonly DeviceSong[]): Promise<void> {
    this.restores.push(songs.map((s) => s.title));
  }

  async loadAndPlay(
    songs: readonly DeviceSong[],
    index: number,
    options?: { sourceId?: string | null },
  ): Promise<void> {
    this.plays.push({ titles: songs.map((s) => s.title), index, sourceId: options?.sourceId });
    if (this.playFailure !== null) throw this.playFailure;
  }

  async playNextSong(): Promise<boolean> {
    return false;
  }

  async syncSourceQueue(): Promise<boolean> {
    return false;
  }

  persistPlaybackPosition(): Promise<void> {
    return Promise.resolve();
  }

  removeSongUrisFromActiveQueue(): Promise<boolean> {
    return Promise.resolve(false);
  }

  updateSongMetadata(): void {}
}

describe('OrvaLaunchIntro', () => {
  let h: ToolkitHarness;
  let handler: RecordingHandler;
  let nativeCalls: string[];
  const imported = [song(1, 'First Light'), song(2, 'Meadow Echoes')];

  // The home screen's code is there before the clock runs, as it is long before 1600 ms.
  // Importing it in Node can take a while on a busy machine.
  beforeAll(() => loadLibraryScreen(), 60_000);

  beforeEach(() => {
    // An empty file system and cleared library, visibility and sort state for each test. The
    // warm-ups are memoised, so without the resets a later test would get the songs and choices of
    // an earlier one.
    setAppFileSystem(new MemoryFileSystem());
    OrvaLibrarySnapshot.resetForTesting();
    OrvaLibraryVisibility.resetForTesting();
    OrvaSortPreferences.resetForTesting();
    nativeCalls = [];
    const bus = resetChannelBus();
    // A device without the audio permission whose imported songs are the demo songs.
    bus.setNativeMethodHandler(nativeChannels.deviceLibrary, (call: MethodCall) => {
      // Logged before the answer is chosen, so unknown methods are listed too. The variable is
      // read at each call, which is why tests can simply assign a new array to start counting
      // afresh.
      nativeCalls.push(call.method);
      switch (call.method) {
        case 'hasAudioPermission':
        case 'audioPermissionNeedsSettings':
          return false;
        case 'listImportedSongs':
          return JSON.stringify(imported.map((s) => s.toJson()));
        default:
          return null;
      }
    });
    // Writes to the same list as the library channel, so a check of the whole list also proves
    // that the other channel stayed quiet.
    bus.setNativeMethodHandler(nativeChannels.appLifecycle, (call: MethodCall) => {
      nativeCalls.push(call.method);
      return null;
    });
    handler = new RecordingHandler();
    h = new ToolkitHarness();
  });

  afterEach(() => {
    h.dispose();
    setAppFileSystem(null);
  });

  // The labels in document order, each made of title and artist, so they show the order of the
  // list as well as its content.
  const rows = () =>
    screen.queryAllByTestId('orva-song-tile').map((row) => row.getAttribute('aria-label'));

  it('gives way to the home screen 1600 ms after its first frame, listing the preloaded songs', async () => {
    // The handler is ready at once, so the 1600 ms minimum decides when the home screen appears.
    h.mount(<OrvaLaunchIntro startAudio={async () => handler} />);
    expect(screen.getByTestId('velmo-intro')).toBeTruthy();
    expect(screen.getByText('VELMO ORVA')).toBeTruthy();
    expect(screen.getByText('YOUR MUSIC. OFFLINE.')).toBeTruthy();
    // Preparing begins only with this frame, so the 1599 ms below count from here and not from the
    // mount.
    await h.pumpFrame();
    await h.advance(1599);
    expect(screen.queryByTestId('velmo-home')).toBeNull();
    // The intro asked for a restore as soon as the snapshot warm-up held songs.
    expect(handler.restores).toEqual([['First Light', 'Meadow Echoes']]);

    await h.advance(1);
    expect(screen.queryByTestId('velmo-intro')).toBeNull();
    expect(screen.getByTestId('velmo-home')).toBeTruthy();
    // Added in the same second: the Tracks order puts the higher id first.
    expect(rows()).toEqual(['Meadow Echoes, Velmo Demo', 'First Light, Velmo Demo']);
    // The home screen asks again from its own list.
    expect(handler.restores).toHaveLength(2);
    // Only the Tracks tab is built.
    expect(screen.getByTestId('home-tracks-tab')).toBeTruthy();
    expect(screen.queryByTestId('home-library-tab')).toBeNull();
  });

  it('plays the tapped song from the shown list and shows a failure in a snack bar', async () => {
    h.mount(<OrvaLaunchIntro startAudio={async () => handler} />);
    await h.pumpFrame();
    await h.advance(1600);
    // Index 1 is the second row shown, 'First Light', although it comes first in the imported
    // list. The play request must carry the shown order along with that index.
    await h.settle(() => fireEvent.click(screen.getAllByTestId('orva-song-tile')[1]));
    expect(handler.plays).toEqual([
      { titles: ['Meadow Echoes', 'First Light'], index: 1, sourceId: 'tracks' },
    ]);
    expect(screen.queryByTestId('orva-snack-bar')).toBeNull();

    // Set only after the first tap has passed without a snack bar, so the message below comes from
    // the second tap. Its "Bad state: " part comes from the StateError, not from this text.
    handler.playFailure = new StateError('Unable to open local audio: gone');
    await h.settle(() => fireEvent.click(screen.getAllByTestId('orva-song-tile')[0]));
    expect(screen.getByTestId('orva-snack-bar').textContent).toBe(
      'Cannot play this song: Bad state: Unable to open local audio: gone',
    );
  });

  it('rescans quietly 1800 ms after the home screen’s first frame', async () => {
    h.mount(<OrvaLaunchIntro startAudio={async () => handler} />);
    await h.pumpFrame();
    await h.advance(1600);
    // Drops the calls made during launch, so that the list below holds only those of the rescan.
    nativeCalls = [];
    // The home screen's own first frame starts the 1800 ms wait. The clock then stops 1 ms short
    // of it to show that nothing runs early.
    await h.pumpFrame();
    await h.advance(1799);
    expect(nativeCalls).toEqual([]);
    await h.advance(1);
    // Permission is refused, so the rescan asks whether the settings are needed and then reads
    // only the imported songs; no other library call may appear.
    expect(nativeCalls).toEqual([
      'hasAudioPermission',
      'audioPermissionNeedsSettings',
      'listImportedSongs',
    ]);
    expect(rows()).toHaveLength(2);
  });

  it('sends the app to the background on back at the Tracks tab and stays as it is', async () => {
    h.mount(<OrvaLaunchIntro startAudio={async () => handler} />);
    await h.pumpFrame();
    await h.advance(1600);
    nativeCalls = [];
    // True means that the press was handled. The one native call shows that going to the
    // background starts no rescan.
    expect(await h.pressBack()).toBe(true);
    expect(nativeCalls).toEqual(['moveToBackground']);
    expect(rows()).toHaveLength(2);
  });

  it('shows the failure with "Try again", which hides it and repeats the preparation', async () => {
    let starts = 0;
    const startAudio = async () => {
      starts++;
      // Only the first start fails, so the retry gets a working handler.
      if (starts === 1) throw new Error('media session unavailable');
      return handler;
    };
    h.mount(<OrvaLaunchIntro startAudio={startAudio} />);
    await h.pumpFrame();
    // No time passes; this only lets the rejected start reach the screen. The failure block must
    // not wait for the splash minimum.
    await h.advance(0);
    expect(screen.getByText('Could not start the music player.')).toBeTruthy();
    // The screen shows a general sentence and keeps the raw error text out of sight.
    expect(screen.queryByText('media session unavailable')).toBeNull();
    // The splash keeps animating behind the error block.
    await h.advance(140 + 600);
    await h.pumpFrame();
    // 740 ms after the first frame the motion has run 600 of its 1200 ms, so the opacity lies
    // strictly between its ends. A splash frozen by the failure would still be at 0.
    const opacity = Number(screen.getByTestId('velmo-intro-splash').style.opacity);
    expect(opacity).toBeGreaterThan(0);
    expect(opacity).toBeLessThan(1);

    await h.settle(() => fireEvent.click(screen.getByText('Try again')));
    expect(screen.queryByText('Could not start the music player.')).toBeNull();
    expect(starts).toBe(2);
    // The minimum starts anew with the tap: the time already spent on the failed try does not
    // shorten it, so home again appears at 1600 ms and not before.
    await h.advance(1599);
    expect(screen.queryByTestId('velmo-home')).toBeNull();
    await h.advance(1);
    expect(screen.getByTestId('velmo-home')).toBeTruthy();
  });
});
