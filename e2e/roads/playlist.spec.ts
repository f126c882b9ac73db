/*
 * Takes one playlist through a single test whose steps build on each other: the order one step
 * leaves is the order the next one starts from. The song URIs are read from the Tracks tiles
 * first, because the page shows titles while storedPlaylist returns URIs. Edits are checked in the
 * rows shown and, through polling, in the stored record, which may change later than the screen.
 */
import { playingTime, trackMediaElements } from '../support/media-elements';
import {
  addSongsSheet,
  createPlaylist,
  dragRow,
  expectPlaying,
  openPlaylists,
  storedPlaylist,
} from '../support/playlists';
import { expect, test } from '../support/road';

// A playlist from start to reload: made in the name dialog, filled in the
// add-songs sheet (one song found by its search), a row dragged, played;
// while it plays a row moves and another goes, the song that plays goes on
// and "next" follows the edited order; renamed; a reload keeps name and order.

const NAME = 'Road mix';
const RENAMED = 'Night road mix';

test('playlist: create, add songs in the sheet, drag, edit while it plays, rename, reload', async ({
  page,
  shoot,
}) => {
  // Set up before the app is first driven, because playingTime is needed once the playlist plays.
  await trackMediaElements(page);
  const playlists = await openPlaylists(page);
  const tracks = page.getByTestId('home-tracks-tab');
  // The text filter must leave exactly one tile, as getAttribute throws when several match.
  const uriOf = async (title: string) =>
    (await tracks
      .getByTestId('orva-song-tile')
      .filter({ hasText: title })
      .getAttribute('data-song-uri'))!;
  const uris = {
    meadow: await uriOf('Meadow Echoes'),
    signal: await uriOf('Signal Drift'),
    tide: await uriOf('Low Tide Static'),
  };

  await createPlaylist(page, playlists, NAME);
  const { sheet, rows, row } = addSongsSheet(page);
  await test.step('three songs marked in the add-songs sheet, one found by its search', async () => {
    await playlists
      .getByTestId('playlist-empty')
      .getByRole('button', { name: 'Add songs' })
      .click();
    await expect(rows).toHaveCount(8);
    // Holds the taps and the screenshot until the sheet reports that it has finished opening.
    await expect(page.getByTestId('orva-bottom-sheet')).toHaveAttribute('data-status', 'completed');
    await row('Meadow Echoes').click();
    await row('Signal Drift').click();
    await expect(row('Signal Drift')).toHaveAttribute('aria-checked', 'true');
    await shoot('add-songs-sheet');
    await sheet.getByLabel('Search songs or artists').fill('tide');
    // Waiting for the single row makes sure the search has been applied before a song is marked.
    await expect(rows).toHaveCount(1);
    await row('Low Tide Static').click();
    await expect(row('Low Tide Static')).toHaveAttribute('aria-checked', 'true');
    // Songs are stored in the order they were marked, while the sheet is still open. The first two
    // stay in although the search has filtered their rows out.
    await expect
      .poll(async () => (await storedPlaylist(page))?.songUris)
      .toEqual([uris.meadow, uris.signal, uris.tide]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });

  const list = playlists.getByTestId('playlist-detail');
  const titles = list.getByTestId('playlist-song-title');
  await expect(titles).toHaveText(['Meadow Echoes', 'Signal Drift', 'Low Tide Static']);
  await shoot('playlist-detail');

  await test.step('a row dragged to another place', async () => {
    // Positions count from 0: Meadow Echoes leaves place 0 and ends at place 2, so the other two
    // each move up by one.
    await dragRow(page, list, 0, 2);
    await expect(titles).toHaveText(['Signal Drift', 'Low Tide Static', 'Meadow Echoes']);
    await expect
      .poll(async () => (await storedPlaylist(page))?.songUris)
      .toEqual([uris.signal, uris.tide, uris.meadow]);
  });

  await test.step('while it plays a row moves and another goes; the song goes on, "next" follows', async () => {
    await playlists.getByRole('button', { name: 'Play all' }).click();
    await expectPlaying(page, 'Signal Drift');
    const position = () => playingTime(page);
    // Read before both edits, so that the later comparison spans the move and the removal.
    const before = await position();
    // Lifts Meadow Echoes from place 2 to place 1, ahead of Low Tide Static, which is then
    // removed.
    await dragRow(page, list, 2, 1);
    await expect(titles).toHaveText(['Signal Drift', 'Meadow Echoes', 'Low Tide Static']);
    await list
      .getByTestId('playlist-song-row')
      .filter({ hasText: 'Low Tide Static' })
      .getByRole('button', { name: 'Remove from playlist' })
      .click();
    await expect(titles).toHaveText(['Signal Drift', 'Meadow Echoes']);
    await expect
      .poll(async () => (await storedPlaylist(page))?.songUris)
      .toEqual([uris.signal, uris.meadow]);
    // The same song, not restarted: its position only rises.
    await expect(page.getByTestId('orva-mini-player')).toContainText('Signal Drift');
    // With a first reading of 1.2 s, this waits for more than 1.5 s.
    await expect.poll(position).toBeGreaterThan(before + 0.3);
    // When playback began, Low Tide Static came after Signal Drift. Reaching Meadow Echoes
    // therefore shows that the queue took over the edits.
    await page.getByTestId('orva-mini-player').getByRole('button', { name: 'Next track' }).click();
    await expectPlaying(page, 'Meadow Echoes');
  });

  await test.step('renamed through the options panel', async () => {
    await page.getByTestId('playlists-options').click();
    await page.getByTestId('playlist-options-panel').getByText('Rename playlist').click();
    await page.getByLabel('Playlist name').fill(RENAMED);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(playlists.getByTestId('playlist-hero-title')).toContainText(RENAMED);
    await expect.poll(async () => (await storedPlaylist(page))?.name).toBe(RENAMED);
  });

  await test.step('a reload keeps the name and the order', async () => {
    const again = await openPlaylists(page);
    const tile = again.getByTestId('playlist-tile');
    // A single tile also shows that renaming changed the playlist and did not add a second one.
    await expect(tile).toHaveCount(1);
    await expect(tile).toContainText(RENAMED);
    await expect(tile.getByTestId('playlist-tile-count')).toHaveText('2 songs');
    await tile.click();
    await expect(again.getByTestId('playlist-song-title')).toHaveText([
      'Signal Drift',
      'Meadow Echoes',
    ]);
  });
});
