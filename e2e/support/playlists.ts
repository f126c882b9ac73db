import type { Locator, Page } from '@playwright/test';
import { readAppSupportJson } from './app-files';
import { openHome } from './app-steps';
import { expectSoundAdvancing } from './media-elements';
import { expect } from './road';

/** Opens the app and its Playlists section once the demo songs are listed. */
export async function openPlaylists(page: Page): Promise<Locator> {
  await openHome(page);
  await page.getByTestId('orva-nav-1').click();
  await page.getByTestId('library-entry-playlists').click();
  const playlists = page.getByTestId('velmo-playlists');
  await expect(playlists).toBeVisible();
  return playlists;
}

/** The first playlist as the playlists file in OPFS holds it. */
export interface StoredPlaylist {
  name: string;
  songUris: string[];
}

/** The first playlist the playlists file holds, or null before there is one. */
export async function storedPlaylist(page: Page): Promise<StoredPlaylist | null> {
  const stored = await readAppSupportJson<{ playlists: StoredPlaylist[] }>(
    page,
    'velmo_orva_playlists.json',
  );
  return stored?.playlists[0] ?? null;
}

/** How many songs the first stored playlist holds; -1 before there is one. */
export async function storedCount(page: Page): Promise<number> {
  return (await storedPlaylist(page))?.songUris.length ?? -1;
}

/** Drags the handle of row `from` of the detail list onto row `to` with the mouse, in small steps. */
export async function dragRow(page: Page, list: Locator, from: number, to: number): Promise<void> {
  const handle = list.getByTestId('playlist-drag-handle').nth(from);
  const target = list.getByTestId('playlist-song-row').nth(to);
  const a = (await handle.boundingBox())!;
  const b = (await target.boundingBox())!;
  const y = from < to ? b.y + b.height * 0.7 : b.y + b.height * 0.3;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2, y, { steps: 12 });
  await page.mouse.up();
}

/** The mini player names the song and the audio element that plays it moves on (`trackMediaElements` first). */
export async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(page.getByTestId('orva-mini-player')).toContainText(title, { timeout: 20_000 });
  await expectSoundAdvancing(page);
}

/** "Create playlist" on the empty overview, the name typed into the dialog: its empty detail view shows. */
export async function createPlaylist(page: Page, playlists: Locator, name: string): Promise<void> {
  await playlists.getByRole('button', { name: 'Create playlist' }).click();
  await page.getByLabel('Playlist name').fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(playlists.getByTestId('playlists-title')).toHaveText(name);
  await expect(playlists.getByText('No songs in this playlist')).toBeVisible();
}

/** The add-songs sheet, its rows and the row of a title. */
export function addSongsSheet(page: Page) {
  const sheet = page.getByTestId('add-songs-sheet');
  const rows = sheet.getByTestId('add-songs-row');
  return { sheet, rows, row: (title: string) => rows.filter({ hasText: title }) };
}
