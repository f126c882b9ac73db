import type { Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';
import { playingElements, trackMediaElements } from './support/media-elements';

// The Library tab of the built app with the demo library: the hub and its
// counts, the albums with their sort (kept across a reload), search and
// expanded tracks, the folders, back through the levels, and the listening
// history after a song was heard for more than 10 s.

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  // The first start may list the demo songs only once the rescan has found them.
  await expect(page.getByTestId('home-tracks-tab').getByTestId('orva-song-tile')).toHaveCount(8, {
    timeout: 20_000,
  });
}

async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('orva-nav-1').click();
  await expect(page.getByTestId('library-hub')).toBeVisible();
}

/** The album cards' titles, top to bottom. */
function albumTitles(page: Page) {
  return page
    .getByTestId('velmo-library-albums')
    .getByTestId('library-group-title')
    .allInnerTexts();
}

test('the hub opens albums and folders; the album sort holds after a reload; back walks up to Tracks', async ({
  page,
}) => {
  await trackMediaElements(page);
  await openHome(page);
  await openLibrary(page);
  const hub = page.getByTestId('velmo-library-hub');
  for (const title of ['Playlists', 'Albums', 'Folders', 'Listening history', 'Import music']) {
    await expect(hub.getByText(title, { exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('library-song-count')).toHaveText('8 songs');

  await page.getByTestId('library-entry-albums').click();
  const albums = page.getByTestId('velmo-library-albums');
  await expect(albums).toBeVisible();
  await expect(page.getByTestId('orva-browse-title')).toHaveText('Albums');
  await expect(albums.getByTestId('library-group-card')).toHaveCount(2);
  const subtitles = albums.getByTestId('library-group-subtitle');
  await expect(subtitles.filter({ hasText: 'Various artists  ·  4 tracks' })).toHaveCount(1);
  await expect(subtitles.filter({ hasText: 'Harbor Static  ·  4 tracks' })).toHaveCount(1);

  await page.getByTestId('orva-sort-button-albums').click();
  await page.getByTestId('sort-option-artistAZ').click();
  await expect.poll(() => albumTitles(page)).toEqual(['Night Signals', 'Aurora Fields']);

  await page.reload();
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await openLibrary(page);
  await page.getByTestId('library-entry-albums').click();
  await expect.poll(() => albumTitles(page)).toEqual(['Night Signals', 'Aurora Fields']);

  // An artist of one song finds the album whose artist line says "Various artists".
  const search = albums.getByRole('searchbox', { name: 'Search albums or artists' });
  await search.fill('zoe');
  await expect.poll(() => albumTitles(page)).toEqual(['Aurora Fields']);
  await expect(albums.getByTestId('albums-clear-search')).toBeVisible();

  // Expanded: disc 1 in track order, then disc 2's "Café Lumière".
  await albums.getByRole('button', { name: /Aurora Fields/ }).click();
  const rows = albums.getByTestId('orva-group-track-row').getByTestId('orva-song-title');
  await expect(rows).toHaveText(['First Light', 'Meadow Echoes', 'Slow Horizon', 'Café Lumière']);

  // A row plays the album from itself.
  await albums.getByTestId('orva-group-track-row').nth(1).click();
  await expect(page.getByTestId('orva-mini-player')).toContainText('Meadow Echoes');
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
  // The queue is the album in its tracks order: next comes its third track
  // (a skip the handler drops while the load settles is tried again).
  const mini = page.getByTestId('orva-mini-player');
  await expect(async () => {
    await mini.getByRole('button', { name: 'Next track' }).click();
    await expect(mini).toContainText('Slow Horizon', { timeout: 3000 });
  }).toPass({ timeout: 20_000 });

  await albums.getByTestId('albums-clear-search').click();
  await expect.poll(() => albumTitles(page)).toEqual(['Night Signals', 'Aurora Fields']);

  // Folders: both folders, each with its whole key.
  await page.getByTestId('orva-chrome-back').click();
  await page.getByTestId('library-entry-folders').click();
  const folders = page.getByTestId('velmo-library-folders');
  await expect(page.getByTestId('orva-browse-title')).toHaveText('Folders');
  await expect(folders.getByTestId('library-group-title')).toHaveText([
    'Aurora Fields',
    'Night Signals',
  ]);
  await expect(folders.getByTestId('library-group-subtitle')).toHaveText([
    '4 tracks  ·  Velmo Demo/Aurora Fields',
    '4 tracks  ·  Velmo Demo/Night Signals',
  ]);

  // Back: Folders to the hub, then to Tracks.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('library-hub')).toBeVisible();
  await expect(folders).toBeHidden();
  await page.getByTestId('library-entry-albums').click();
  await expect(albums).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('library-hub')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-tracks-list')).toBeVisible();
});

test('a song heard for more than 10 s heads the listening history, in both orders', async ({
  page,
}) => {
  test.slow();
  await trackMediaElements(page);
  await openHome(page);
  await page
    .getByTestId('home-tracks-tab')
    .getByTestId('orva-song-tile')
    .filter({ hasText: 'Signal Drift' })
    .click();
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
  // Ten seconds of playback count the listen.
  await expect
    .poll(async () => (await playingElements(page))[0]?.currentTime ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(11);

  await openLibrary(page);
  await page.getByTestId('library-entry-history').click();
  const history = page.getByTestId('velmo-library-history');
  await expect(page.getByTestId('orva-history-chrome')).toBeVisible();
  await expect(history.getByTestId('orva-song-tile').first()).toContainText('Signal Drift');

  await page.getByRole('button', { name: 'Most played' }).click();
  await expect(page.getByRole('button', { name: 'Most played' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByTestId('orva-history-highlight')).toHaveCSS('left', /^(?!0px)/);
  await expect(history.getByTestId('orva-song-tile')).toHaveCount(1);
  await expect(history.getByTestId('orva-song-tile').first()).toContainText('Signal Drift');
});

test('re-sorting Tracks while its queue plays keeps the song and re-orders what comes next', async ({
  page,
}) => {
  await trackMediaElements(page);
  await openHome(page);
  const tracks = page.getByTestId('home-tracks-tab');
  const mini = page.getByTestId('orva-mini-player');
  await tracks.getByTestId('orva-song-tile').filter({ hasText: 'Harbor Lights' }).click();
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
  await page.getByTestId('orva-sort-button-tracks').click();
  await page.getByTestId('sort-option-titleAZ').click();
  await expect(tracks.getByTestId('orva-song-title').first()).toHaveText('Café Lumière');
  await expect(mini).toContainText('Harbor Lights');
  // After "Harbor Lights" in title order comes "Low Tide Static". A skip
  // while the queue is being re-ordered is dropped, so it is tried again
  // until the re-order has landed.
  await expect(async () => {
    await mini.getByRole('button', { name: 'Next track' }).click();
    await expect(mini).toContainText('Low Tide Static', { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
});
