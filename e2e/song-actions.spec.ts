/*
 * Drives the song menu in the Tracks list and checks what follows in the rows, the mini player,
 * the media session and the bytes downloaded or shared. Each test starts with `openHome`, which
 * returns the Tracks panel, and takes its song from `rowTitles`, so no title is fixed here.
 * `pickFromMenu` then runs a menu entry, and for the sharing tests `demoFile` supplies the
 * expected file. Media tracking is installed before each test, ahead of the page load.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';
import { playingElements, trackMediaElements } from './support/media-elements';

// The song menu's actions in the built app with the demo library: hiding the
// playing song, sharing a song's file (as a download, or through the Web
// Share API), and flipping a favourite.

async function openHome(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  const tracks = page.getByTestId('home-tracks-tab');
  // The full count matters to callers: `rowTitles` reads once without waiting and would return a
  // shorter list from a page still filling.
  await expect(tracks.getByTestId('orva-song-tile')).toHaveCount(8, { timeout: 20_000 });
  return tracks;
}

/** The titles of the Tracks list's rows, in the DOM's order. */
async function rowTitles(tracks: Locator): Promise<string[]> {
  return tracks.getByTestId('orva-song-title').allTextContents();
}

/** Opens the menu of the row showing `title` and picks the entry labelled `entry`. */
async function pickFromMenu(page: Page, list: Locator, title: string, entry: string) {
  // Matches any part of the row's text, so a title contained in another row's text would find two
  // rows and the click would fail.
  const tile = list.getByTestId('orva-song-tile').filter({ hasText: title });
  await tile.getByTestId('orva-song-options').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The demo song's file as the demo manifest lists it: its name, size and SHA-256. */
async function demoFile(
  page: Page,
  title: string,
): Promise<{ name: string; size: number; sha256: string }> {
  // Runs in the page, so the path resolves against the app's origin. `title` is passed as an
  // argument because the function cannot see the test's variables.
  return page.evaluate(async (title) => {
    const manifest = (await (await fetch('/demo/manifest.json')).json()) as {
      songs: { name: string; size: number; sha256: string }[];
    };
    // Drops the extension, then compares the end: "03 First Light.mp3" becomes "03 First Light",
    // which ends with " First Light". The leading space keeps a title from matching the tail of a
    // longer word.
    const song = manifest.songs.find((s) => s.name.replace(/\.[^.]+$/, '').endsWith(` ${title}`));
    // No real file has size -1 or an empty hash, so a song absent from the manifest makes the
    // caller's comparison fail.
    return { name: song?.name ?? '', size: song?.size ?? -1, sha256: song?.sha256 ?? '' };
  }, title);
}

test.beforeEach(async ({ page }) => {
  await trackMediaElements(page);
});

test('hiding the playing song removes its row and moves playback to the next song', async ({
  page,
}) => {
  const tracks = await openHome(page);
  const mini = page.getByTestId('orva-mini-player');
  const titles = await rowTitles(tracks);
  // Playback starts from the first row, so the second is the one expected to follow once the first
  // is hidden.
  const [first, second] = titles;
  await tracks.getByTestId('orva-song-tile').filter({ hasText: first }).click();
  await expect(mini).toContainText(first, { timeout: 10_000 });
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);

  // A dismissed dialog keeps the song.
  await pickFromMenu(page, tracks, first, 'Hide from Velmo Orva');
  const dialog = page.getByRole('dialog', { name: 'Hide song?' });
  await expect(dialog).toContainText(
    'This song and matching copies will be hidden in Velmo Orva. You can restore the song in Settings under Hidden songs.',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await rowTitles(tracks)).toEqual(titles);

  await pickFromMenu(page, tracks, first, 'Hide from Velmo Orva');
  await page
    .getByRole('dialog', { name: 'Hide song?' })
    .getByRole('button', { name: 'Hide' })
    .click();
  await expect(tracks.getByTestId('orva-song-tile')).toHaveCount(7);
  // The remaining seven titles must keep their order, so this also catches a reshuffled list.
  expect(await rowTitles(tracks)).toEqual(titles.slice(1));
  await expect(mini).toContainText(second, { timeout: 10_000 });
  // Exactly one playing element rules out both silence and the hidden song sounding on beside the
  // next one.
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);

  // Hidden for good: a reload lists it no more.
  await page.reload();
  await expect(tracks.getByTestId('orva-song-tile')).toHaveCount(7, { timeout: 20_000 });
  expect(await rowTitles(tracks)).not.toContain(first);
});

test('sharing a song downloads its file under its own name', async ({ page }) => {
  const tracks = await openHome(page);
  const [title] = await rowTitles(tracks);
  // Where files cannot be shared, the file is downloaded.
  await page.evaluate(() => {
    // An own property on `navigator` shadows the browser's method. It is set after `openHome`
    // because a page load would discard it.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
  });
  // Not awaited yet: the download starts only with the menu entry below, and awaiting here would
  // block until the timeout.
  const downloading = page.waitForEvent('download');
  await pickFromMenu(page, tracks, title, 'Share audio file');
  const download = await downloading;
  const file = await demoFile(page, title);
  expect(download.suggestedFilename()).toBe(file.name);
  // `path()` waits for the download to finish, so the bytes read are complete.
  const bytes = await readFile(await download.path());
  expect(bytes.length).toBe(file.size);
  // Equal size and hash show that the file arrives byte for byte, not re-encoded or retagged.
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(file.sha256);
});

test('where files can be shared, the share sheet receives the song’s file', async ({ page }) => {
  const tracks = await openHome(page);
  const [title] = await rowTitles(tracks);
  await page.evaluate(() => {
    // The record lives on `window` so that a later `evaluate` can read it back. It holds plain
    // fields because `File` objects cannot be returned to the test.
    const w = window as unknown as { shared: { name: string; size: number; type: string }[] };
    w.shared = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // True with at least one file; data without files gives 0 > 0, so false.
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Takes the place of the system's share sheet: it notes the files and resolves at once, as a
      // completed share would.
      value: async (data: ShareData) => {
        for (const f of data.files ?? [])
          w.shared.push({ name: f.name, size: f.size, type: f.type });
      },
    });
  });
  await pickFromMenu(page, tracks, title, 'Share audio file');
  const file = await demoFile(page, title);
  // The click may return before the app has called `share`, so the record is polled. The
  // one-element array also requires that a single file was shared, once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ name: file.name, size: file.size, type: expect.stringMatching(/^audio\//) }]);
});

test('the favourite entry flips its label and the Favourites tab', async ({ page }) => {
  const tracks = await openHome(page);
  const [title] = await rowTitles(tracks);
  const favouritesTab = page.getByTestId('home-favourites-tab');
  const nav = page.getByRole('tab', { name: 'Favourites' });

  await pickFromMenu(page, tracks, title, 'Add to Favourites');
  await nav.click();
  await expect(favouritesTab.getByTestId('orva-song-tile')).toHaveCount(1);
  await expect(favouritesTab.getByTestId('orva-song-tile')).toContainText(title);

  await page.getByRole('tab', { name: 'Tracks' }).click();
  // Done without `pickFromMenu` so that the changed label can be checked while the menu is open.
  const tile = tracks.getByTestId('orva-song-tile').filter({ hasText: title });
  await tile.getByTestId('orva-song-options').click();
  await expect(page.getByRole('menuitem', { name: 'Remove from Favourites' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Remove from Favourites' }).click();
  await nav.click();
  await expect(favouritesTab.getByTestId('orva-song-tile')).toHaveCount(0);
});

test('editing a queued song shows "Metadata saved", and the row and the mini player show the new title', async ({
  page,
}) => {
  // The explicit waits alone can take 20 + 20 s in `openHome` and 10 + 10 + 15 s here, 75 s
  // together.
  test.setTimeout(90_000);
  const tracks = await openHome(page);
  const mini = page.getByTestId('orva-mini-player');
  const [title] = await rowTitles(tracks);
  await tracks.getByTestId('orva-song-tile').filter({ hasText: title }).click();
  await expect(mini).toContainText(title, { timeout: 10_000 });

  await pickFromMenu(page, tracks, title, 'Edit metadata');
  const editor = page.getByTestId('orva-tag-editor');
  const field = editor.getByLabel('Title', { exact: true });
  // Waits until the editor has loaded the stored title, so the new text is not typed into a field
  // still being filled.
  await expect(field).toHaveValue(title, { timeout: 10_000 });
  await field.fill(`${title} (Edited)`);
  // A demo file may store its disc as "1/2", shown as written; a save takes a whole number.
  const disc = editor.getByLabel('Disc', { exact: true });
  // "1/2" becomes "1"; a plain "1" or an empty field stays as it is.
  await disc.fill((await disc.inputValue()).split('/')[0]);
  await editor.getByTestId('orva-tag-editor-save').click();
  // The editor's closing marks the end of the save, so the checks below look at the updated app.
  await expect(editor).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Metadata saved')).toBeVisible();
  await expect(tracks.getByText(`${title} (Edited)`, { exact: true })).toBeVisible();
  await expect(mini).toContainText(`${title} (Edited)`);
  // The media session has no element to locate, so its title is polled in the page; without
  // metadata the value is undefined and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe(`${title} (Edited)`);
});
