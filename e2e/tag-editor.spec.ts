import type { Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';
import { parseBuffer, selectCover } from 'music-metadata';
import { readFileSync } from 'node:fs';
import { mp3Fixture } from '../src/native/device-library/testing/audio-fixtures';
import { importedFile } from './support/library-screen';
import { playingElements, trackMediaElements } from './support/media-elements';

// The tag editor in the built app: a demo song's tags are edited from its
// menu and saved into its file in the Origin Private File System, the list
// shows them, and they are still there after a reload; saving the tags of a
// long song that plays does not stop it.

const cover = readFileSync(new URL('../public/icons/velmo-orva-192.png', import.meta.url));

/** Moves the playing element to `seconds`, as a seek in the player does. */
async function seekPlaying(page: Page, seconds: number): Promise<void> {
  await page.evaluate((to) => {
    const seen = (window as unknown as { orvaMediaElements: Set<HTMLMediaElement> })
      .orvaMediaElements;
    [...seen].find((e) => !e.paused)!.currentTime = to;
  }, seconds);
}

async function openEditor(page: Page, title: string) {
  const row = page.getByTestId('orva-song-tile').filter({ hasText: title });
  await row.getByRole('button', { name: 'Song options' }).click();
  await page.getByRole('menuitem', { name: 'Edit metadata' }).click();
  const editor = page.getByTestId('orva-tag-editor');
  await expect(editor.getByLabel('Title', { exact: true })).toBeVisible({ timeout: 10_000 });
  return editor;
}

test("a demo song's title, album, year and cover are saved into its file and survive a reload", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  const tracks = page.getByTestId('home-tracks-tab');
  await expect(tracks.getByText('First Light', { exact: true })).toBeVisible({ timeout: 20_000 });

  const editor = await openEditor(page, 'First Light');
  await expect(editor.getByLabel('Title', { exact: true })).toHaveValue('First Light');
  await editor.getByLabel('Title', { exact: true }).fill('First Light Revisited');
  await editor.getByLabel('Album', { exact: true }).fill('Aurora Fields Deluxe');
  await editor.getByLabel('Year', { exact: true }).fill('2031');
  // The demo file stores its disc as "1/2", shown as written; a save takes a whole number.
  await expect(editor.getByLabel('Disc', { exact: true })).toHaveValue('1/2');
  await editor.getByLabel('Disc', { exact: true }).fill('1');
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: /image/ }).click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
  await expect(editor.getByRole('button', { name: 'Remove' })).toBeVisible();
  await editor.getByTestId('orva-tag-editor-save').click();

  await expect(editor).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Metadata saved')).toBeVisible();
  await expect(tracks.getByText('First Light Revisited', { exact: true })).toBeVisible({
    timeout: 15_000,
  });

  const saved = await parseBuffer(await importedFile(page, '1-01 First Light.mp3'));
  expect(saved.format.container).toBe('MPEG');
  expect(saved.common).toMatchObject({
    title: 'First Light Revisited',
    album: 'Aurora Fields Deluxe',
    year: 2031,
    artist: 'Lumen Drift',
  });
  expect(Buffer.from(selectCover(saved.common.picture)!.data)).toEqual(cover);

  await page.reload();
  await expect(tracks.getByText('First Light Revisited', { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  const again = await openEditor(page, 'First Light Revisited');
  await expect(again.getByLabel('Album', { exact: true })).toHaveValue('Aurora Fields Deluxe');
  await expect(again.getByLabel('Year', { exact: true })).toHaveValue('2031');
  await expect(again.getByRole('button', { name: 'Change image' })).toBeVisible();
});

test('saving the tags of a long song that plays, seeked past its buffer, does not stop it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await trackMediaElements(page);
  // About half an hour of MPEG frames, served to the page and imported below.
  const long = Buffer.from(mp3Fixture({ title: 'Long Test Song', artist: 'Test Signals' }, 75_000));
  await page.route('**/long-test-song.mp3', (route) =>
    route.fulfill({ body: long, contentType: 'audio/mpeg' }),
  );
  await page.goto('/');
  const tracks = page.getByTestId('home-tracks-tab');
  await expect(tracks.getByText('First Light', { exact: true })).toBeVisible({ timeout: 20_000 });
  await page.evaluate(async () => {
    const bytes = await (await fetch('/long-test-song.mp3')).arrayBuffer();
    const root = await navigator.storage.getDirectory();
    const media = await root.getDirectoryHandle('native_media');
    const imported = await media.getDirectoryHandle('imported');
    const dir = await imported.getDirectoryHandle('Long', { create: true });
    const file = await dir.getFileHandle('long-test-song.mp3', { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes);
    await writable.close();
  });
  await page.reload();
  await expect(tracks.getByText('Long Test Song', { exact: true })).toBeVisible({
    timeout: 20_000,
  });

  await tracks.getByText('Long Test Song', { exact: true }).click();
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
  // Far beyond what the element has read so far.
  await seekPlaying(page, 1000);
  await expect
    .poll(async () => (await playingElements(page))[0]?.currentTime ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(1000.2);

  const editor = await openEditor(page, 'Long Test Song');
  await editor.getByLabel('Title', { exact: true }).fill('Long Test Song Renamed');
  await editor.getByTestId('orva-tag-editor-save').click();
  await expect(editor).toHaveCount(0, { timeout: 15_000 });

  // Still playing, from where it stood.
  const after = async () => {
    const now = await playingElements(page);
    return now.length === 1 ? now[0].currentTime : NaN;
  };
  await expect.poll(after, { timeout: 10_000 }).toBeGreaterThan(1000.5);
  // And it plays on past what was read before the save: from the new file.
  await seekPlaying(page, 1900);
  await expect.poll(after, { timeout: 10_000 }).toBeGreaterThan(1900.3);
  await expect(
    page.getByTestId('orva-mini-player').getByRole('button', { name: 'Pause', exact: true }),
  ).toBeVisible();
  const saved = await parseBuffer(await importedFile(page, 'long-test-song.mp3'));
  expect(saved.common.title).toBe('Long Test Song Renamed');
});
