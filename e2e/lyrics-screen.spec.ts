import type { Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';

// The demo song "First Light" has V2 lyrics at the stand-in service: lines
// from 1.5 s, 8.25 s, 15 s and 22.5 s, and an instrumental line at 26.5 s.

async function openLyricsOfFirstLight(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('orva-song-tile').filter({ hasText: 'First Light' }).first().click();
  await page.getByRole('button', { name: 'Open now playing' }).click();
  await expect(page.getByTestId('now-playing-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Lyrics' }).click();
  await expect(page.getByTestId('lyrics-screen')).toBeVisible();
}

const highlightedText = (page: Page) =>
  page.locator('[data-testid="synced-line"][data-highlighted="true"]').textContent();

test('the lyrics page of a playing song with V2 lyrics follows the song and seeks to a tapped line', async ({
  page,
}) => {
  await openLyricsOfFirstLight(page);
  const lines = page.getByTestId('synced-line');
  await expect(lines).toHaveCount(5, { timeout: 15_000 });
  await expect(lines.first()).toHaveText('Grey turns gold above the field');

  // The highlight moves on as the song plays.
  await expect
    .poll(() => highlightedText(page), { timeout: 15_000 })
    .toBe('Grey turns gold above the field');
  await expect
    .poll(() => highlightedText(page), { timeout: 15_000 })
    .toBe('The quiet breaks, the night is healed');

  // A tap on a later line seeks there: it is highlighted and stays so while it plays.
  await lines.nth(3).click();
  await expect.poll(() => highlightedText(page)).toBe('We walk it slow');
  await page.waitForTimeout(1500);
  expect(await highlightedText(page)).toBe('We walk it slow');
});
