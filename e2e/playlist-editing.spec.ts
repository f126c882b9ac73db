/*
 * Runs one long browser test whose steps build on each other: the three songs marked in the sheet
 * form the list that is then dragged, shortened by a removal and shortened again by an unmark. The
 * sheet, row and title locators are made once and reused, as a Playwright locator looks its
 * element up anew at each use. Playback, the visible titles and the stored count are checked side
 * by side, so the steps cannot be reordered or run alone.
 */
import { trackMediaElements } from './support/media-elements';
import {
  addSongsSheet,
  createPlaylist,
  dragRow,
  expectPlaying,
  openPlaylists,
  storedCount,
} from './support/playlists';
import { expect, test } from './support/road';

// Editing a playlist while it plays, in the built app with the demo library:
// the add-songs sheet (its size, its search and its marks), a dragged row,
// a removed playing song and an unmarked one; the music goes on each time.

const PLAYLIST = 'Evening mix';

test('playlist editing: add songs in the sheet, drag, remove and unmark while it plays', async ({
  page,
}) => {
  await trackMediaElements(page);
  const playlists = await openPlaylists(page);
  await createPlaylist(page, playlists, PLAYLIST);
  const { sheet, rows, row } = addSongsSheet(page);
  const frame = page.getByTestId('orva-bottom-sheet');

  await test.step('the sheet opens at 86 % of its 9/16 limit, is dragged between 46 % and 96 %, and closes below', async () => {
    await playlists
      .getByTestId('playlist-empty')
      .getByRole('button', { name: 'Add songs' })
      .click();
    await expect(sheet.getByTestId('add-songs-playlist-name')).toHaveText(PLAYLIST);
    // This gives 501.75 px, so the heights expected below are about 431.5 (86 %), 481.7 (96 %) and
    // 230.8 (46 %). With precision 0, toBeCloseTo accepts a difference of less than half a pixel.
    const limit = (892 * 9) / 16;
    // A frame without a box counts as height 0, so the polls keep trying while the sheet is not
    // there yet instead of throwing.
    const height = async () => (await frame.boundingBox())?.height ?? 0;
    await expect.poll(height).toBeCloseTo(0.86 * limit, 0);
    // The handle's box is read once, on the next line, and every mouse position derives from it;
    // it must not be taken while the sheet is still moving.
    await expect(frame).toHaveAttribute('data-status', 'completed');
    const handle = (await sheet.getByTestId('add-songs-grab-handle').boundingBox())!;
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + 2);
    await page.mouse.down();
    // The pointer goes about 200 px up, far more than the 50 px left between 431.5 and 481.7, so
    // this checks that the height stops at the upper bound.
    await page.mouse.move(x, handle.y - 200, { steps: 8 });
    await expect.poll(height).toBeCloseTo(0.96 * limit, 0);
    // The button is still held. About 300 px below the start would leave some 130 px, under the
    // lower bound, so the sheet must stay at 46 % until the release.
    await page.mouse.move(x, handle.y + 300, { steps: 8 });
    await expect.poll(height).toBeCloseTo(0.46 * limit, 0);
    // Let go below the lowest size: the sheet closes.
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    await playlists
      .getByTestId('playlist-empty')
      .getByRole('button', { name: 'Add songs' })
      .click();
    // The reopened sheet starts at 86 % again, not at the height of the last drag.
    await expect.poll(height).toBeCloseTo(0.86 * limit, 0);
    await expect(rows).toHaveCount(8);
  });

  await test.step('a search for "light" narrows the list; three marks are stored', async () => {
    const field = sheet.getByLabel('Search songs or artists');
    await expect(field).toHaveAttribute('type', 'search');
    await expect(field).toHaveAttribute('enterkeyhint', 'search');
    await field.fill('light');
    await expect(rows).toHaveCount(2);
    await row('First Light').click();
    await row('Harbor Lights').click();
    await field.fill('no such song');
    await expect(sheet.getByText('No matching songs')).toBeVisible();
    // Clearing the field brings all eight rows back; "Midnight Relay" does not match "light" and
    // could not be marked while that search stood.
    await field.fill('');
    await expect(rows).toHaveCount(8);
    await row('Midnight Relay').click();
    // The first two marks were set under a search that has since changed twice, so this also shows
    // that marks outlive filtering.
    for (const title of ['First Light', 'Harbor Lights', 'Midnight Relay']) {
      await expect(row(title)).toHaveAttribute('aria-checked', 'true');
    }
    await expect(row('Signal Drift')).toHaveAttribute('aria-checked', 'false');
    // Each mark is written behind the sheet; closing shows what is stored by then.
    await expect.poll(() => storedCount(page)).toBe(3);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });

  const list = playlists.getByTestId('playlist-detail');
  const titles = list.getByTestId('playlist-song-title');
  // An array in toHaveText checks the number and the order too; the songs stand in the order they
  // were marked.
  await expect(titles).toHaveText(['First Light', 'Harbor Lights', 'Midnight Relay']);

  await test.step('"Play all", the third row dragged above the second: "next" plays it', async () => {
    await playlists.getByRole('button', { name: 'Play all' }).click();
    await expectPlaying(page, 'First Light');
    // The indexes count from zero: row 2 ("Harbor Lights" goes down, "Midnight Relay" goes up) is
    // moved to place 1.
    await dragRow(page, list, 2, 1);
    await expect(titles).toHaveText(['First Light', 'Midnight Relay', 'Harbor Lights']);
    await expect.poll(() => storedCount(page)).toBe(3);
    await page.getByTestId('orva-mini-player').getByRole('button', { name: 'Next track' }).click();
    await expectPlaying(page, 'Midnight Relay');
  });

  await test.step('removing the song that plays hands playback to the next one', async () => {
    await list
      .getByTestId('playlist-song-row')
      .filter({ hasText: 'Midnight Relay' })
      .getByRole('button', { name: 'Remove from playlist' })
      .click();
    await expect(titles).toHaveText(['First Light', 'Harbor Lights']);
    // "Midnight Relay" stood second, so the song that moves up into its place takes over.
    await expectPlaying(page, 'Harbor Lights');
  });

  await test.step('unmarking the playing song in the sheet moves playback on', async () => {
    await playlists.getByTestId('playlist-hero').getByRole('button', { name: 'Add songs' }).click();
    await expect(row('Harbor Lights')).toHaveAttribute('aria-checked', 'true');
    await row('Harbor Lights').click();
    await expect(row('Harbor Lights')).toHaveAttribute('aria-checked', 'false');
    // "Harbor Lights" was the last of the two songs, with none after it, so playback comes round
    // to "First Light".
    await expectPlaying(page, 'First Light');
    await expect.poll(() => storedCount(page)).toBe(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(titles).toHaveText(['First Light']);
  });
});
