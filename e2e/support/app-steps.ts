import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { demoTitles } from './demo-songs';
import { playingElements } from './media-elements';

// Steps through the built app that several end-to-end tests take the same way.

/** Opens the app and waits until Tracks lists every demo song. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-tracks-tab').getByTestId('orva-song-tile')).toHaveCount(
    demoTitles.length,
    {
      timeout: 20_000,
    },
  );
}

/** Taps a song in Tracks and waits until it plays (the page's media elements must be tracked). */
export async function playSong(page: Page, title = 'First Light'): Promise<void> {
  await page.getByTestId('home-tracks-tab').getByText(title, { exact: true }).click();
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
}

/** Scrolls the element to the middle of its list, clear of the bars, and taps it. */
export async function tap(locator: Locator): Promise<void> {
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await locator.click();
}

/** Opens the Settings tab and the page behind its row titled `row`. */
export async function openSettingsPage(page: Page, row: string): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await tap(
    page.getByTestId('orva-settings-list').getByRole('button', { name: new RegExp(`^${row}`) }),
  );
}

/** Opens the now-playing screen from the mini player, then the lyrics page. */
export async function openLyrics(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open now playing' }).click();
  await expect(page.getByTestId('now-playing-screen')).toBeVisible();
  await page
    .getByTestId('now-playing-screen')
    .getByRole('button', { name: 'Lyrics', exact: true })
    .click();
  await expect(page.getByTestId('lyrics-screen')).toBeVisible();
}

/** Opens the lyrics page's queue view; gives the view and its summary line. */
export async function openLyricsQueue(page: Page): Promise<{ queue: Locator; summary: Locator }> {
  await page.getByTestId('lyrics-screen').getByRole('button', { name: 'Show queue' }).click();
  const queue = page.getByTestId('lyrics-queue');
  await expect(queue).toContainText('Playback queue');
  return { queue, summary: page.getByTestId('lyrics-queue-summary') };
}

/** The titles of the lyrics page's queue view, top to bottom. */
export async function lyricsQueueTitles(page: Page): Promise<string[]> {
  return page
    .getByTestId('lyrics-queue-row')
    .locator('.orva-lyrics-queue-song-title')
    .allTextContents();
}

/** The demo songs from the top of the Tracks list down, once all of them show. */
export async function shownOrder(page: Page): Promise<string[]> {
  const tracks = page.getByTestId('home-tracks-tab');
  for (const title of demoTitles) {
    await expect(tracks.getByText(title, { exact: true })).toBeVisible({ timeout: 20_000 });
  }
  const placed = await Promise.all(
    demoTitles.map(async (title) => ({
      title,
      y: (await tracks.getByText(title, { exact: true }).boundingBox())!.y,
    })),
  );
  return placed.sort((a, b) => a.y - b.y).map((p) => p.title);
}
