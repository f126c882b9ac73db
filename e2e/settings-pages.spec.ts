/*
 * Runs four separate tests, each opening the app itself and relying on nothing another test left
 * behind. Those that need sound call playSong before they open a settings page. Results are read
 * from outside the app's code: ARIA attributes and visible text, the equalizer's JSON file, and
 * the media elements that are playing.
 */
import { expect, test } from './support/ads-consent';
import { readAppSupportJson } from './support/app-files';
import { openHome, openSettingsPage, playSong, tap } from './support/app-steps';
import { playingElements, trackMediaElements } from './support/media-elements';

// The Settings tab's pages in the built app on a fresh profile: the equalizer
// keeps a reverb and a moved band across a reload, the sleep timer pauses the
// playing song when it ends, and the bottom fade lets taps through.

test.beforeEach(async ({ page }) => {
  // Runs before any test opens the app, as playingElements depends on this tracking.
  await trackMediaElements(page);
});

test('the equalizer keeps a chosen reverb and a moved band across a reload', async ({ page }) => {
  await openHome(page);
  await playSong(page);
  await openSettingsPage(page, 'Equalizer');
  // Locators are looked up again at each use, so this one and those built from it still work after
  // the reload.
  const eq = page.getByTestId('orva-equalizer-screen');
  const soundEffects = eq.getByRole('switch', { name: 'Sound effects' });
  // The switch is enabled only once a song's equalizer has answered, which is why playSong comes
  // first, here and again after the reload.
  await expect(soundEffects).toBeEnabled({ timeout: 10_000 });
  await tap(eq.getByRole('button', { name: 'Large Hall' }));
  await expect(eq.getByRole('button', { name: 'Large Hall' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A tap toggles the switch, so it is tapped only when it is off; an unconditional tap could turn
  // the effects off.
  if ((await soundEffects.getAttribute('aria-checked')) !== 'true') await tap(soundEffects);
  await expect(soundEffects).toHaveAttribute('aria-checked', 'true');
  const band = eq.getByRole('slider', { name: '910 Hz' });
  await band.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await band.focus();
  // Each press adds 0.1 dB, so 25 presses take the band from 0.0 to +2.5 dB.
  for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowRight');
  await expect(eq.getByRole('button', { name: /Custom/ })).toHaveAttribute('aria-pressed', 'true');
  const level = eq
    .getByTestId('orva-eq-band')
    .filter({ hasText: '910 Hz' })
    .getByTestId('orva-eq-level');
  // The file holds the same value as the number 2.5, in third place, after the levels for 60 Hz
  // and 230 Hz.
  await expect(level).toHaveText('+2.5 dB');
  // The settings are written a moment after the last change.
  await expect
    .poll(async () =>
      readAppSupportJson<{ preset: string; levels: number[] }>(
        page,
        'velmo_orva_equalizer_v1.json',
      ),
    )
    .toMatchObject({ preset: 'Custom', levels: [0, 0, 2.5, 0, 0] });

  // Must follow the poll above: the write is delayed, and an earlier reload could come before it.
  await page.reload();
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await playSong(page);
  await openSettingsPage(page, 'Equalizer');
  await expect(soundEffects).toBeEnabled({ timeout: 10_000 });
  await expect(eq.getByRole('button', { name: 'Large Hall' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(eq.getByRole('button', { name: /Custom/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(level).toHaveText('+2.5 dB');
});

test('the sleep timer counts down and pauses the playing song when it ends', async ({ page }) => {
  // Installed before the app loads, so that the app's timers run on the clock that fastForward
  // moves.
  await page.clock.install();
  await openHome(page);
  await playSong(page);
  await openSettingsPage(page, 'Sleep timer');
  const timerPage = page.getByTestId('orva-sleep-timer-screen');
  await expect(timerPage.getByRole('timer')).toHaveText('Timer is off');
  await timerPage.getByRole('button', { name: '5 min', exact: true }).click();
  await expect(timerPage.getByRole('timer')).toHaveText('05:00');
  // Accepts 24-hour and 12-hour times, and an end past midnight: "21:07", "9:07 PM" or "12:03 AM
  // (next day)".
  await expect(
    timerPage.getByText(/^Pauses at \d{1,2}:\d{2}( [AP]M)?( \(next day\))?$/),
  ).toBeVisible();
  await expect(timerPage.getByRole('button', { name: '5 min', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A number is in milliseconds, so 05:00 drops to about 04:58. The installed clock also keeps
  // running by itself, hence the second of leeway on either side.
  await page.clock.fastForward(2000);
  await expect(timerPage.getByRole('timer')).toHaveText(/^04:5[789]$/);

  // A string is read as minutes and seconds. With the 2 seconds already skipped, this goes past
  // the end of the timer.
  await page.clock.fastForward('05:00');
  await expect(timerPage.getByRole('timer')).toHaveText('Timer is off');
  await expect.poll(async () => (await playingElements(page)).length).toBe(0);
  await expect(timerPage.getByRole('button', { name: 'Cancel timer' })).toHaveCount(0);
});

test('a tap on a song row under the bottom fade reaches the row', async ({ page }) => {
  // A short screen, so that the eight demo songs run on under the bottom bar and the fade.
  await page.setViewportSize({ width: 412, height: 560 });
  await openHome(page);
  const fade = page.getByTestId('velmo-home').getByTestId('orva-home-bottom-fade');
  const band = (await fade.boundingBox())!;
  // Without a bottom inset the fade is 18 px high, at the screen's bottom edge.
  expect(band.height).toBe(18);
  // The fade therefore covers y from 542 to 560.
  expect(band.y + band.height).toBe(560);

  // The list scrolls until a row reaches into the fade below the tab bar's edge.
  const title = await page.getByTestId('home-tracks-list').evaluate((list) => {
    // The largest scrollTop the list can reach.
    const max = list.scrollHeight - list.clientHeight;
    for (const tile of list.querySelectorAll<HTMLElement>('[data-testid="orva-song-tile"]')) {
      // The scroll offset that puts this tile's top at y = 530. A tile at 700 in an unscrolled
      // list needs 170.
      const wanted = list.scrollTop + tile.getBoundingClientRect().top - (560 - 30);
      // The browser would clamp an offset outside this range and the tile would stop elsewhere, so
      // the next tile is tried instead.
      if (wanted >= 0 && wanted <= max) {
        list.scrollTop = wanted;
        return tile.querySelector('[data-testid="orva-song-title"]')?.textContent ?? null;
      }
    }
    // No tile can be brought to that height; the check below then fails the test.
    return null;
  });
  expect(title).not.toBeNull();
  const row = page.getByTestId('orva-song-tile').filter({ hasText: title! });
  const box = (await row.boundingBox())!;
  // At 556 the point is 4 px above the screen's bottom edge. The three checks that follow prove
  // that it lies inside both the row and the fade.
  const y = 560 - 4;
  expect(box.y).toBeLessThan(y);
  expect(box.y + box.height).toBeGreaterThan(y);
  expect(y).toBeGreaterThan(band.y);
  // A click at raw coordinates goes to whatever element is hit there, so the row gets it only if
  // the fade lets it through.
  await page.mouse.click(box.x + 60, y);
  await expect(page.getByTestId('home-bottom-bar')).toContainText(title!);
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
});

test('the Hidden songs row opens its page under its own header, and back returns to the list', async ({
  page,
}) => {
  await openHome(page);
  await openSettingsPage(page, 'Hidden songs');
  await expect(page.getByTestId('orva-settings-hidden-header')).toContainText('Hidden songs');
  await expect(page.getByTestId('orva-hidden-empty')).toHaveText('No hidden songs.');
  // Back is looked up inside this page's own header, so that no other Back button can match.
  await page
    .getByTestId('orva-settings-hidden-header')
    .getByRole('button', { name: 'Back' })
    .click();
  await expect(page.getByTestId('orva-settings-list')).toBeVisible();
  await expect(page.getByTestId('orva-settings-app-version')).toHaveText('Velmo Orva 1.0.0');
});
