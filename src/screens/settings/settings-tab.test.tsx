// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { Completer } from '../../platform/completer';
import { StateError } from '../../platform/errors';
import { setAppFileSystem } from '../../platform/file-system';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { FakeInstalledAppInfo } from '../../platform/testing/fake-installed-app-info';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import { FakeArtworkSources } from '../../views/orva-artwork-test-support';
import { OrvaArtworkSourcesScope } from '../../views/orva-artwork-sources';
import { noListInsets } from '../home/library-lazy-list';
import { LibraryScreenState, OrvaSettingsDetail, settingsTab } from '../home/library-screen-state';
import { FakeListeningHistory, idleHomeHandler } from '../home/testing/library-screen-fakes';
import { FakeNowPlayingHandler } from '../now-playing/testing/fake-now-playing-handler';
import { OrvaSettingsTab } from './settings-tab';

/**
 * The id also feeds the uri and the date added, so songs with different ids have different uris
 * and a higher id counts as added later: id 2 gives 1,700,000,002.
 */
function song(id: number, title: string, artist = 'The Band'): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title,
    artist,
    album: 'Album',
    durationMs: 180_000,
    folderPath: 'Music',
    dateAddedSeconds: 1_700_000_000 + id,
    trackNumber: 0,
    discNumber: 0,
  });
}

/**
 * `beforeEach` hides River and Night, and Echo stays visible. The counts and lists expected below
 * rest on that split.
 */
const river = song(1, 'River');
const night = song(2, 'Night');
const echo = song(3, 'Echo');

let clock: FakeClock;
let frames: ManualFrames;
/**
 * Collects the functions that take each installed fake out again, run in reverse order after the
 * test.
 */
let undo: Array<() => void>;
let state: LibraryScreenState;
let snacks: string[];
/**
 * Null lets the library load run straight through. A completer placed here holds the load open
 * until the test completes it, which makes the loading phase observable.
 */
let gate: Completer<void> | null;
let handler: FakeNowPlayingHandler;

// The order matters: the fakes and the in-memory file system go in first, then the singletons are
// reset, then the two songs are hidden, and only then is the screen state built and mounted on top
// of them.
beforeEach(async () => {
  undo = [];
  clock = new FakeClock();
  frames = new ManualFrames();
  // Each `install()` runs right here, while the arguments are evaluated; what lands in the list is
  // the function it returns.
  undo.push(clock.install(), frames.install(), new FakeInstalledAppInfo().install());
  setAppFileSystem(new MemoryFileSystem());
  undo.push(() => setAppFileSystem(null));
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
  gate = null;
  snacks = [];
  await OrvaLibraryVisibility.instance.hide(river);
  await OrvaLibraryVisibility.instance.hide(night);
  handler = new FakeNowPlayingHandler();
  state = new LibraryScreenState(idleHomeHandler, {
    library: {
      hasAudioPermission: async () => true,
      audioPermissionNeedsSettings: async () => false,
      // The gate is looked up on each call, so a test can set it after mounting and hold back only
      // the refresh that follows.
      loadImportedSongs: async () => {
        if (gate) await gate.promise;
        return [];
      },
      // Returns all three songs, hidden ones included. Leaving the hidden ones out is up to the
      // screen state, which is what the final title check in the restore test relies on.
      loadSongs: async () => [river, night, echo],
    },
    history: new FakeListeningHistory(),
    favourites: { load: async () => {}, contains: () => false },
  });
  // Messages are recorded instead of drawn, so a test can check the exact text or that there was
  // none.
  state.showSnackBar = (text) => snacks.push(text);
  // Pumping a frame and flushing microtasks lets the work started by mounting move on before the
  // Settings tab is selected.
  state.mount();
  frames.pump();
  await flushMicrotasks();
  state.selectTab(settingsTab);
});

// The components are unmounted before the state they listen to is disposed, and the fakes come out
// last, so that teardown still runs against them.
afterEach(() => {
  cleanup();
  state.dispose();
  vi.restoreAllMocks();
  for (const u of undo.reverse()) u();
});

/**
 * No `ads` is passed, so the tab falls back to the shared ads service instance.
 */
function renderTab() {
  return render(
    <OrvaArtworkSourcesScope sources={new FakeArtworkSources()}>
      <OrvaSettingsTab state={state} handler={handler} insets={noListInsets} />
    </OrvaArtworkSourcesScope>,
  );
}

/**
 * Flushes pending promises inside `act`, so that the React updates they cause are applied before
 * the next check.
 */
const settle = () => act(flushMicrotasks);

describe('the Settings tab', () => {
  it('lists Hidden songs under "Music library" and Equalizer and Sleep timer under "Playback", above the version', async () => {
    renderTab();
    await settle();
    const library = screen.getByRole('region', { name: 'Music library' });
    const playback = screen.getByRole('region', { name: 'Playback' });
    expect(
      within(library)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining('Hidden songs')]);
    // Two, for River and Night, hidden before the state was built.
    expect(within(library).getByTestId('orva-settings-pill').textContent).toBe('2');
    expect(
      within(playback)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining('Equalizer'), expect.stringContaining('Sleep timer')]);
    expect(screen.getByTestId('orva-settings-app-version').textContent).toBe('Velmo Orva 1.0.0');
  });

  it.each([
    ['Equalizer', OrvaSettingsDetail.equalizer, 'orva-equalizer-screen'],
    ['Sleep timer', OrvaSettingsDetail.sleepTimer, 'orva-sleep-timer-screen'],
  ])('the %s row opens its page, whose back returns to the list', async (name, detail, page) => {
    // The row's accessible name holds more than its title, so the click below matches by the start
    // of the name.
    renderTab();
    const before = state.settingsRevision.value;
    let focusRemoved = 0;
    state.removeFocus = () => focusRemoved++;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    });
    // Opening a page drops the input focus exactly once.
    expect(focusRemoved).toBe(1);
    // The state switches to the page at once, even if the page's code has not arrived yet. That is
    // why these checks come before the wait for the page element.
    expect(state.settingsDetail).toBe(detail);
    expect(state.settingsRevision.value).toBe(before + 1);
    // The page's code loads on demand, which takes a while on a busy machine.
    expect(await screen.findByTestId(page, {}, { timeout: 10_000 })).toBeTruthy();
    // Back has to reset the detail to `none`, which makes the tab fall through to the list again.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(state.settingsDetail).toBe(OrvaSettingsDetail.none);
    expect(screen.getByTestId('orva-settings-list')).toBeTruthy();
  });

  it('restores a hidden song: the identity leaves the map, the page shows the shorter list, a foreground refresh brings the song back', async () => {
    renderTab();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Hidden songs/ }));
    });
    expect(state.hiddenPageOpen).toBe(true);
    expect(screen.getAllByTestId('orva-hidden-song')).toHaveLength(2);
    // Hidden songs are keyed by an identity computed from the song, not by id or uri; the map
    // leads from that identity to the uri.
    const riverId = OrvaLibraryVisibility.identityFor(river);
    expect(state.hiddenUriByIdentity.get(riverId)).toBe(river.uri);
    // Taken after the page has opened, so that the later `before + 1` counts the restore alone.
    const before = state.settingsRevision.value;

    // Set only now, when the first load is over, so the refresh started by the restore stops
    // halfway and the state in between can be checked.
    gate = new Completer<void>();
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Restore' })[0]);
      await flushMicrotasks();
    });
    // Restored, dropped from the map, the tab rebuilt once, the refresh running in the foreground.
    expect(OrvaLibraryVisibility.instance.hiddenByIdentity.has(riverId)).toBe(false);
    expect(state.hiddenUriByIdentity.has(riverId)).toBe(false);
    expect(state.settingsRevision.value).toBe(before + 1);
    // True because the refresh is still waiting on the gate. The page already shows the shorter
    // list, so it does not wait for the reload.
    expect(state.loading).toBe(true);
    expect(screen.getAllByTestId('orva-hidden-song').map((c) => c.textContent)).toEqual([
      expect.stringContaining('Night'),
    ]);

    // Opening the gate lets the refresh finish; the load then returns all three songs.
    await act(async () => {
      gate!.complete(undefined);
      await flushMicrotasks();
    });
    expect(state.loading).toBe(false);
    // River is back, while Night is still hidden and therefore missing.
    expect(state.songs.map((s) => s.title)).toEqual(['River', 'Echo']);
    expect(snacks).toEqual([]);
  });

  it('restoring the last hidden song leaves the page open and empty', async () => {
    // Restored directly through the visibility service before the page opens, leaving River as the
    // one hidden song. `getByRole` below needs that, as it throws when more than one button
    // matches.
    await OrvaLibraryVisibility.instance.restore(OrvaLibraryVisibility.identityFor(night));
    state.openHiddenSongsInSettings();
    renderTab();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
      await flushMicrotasks();
    });
    // Emptying the list must not close the page; it shows its empty text instead.
    expect(state.hiddenPageOpen).toBe(true);
    expect(screen.getByTestId('orva-hidden-empty').textContent).toBe('No hidden songs.');
  });

  it('a failed restore shows "Could not restore song: <e>" and keeps the song hidden', async () => {
    const failure = new StateError('disk full');
    // The spy sits on the shared instance, so the screen state's own call to `restore` is the one
    // that fails.
    vi.spyOn(OrvaLibraryVisibility.instance, 'restore').mockRejectedValue(failure);
    state.openHiddenSongsInSettings();
    const before = state.settingsRevision.value;
    // Called without rendering the tab. The await also shows that the failure is turned into a
    // message: if the method rejected, the test would stop here.
    await state.restoreHiddenInSettings(OrvaLibraryVisibility.identityFor(river));
    expect(snacks).toEqual(['Could not restore song: Bad state: disk full']);
    expect(state.hiddenUriByIdentity.has(OrvaLibraryVisibility.identityFor(river))).toBe(true);
    // Nothing changed on a failed restore, so the tab is not asked to rebuild.
    expect(state.settingsRevision.value).toBe(before);
  });
});
