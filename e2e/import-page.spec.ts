/*
 * Drives the import page from choosing files or linking a folder to finding the songs in the
 * Tracks list, including the ads around an import. The steps of the first test build on each
 * other: eight demo songs, then two imports, then twenty more, so row positions and ad counts
 * depend on what came before. Its requests and console messages are collected from before the
 * first navigation and judged near the end.
 */
import type { Page } from '@playwright/test';
import { e2eStandInUrl } from '../scripts/lib/e2e-checkout.mjs';
import { expect, test } from './support/ads-consent';
import { playingElements, trackMediaElements } from './support/media-elements';
import {
  addToMusicFolder,
  chooseFilesThrough,
  pickerCalls,
  pickerGivesMusicFolder,
  songFile,
  textFile,
  type UploadFile,
} from './support/song-files';

/**
 * Limited to the Tracks tab, as other lists, such as the listening history, use the same tile id.
 */
const rows = (page: Page) => page.getByTestId('home-tracks-tab').getByTestId('orva-song-tile');
const importPage = (page: Page) => page.getByTestId('library-import-page');

async function openImportPage(page: Page): Promise<void> {
  await page.getByTestId('orva-nav-1').click();
  // isVisible answers at once without waiting; the entry is clicked only if the tab did not open
  // with the import page already showing.
  if (!(await importPage(page).isVisible())) await page.getByTestId('library-entry-import').click();
  await expect(importPage(page)).toBeVisible();
}

/** Runs "Choose audio files" and hands the chooser these files (none: the user cancels it). */
function chooseFiles(page: Page, files: UploadFile[]): Promise<void> {
  const button = importPage(page).getByRole('button', { name: 'Choose audio files' });
  return chooseFilesThrough(page, button, files);
}

// With workers blocked, the page's requests go out directly and reach the request listener below.
test.use({ serviceWorkers: 'block', adsConsent: 'allowed' });

test('an import while music plays shows the interstitial, resumes playback and lists the songs on top; a second import shows no ad', async ({
  page,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await trackMediaElements(page);
  await page.goto('/');
  await expect(rows(page)).toHaveCount(8, { timeout: 20_000 });
  await rows(page).filter({ hasText: 'Harbor Lights' }).click();
  // Playback has to run before the import: the count of playing elements then goes from 1 to 0
  // under the interstitial and back to 1 after it closes.
  await expect.poll(async () => (await playingElements(page)).length).toBe(1);

  await openImportPage(page);
  await expect(importPage(page)).toContainText('8 tracks discovered');

  // A cancelled chooser changes nothing; a text file is refused.
  await chooseFiles(page, []);
  // An enabled button shows that the cancelled run has ended and another can start.
  await expect(importPage(page).getByRole('button', { name: 'Choose audio files' })).toBeEnabled();
  await chooseFiles(page, [textFile]);
  await expect(importPage(page)).toContainText('1 file could not be imported.');
  await expect(page.getByTestId('ads-interstitial')).toHaveCount(0);

  await chooseFiles(page, [songFile('New Dawn Signal', 'mp3'), songFile('New Tide Lines', 'flac')]);
  const interstitial = page.getByTestId('ads-interstitial');
  await expect(interstitial).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await playingElements(page)).length).toBe(0);
  await interstitial.getByRole('button', { name: 'Close ad' }).click();
  await expect(interstitial).toHaveCount(0);
  await expect.poll(async () => (await playingElements(page)).length).toBe(1);

  await expect(page.getByTestId('home-tracks-tab')).toBeVisible();
  // An empty search box means the list is unfiltered, so the first two rows are the top of the
  // whole library.
  await expect(page.getByRole('searchbox')).toHaveValue('');
  // The title is the first line of a row's text. The titles are sorted because the order of the
  // two new songs between themselves is left open.
  const topTwo = [await rows(page).nth(0).innerText(), await rows(page).nth(1).innerText()];
  expect(topTwo.map((t) => t.split('\n')[0]).sort()).toEqual(['New Dawn Signal', 'New Tide Lines']);
  await rows(page).filter({ hasText: 'New Tide Lines' }).click();
  await expect(page.getByTestId('orva-mini-player')).toContainText('New Tide Lines');

  // Twenty more within 12 minutes: no interstitial; the ad row follows the eighth song.
  await openImportPage(page);
  // Padding gives titles from "More Song 01" to "More Song 20", none contained in another, so the
  // later search for the last one finds a single row.
  await chooseFiles(
    page,
    Array.from({ length: 20 }, (_, i) =>
      songFile(`More Song ${String(i + 1).padStart(2, '0')}`, 'flac'),
    ),
  );
  await expect(page.getByTestId('home-tracks-tab')).toBeVisible({ timeout: 30_000 });
  // The attribute in the selector makes this match only a filled slot, not one still waiting for
  // its ad.
  const ad = page.locator('[data-testid="tracks-native-after-eight"][data-ad-loaded]');
  await expect(ad).toBeVisible({ timeout: 20_000 });
  await expect(interstitial).toHaveCount(0);
  // nth counts from zero, so 7 is the eighth song.
  const eighth = (await rows(page).nth(7).boundingBox())!;
  const ninth = (await rows(page).nth(8).boundingBox())!;
  const adBox = (await ad.boundingBox())!;
  expect(adBox.y).toBeGreaterThan(eighth.y);
  expect(adBox.y).toBeLessThan(ninth.y);
  const headline = await ad.locator('[data-ad-text="primary"]').textContent();
  const list = page.getByTestId('home-tracks-list');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // Waits until the slot has left the DOM, here without the loaded attribute; scrolling back
  // earlier would not test that the ad survives a remount.
  await expect(page.locator('[data-testid="tracks-native-after-eight"]')).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(ad.locator('[data-ad-text="primary"]')).toHaveText(headline!);
  // One load message after the round trip, with the same headline, shows that the ad was reused
  // and not requested a second time.
  expect(logs.filter((l) => l.startsWith('VelmoNativeV129: loaded'))).toHaveLength(1);
  expect(logs.filter((l) => l.startsWith('Interstitial ad failed'))).toEqual([]);

  await page.reload();
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
  const search = page.getByRole('searchbox');
  // Titles from both imports, looked up after the reload, show that the songs were stored and not
  // just held in memory.
  for (const title of ['New Dawn Signal', 'New Tide Lines', 'More Song 20']) {
    await search.fill(title);
    await expect(rows(page)).toHaveCount(1);
  }

  // The two origins the page may contact. Inline data and blob URLs are left out below because
  // they reach no server, and the origin of a data URL is the string "null", which would match
  // neither.
  const own = [new URL(page.url()).origin, new URL(e2eStandInUrl()).origin];
  expect(
    requests.filter(
      (u) => !u.startsWith('data:') && !u.startsWith('blob:') && !own.includes(new URL(u).origin),
    ),
  ).toEqual([]);
});

test('music access links a folder; a file added shows after "Scan device", and a reload keeps them without asking', async ({
  page,
}) => {
  await pickerGivesMusicFolder(page);
  await page.goto('/');
  await expect(rows(page)).toHaveCount(8, { timeout: 20_000 });
  await addToMusicFolder(page, [
    songFile('Folder Morning', 'mp3'),
    songFile('Folder Evening', 'flac'),
  ]);

  await openImportPage(page);
  await importPage(page).getByRole('button', { name: 'Allow music access' }).click();
  // Eight demo songs plus the two already in the folder.
  await expect(importPage(page)).toContainText('10 tracks discovered', { timeout: 20_000 });
  await expect(importPage(page).getByRole('button', { name: 'Allow music access' })).toHaveCount(0);

  // Added after the folder was linked, so the count goes from 10 to 11 through the scan.
  await addToMusicFolder(page, [songFile('Folder Dusk', 'flac')]);
  await importPage(page).getByRole('button', { name: 'Scan device' }).click();
  await expect(importPage(page)).toContainText('11 tracks discovered', { timeout: 20_000 });

  await page.reload();
  await page.getByTestId('orva-nav-0').click();
  const search = page.getByRole('searchbox');
  // No title shares a word with the demo albums, so each search finds its song alone.
  for (const title of ['Folder Morning', 'Folder Evening', 'Folder Dusk']) {
    // fill replaces the previous text, so each search starts afresh.
    await search.fill(title);
    await expect(rows(page)).toHaveCount(1, { timeout: 20_000 });
  }
  // Checked last, once all three songs are found, so the whole return after the reload is covered.
  expect(await pickerCalls(page)).toBe(0);
});
