import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

// The library screen as the end-to-end tests drive it: the Tracks list with
// its search, a row's song menu, the albums section and the app's own files.

export const tracksTab = (page: Page): Locator => page.getByTestId('home-tracks-tab');

/** The Tracks list's rows. */
export const trackRows = (page: Page): Locator => tracksTab(page).getByTestId('orva-song-tile');

/** The Tracks list's row that shows `title`. */
export const trackRow = (page: Page, title: string): Locator =>
  trackRows(page).filter({
    has: page.getByTestId('orva-song-title').getByText(title, { exact: true }),
  });

/** Opens the app and waits until Tracks lists the eight demo songs. */
export async function openWithDemoSongs(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  // The first start may list the demo songs only once the rescan has found them.
  await expect(trackRows(page)).toHaveCount(8, { timeout: 20_000 });
}

/** Waits until every cover tile on the page shows its picture or its placeholder. */
export async function artworkSettled(page: Page): Promise<void> {
  await expect(page.getByTestId('orva-artwork-loading')).toHaveCount(0, { timeout: 10_000 });
}

/** Searches Tracks for `text`; the rows it then shows. */
export async function searchTracks(page: Page, text: string): Promise<Locator> {
  const search = tracksTab(page).getByRole('searchbox');
  await search.fill(text);
  await expect(search).toHaveValue(text);
  return trackRows(page);
}

/** Opens the menu of the Tracks row showing `title`. */
export async function openSongMenu(page: Page, title: string): Promise<Locator> {
  await trackRow(page, title).getByRole('button', { name: 'Song options' }).click();
  const menu = page.getByRole('menu', { name: 'Song options' });
  await expect(menu).toBeVisible();
  return menu;
}

/** Opens Library → Albums and expands the album `title`; the titles of its track rows. */
export async function openAlbum(page: Page, title: string): Promise<Locator> {
  await page.getByTestId('orva-nav-1').click();
  await expect(page.getByTestId('library-hub')).toBeVisible();
  await page.getByTestId('library-entry-albums').click();
  const albums = page.getByTestId('velmo-library-albums');
  await expect(albums).toBeVisible();
  await albums.getByRole('button', { name: new RegExp(title) }).click();
  return albums.getByTestId('orva-group-track-row').getByTestId('orva-song-title');
}

/** The bytes of the app's own file of that name, wherever it lies below the imported folder. */
export async function importedFile(page: Page, name: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    const media = await root.getDirectoryHandle('native_media');
    const find = async (dir: FileSystemDirectoryHandle): Promise<File | null> => {
      for await (const [entry, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'directory') {
          const found = await find(handle as FileSystemDirectoryHandle);
          if (found) return found;
        } else if (entry === wanted) return (handle as FileSystemFileHandle).getFile();
      }
      return null;
    };
    const file = await find(await media.getDirectoryHandle('imported'));
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, name);
  expect(base64, `${name} in the imported folder`).not.toBeNull();
  return Buffer.from(base64!, 'base64');
}
