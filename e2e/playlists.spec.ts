import type { Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';

// The Playlists section of the built app with the demo library: a playlist
// created in the name dialog, then a playlists file written straight into
// OPFS (two demo songs and a file that is gone) and read after a reload,
// playing it, the song actions on a long press, rename and delete through
// the options panel, and back through the levels to the hub.

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-tracks-tab').getByTestId('orva-song-tile')).toHaveCount(8, {
    timeout: 20_000,
  });
}

async function openPlaylists(page: Page): Promise<void> {
  await page.getByTestId('orva-nav-1').click();
  await expect(page.getByTestId('library-hub')).toBeVisible();
  await page.getByTestId('library-entry-playlists').click();
  await expect(page.getByTestId('velmo-playlists')).toBeVisible();
}

async function writePlaylists(page: Page, playlists: unknown[]): Promise<void> {
  await page.evaluate(
    async (content) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('app_support', { create: true });
      const file = await dir.getFileHandle('velmo_orva_playlists.json', { create: true });
      const writable = await file.createWritable();
      await writable.write(content);
      await writable.close();
    },
    JSON.stringify({ version: 1, playlists }),
  );
}

test('playlists: create, a stored playlist after a reload, play, song actions, rename, delete and back', async ({
  page,
}) => {
  await openHome(page);
  const tracks = page.getByTestId('home-tracks-tab');
  const uriOf = (title: string) =>
    tracks.getByTestId('orva-song-tile').filter({ hasText: title }).getAttribute('data-song-uri');
  const first = 'First Light';
  const second = 'Meadow Echoes';
  const uris = [await uriOf(first), 'content://velmo.orva/gone/404', await uriOf(second)];
  expect(uris[0]).toMatch(/^content:\/\//);

  await openPlaylists(page);
  const playlists = page.getByTestId('velmo-playlists');
  await expect(playlists.getByText('Your music, your playlists')).toBeVisible();
  await playlists.getByRole('button', { name: 'Create playlist' }).click();
  const field = page.getByLabel('Playlist name');
  await expect(field).toBeFocused();
  await field.fill('Quick mix');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(playlists.getByText('No songs in this playlist')).toBeVisible();

  await writePlaylists(page, [{ id: 'e2e', name: 'Demo mix', songUris: uris }]);
  await page.reload();
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await openPlaylists(page);
  const tile = playlists.getByTestId('playlist-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile.getByTestId('playlist-tile-count')).toHaveText('3 songs');
  await tile.click();
  await expect(playlists.getByText('File no longer available')).toBeVisible();
  await expect(playlists.getByTestId('playlist-hero-count')).toHaveText(
    '3 songs · Offline playlist',
  );

  await playlists.getByRole('button', { name: 'Play all' }).click();
  const mini = page.getByTestId('orva-mini-player');
  await expect(mini).toContainText(first, { timeout: 20_000 });

  // A long press (the context menu on a desktop) opens the song's actions; its favourite entry flips.
  const row = playlists.getByRole('button', { name: new RegExp(`^${second},`) });
  await row.click({ button: 'right' });
  const sheet = page.getByTestId('playlist-song-actions');
  await sheet.getByText('Add to Favourites').click();
  await expect(sheet).toHaveCount(0);
  await row.click({ button: 'right' });
  await expect(sheet.getByText('Remove from Favourites')).toBeVisible();
  await page.getByTestId('orva-barrier').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);

  // Rename through the options panel.
  await page.getByTestId('playlists-options').click();
  await page.getByTestId('playlist-options-panel').getByText('Rename playlist').click();
  await page.getByLabel('Playlist name').fill('Evening mix');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(playlists.getByTestId('playlist-hero-title')).toContainText('Evening mix');

  // The Library tab tapped again goes back to the overview; so does back, and a second back shows the hub.
  await page.getByTestId('orva-nav-1').click();
  await expect(playlists.getByTestId('playlist-tile')).toHaveText(/Evening mix/);
  await playlists.getByTestId('playlist-tile').click();
  await expect(playlists.getByText('File no longer available')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(playlists.getByTestId('playlist-tile')).toHaveText(/Evening mix/);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('library-hub')).toBeVisible();

  // Delete returns to the overview; the music plays on.
  await page.getByTestId('library-entry-playlists').click();
  await playlists.getByTestId('playlist-tile').click();
  await page.getByTestId('playlists-options').click();
  await page.getByTestId('playlist-options-panel').getByText('Delete playlist').click();
  await page.getByRole('button', { name: 'Delete playlist' }).click();
  await expect(playlists.getByText('Your music, your playlists')).toBeVisible();
  await expect(mini).toContainText(first);
});
