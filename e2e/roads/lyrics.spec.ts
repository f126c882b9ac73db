import type { Page } from '@playwright/test';
import {
  lyricsQueueTitles,
  openHome,
  openLyrics,
  openLyricsQueue,
  shownOrder,
} from '../support/app-steps';
import { lyricsLook } from '../support/looks';
import { expect, test } from '../support/road';

// Lyrics, on a fresh profile: the lyrics page's queue view lists what plays
// next and plays a tapped row; the song it plays, "Low Tide Static", has no
// lyrics the stand-in matches by itself, so a manual search finds, previews,
// refuses and then saves some; after a reload they show again from the
// device, with no search for the song. The page is dark in both schemes.

const searchPath = '/api/orva_lyrics_search.php';

/** What the lyrics page shows of a song: its first synced or static line, or the fallback. */
const lyricsShown = (page: Page) =>
  page
    .getByTestId('synced-line')
    .or(page.getByTestId('static-line'))
    .or(page.getByTestId('lyrics-fallback'))
    .first();

/** The lyrics page's look (backdrop and bars) and the colour of its text, in the given system scheme. */
async function lyricsColours(page: Page, scheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: scheme });
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-brightness', scheme);
  const text = await lyricsShown(page).evaluate((e) => getComputedStyle(e).color);
  return { ...(await lyricsLook(page)), text };
}

/** A CSS colour's relative luminance, 0 (black) to 1 (white). */
function luminance(color: string): number {
  const [r, g, b] = (/^rgba?\((\d+), (\d+), (\d+)/.exec(color) ?? []).slice(1, 4).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test('lyrics: the queue view plays a row, a manual search saves lyrics, and a reload shows them without a search', async ({
  page,
  context,
  shoot,
}) => {
  const searched: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === searchPath) searched.push(url.searchParams.get('title') ?? '');
  });
  await openHome(page);
  const order = await shownOrder(page);
  const target = 'Low Tide Static';
  await page.getByTestId('home-tracks-tab').getByText(order[0], { exact: true }).click();
  await openLyrics(page);
  const lyrics = page.getByTestId('lyrics-screen');
  const lines = page.getByTestId('synced-line');
  const fallback = page.getByTestId('lyrics-fallback');
  await expect(lyricsShown(page)).toBeVisible({ timeout: 15_000 });

  // The page keeps its own dark colours whatever the system scheme.
  const inLight = await lyricsColours(page, 'light');
  const inDark = await lyricsColours(page, 'dark');
  expect(inLight).toEqual(inDark);
  expect(inDark.bars.scheme).toBe('dark');
  // Light text on a darker ground.
  expect(luminance(inDark.text)).toBeGreaterThan(0.6);
  expect(luminance(inDark.text)).toBeGreaterThan(luminance(inDark.backdrop) + 0.3);
  await page.emulateMedia({ colorScheme: 'light' });
  await shoot('lyrics-page');

  // The queue view: what plays next, in the list's order; a tapped row plays
  // and the list starts again after it; shuffle reorders what is left.
  const { queue, summary } = await openLyricsQueue(page);
  await expect(summary).toHaveText(/^7 up next · In order · Repeat (off|all|one)$/);
  expect(await lyricsQueueTitles(page)).toEqual(order.slice(1));
  await shoot('lyrics-queue');
  await page.getByTestId('lyrics-queue-row').nth(2).click();
  await expect(summary).toHaveText(/^4 up next · In order/);
  expect(await lyricsQueueTitles(page)).toEqual(order.slice(4));
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe(order[3]);
  const shuffle = lyrics.getByRole('button', { name: 'Shuffle' });
  await shuffle.click();
  await expect(summary).toContainText('Shuffle on');
  const count = Number(/^(\d+) up next/.exec((await summary.textContent()) ?? '')?.[1]);
  await expect.poll(async () => (await lyricsQueueTitles(page)).length).toBe(count);
  const shuffled = await lyricsQueueTitles(page);
  expect(shuffled).not.toContain(order[3]);
  expect(new Set(shuffled).size).toBe(shuffled.length);
  await shuffle.click();
  await expect(summary).toContainText('In order');

  // Back closes the queue and keeps the page; two more lead back to Tracks.
  await page.keyboard.press('Escape');
  await expect(queue).toHaveCount(0);
  await expect(lyrics).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(lyrics).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('now-playing-screen')).toHaveCount(0);

  // "Low Tide Static" has no lyrics the service matches by itself.
  await page.getByTestId('home-tracks-tab').getByText(target, { exact: true }).click();
  await openLyrics(page);
  await expect(fallback).toContainText('No confident match yet.', { timeout: 15_000 });
  expect(searched).toContain(target);

  // The manual search: the song's title and artist to start with, a shorter title searched.
  const dialog = page.getByTestId('lyrics-search-dialog');
  const results = page.getByTestId('lyrics-results');
  const rows = results.getByTestId('lyrics-result');
  const preview = page.getByTestId('lyrics-preview');
  const searchFor = async (title: string, shot?: string) => {
    await fallback.getByRole('button', { name: 'Find lyrics' }).click();
    await expect(dialog).toBeVisible();
    const titleField = dialog.getByLabel('Song title');
    const artistField = dialog.getByLabel('Artist (optional)');
    await expect(titleField).toHaveValue(target);
    await expect(artistField).toHaveValue('Harbor Static');
    if (shot) await shoot(shot);
    await titleField.fill(title);
    await titleField.press('Enter');
    await expect(artistField).toBeFocused();
    await artistField.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(results).toContainText('Choose the right song');
    await expect(rows).toHaveCount(4);
  };

  await searchFor('Low Tide', 'lyrics-search');
  expect(searched.at(-1)).toBe('Low Tide');
  await expect(rows.nth(0)).toContainText('Low TideHarbor Static');
  await expect(rows.nth(2)).toContainText('Marrow Bay');
  // The cover the service has is drawn once its picture is in.
  await expect(rows.nth(0).getByTestId('lyrics-result-cover')).toBeVisible();
  await shoot('lyrics-search-results');

  // A static one is previewed and refused: the page says so.
  await rows.nth(2).click();
  await expect(preview).toContainText('Boots in the mud at the harbour wall');
  await shoot('lyrics-search-preview');
  await preview.getByRole('button', { name: 'Not this one' }).click();
  await expect(preview).toHaveCount(0);
  await expect(fallback).toContainText('Lyrics are not available for this song yet.');

  // The synced one is saved and shows at once.
  await searchFor('Low Tide');
  await rows.nth(0).click();
  await expect(preview).toContainText('Shells where the waves had been');
  await preview.getByRole('button', { name: 'Save lyrics' }).click();
  await expect(preview).toHaveCount(0);
  await expect(lines).toHaveCount(4);
  await expect(lines.first()).toHaveText('The water pulls away');
  await shoot('lyrics-page-saved');

  // After a reload the saved lyrics come from the device, with no search for the song.
  searched.length = 0;
  await page.reload();
  await expect(page.getByTestId('orva-mini-player')).toContainText(target, { timeout: 20_000 });
  await openLyrics(page);
  await expect(lines).toHaveCount(4, { timeout: 15_000 });
  await expect(lines.first()).toHaveText('The water pulls away');
  await expect(fallback).toHaveCount(0);
  expect(searched).not.toContain(target);
});
