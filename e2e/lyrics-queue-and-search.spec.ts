import { expect, test } from './support/ads-consent';
import { lyricsQueueTitles, openLyrics, openLyricsQueue, shownOrder } from './support/app-steps';

// The lyrics page's queue view over the demo list, and a manual lyrics
// search for "Low Tide Static", which the stand-in services do not match by
// themselves: a search for "Low Tide" finds four other songs of theirs.

test('the queue view lists what plays next, plays a tapped row, follows shuffle and closes on back', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  const order = await shownOrder(page);
  await page.getByTestId('home-tracks-tab').getByText(order[0], { exact: true }).click();
  await openLyrics(page);
  const lyrics = page.getByTestId('lyrics-screen');

  const { queue, summary } = await openLyricsQueue(page);
  await expect(summary).toHaveText(/^7 up next · In order · Repeat (off|all|one)$/);
  expect(await lyricsQueueTitles(page)).toEqual(order.slice(1));
  await expect(page.getByTestId('lyrics-queue-row').first()).toContainText('1');

  // Row 3 plays, and the list starts again after it.
  await page.getByTestId('lyrics-queue-row').nth(2).click();
  await expect(lyrics.getByTestId('lyrics-queue-summary')).toHaveText(/^4 up next/);
  expect(await lyricsQueueTitles(page)).toEqual(order.slice(4));
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe(order[3]);

  // Shuffle on: the rows follow the new play order from the top.
  await lyrics.getByRole('button', { name: 'Shuffle' }).click();
  await expect(summary).toContainText('Shuffle on');
  const count = Number(/^(\d+) up next/.exec((await summary.textContent()) ?? '')?.[1]);
  await expect.poll(async () => (await lyricsQueueTitles(page)).length).toBe(count);
  await expect(page.getByTestId('lyrics-queue-row').first()).toContainText(/^1/);
  const shuffled = await lyricsQueueTitles(page);
  expect(shuffled).not.toContain(order[3]);
  expect(new Set(shuffled).size).toBe(shuffled.length);
  expect(await page.getByTestId('lyrics-queue-list').evaluate((e) => e.scrollTop)).toBe(0);

  // Back closes the queue and keeps the page; a second back closes the page.
  await page.keyboard.press('Escape');
  await expect(queue).toHaveCount(0);
  await expect(lyrics).toBeVisible();
  await expect(lyrics.getByRole('button', { name: 'Show queue' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(lyrics).toHaveCount(0);
  await expect(page.getByTestId('now-playing-screen')).toBeVisible();
});

test('a manual search finds, previews and saves lyrics for a song the service did not match', async ({
  page,
}) => {
  const searched: Array<{ title: string | null; artist: string | null }> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/orva_lyrics_search.php') {
      searched.push({
        title: url.searchParams.get('title'),
        artist: url.searchParams.get('artist'),
      });
    }
  });
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('home-tracks-tab').getByText('Low Tide Static', { exact: true }).click();
  await openLyrics(page);
  const fallback = page.getByTestId('lyrics-fallback');
  await expect(fallback).toContainText('No confident match yet.', { timeout: 15_000 });

  const searchFor = async (title: string) => {
    await fallback.getByRole('button', { name: 'Find lyrics' }).click();
    const dialog = page.getByTestId('lyrics-search-dialog');
    await expect(dialog).toBeVisible();
    // The page keeps its size under the keyboard, which is laid over it.
    expect(
      await page.evaluate(
        () =>
          (navigator as unknown as { virtualKeyboard?: { overlaysContent: boolean } })
            .virtualKeyboard?.overlaysContent,
      ),
    ).toBe(true);
    const titleField = dialog.getByLabel('Song title');
    const artistField = dialog.getByLabel('Artist (optional)');
    await expect(titleField).toHaveValue('Low Tide Static');
    await expect(artistField).toHaveValue('Harbor Static');
    await expect(titleField).toHaveAttribute('autocapitalize', 'words');
    await expect(titleField).toHaveAttribute('enterkeyhint', 'next');
    await expect(artistField).toHaveAttribute('enterkeyhint', 'search');
    await titleField.fill(title);
    // Enter in the title moves on to the artist; Enter there searches.
    await titleField.press('Enter');
    await expect(artistField).toBeFocused();
    await artistField.press('Enter');
    await expect(dialog).toHaveCount(0);
    const results = page.getByTestId('lyrics-results');
    await expect(results).toContainText('Choose the right song');
    return results;
  };

  let results = await searchFor('Low Tide');
  // A new title with the artist left as it was searches the title alone.
  expect(searched.at(-1)).toEqual({ title: 'Low Tide', artist: '' });
  const rows = results.getByTestId('lyrics-result');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('Low TideHarbor Static');
  await expect(rows.nth(1)).toContainText('Low Tide (Acoustic)');
  await expect(rows.nth(2)).toContainText('Marrow Bay');
  await expect(rows.nth(3)).toContainText('Low Tide Lullaby');
  for (const [i, synced] of [true, true, false, false].entries()) {
    await expect(rows.nth(i).getByTestId('lyrics-result-synced')).toHaveCount(synced ? 1 : 0);
  }
  // Covers: a picture where the service has one, the colour tile where it has none or it is gone.
  await expect(rows.nth(0).getByTestId('lyrics-result-cover')).toBeVisible();
  await expect(rows.nth(1).getByTestId('lyrics-result-cover-fallback')).toBeVisible();
  await expect(rows.nth(3).getByTestId('lyrics-result-cover-fallback')).toBeVisible();

  // The static one is previewed and refused.
  await rows.nth(2).click();
  const preview = page.getByTestId('lyrics-preview');
  await expect(preview).toContainText('Boots in the mud at the harbour wall');
  await preview.getByRole('button', { name: 'Not this one' }).click();
  await expect(preview).toHaveCount(0);
  await expect(fallback).toContainText('Lyrics are not available for this song yet.');

  // The V2 one is saved and shows at once.
  results = await searchFor('Low Tide');
  await results.getByTestId('lyrics-result').nth(0).click();
  await expect(preview).toContainText('Shells where the waves had been');
  await expect(preview).not.toContainText('\u266A');
  await preview.getByRole('button', { name: 'Save lyrics' }).click();
  const lines = page.getByTestId('synced-line');
  await expect(lines).toHaveCount(4);
  await expect(lines.first()).toHaveText('The water pulls away');

  // After a reload the saved lyrics come from the device, with no search for the song.
  searched.length = 0;
  await page.reload();
  await expect(page.getByTestId('orva-mini-player')).toContainText('Low Tide Static', {
    timeout: 20_000,
  });
  await openLyrics(page);
  await expect(lines).toHaveCount(4, { timeout: 15_000 });
  await expect(lines.first()).toHaveText('The water pulls away');
  expect(searched.filter((s) => s.title === 'Low Tide Static')).toEqual([]);
});
