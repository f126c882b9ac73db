/*
 * Follows one song through hiding and restoring, and compares the same places each time: the
 * Tracks rows, the search, the album's list with its subtitle, and the count in Settings. The
 * helpers from the library screen move between tabs and hand back locators, so the order of the
 * calls is also the path through the app. The reload comes after the restore, so the last checks
 * read what was kept, not what was on screen.
 */
import type { Page } from '@playwright/test';
import {
  artworkSettled,
  openAlbum,
  openSongMenu,
  openWithDemoSongs,
  searchTracks,
  trackRow,
  trackRows,
} from '../support/library-screen';
import { expect, test } from '../support/road';

// Hide and restore: a demo song hidden through its menu is gone from Tracks,
// from the search and from its album, and the Settings count reads 1;
// "Restore" on the hidden-songs page brings it back, and after a reload it is
// listed and the count reads 0.

const song = 'Midnight Relay';
const album = 'Night Signals';
/**
 * In album order, since toHaveText with an array compares order as well; without the hidden song
 * it leaves "Harbor Lights", "Signal Drift", "Low Tide Static".
 */
const albumSongs = ['Harbor Lights', 'Signal Drift', 'Midnight Relay', 'Low Tide Static'];

/** The album card's line under its title: artist and track count. */
const albumSubtitle = (page: Page) =>
  page
    .getByTestId('velmo-library-albums')
    .getByTestId('library-group-card')
    .filter({ hasText: album })
    .getByTestId('library-group-subtitle');

/** The Settings tab's "Hidden songs" row. */
async function hiddenSongsRow(page: Page) {
  // Asking for the row also switches to the Settings tab, so a caller leaves the screen it was on.
  await page.getByRole('tab', { name: 'Settings' }).click();
  return page.getByTestId('orva-settings-list').getByRole('button', { name: /^Hidden songs/ });
}

test('a hidden song leaves Tracks, search and its album; restored, it is back after a reload', async ({
  page,
  shoot,
}) => {
  await openWithDemoSongs(page);

  await artworkSettled(page);
  const menu = await openSongMenu(page, song);
  await shoot('song-menu');
  await menu.getByRole('menuitem', { name: 'Hide from Velmo Orva' }).click();
  const dialog = page.getByRole('dialog', { name: 'Hide song?' });
  await expect(dialog).toContainText('You can restore the song in Settings under Hidden songs.');
  await shoot('hide-confirmation');
  await dialog.getByRole('button', { name: 'Hide' }).click();
  await expect(dialog).toHaveCount(0);

  // One of the eight demo songs is gone, hence 7.
  await expect(trackRows(page)).toHaveCount(7);
  await expect(trackRow(page, song)).toHaveCount(0);
  await expect(await searchTracks(page, 'Midnight')).toHaveCount(0);
  await expect(page.getByTestId('tracks-no-match')).toHaveText('No matching songs.');
  // Each word of the title is searched, so the song may not turn up through either.
  await expect(await searchTracks(page, 'Relay')).toHaveCount(0);
  // The empty search lifts the filter; seven rows show that the earlier zeros came from the search
  // and that the other songs are still listed.
  await expect(await searchTracks(page, '')).toHaveCount(7);
  await expect(await openAlbum(page, album)).toHaveText(albumSongs.filter((t) => t !== song));
  await expect(albumSubtitle(page)).toHaveText('Harbor Static  ·  3 tracks');

  const row = await hiddenSongsRow(page);
  await expect(row.getByTestId('orva-settings-pill')).toHaveText('1');
  await row.click();
  const hidden = page.getByTestId('orva-hidden-song');
  await expect(hidden).toHaveCount(1);
  await expect(hidden).toContainText(song);
  await expect(hidden).toContainText('Harbor Static');
  await artworkSettled(page);
  await shoot('hidden-songs');
  await hidden.getByRole('button', { name: 'Restore' }).click();
  await expect(hidden).toHaveCount(0);
  await expect(page.getByTestId('orva-hidden-empty')).toHaveText('No hidden songs.');

  await page.getByRole('tab', { name: 'Tracks' }).click();
  // The song must return in the running app first; the same checks after the reload then cover the
  // stored state.
  await expect(trackRows(page)).toHaveCount(8);
  await expect(trackRow(page, song)).toHaveCount(1);

  await page.reload();
  // The app starts anew here, so the rows get 20 seconds to appear.
  await expect(trackRows(page)).toHaveCount(8, { timeout: 20_000 });
  await expect(trackRow(page, song)).toHaveCount(1);
  await expect(await searchTracks(page, 'Midnight')).toHaveCount(1);
  await expect(await openAlbum(page, album)).toHaveText(albumSongs);
  await expect(albumSubtitle(page)).toHaveText('Harbor Static  ·  4 tracks');
  await expect((await hiddenSongsRow(page)).getByTestId('orva-settings-pill')).toHaveText('0');
});
