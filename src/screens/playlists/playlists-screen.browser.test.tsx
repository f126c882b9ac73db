/*
 * Renders the playlists screen in a real browser and works it as a user would, with clicks,
 * typing, long presses, drags and scrolling. Each test calls `setUp`, which puts the screen on a
 * playlist store over an in-memory file system and returns the store together with records of what
 * the screen played and called. Long presses and drags go through the browser's debugging
 * protocol, because the button has to stay down while the test waits for the screen to react.
 * Since writes and closing animations end later than the input that starts them, many checks poll.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import '../../theme/app-theme.css';
import type { DeviceSong } from '../../models/device-song';
import { appSupportPath } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaPlaylistStore } from '../../services/library/playlist-store';
import { AppTheme } from '../../theme/app-theme';
import { LyricsThemeScope } from '../../theme/lyrics-theme-context';
import { OrvaNavigator, OrvaNavigatorHost } from '../../views/toolkit';
import type { PlaylistsScreenHandle } from '../home/library-screen-fields';
import { testSong } from '../home/testing/library-screen-fakes';
import { OrvaPlaylistsScreen } from './playlists-screen';
import type { PlaylistsSongActions } from './playlists-screen-state';

const PLAYLISTS_PATH = appSupportPath('velmo_orva_playlists.json');

/** A library song whose artist line is "Artist <n mod 9>". */
function song(n: number): DeviceSong {
  // The remainder makes the accessible names predictable: 10000 = 9 × 1111 + 1, so the last row of
  // the large playlist is "Song 10000, Artist 1".
  return testSong(n, { artist: `Artist ${n % 9}` });
}

/**
 * Teardown steps registered by `setUp`. They run after the rendered tree is unmounted, newest
 * first, and `splice(0)` empties the list for the next test.
 */
const undo: Array<() => void> = [];
afterEach(() => {
  cleanup();
  for (const u of undo.splice(0).reverse()) u();
});

interface Setup {
  songs: DeviceSong[];
  playlists?: { id: string; name: string; songUris: string[] }[];
}

/** The playlists screen in a 400 by 760 phone, on a store over an in-memory file system. */
function setUp({ songs, playlists = [] }: Setup) {
  const fs = new MemoryFileSystem();
  // Without playlists no file is written at all, so the store starts as it would on a first
  // launch.
  if (playlists.length > 0) fs.seed(PLAYLISTS_PATH, JSON.stringify({ version: 1, playlists }));
  const store = new OrvaPlaylistStore(fs);
  const favourites = new Set<string>();
  const calls: string[] = [];
  // One entry for each load the screen asks for: the queue's URIs, the start index within that
  // queue and the source id.
  const played: { uris: string[]; index: number; sourceId: string | null | undefined }[] = [];
  const actions: PlaylistsSongActions = {
    onToggleFavourite: async (s) => {
      // `delete` answers whether the URI was in the set, so one line switches the mark either way.
      if (!favourites.delete(s.uri)) favourites.add(s.uri);
    },
    isFavourite: (s) => favourites.has(s.uri),
    onShare: async () => {},
    onEditMetadata: async () => {},
    onHide: async () => {},
    onBack: () => void calls.push('back'),
  };
  // Records loads and plays nothing. Its `sourceId` stays null, so no queue ever counts as playing
  // from a playlist, and the methods that edit a queue answer false.
  const handler = {
    loadAndPlay: async (
      list: readonly DeviceSong[],
      index: number,
      o?: { sourceId?: string | null },
    ) => void played.push({ uris: list.map((s) => s.uri), index, sourceId: o?.sourceId }),
    playNextSong: async () => false,
    sourceId: null,
    syncSourceQueue: async () => false,
    removeSongUrisFromActiveQueue: async () => false,
  };
  // The screen puts its handle in here; the scroll test uses it to go back the way the home screen
  // would.
  const screenKey: { current: PlaylistsScreenHandle | null } = { current: null };
  const navigator = new OrvaNavigator();
  // Registered ahead of the render, so the navigator is disposed even when rendering throws.
  undo.push(() => navigator.dispose());
  // The fixed box gives the screen a known size whatever the browser window measures; the scroll
  // and drag tests depend on the lists being taller than it.
  render(
    <LyricsThemeScope theme={AppTheme.light}>
      <div
        data-testid="phone"
        style={{ position: 'relative', width: 400, height: 760, overflow: 'hidden' }}
      >
        <OrvaNavigatorHost
          navigator={navigator}
          home={
            <OrvaPlaylistsScreen
              handler={handler}
              actions={actions}
              songs={songs}
              hiddenUris={new Set()}
              hiddenIdentities={new Set()}
              insets={{ bottom: 0, keyboard: 0 }}
              screenKey={screenKey}
              store={store}
            />
          }
        />
      </div>
    </LyricsThemeScope>,
  );
  return { store, favourites, calls, played, screenKey, navigator };
}

/**
 * Resolves in the next animation frame, which gives the screen the chance to react to a scroll or
 * a drop.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

/** Holds the mouse on a point of `element` until `until` answers true, then lets go. */
async function holdMouse(element: Element, until: () => boolean): Promise<void> {
  // Protocol mouse events use the coordinates of the top page, while `getBoundingClientRect`
  // answers in those of the test's own frame. The frame's offset and scale convert between them:
  // in a frame 200 px wide that shows a 400 px page the scale is 0.5, so an element at 100 px lies
  // 50 px from the frame's left edge. Without a frame element the offset is 0 and the scale 1.
  const session = cdp();
  const frameBox = window.frameElement?.getBoundingClientRect();
  const scale = frameBox ? frameBox.width / window.innerWidth : 1;
  const box = element.getBoundingClientRect();
  const x = (frameBox?.left ?? 0) + (box.left + box.width * 0.3) * scale;
  const y = (frameBox?.top ?? 0) + (box.top + box.height / 2) * scale;
  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased') =>
    session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  await mouse('mouseMoved');
  await mouse('mousePressed');
  // The button stays down until the condition holds, for at most three seconds, so the test need
  // not know how long a long press takes.
  await expect.poll(until, { timeout: 3000 }).toBe(true);
  await mouse('mouseReleased');
}

describe('the playlists screen in Chromium', () => {
  it('creates a playlist in the name dialog, renames it from the options panel and deletes it', async () => {
    const { store } = setUp({ songs: [song(1)] });
    await screen.findByText('Your music, your playlists');
    await userEvent.click(screen.getByRole('button', { name: 'Create playlist' }));
    const field = await screen.findByLabelText('Playlist name');
    // The keys typed next go to whichever element has the focus, so the field must have received
    // it first.
    await expect.poll(() => document.activeElement).toBe(field);

    // Blanks from the keyboard keep the dialog open; a name saves.
    await userEvent.keyboard('   {Enter}');
    expect(screen.getByLabelText('Playlist name')).toBeTruthy();
    await userEvent.fill(field, 'Road trip');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Creating a playlist also selects it, so its empty detail view appears without a tap on a
    // tile.
    await screen.findByText('No songs in this playlist');
    expect(screen.getByTestId('playlists-title').textContent).toBe('Road trip');
    expect(screen.getByTestId('playlist-hero-count').textContent).toBe(
      '0 songs · Offline playlist',
    );

    // Rename through the options panel: the hero shows the new name.
    await userEvent.click(screen.getByTestId('playlists-options'));
    const panel = await screen.findByTestId('playlist-options-panel');
    // Waits until the panel is within half a pixel of its full width, so the click below does not
    // meet it while it is still opening.
    await expect
      .poll(() => panel.getBoundingClientRect().width, { timeout: 2000 })
      .toBeCloseTo(245, 0);
    await userEvent.click(within(panel).getByText('Rename playlist'));
    const renameField = await screen.findByLabelText('Playlist name');
    // The rename dialog starts from the current name, unlike the one for a new playlist.
    expect((renameField as HTMLInputElement).value).toBe('Road trip');
    await userEvent.fill(renameField, 'Night drive');
    await userEvent.keyboard('{Enter}');
    await expect
      .poll(() => screen.getByTestId('playlist-hero-title').textContent)
      .toContain('Night drive');
    // Asks the store itself, which shows that the name was saved and not merely displayed.
    expect((await store.list()).map((p) => p.name)).toEqual(['Night drive']);

    // Delete: the confirmation, then the overview.
    await userEvent.click(screen.getByTestId('playlists-options'));
    await userEvent.click(await screen.findByText('Delete playlist'));
    await screen.findByText('Remove "Night drive"? Your audio files will not be deleted.');
    await userEvent.click(screen.getByRole('button', { name: 'Delete playlist' }));
    // The refresh after the delete no longer finds the open playlist, which brings the overview
    // back.
    await screen.findByText('Your music, your playlists');
    expect(await store.list()).toEqual([]);
  });

  it('plays, opens the song actions on a long press and moves a dropped row', async () => {
    const songs = [song(1), song(2), song(3)];
    // The middle URI belongs to no library song, so the playlist has three rows and a queue of
    // two.
    const { played, favourites, store } = setUp({
      songs,
      playlists: [
        { id: 'p', name: 'Mix', songUris: [songs[0].uri, 'content://gone/9', songs[2].uri] },
      ],
    });
    await userEvent.click(await screen.findByTestId('playlist-tile'));
    await screen.findByText('File no longer available');
    expect(screen.getByText('Rescan or remove this song')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Play all' }));
    // The missing song is left out of the queue, and playing starts at the first song that is
    // available.
    expect(played).toEqual([
      { uris: [songs[0].uri, songs[2].uri], index: 0, sourceId: 'playlist:p' },
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Song 3, Artist 3' }));
    // Song 3 is the third row but the second song of the queue, hence index 1.
    expect(played[1]).toEqual({
      uris: [songs[0].uri, songs[2].uri],
      index: 1,
      sourceId: 'playlist:p',
    });

    // A long press opens the sheet, played nothing more, and the favourite entry flips.
    const row = screen.getByRole('button', { name: 'Song 1, Artist 1' });
    await holdMouse(row, () => screen.queryByTestId('playlist-song-actions') !== null);
    // Letting go after a long press must not count as a tap, which would have added a third load.
    expect(played).toHaveLength(2);
    const sheet = screen.getByTestId('playlist-song-actions');
    await userEvent.click(within(sheet).getByText('Add to Favourites'));
    await expect.poll(() => screen.queryByTestId('playlist-song-actions')).toBeNull();
    expect(favourites.has(songs[0].uri)).toBe(true);
    // A right click opens the same sheet. Its favourite entry now has the other label, because the
    // flag is read afresh at each opening.
    await userEvent.click(row, { button: 'right' });
    await screen.findByText('Remove from Favourites');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByTestId('orva-barrier'), { position: { x: 20, y: 20 } });
    await expect.poll(() => screen.queryByTestId('playlist-song-actions')).toBeNull();

    // A drag from the first handle lifts the row; dropped on the third, it takes that place.
    const handle = screen.getAllByTestId('playlist-drag-handle')[0];
    const target = screen.getAllByTestId('playlist-drag-handle')[2];
    const session = cdp();
    const frameBox = window.frameElement?.getBoundingClientRect();
    const scale = frameBox ? frameBox.width / window.innerWidth : 1;
    const point = (el: Element) => {
      const b = el.getBoundingClientRect();
      return {
        x: (frameBox?.left ?? 0) + (b.left + b.width / 2) * scale,
        y: (frameBox?.top ?? 0) + (b.top + b.height / 2) * scale,
      };
    };
    // Both points are measured before the press, since rows may shift once the drag has begun.
    const a = point(handle);
    const b = point(target);
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, y: number) =>
      session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    await mouse('mouseMoved', a.x, a.y);
    await mouse('mousePressed', a.x, a.y);
    // Moves down in six equal steps, so the drag passes over the rows between instead of jumping;
    // with 120 px to cover each step is 20 px. The x position stays on the handle.
    for (let i = 1; i <= 6; i++) await mouse('mouseMoved', a.x, a.y + ((b.y - a.y) * i) / 6);
    await expect
      .poll(() =>
        document
          .querySelector('[data-lifted="true"] [data-song-uri]')
          ?.getAttribute('data-song-uri'),
      )
      .toBe(songs[0].uri);
    await mouse('mouseReleased', b.x, b.y);
    // One frame is enough for the new order to show, because the screen displays it as pending
    // before the store has written it. Moving row 0 to position 2 takes [1, gone, 3] to [gone, 3,
    // 1].
    await frame();
    expect(document.querySelector('[data-lifted="true"]')).toBeNull();
    expect(screen.getAllByTestId('playlist-song-title').map((t) => t.textContent)).toEqual([
      'File no longer available',
      'Song 3',
      'Song 1',
    ]);
    // The write finishes behind the display, so the stored order is polled. The URI of the missing
    // song is kept and moves up with its row.
    await expect
      .poll(async () => (await store.list())[0].songUris)
      .toEqual(['content://gone/9', songs[2].uri, songs[0].uri]);
    expect(played).toHaveLength(2);
  });

  it('a row held near the bottom edge scrolls the list', async () => {
    const songs = Array.from({ length: 60 }, (_, i) => song(i + 1));
    setUp({ songs, playlists: [{ id: 'p', name: 'Long', songUris: songs.map((s) => s.uri) }] });
    await userEvent.click(await screen.findByTestId('playlist-tile'));
    const list = await screen.findByTestId('playlist-detail');
    const handle = (await screen.findAllByTestId('playlist-drag-handle'))[0];
    const session = cdp();
    const frameBox = window.frameElement?.getBoundingClientRect();
    const scale = frameBox ? frameBox.width / window.innerWidth : 1;
    const h = handle.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    const x = (frameBox?.left ?? 0) + (h.left + h.width / 2) * scale;
    const top = (frameBox?.top ?? 0) + (h.top + h.height / 2) * scale;
    // A point 10 px inside the list's lower edge, where a held row should make the list scroll by
    // itself.
    const bottom = (frameBox?.top ?? 0) + (l.bottom - 10) * scale;
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', y: number) =>
      session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    await mouse('mouseMoved', top);
    await mouse('mousePressed', top);
    for (let i = 1; i <= 6; i++) await mouse('mouseMoved', top + ((bottom - top) * i) / 6);
    // The pointer rests during this wait, so the growing offset comes from the list's own
    // scrolling and not from further mouse moves.
    await expect.poll(() => list.scrollTop, { timeout: 3000 }).toBeGreaterThan(300);
    await mouse('mouseReleased', bottom);
    expect(document.querySelector('[data-lifted="true"]')).toBeNull();
  });

  it('keeps the overview scroll across a detail view; back from the overview leaves the screen', async () => {
    const playlists = Array.from({ length: 40 }, (_, i) => ({
      id: `p${i}`,
      name: `Playlist ${i}`,
      songUris: [],
    }));
    const { calls, screenKey } = setUp({ songs: [], playlists });
    const overview = await screen.findByTestId('playlists-overview');
    expect(screen.getByTestId('playlists-count').textContent).toBe('40 PLAYLISTS');
    overview.scrollTop = 900;
    // The scroll event arrives with a frame and the screen may render in answer to it, so two
    // frames pass before any position is read.
    await frame();
    await frame();
    // Reads the offset back instead of trusting 900, because the browser limits it to the end of
    // the list.
    const before = overview.scrollTop;
    expect(before).toBeGreaterThan(600);
    const box = overview.getBoundingClientRect();
    // Picks a tile well inside the visible part. The click then has no need to scroll it into
    // view, which would change the offset compared below.
    const shown = screen.getAllByTestId('playlist-tile').find((tile) => {
      const r = tile.getBoundingClientRect();
      return r.top > box.top + 200 && r.bottom < box.bottom - 100;
    });
    await userEvent.click(shown!);
    await screen.findByText('No songs in this playlist');
    expect(screenKey.current?.goBackToOverview()).toBe(true);
    await expect.poll(() => screen.queryByTestId('playlist-detail')).toBeNull();
    // Looks the overview up again, since the element found earlier may have been replaced while
    // the detail view was open.
    expect(screen.getByTestId('playlists-overview').scrollTop).toBe(before);
    // On the overview the handle answers false and calls nothing; the single "back" recorded below
    // comes from the header's button.
    expect(screenKey.current?.goBackToOverview()).toBe(false);
    await userEvent.click(screen.getByTestId('playlists-back'));
    expect(calls).toEqual(['back']);
  });

  it('scrolls a 10,000-song playlist to its end with fewer than 100 rows built', async () => {
    const songs = Array.from({ length: 10_000 }, (_, i) => song(i + 1));
    setUp({
      songs,
      playlists: [{ id: 'big', name: 'Everything', songUris: songs.map((s) => s.uri) }],
    });
    expect((await screen.findByTestId('playlist-tile-count')).textContent).toBe('10000 songs');
    await userEvent.click(screen.getByTestId('playlist-tile'));
    const list = await screen.findByTestId('playlist-detail');
    // An offset of `scrollHeight` is cut down to the end of the list. The height is read again on
    // each pass, as it may change when the rows near the end are built.
    for (let i = 0; i < 4; i++) {
      list.scrollTop = list.scrollHeight;
      await frame();
      await frame();
    }
    await expect
      .poll(() => screen.queryByRole('button', { name: 'Song 10000, Artist 1' }), { timeout: 5000 })
      .toBeTruthy();
    // Proves that the list builds rows for a window around the visible part; one row per song
    // would give 10,000.
    expect(screen.getAllByTestId('playlist-song-row').length).toBeLessThan(100);
    const header = screen.getByTestId('playlists-title');
    // 18.5 px is the title size of the fully collapsed header, so the header has followed the
    // detail list's scroll.
    expect(getComputedStyle(header).fontSize).toBe('18.5px');
  });
});
