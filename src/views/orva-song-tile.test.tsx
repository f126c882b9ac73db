// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSong } from '../models/device-song';
import { appSupportPath } from '../platform/file-system';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { RecordingHaptics } from '../platform/testing/recording-haptics';
import { OrvaFavouritesStore } from '../services/library/favourites-store';
import { AppTheme } from '../theme/app-theme';
import { LyricsThemeScope } from '../theme/lyrics-theme-context';
import { OrvaArtworkSourcesScope } from './orva-artwork-sources';
import { FakeArtworkSources } from './orva-artwork-test-support';
import {
  orvaSongRowActions,
  runSongMenuChoice,
  songMenuEntries,
  songMenuPosition,
  type OrvaSongRowActions,
} from './orva-song-menu';
import { OrvaGroupTrackRow, OrvaSongTile } from './orva-song-tile';
import { ToolkitHarness } from './toolkit/test-support';

/**
 * The URI is built from the id, so songs with different ids are different favourites: the row
 * actions pass `song.uri` to the store, not the id.
 */
function song(id: number, title = `Song ${id}`): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title,
    artist: `Artist ${id}`,
    album: 'Album',
    durationMs: 200_000,
    folderPath: '/Music',
    dateAddedSeconds: 100,
    trackNumber: 0,
    discNumber: 0,
  });
}

const songs = [song(1), song(2), song(3)];

let h: ToolkitHarness;
let haptics: RecordingHaptics;
let undoHaptics: () => void;
let favourites: OrvaFavouritesStore;
let fs: MemoryFileSystem;
let log: string[];
let snacks: string[];
let playNext: ReturnType<typeof vi.fn<(song: DeviceSong) => Promise<boolean>>>;
let actions: OrvaSongRowActions;

beforeEach(async () => {
  h = new ToolkitHarness();
  haptics = new RecordingHaptics();
  undoHaptics = haptics.install();
  fs = new MemoryFileSystem();
  favourites = new OrvaFavouritesStore(fs);
  // Loading finishes before a row can ask `isFavourite`, which answers at once from memory and
  // cannot wait.
  await favourites.load();
  log = [];
  snacks = [];
  playNext = vi.fn(async (_song: DeviceSong) => false);
  // No `toggleFavourite` is given, so the favourite entry runs the default path through the store
  // and its snack bar text. The edit, share and remove actions are replaced by log entries;
  // without the edit one, "Edit metadata" would open the tag editor instead.
  actions = orvaSongRowActions({
    play: (list, index) => log.push(`play ${list.map((s) => s.id).join(',')} @${index}`),
    handler: { playNextSong: playNext },
    favourites,
    showSnackBar: (text) => snacks.push(text),
    editSongMetadata: (s) => log.push(`edit ${s.id}`),
    shareSong: (s) => log.push(`share ${s.id}`),
    removeSongFromLibrary: (s) => log.push(`remove ${s.id}`),
  });
});

afterEach(() => {
  h.dispose();
  undoHaptics();
});

/**
 * The rows and the menu read their colours from the theme scope. The theme is fixed to dark
 * because the separator test expects the hairline colour as a literal value.
 */
function mount(node: React.ReactNode) {
  h.mount(
    <LyricsThemeScope theme={AppTheme.dark}>
      <OrvaArtworkSourcesScope sources={new FakeArtworkSources()}>{node}</OrvaArtworkSourcesScope>
    </LyricsThemeScope>,
  );
}

const menu = () => screen.queryByRole('menu');
/**
 * Separators and entries are direct children of the menu, since a `Fragment` adds no element, so
 * the array keeps their order. The pattern strips lower-case letters and underscores from the
 * start, where a symbol name can stand: "playlist_playPlay Next" becomes "Play Next". This works
 * because each label starts with a capital. The menu must be open, or reading `children` of null
 * throws.
 */
const menuItems = () =>
  [...menu()!.children].map((el) =>
    el.getAttribute('role') === 'separator' ? '—' : el.textContent!.replace(/^[a-z_]+/, ''),
  );

/**
 * Rows have the button role too, but their label is the title and artist, so this query finds just
 * the three-dot buttons, in row order. Their click handler is async, hence the settle before a
 * test looks for the menu.
 */
async function openMenu(index = 0) {
  await h.settle(() =>
    fireEvent.click(screen.getAllByRole('button', { name: 'Song options' })[index]),
  );
}

describe('song tile', () => {
  it('shows artwork, title and artist, and a tap plays the shown list from its index', async () => {
    mount(
      <>
        {songs.map((s, i) => (
          <OrvaSongTile key={s.uri} song={s} songs={songs} index={i} actions={actions} />
        ))}
      </>,
    );
    const third = screen.getAllByTestId('orva-song-tile')[2];
    expect(within(third).getByText('Song 3')).toBeTruthy();
    expect(within(third).getByText('Artist 3')).toBeTruthy();
    const artwork = within(third).getByTestId('orva-artwork');
    expect([artwork.style.width, artwork.style.borderRadius]).toEqual(['46px', '10px']);
    await h.settle(() => fireEvent.click(third));
    expect(log).toEqual(['play 1,2,3 @2']);
  });

  it('cuts a long title after one line in the tile and after two in the compact row', () => {
    // The phrase has 18 characters, so the title is 180 long. happy-dom does no text layout, so
    // the checks read the clamp styles and `data-max-lines` instead of a rendered height.
    const long = song(9, 'A very long title '.repeat(10));
    mount(
      <>
        <OrvaSongTile song={long} songs={[long]} index={0} actions={actions} />
        <OrvaGroupTrackRow song={long} songs={[long]} index={0} actions={actions} />
      </>,
    );
    const [tileTitle, rowTitle] = screen.getAllByTestId('orva-song-title');
    expect([tileTitle.style.whiteSpace, tileTitle.style.textOverflow]).toEqual([
      'nowrap',
      'ellipsis',
    ]);
    expect([tileTitle.dataset.maxLines, rowTitle.dataset.maxLines]).toEqual(['1', '2']);
    const rowArtwork = within(screen.getByTestId('orva-group-track-row')).getByTestId(
      'orva-artwork',
    );
    expect([rowArtwork.style.width, rowArtwork.style.borderRadius]).toEqual(['50px', '12px']);
  });

  it('the compact row plays its list from its index; the options button does not play', async () => {
    mount(
      <>
        {songs.map((s, i) => (
          <OrvaGroupTrackRow key={s.uri} song={s} songs={songs} index={i} actions={actions} />
        ))}
      </>,
    );
    await h.settle(() => fireEvent.click(screen.getAllByTestId('orva-group-track-row')[1]));
    await openMenu(1);
    expect(log).toEqual(['play 1,2,3 @1']);
    expect(menu()).toBeTruthy();
  });
});

describe('song menu', () => {
  beforeEach(() => {
    mount(<OrvaSongTile song={songs[0]} songs={songs} index={0} actions={actions} />);
  });

  it('holds five entries with a separator between each two: nine items', async () => {
    await openMenu();
    expect(menuItems()).toEqual([
      'Play Next',
      '—',
      'Add to Favourites',
      '—',
      'Edit metadata',
      '—',
      'Share audio file',
      '—',
      'Hide from Velmo Orva',
    ]);
    const separator = screen.getAllByTestId('orva-song-menu-separator')[0];
    expect(separator.style.height).toBe('10px');
    const line = separator.firstElementChild as HTMLElement;
    // The 52 px left margin lines the hairline up with the labels: an entry has 16 px of padding,
    // a 24 px icon and a 12 px gap, and 16 + 24 + 12 = 52.
    expect([line.style.height, line.style.marginLeft, line.style.marginRight]).toEqual([
      '0.5px',
      '52px',
      '16px',
    ]);
    expect(line.style.background).toBe('rgba(255, 255, 255, 0.55)');
  });

  it('the favourite entry follows the store: remove for a favourite, then add after choosing it', async () => {
    // The store changes after the tile has mounted. The menu still shows the new state because the
    // options button asks `isFavourite` at the moment of the click.
    await favourites.toggle(songs[0].uri);
    await openMenu();
    const entry = screen.getByRole('menuitem', { name: /Remove from Favourites/ });
    expect(entry.querySelector('[data-icon="favorite"]')!.getAttribute('data-filled')).toBe('true');
    await h.settle(() => fireEvent.click(entry));
    // The menu's exit takes 150 ms, so 200 ms carries it past the end before the menu is opened
    // again.
    await h.advance(200);
    expect(favourites.contains(songs[0].uri)).toBe(false);
    await openMenu();
    const again = screen.getByRole('menuitem', { name: /Add to Favourites/ });
    expect(again.querySelector('[data-icon="favorite"]')!.hasAttribute('data-filled')).toBe(false);
  });

  it('draws each entry with its icon: "Play Next" a queue list with a play arrow', async () => {
    await openMenu();
    const icons = screen
      .getAllByRole('menuitem')
      .map((entry) => entry.querySelector('[data-icon]')!.getAttribute('data-icon'));
    expect(icons).toEqual(['playlist_play', 'favorite', 'edit_note', 'share', 'visibility_off']);
  });

  it('the label is read when the menu opens and does not change while it is open', async () => {
    await openMenu();
    // The entries are built once in `showOrvaSongMenu` and handed over as props, so a toggle at
    // this point cannot reach the open menu.
    await h.settle(() => void favourites.toggle(songs[0].uri));
    expect(screen.getByRole('menuitem', { name: /Add to Favourites/ })).toBeTruthy();
  });

  it('a failed favourite write shows its snack bar text', async () => {
    // The failure is set for this exact path before the click. With a path the store does not
    // write to, the toggle would succeed and `snacks` would stay empty.
    fs.failNextWrite(appSupportPath('orva_favourites_v1.json.pending'), new Error('disk full'));
    await openMenu();
    await h.settle(() =>
      fireEvent.click(screen.getByRole('menuitem', { name: /Add to Favourites/ })),
    );
    await h.advance(200);
    expect(snacks).toEqual(['Could not update favourite: disk full']);
    expect(favourites.contains(songs[0].uri)).toBe(false);
  });

  it.each([
    ['Edit metadata', 'edit 1'],
    ['Share audio file', 'share 1'],
    ['Hide from Velmo Orva', 'remove 1'],
  ])('"%s" starts the screen’s action after a selection click', async (label, expected) => {
    await openMenu();
    await h.settle(() =>
      fireEvent.click(screen.getByRole('menuitem', { name: new RegExp(label) })),
    );
    await h.advance(200);
    expect(log).toEqual([expected]);
    // The count is one because the menu entry sets `haptic` and the options button does not, so
    // opening the menu adds no click.
    expect(haptics.selectionClicks).toBe(1);
    expect(menu()).toBeNull();
  });

  it('"Play Next" hands the song to the handler and shows nothing, whatever it answers', async () => {
    // The first round rejects and the second gets the mock's default answer, false. The rejection
    // ends in the `catch` of `orvaSongRowActions`, which logs it and shows nothing.
    playNext.mockRejectedValueOnce(new Error('busy'));
    for (let i = 0; i < 2; i++) {
      await openMenu();
      await h.settle(() => fireEvent.click(screen.getByRole('menuitem', { name: /Play Next/ })));
      await h.advance(200);
    }
    expect(playNext.mock.calls.map(([s]) => s)).toEqual([songs[0], songs[0]]);
    expect(snacks).toEqual([]);
    expect(h.navigator.snackBars).toBeTruthy();
    expect(screen.queryByTestId('orva-snack-bar')).toBeNull();
  });

  it('a tap beside the menu or back closes it without an action; separators cannot be chosen', async () => {
    await openMenu();
    await h.settle(() => fireEvent.click(screen.getAllByTestId('orva-song-menu-separator')[1]));
    expect(menu()).toBeTruthy();
    await h.settle(() => fireEvent.click(screen.getByTestId('orva-barrier')));
    await h.advance(200);
    expect(menu()).toBeNull();
    await openMenu();
    await h.pressBack();
    await h.advance(200);
    expect(menu()).toBeNull();
    // Both ways of closing resolve the menu with undefined, which matches no branch of
    // `runSongMenuChoice`. Play-next and favourites do not write to the log, so they are checked
    // separately.
    expect(log).toEqual([]);
    expect(playNext).not.toHaveBeenCalled();
    expect(favourites.uris.size).toBe(0);
  });
});

describe('menu choices and placement', () => {
  it('an id that matches no entry does nothing', () => {
    const calls: string[] = [];
    // Each property read on the proxy gives a function that records the property's name, so a call
    // to any action would show up in `calls`.
    const spy = new Proxy({} as OrvaSongRowActions, {
      get: (_t, name) => () => calls.push(String(name)),
    });
    runSongMenuChoice('delete', songs[0], spy);
    runSongMenuChoice(undefined, songs[0], spy);
    expect(calls).toEqual([]);
    runSongMenuChoice('share', songs[0], spy);
    expect(calls).toEqual(['shareSong']);
  });

  it('entries in menu order with their ids', () => {
    expect(songMenuEntries(false).map((e) => e.id)).toEqual([
      'play_next',
      'favourite',
      'edit_metadata',
      'share',
      'remove',
    ]);
  });

  it('opens over the button, toward the side the button is on, kept 8 px inside the screen', () => {
    const layer = { left: 0, top: 0, right: 400, bottom: 800 };
    const menuSize = { width: 220, height: 280 };
    const rightButton = { left: 340, top: 100, right: 380, bottom: 140 };
    // 340 + 380 = 720 is more than 0 + 400, so the right edges align: 380 − 220 = 160, within the
    // limit of 400 − 8 − 220 = 172.
    expect(songMenuPosition(rightButton, layer, menuSize)).toEqual({ left: 160, top: 100 });
    const leftButton = { left: 4, top: 100, right: 44, bottom: 140 };
    // 4 + 44 = 48 is less than 400, so the left edges align at 4, which the 8 px margin raises to
    // 8.
    expect(songMenuPosition(leftButton, layer, menuSize)).toEqual({ left: 8, top: 100 });
    const lowButton = { left: 340, top: 760, right: 380, bottom: 800 };
    // The top would be 760, but the 280 px menu must end 8 px above the bottom: 800 − 8 − 280 =
    // 512.
    expect(songMenuPosition(lowButton, layer, menuSize)).toEqual({ left: 160, top: 512 });
  });
});
