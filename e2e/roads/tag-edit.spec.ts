import { parseBuffer } from 'music-metadata';
import type { Page } from '@playwright/test';
import {
  importedFile,
  openAlbum,
  openSongMenu,
  openWithDemoSongs,
  searchTracks,
  trackRow,
  trackRows,
} from '../support/library-screen';
import { expect, test } from '../support/road';

// Tag edit: a demo song's title and year are changed in the tag editor
// opened from its menu; "Save metadata" says "Metadata saved", and Tracks,
// the search and the song's album show the new title. After a reload it is
// still there, read back from the tags of the song's own file.

const song = 'Signal Drift';
const file = '02 Signal Drift.flac';
const album = 'Night Signals';
const newTitle = 'Copper Lantern Reprise';
const newYear = '2031';

async function openEditor(page: Page, title: string) {
  const menu = await openSongMenu(page, title);
  await menu.getByRole('menuitem', { name: 'Edit metadata' }).click();
  const editor = page.getByTestId('orva-tag-editor');
  await expect(editor.getByLabel('Title', { exact: true })).toHaveValue(title, { timeout: 10_000 });
  return editor;
}

test('a new title and year saved in the tag editor show everywhere and are read back from the file after a reload', async ({
  page,
  shoot,
}) => {
  await openWithDemoSongs(page);

  const editor = await openEditor(page, song);
  await expect(editor.getByLabel('Year', { exact: true })).toHaveValue('2025');
  await editor.getByLabel('Title', { exact: true }).fill(newTitle);
  await editor.getByLabel('Year', { exact: true }).fill(newYear);
  await shoot('tag-editor');
  await editor.getByRole('button', { name: 'Save metadata' }).click();
  await expect(editor).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Metadata saved')).toBeVisible();

  await expect(trackRow(page, newTitle)).toHaveCount(1);
  await expect(trackRow(page, song)).toHaveCount(0);
  await expect(trackRows(page)).toHaveCount(8);
  await expect(await searchTracks(page, 'Lantern')).toHaveCount(1);
  await expect(trackRow(page, newTitle)).toHaveCount(1);
  await expect(await searchTracks(page, song)).toHaveCount(0);
  await searchTracks(page, '');
  await expect(await openAlbum(page, album)).toHaveText([
    'Harbor Lights',
    newTitle,
    'Midnight Relay',
    'Low Tide Static',
  ]);

  await page.reload();
  await expect(trackRows(page)).toHaveCount(8, { timeout: 20_000 });
  await expect(trackRow(page, newTitle)).toHaveCount(1);
  await expect(trackRow(page, song)).toHaveCount(0);
  // The editor reads the tags from the file itself, and so does a parser here.
  const again = await openEditor(page, newTitle);
  await expect(again.getByLabel('Year', { exact: true })).toHaveValue(newYear);
  await expect(again.getByLabel('Artist', { exact: true })).toHaveValue('Harbor Static');
  const saved = await parseBuffer(await importedFile(page, file));
  expect(saved.format.container).toBe('FLAC');
  expect(saved.common).toMatchObject({
    title: newTitle,
    year: Number(newYear),
    artist: 'Harbor Static',
    album,
  });
});
