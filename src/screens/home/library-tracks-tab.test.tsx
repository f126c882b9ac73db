// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { ChangeNotifier, ValueNotifier } from '../../platform/notifier';
import { ScrollController } from '../../views/toolkit/scroll-controller';
import { FakeClock } from '../../platform/testing/fake-clock';
import { OrvaTrackSortMode } from '../../services/library/sort-preferences';
import { OrvaArtworkSourcesScope } from '../../views/orva-artwork-sources';
import { FakeArtworkSources } from '../../views/orva-artwork-test-support';
import type { OrvaInlineNativeAdState } from '../../views/orva-inline-native-ad-state';
import type { OrvaSongRowActions } from '../../views/orva-song-menu';
import { OrvaFavouritesTab, type OrvaFavouritesTabModel } from './library-favourites-tab';
import { OrvaTracksTab, type OrvaTracksTabModel } from './library-tracks-tab';

/**
 * The default date falls as the id rises: song 1 gets 999, song 2 gets 998. Under recentlyAdded
 * the newest comes first, so a library built with these defaults is listed in id order, and tests
 * can name rows by id without working out a sort.
 */
function song(id: number, title = `Song ${id}`, date = 1000 - id): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title,
    artist: `Artist ${id}`,
    album: `Album ${id}`,
    durationMs: 200_000,
    folderPath: '/Music',
    dateAddedSeconds: date,
    trackNumber: 0,
    discNumber: 0,
  });
}

const library = (n: number) => Array.from({ length: n }, (_, i) => song(i + 1));

type Model = OrvaTracksTabModel & OrvaFavouritesTabModel;

/**
 * Describes a loaded library with access granted; fields is spread last, so a test overrides just
 * what it is about. The notifiers, scroll controllers and search text map are new on each call.
 * The map matters because it is keyed by URI, and song 1 has the same URI in every test while its
 * title differs.
 */
function model(songs: DeviceSong[], fields: Partial<Model> = {}): Model {
  return {
    songs,
    tracksSort: OrvaTrackSortMode.recentlyAdded,
    favouritesSort: OrvaTrackSortMode.recentlyAdded,
    sortedTracksCache: null,
    searchTextCache: new Map(),
    searchController: new ValueNotifier(''),
    loading: false,
    libraryReady: true,
    libraryError: null,
    permissionDenied: false,
    permissionNeedsSettings: false,
    requestingAccess: false,
    importing: false,
    accessMessage: null,
    importMessage: null,
    tracksRevision: new ValueNotifier(0),
    tracksScroll: new ScrollController(),
    favouritesRevision: new ValueNotifier(0),
    favouritesScroll: new ScrollController(),
    ...fields,
  };
}

let plays: string[];
let calls: string[];
const actions: OrvaSongRowActions = {
  play: (songs, index) => plays.push(`${songs.map((s) => s.id).join(',')} @${index}`),
  playNextSong: () => {},
  toggleFavourite: () => {},
  editSongMetadata: () => {},
  shareSong: () => {},
  removeSongFromLibrary: () => {},
  isFavourite: () => false,
};

// happy-dom lays nothing out: give the lists a viewport so that the virtual rows are built.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A method rather than an arrow function, because it needs the element as this. Lists whose
    // test id starts with "home-" report 5000 px, ample for the largest library here: 12 rows at
    // the estimated 70 px take 840. Other elements report 0.
    get(this: HTMLElement) {
      return this.dataset.testid?.startsWith('home-') ? 5000 : 0;
    },
  });
});
// The descriptor was read while the module loaded, before beforeAll replaced the property, so this
// puts the earlier getter back.
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

let clock: FakeClock;
let undoClock: () => void;
// The clock is installed before a test mounts anything, so timers started by the first render
// already run on it.
beforeEach(() => {
  plays = [];
  calls = [];
  clock = new FakeClock();
  undoClock = clock.install();
});
// Unmounting comes first, while the fake clock is still in place, so a timer cancelled by an
// effect's clean-up is cancelled on the clock that started it.
afterEach(() => {
  cleanup();
  undoClock();
});

/**
 * The extra props are spread after the defaults and so win over them. The default permission
 * answer is null, meaning not yet known, which also keeps the tab from reading the value shared
 * through OrvaLibrarySnapshot.
 */
function mountTracks(m: Model, extra: Partial<React.ComponentProps<typeof OrvaTracksTab>> = {}) {
  return render(
    <OrvaArtworkSourcesScope sources={new FakeArtworkSources()}>
      <OrvaTracksTab
        model={m}
        actions={actions}
        onScanDevice={() => calls.push('scan')}
        onImportAudioFiles={() => calls.push('import')}
        preloadedPermission={() => null}
        {...extra}
      />
    </OrvaArtworkSourcesScope>,
  );
}

/**
 * Reads the ids back from the last segment of each tile's URI, in document order. The queryAll
 * form gives an empty array when there are no tiles, where getAll would throw.
 */
const rowIds = () =>
  screen
    .queryAllByTestId('orva-song-tile')
    .map((el) => Number(el.dataset.songUri!.split('/').pop()));

/**
 * Sets the whole text in a single change event, so one call moves the revision by 1 however long
 * the text is. Advancing the clock by 0 inside act runs what is already due and lets React apply
 * it before the assertions.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
    await clock.advance(0);
  });
}

describe('Tracks body, in order of precedence', () => {
  // The model also carries an error, which shows that the loading check comes before the error
  // check.
  it('the loading skeleton while nothing is known, above the search field and the bottom spacer', () => {
    mountTracks(model([], { loading: true, libraryReady: false, libraryError: 'x' }));
    const list = screen.getByTestId('home-tracks-list');
    // The direct children are read in order, with the tag name for a child that has no test id;
    // that is how the search form appears as FORM.
    expect([...list.children].map((c) => (c as HTMLElement).dataset.testid ?? c.tagName)).toEqual([
      'orva-list-top-spacer',
      'FORM',
      'orva-songs-loading',
      'orva-bottom-clearance',
    ]);
  });

  // The refusal comes through preloadedPermission: with the same loading state, an answer of null
  // would still give the skeleton. With no error and no songs, the choice then falls through to
  // the empty state.
  it('no skeleton when the start-up permission was refused: the empty state', () => {
    mountTracks(model([], { loading: true, libraryReady: false, permissionDenied: true }), {
      preloadedPermission: () => false,
    });
    expect(screen.getByTestId('tracks-empty')).toBeTruthy();
  });

  // The library is empty here too, so both blocks would qualify; the error is tested first and the
  // empty state is not reached.
  it('a failed first refresh: the error text with "Scan device" instead of the empty state', async () => {
    mountTracks(model([], { libraryError: 'Could not refresh your music: boom' }));
    const block = screen.getByTestId('tracks-error');
    expect(block.style.height).toBe('240px');
    expect(block.textContent).toContain('Could not refresh your music: boom');
    expect(screen.queryByTestId('tracks-empty')).toBeNull();
    fireEvent.click(within(block).getByRole('button', { name: 'Scan device' }));
    expect(calls).toEqual(['scan']);
  });

  // Twelve songs are enough for the slot before the search. With no match the message becomes the
  // body and the row list is emptied, so the item count is 0 and the slot goes with the rows.
  it('a search that matches nothing: "No matching songs." and no ad slot', async () => {
    mountTracks(model(library(12)));
    await type('zzzz');
    expect(screen.getByTestId('tracks-no-match').textContent).toBe('No matching songs.');
    expect(screen.queryByTestId('tracks-native-after-eight')).toBeNull();
    expect(rowIds()).toEqual([]);
  });
});

describe('Tracks empty state', () => {
  // The button label is picked in a fixed order: requesting, then settings, then denied, then
  // plain scan. The last case sets both denied and requesting, and requesting wins. The paragraph
  // depends on permissionDenied alone, so three cases share it.
  it.each<[string, Partial<Model>, string, string]>([
    [
      'permission granted',
      {},
      'Scan device',
      'Import audio from Files or scan your device for existing tracks.',
    ],
    [
      'permission denied',
      { permissionDenied: true },
      'Allow music access',
      'Import songs from Files now. Allow music access to include the rest of your device library.',
    ],
    [
      'permission only in the settings',
      { permissionDenied: true, permissionNeedsSettings: true },
      'Open music settings',
      'Import songs from Files now. Allow music access to include the rest of your device library.',
    ],
    [
      'while requesting access',
      { permissionDenied: true, requestingAccess: true },
      'Requesting access...',
      'Import songs from Files now. Allow music access to include the rest of your device library.',
    ],
  ])('%s', (_name, fields, button, text) => {
    mountTracks(model([], fields));
    const empty = screen.getByTestId('tracks-empty');
    expect(within(empty).getByText('Your music starts here')).toBeTruthy();
    expect(within(empty).getByText(text)).toBeTruthy();
    expect(within(empty).getByRole('button', { name: button })).toBeTruthy();
  });

  it('buttons run import and scan, and are disabled while importing, with the accent kept', () => {
    mountTracks(model([], { accessMessage: 'Access needed', importMessage: 'Imported 2 songs' }));
    fireEvent.click(screen.getByRole('button', { name: 'Import songs' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scan device' }));
    expect(calls).toEqual(['import', 'scan']);
    // Both messages come after the buttons, access before import, so the last two children are
    // enough to check their order.
    const lines = [...screen.getByTestId('tracks-empty').children].map((c) => c.textContent);
    expect(lines.slice(-2)).toEqual(['Access needed', 'Imported 2 songs']);
    // Without this unmount the first tree would stay in the document, and the getBy queries below
    // could find two matches and throw.
    cleanup();
    mountTracks(model([], { importing: true }));
    const importing = screen.getByRole('button', { name: 'Importing...' }) as HTMLButtonElement;
    expect(importing.disabled).toBe(true);
    // Opacity and text colour are set inline and do not depend on the disabled state, so the
    // button looks the same while it is busy.
    expect([importing.style.opacity, importing.style.color]).toEqual(['1', '#ffffff']);
    // One busy flag covers importing, loading and requesting access, so an import blocks the scan
    // button as well.
    expect(
      (screen.getByRole('button', { name: 'Scan device' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe('Tracks rows and the ad slot', () => {
  // The limit itself: the slot needs more than 8 rows, and 8 is not more than 8.
  it('8 songs: 8 rows and no ad slot', () => {
    mountTracks(model(library(8)));
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(screen.queryByTestId('tracks-native-after-eight')).toBeNull();
  });

  it('9 songs: the slot at position 8, the ninth song at 9, and its tap plays index 8', async () => {
    mountTracks(model(library(9)));
    // Pairs each virtual row's position with the first test id inside it. The header and footer
    // carry no position in this list, so position 0 is the first song.
    const positions = [...document.querySelectorAll<HTMLElement>('[data-index]')].map((el) => [
      Number(el.dataset.index),
      el.querySelector<HTMLElement>('[data-testid]')!.dataset.testid,
    ]);
    expect(positions.slice(7)).toEqual([
      [7, 'orva-song-tile'],
      [8, 'tracks-native-after-eight'],
      [9, 'orva-song-tile'],
    ]);
    // With no renderInlineAd given, the slot is an empty element of zero height, so it holds a
    // position without moving the rows below.
    expect(screen.getByTestId('tracks-native-after-eight').style.height).toBe('0px');
    // Counting tiles skips the slot, so tile 8 is the ninth song although it sits at position 9.
    // The index passed to play must be the one in the song list, 8, or playback would start past
    // the end.
    fireEvent.click(screen.getAllByTestId('orva-song-tile')[8]);
    expect(plays).toEqual(['1,2,3,4,5,6,7,8,9 @8']);
  });

  // The slot's item key is handed to the callback, which prints it here so that the test can read
  // it back.
  it('the inline ad the screen gives goes into the slot', () => {
    mountTracks(model(library(10)), {
      renderInlineAd: (key) => <div data-testid="the-ad">{key}</div>,
    });
    expect(screen.getByTestId('the-ad').textContent).toBe('tracks-native-after-eight');
  });

  // The states are collected on every render of the slot, so their identity shows when one was
  // kept and when a new one was made.
  it('keeps the ad row’s state across rebuilds, and disposes it once 8 songs or fewer show', async () => {
    const states: OrvaInlineNativeAdState[] = [];
    const m = model(library(10));
    const view = mountTracks(m, {
      renderInlineAd: (key, state) => {
        states.push(state);
        return <div data-testid="the-ad">{key}</div>;
      },
    });
    // The model object stays the same, so the memoised tab rerenders only because it listens to
    // the revision.
    act(() => m.tracksRevision.value++);
    expect(new Set(states).size).toBe(1);
    const kept = states[0];
    // This leaves Song 1 and Song 10, the two whose texts hold both "song" and "1". Two rows are
    // too few for the slot, so the state is dropped.
    await type('Song 1');
    expect(kept.isShown).toBe(false);
    await type('');
    // Clearing the search brings back 10 rows and the slot, with a fresh state, since a disposed
    // one must not be shown again.
    expect(states.at(-1)).not.toBe(kept);
    const second = states.at(-1)!;
    view.unmount();
    expect(second.isShown).toBe(false);
  });

  it('tapping the third row of a filtered list plays the filtered list from its third song', async () => {
    const songs = [song(1, 'Blue A'), song(2, 'Red'), song(3, 'Blue B'), song(4, 'Blue C')];
    mountTracks(model(songs));
    await type('blue');
    expect(rowIds()).toEqual([1, 3, 4]);
    // Song 4 is at index 3 in the library but at index 2 in the filtered list. The list and the
    // index must come from the same array.
    fireEvent.click(screen.getAllByTestId('orva-song-tile')[2]);
    expect(plays).toEqual(['1,3,4 @2']);
  });

  it('the bottom spacer clears the bars, or the keyboard while it is open', () => {
    // With the keyboard closed the height is 120 + 25 = 145 px on top of the safe area. With it
    // open it is 300 + 18 = 318 px, and neither the bar nor the safe area is added.
    mountTracks(model(library(2)), { insets: { bottom: 120, keyboard: 0 } });
    expect(screen.getByTestId('orva-bottom-clearance').style.height).toBe(
      'calc(var(--orva-safe-area-bottom, 0px) + 145px)',
    );
    cleanup();
    mountTracks(model(library(2)), { insets: { bottom: 120, keyboard: 300 } });
    expect(screen.getByTestId('orva-bottom-clearance').style.height).toBe('318px');
  });

  it('reports its offset to the screen’s scroll controller', () => {
    const m = model(library(3));
    mountTracks(m);
    const list = screen.getByTestId('home-tracks-list');
    // Setting scrollTop by hand and then firing the event stands for a drag, as there is no layout
    // to scroll.
    list.scrollTop = 240;
    fireEvent.scroll(list);
    expect(m.tracksScroll.offset).toBe(240);
  });
});

describe('Tracks search field', () => {
  it('every change adds 1 to the revision and refilters; the clear button clears it', async () => {
    const m = model([song(1, 'Alpha'), song(2, 'Beta')]);
    mountTracks(m);
    expect(screen.getByTestId('tracks-empty-clear-search')).toBeTruthy();
    expect(screen.getByRole('searchbox').getAttribute('placeholder')).toBe(
      'Search songs, artists or albums',
    );
    // At "al" both songs still match, because each album is called "Album" and a token may match
    // inside a word. Only "alp" narrows the list to Alpha, so the rows are checked after the
    // second change.
    await type('al');
    await type('alp');
    expect(m.tracksRevision.value).toBe(2);
    expect(m.searchController.value).toBe('alp');
    expect(rowIds()).toEqual([1]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('tracks-clear-search'));
      await clock.advance(0);
    });
    // Clearing takes the same path as typing: the text is set first and the revision moved after
    // it, so the rebuild reads the new text.
    expect([m.searchController.value, m.tracksRevision.value]).toEqual(['', 3]);
    expect(rowIds()).toEqual([1, 2]);
    // The two swap with a 120 ms fade and scale.
    const layers = screen
      .getAllByTestId('orva-cross-fade-layer')
      .map((el) => [el.dataset.layerKey, el.dataset.phase]);
    expect(layers).toEqual([
      ['tracks-clear-search', 'out'],
      ['tracks-empty-clear-search', 'in'],
    ]);
    // Until the fade ends, the outgoing button is still in the document beside the incoming one;
    // it is removed once the 120 ms have passed.
    await act(() => clock.advance(120));
    expect(screen.queryByTestId('tracks-clear-search')).toBeNull();
  });

  // Punctuation leaves no token to look for, so the filter keeps the whole list instead of
  // reporting no match.
  it('punctuation only shows every song', async () => {
    mountTracks(model(library(3)));
    await type('?!');
    expect(rowIds()).toEqual([1, 2, 3]);
  });

  it('search options: a search action, no autocorrection or suggestions', () => {
    mountTracks(model(library(1)));
    const input = screen.getByRole('searchbox');
    expect([
      input.getAttribute('enterkeyhint'),
      input.getAttribute('autocomplete'),
      input.getAttribute('autocorrect'),
      input.getAttribute('spellcheck'),
    ]).toEqual(['search', 'off', 'off', 'false']);
  });

  it('submitting removes the keyboard focus', async () => {
    mountTracks(model(library(1)));
    const input = screen.getByRole('searchbox');
    input.focus();
    // Checked first, since the final assertion would also hold if the field had never taken the
    // focus.
    expect(document.activeElement).toBe(input);
    fireEvent.submit(screen.getByRole('search'));
    expect(document.activeElement).not.toBe(input);
  });

  it('a tap outside the field removes its focus', () => {
    mountTracks(model(library(1)));
    const input = screen.getByRole('searchbox');
    input.focus();
    // Only the press is sent, with no click after it, so the focus has to go as soon as the
    // pointer is down.
    fireEvent.pointerDown(screen.getByTestId('orva-song-tile'));
    expect(document.activeElement).not.toBe(input);
  });
});

describe('Favourites tab', () => {
  class Favourites extends ChangeNotifier {
    readonly set = new Set<string>();
    contains(uri: string) {
      return this.set.has(uri);
    }
    /**
     * The set is changed before the listeners are told, so a rebuild that calls contains sees the
     * new state. Each flip notifies once.
     */
    flip(uri: string) {
      if (this.set.has(uri)) this.set.delete(uri);
      else this.set.add(uri);
      this.notifyListeners();
    }
  }

  function mountFavourites(m: Model, favourites: Favourites) {
    return render(
      <OrvaArtworkSourcesScope sources={new FakeArtworkSources()}>
        <OrvaFavouritesTab
          model={m}
          favourites={favourites}
          actions={actions}
          preloadedPermission={() => null}
        />
      </OrvaArtworkSourcesScope>,
    );
  }

  // In this tab the spacers and the hint are list items with positions of their own, so they show
  // up here, unlike in the Tracks list.
  const items = () =>
    [...document.querySelectorAll<HTMLElement>('[data-index]')].map(
      (el) => el.querySelector<HTMLElement>('[data-testid]')?.dataset.testid,
    );

  it('with no favourites: the spacer, the hint, the bottom spacer', () => {
    // The library does hold songs; the hint depends on none of them being a favourite.
    mountFavourites(model(library(3)), new Favourites());
    expect(items()).toEqual(['orva-list-top-spacer', 'favourites-empty', 'orva-bottom-clearance']);
    expect(screen.getByTestId('favourites-empty').textContent).toBe(
      'No available favourite tracks yet. Open the three-dot menu beside a song to add it.',
    );
    expect(screen.getByTestId('home-favourites-list').dataset.storageKey).toBe('favourites-tracks');
  });

  // Songs 1 and 3 share the date 50, so Mike comes before Zulu and the order is 3, 1. Song 2 has
  // the date 70 and goes to the top when added, which makes Mike the second row, played at index 1
  // of the favourites rather than of the library.
  it('rebuilds when the store notifies, in the Favourites order, and plays the favourites list', async () => {
    const favourites = new Favourites();
    const m = model([song(1, 'Zulu', 50), song(2, 'Alpha', 70), song(3, 'Mike', 50)]);
    mountFavourites(m, favourites);
    await act(async () => {
      favourites.flip(m.songs[0].uri);
      favourites.flip(m.songs[2].uri);
    });
    // Added in the same second: title order.
    expect(rowIds()).toEqual([3, 1]);
    await act(async () => favourites.flip(m.songs[1].uri));
    expect(rowIds()).toEqual([2, 3, 1]);
    fireEvent.click(screen.getAllByTestId('orva-song-tile')[1]);
    expect(plays).toEqual(['2,3,1 @1']);
  });

  // The children are read directly: there is no search form here, and no bottom spacer while the
  // skeleton shows.
  it('while the library loads: the top spacer above the skeleton', () => {
    mountFavourites(model([], { loading: true, libraryReady: false }), new Favourites());
    const list = screen.getByTestId('home-favourites-list');
    expect([...list.children].map((c) => (c as HTMLElement).dataset.testid)).toEqual([
      'orva-list-top-spacer',
      'orva-songs-loading',
    ]);
  });
});
