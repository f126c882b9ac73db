import type { Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';

// Records, before the app's code runs, how many song rows the home screen
// holds when it first appears: the mutation callback runs after React's
// commit and before the paint, so this is the home screen's first frame.
async function recordHomeFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const home = document.querySelector('[data-testid="velmo-home"]');
      if (!home) return;
      (window as unknown as { homeFirstFrame: unknown }).homeFirstFrame = {
        rows: home.querySelectorAll('[data-testid="orva-song-tile"]').length,
        at: performance.now(),
      };
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

async function homeFirstFrame(page: Page): Promise<{ rows: number; at: number }> {
  await page.waitForFunction(() => 'homeFirstFrame' in window, null, { timeout: 20_000 });
  return page.evaluate(
    () => (window as unknown as { homeFirstFrame: { rows: number; at: number } }).homeFirstFrame,
  );
}

const demoTitles = ['First Light', 'Meadow Echoes', 'Harbor Lights'];

test('on a fresh profile the intro gives way to the demo songs, which show at once after a reload', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('velmo-intro')).toBeVisible();
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('velmo-intro')).toHaveCount(0);
  const rows = page.getByTestId('orva-song-tile');
  // The first start may list the demo songs only once the rescan has found them.
  await expect(rows).toHaveCount(8, { timeout: 20_000 });
  for (const title of demoTitles) {
    await expect(rows.filter({ hasText: title })).toHaveCount(1);
  }

  await recordHomeFirstFrame(page);
  await page.reload();
  // The home screen's first frame already lists them: the rescan only starts
  // 1800 ms after that frame, so they came from the start-up preload.
  expect((await homeFirstFrame(page)).rows).toBe(8);
  await expect(rows).toHaveCount(8);
  for (const title of demoTitles) {
    await expect(rows.filter({ hasText: title })).toHaveCount(1);
  }
});
