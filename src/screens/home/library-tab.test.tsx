// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceSong } from '../../models/device-song';
import { resetChannelBus } from '../../platform/channels';
import { setAppFileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { SettableKeyboardInset } from '../../platform/testing/settable-keyboard-inset';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import { OrvaArtworkSourcesScope } from '../../views/orva-artwork-sources';
import { FakeArtworkSources } from '../../views/orva-artwork-test-support';
import { ToolkitHarness } from '../../views/toolkit/test-support';
import type { OrvaHomeHandler } from './library-handler';
import { LibraryScreen } from './library-screen';
import {
  FakeListeningHistory,
  RecordingHomeHandler,
  emptyLibraryServices,
  testSong as song,
  fakeHomeHandler,
} from './testing/library-screen-fakes';

describe('the Library tab', () => {
  let h: ToolkitHarness;
  let recording: RecordingHomeHandler;
  let history: FakeListeningHistory;
  // `mount` reads `songs` and `granted`, so a test assigns them before it calls `mount`.
  let songs: DeviceSong[];
  let granted: boolean;

  beforeEach(() => {
    // The snapshot, visibility and sort preferences are static, and the channel bus is shared too;
    // without these resets one test's library or sort order would carry over into the next.
    setAppFileSystem(new MemoryFileSystem());
    OrvaLibrarySnapshot.resetForTesting();
    OrvaLibraryVisibility.resetForTesting();
    OrvaSortPreferences.resetForTesting();
    resetChannelBus();
    recording = new RecordingHomeHandler();
    history = new FakeListeningHistory();
    songs = [];
    granted = true;
    h = new ToolkitHarness();
  });

  afterEach(() => {
    // The harness goes first, so that the screen is gone before its file system is taken away.
    h.dispose();
    setAppFileSystem(null);
  });

  // Renders the whole home screen, not the tab alone, and leaves it on the Library tab's hub.
  // Taps, plays and section changes therefore run through the real screen state.
  async function mount(): Promise<void> {
    OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot(songs);
    OrvaLibrarySnapshot.preloadedPermission = granted;
    // `loadAndPlay` is handed over detached from its object, so it needs `bind` to record into
    // `recording.plays`.
    const handler: OrvaHomeHandler = fakeHomeHandler({
      loadAndPlay: recording.loadAndPlay.bind(recording),
    });
    const services = emptyLibraryServices();
    h.mount(
      <OrvaArtworkSourcesScope sources={new FakeArtworkSources()}>
        <LibraryScreen
          handler={handler}
          services={{
            ...services,
            history,
            library: {
              ...services.library!,
              // Permission and songs answer with the same values as the preloaded snapshot, so a
              // load that finishes later does not change what a test sees.
              hasAudioPermission: async () => granted,
              loadImportedSongs: async () => songs,
            },
          }}
        />
      </OrvaArtworkSourcesScope>,
    );
    // One frame and the timers already due run before the tap, so the tab is opened on a screen
    // that has settled.
    await h.pumpFrame();
    await h.advance(0);
    fireEvent.click(screen.getByTestId('orva-nav-1'));
  }

  // `section` is the `LibrarySection` value itself, since the entry's test id is built from it.
  const open = (section: string) => fireEvent.click(screen.getByTestId(`library-entry-${section}`));
  const back = () => fireEvent.click(screen.getByTestId('orva-chrome-back'));

  it('lists the five entries over the song count, "1 song" for one', async () => {
    songs = [song(1)];
    await mount();
    const hub = screen.getByTestId('velmo-library-hub');
    // `getByText` throws when a title is missing or appears twice in the hub, so the mapping
    // already does the checking.
    expect(
      ['Playlists', 'Albums', 'Folders', 'Listening history', 'Import music'].map(
        (title) => within(hub).getByText(title).textContent,
      ),
    ).toHaveLength(5);
    expect(screen.getByTestId('library-song-count').textContent).toBe('1 song');
  });

  it('builds a section on its first visit and keeps it, hidden, when the hub shows again', async () => {
    songs = [song(1)];
    await mount();
    expect(screen.queryByTestId('velmo-library-albums')).toBeNull();
    open('albums');
    const albums = screen.getByTestId('velmo-library-albums');
    back();
    // `toBe` compares the DOM node itself: a page that had been removed and built again would fail
    // here, even if it looked the same.
    expect(screen.getByTestId('velmo-library-albums')).toBe(albums);
    // The visibility is set on the layer around the page, hence the parent element.
    expect(albums.parentElement!.style.visibility).toBe('hidden');
    expect(screen.queryByTestId('velmo-library-folders')).toBeNull();
    // The playlists section holds the playlists screen.
    open('playlists');
    const playlists = screen.getByTestId('velmo-library-playlists');
    expect(within(playlists).getByTestId('velmo-playlists')).toBeTruthy();
  });

  it('expands an album card and plays the album from the tapped row as "album:<album>"', async () => {
    // The songs are given in the reverse of their track order, so the rows below can only come out
    // right if the album sorts them.
    songs = [
      song(1, { album: 'Night', title: 'Two', trackNumber: 2 }),
      song(2, { album: 'Night', title: 'One', trackNumber: 1 }),
    ];
    await mount();
    open('albums');
    const card = screen.getByTestId('library-group-card');
    expect(within(card).getByTestId('library-group-subtitle').textContent).toBe(
      'Artist  ·  2 tracks',
    );
    fireEvent.click(within(card).getByRole('button', { name: /Night/ }));
    const rows = within(card).getAllByTestId('orva-group-track-row');
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual([
      'One, Artist',
      'Two, Artist',
    ]);
    // "Two" is at index 1 in the album's order but at index 0 in `songs`; the expected 1 shows
    // that the index refers to the list that is played.
    fireEvent.click(rows[1]);
    await h.advance(0);
    expect(recording.plays.map((p) => [p.index, p.sourceId])).toEqual([[1, 'album:Night']]);
  });

  it('filters the albums as the search text changes, with the no-match text', async () => {
    songs = [song(1, { album: 'Night' }), song(2, { album: 'Day', artist: 'Zoë' })];
    await mount();
    open('albums');
    const input = screen.getByRole('searchbox', { name: 'Search albums or artists' });
    // "zoe" has to match the artist "Zoë", so case and accents are ignored, and the album "Day" is
    // found through its artist alone.
    fireEvent.change(input, { target: { value: 'zoe' } });
    expect(screen.getAllByTestId('library-group-title').map((t) => t.textContent)).toEqual(['Day']);
    fireEvent.change(input, { target: { value: 'nothing' } });
    expect(screen.getByTestId('library-albums-empty').textContent).toBe('No matching albums.');
    // Clearing empties the text, which brings both albums back and puts the spacer with its own
    // test id in the button's place.
    fireEvent.click(screen.getByTestId('albums-clear-search'));
    expect(screen.getAllByTestId('library-group-title')).toHaveLength(2);
    expect(screen.getByTestId('albums-empty-clear-search')).toBeTruthy();
  });

  it('shows the empty history text, and the songs once the history notifies', async () => {
    songs = [song(1), song(2)];
    await mount();
    open('history');
    expect(screen.getByTestId('library-history-empty').textContent).toBe(
      'Listening history is empty. Play a song for at least 10 seconds to add it here.',
    );
    // The middle address belongs to no song of this library and gets no row. The other two keep
    // the history's order, song 2 first, not the library's.
    act(() => history.set([songs[1].uri, 'content://media/external/audio/media/9', songs[0].uri]));
    const list = screen.getByTestId('velmo-library-history');
    expect(
      within(list)
        .getAllByTestId('orva-song-tile')
        .map((row) => row.getAttribute('aria-label')),
    ).toEqual(['Song 2, Artist', 'Song 1, Artist']);
  });

  it('makes room for the open keyboard below the albums, and the bar’s room once it closes', async () => {
    // Installed before the screen mounts, so that the screen reads this inset from its first
    // render.
    const keyboard = new SettableKeyboardInset(0);
    const uninstall = keyboard.install();
    try {
      songs = [song(1)];
      await mount();
      open('albums');
      // Looks the spacer up again on each call, so the test does not depend on the same element
      // surviving a change of the inset.
      const spacer = () =>
        within(screen.getByTestId('velmo-library-albums')).getByTestId('orva-bottom-clearance');
      expect(spacer().style.height).toBe('calc(var(--orva-safe-area-bottom, 0px) + 25px)');
      act(() => {
        keyboard.value = 300;
      });
      // 300 px of keyboard plus 18 px. The safe-area part drops out while the keyboard is open.
      expect(spacer().style.height).toBe('318px');
      act(() => {
        keyboard.value = 0;
      });
      expect(spacer().style.height).toBe('calc(var(--orva-safe-area-bottom, 0px) + 25px)');
    } finally {
      // The inset is installed globally, so it is removed even when an expectation above throws.
      uninstall();
    }
  });

  it('shows the import page’s access button only while access is denied', async () => {
    // Refuses access both in the preloaded permission and in the service's answer; the song stays
    // listed, as the page's count shows.
    granted = false;
    songs = [song(1)];
    await mount();
    open('import');
    const page = screen.getByTestId('library-import-page');
    expect(within(page).getByText(/^1 tracks discovered\./)).toBeTruthy();
    expect(within(page).getByRole('button', { name: 'Allow music access' })).toBeTruthy();
    expect(within(page).getByRole('button', { name: 'Choose audio files' })).toBeTruthy();
    expect(within(page).getByRole('button', { name: 'Scan device' })).toBeTruthy();
  });
});
