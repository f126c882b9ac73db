import type { Locator, Page } from '@playwright/test';
import { playingElements, trackMediaElements } from './support/media-elements';
import { expect, test } from './support/road';

// Editing a playlist while it plays, in the built app with the demo library:
// the add-songs sheet (its size, its search and its marks), a dragged row,
// a removed playing song and an unmarked one; the music goes on each time.

const PLAYLIST = 'Evening mix';

async function openPlaylists(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('home-tracks-tab').getByTestId('orva-song-tile')).toHaveCount(8, {
    timeout: 20_000,
  });
  await page.getByTestId('orva-nav-1').click();
  await page.getByTestId('library-entry-playlists').click();
  const playlists = page.getByTestId('velmo-playlists');
  await expect(playlists).toBeVisible();
  return playlists;
}

/**
 * The URIs the playlists file in OPFS holds for the one playlist; null while
 * the app is writing it (a file being replaced cannot be read).
 */
async function storedUris(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('app_support');
      const file = await (await dir.getFileHandle('velmo_orva_playlists.json')).getFile();
      const stored = JSON.parse(await file.text()) as { playlists: { songUris: string[] }[] };
      return stored.playlists[0]?.songUris ?? [];
    } catch {
      return null;
    }
  });
}

const storedCount = async (page: Page) => (await storedUris(page))?.length ?? -1;

/** The song the audio element plays, as the mini player names it, and that it moves on. */
async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(page.getByTestId('orva-mini-player')).toContainText(title, { timeout: 20_000 });
  const position = async () => (await playingElements(page))[0]?.currentTime ?? -1;
  const start = await position();
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(Math.max(start, 0) + 0.2);
}

/** Drags the handle of row `from` onto row `to` with the mouse, in small steps. */
async function dragRow(page: Page, list: Locator, from: number, to: number): Promise<void> {
  const handle = list.getByTestId('playlist-drag-handle').nth(from);
  const target = list.getByTestId('playlist-song-row').nth(to);
  const a = (await handle.boundingBox())!;
  const b = (await target.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2, b.y + b.height * 0.3, { steps: 12 });
  await page.mouse.up();
}

test('playlist editing: add songs in the sheet, drag, remove and unmark while it plays', async ({
  page,
}) => {
  await trackMediaElements(page);
  const playlists = await openPlaylists(page);
  await playlists.getByRole('button', { name: 'Create playlist' }).click();
  await page.getByLabel('Playlist name').fill(PLAYLIST);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(playlists.getByText('No songs in this playlist')).toBeVisible();

  const sheet = page.getByTestId('add-songs-sheet');
  const frame = page.getByTestId('orva-bottom-sheet');
  const rows = sheet.getByTestId('add-songs-row');
  const row = (title: string) => rows.filter({ hasText: title });

  await test.step('the sheet opens at 86 % of its 9/16 limit, is dragged between 46 % and 96 %, and closes below', async () => {
    await playlists
      .getByTestId('playlist-empty')
      .getByRole('button', { name: 'Add songs' })
      .click();
    await expect(sheet.getByTestId('add-songs-playlist-name')).toHaveText(PLAYLIST);
    const limit = (892 * 9) / 16;
    const height = async () => (await frame.boundingBox())?.height ?? 0;
    await expect.poll(height).toBeCloseTo(0.86 * limit, 0);
    await expect(frame).toHaveAttribute('data-status', 'completed');
    const handle = (await sheet.getByTestId('add-songs-grab-handle').boundingBox())!;
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + 2);
    await page.mouse.down();
    await page.mouse.move(x, handle.y - 200, { steps: 8 });
    await expect.poll(height).toBeCloseTo(0.96 * limit, 0);
    await page.mouse.move(x, handle.y + 300, { steps: 8 });
    await expect.poll(height).toBeCloseTo(0.46 * limit, 0);
    // Let go below the lowest size: the sheet closes.
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    await playlists
      .getByTestId('playlist-empty')
      .getByRole('button', { name: 'Add songs' })
      .click();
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
    await field.fill('');
    await expect(rows).toHaveCount(8);
    await row('Midnight Relay').click();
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
  await expect(titles).toHaveText(['First Light', 'Harbor Lights', 'Midnight Relay']);

  await test.step('"Play all", the third row dragged above the second: "next" plays it', async () => {
    await playlists.getByRole('button', { name: 'Play all' }).click();
    await expectPlaying(page, 'First Light');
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
    await expectPlaying(page, 'Harbor Lights');
  });

  await test.step('unmarking the playing song in the sheet moves playback on', async () => {
    await playlists.getByTestId('playlist-hero').getByRole('button', { name: 'Add songs' }).click();
    await expect(row('Harbor Lights')).toHaveAttribute('aria-checked', 'true');
    await row('Harbor Lights').click();
    await expect(row('Harbor Lights')).toHaveAttribute('aria-checked', 'false');
    await expectPlaying(page, 'First Light');
    await expect.poll(() => storedCount(page)).toBe(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(titles).toHaveText(['First Light']);
  });
});
