/*
 * Smoke test: the page loads, gets its title and shows its root view.
 */
import { expect, test } from './support/ads-consent';

test('the built app renders in Chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velmo Orva');
  await expect(page.getByTestId('app-root')).toBeVisible();
});
