import type { Page } from '@playwright/test';
import { openWithDemoSongs, searchTracks, trackRow, tracksTab } from '../support/library-screen';
import { playingElements, playingTime, trackMediaElements } from '../support/media-elements';
import { expect, test } from '../support/road';
import { chooseFilesThrough, songFile } from '../support/song-files';

// Import: a real MP3 and a real FLAC chosen through the import page's
// "Choose audio files"; the interstitial that follows the import is closed,
// both songs are listed in Tracks, one plays, and a reload keeps both.

// Titles that share no word with a demo song, so that each search finds its song alone.
const mp3Title = 'Copper Kite Parade';
const flacTitle = 'Velvet Ember Waltz';

const importPage = (page: Page) => page.getByTestId('library-import-page');

// Only with ads allowed does an import end in an interstitial.
test.use({ adsConsent: 'allowed' });

test('an MP3 and a FLAC chosen on the import page are listed, one plays, and a reload keeps both', async ({
  page,
  shoot,
}) => {
  await trackMediaElements(page);
  await openWithDemoSongs(page);

  await page.getByTestId('orva-nav-1').click();
  await page.getByTestId('library-entry-import').click();
  await expect(importPage(page)).toContainText('8 tracks discovered');
  await shoot('import-page');

  await chooseFilesThrough(
    page,
    importPage(page).getByRole('button', { name: 'Choose audio files' }),
    [songFile(mp3Title, 'mp3'), songFile(flacTitle, 'flac')],
  );
  const interstitial = page.getByTestId('ads-interstitial');
  await expect(interstitial).toBeVisible({ timeout: 30_000 });
  await shoot('interstitial');
  await interstitial.getByRole('button', { name: 'Close ad' }).click();
  await expect(interstitial).toHaveCount(0);

  // The import ends on Tracks with an empty search.
  await expect(tracksTab(page)).toBeVisible();
  await expect(tracksTab(page).getByRole('searchbox')).toHaveValue('');
  await expect(trackRow(page, mp3Title)).toHaveCount(1);
  await expect(trackRow(page, flacTitle)).toHaveCount(1);

  await trackRow(page, flacTitle).click();
  await expect(page.getByTestId('orva-mini-player')).toContainText(flacTitle);
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
  const from = await playingTime(page);
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(from + 0.3);

  await page.reload();
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  for (const title of [flacTitle, mp3Title]) {
    const rows = await searchTracks(page, title);
    await expect(rows).toHaveCount(1, { timeout: 20_000 });
    await expect(trackRow(page, title)).toHaveCount(1);
  }
  // The file was kept too, not only its row: the MP3 plays from it.
  await trackRow(page, mp3Title).click();
  await expect(page.getByTestId('orva-mini-player')).toContainText(mp3Title);
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
});
