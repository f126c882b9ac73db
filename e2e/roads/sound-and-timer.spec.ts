import type { Locator, Page } from '@playwright/test';
import { readAppSupportJson } from '../support/app-files';
import { openHome, openSettingsPage, playSong, tap } from '../support/app-steps';
import {
  expectSoundAdvancing,
  playingElements,
  trackMediaElements,
} from '../support/media-elements';
import { expect, test } from '../support/road';

// Sound and timer, on a fresh profile: a preset, a moved band and a reverb on
// the equalizer page, written to the device; a five-minute sleep timer, run
// out on Playwright's clock, pauses the playing song; after a reload the
// equalizer and the reverb are as they were left and no timer runs.

interface EqualizerFile {
  enabled: boolean;
  preset: string;
  levels: number[];
}

/** The equalizer's bands in order, and their levels once "Bass Boost" and then +2.5 dB on 3.6 kHz are set. */
const bands = ['60 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14 kHz'];
const bassBoost = ['+4.0 dB', '+2.0 dB', '0.0 dB', '0.0 dB', '0.0 dB'];
const custom = ['+4.0 dB', '+2.0 dB', '0.0 dB', '+2.5 dB', '0.0 dB'];

const bandLevels = (eq: Locator) => eq.getByTestId('orva-eq-level');

/** Waits until the equalizer page is usable: a song's equalizer has answered. */
async function equalizerReady(page: Page): Promise<Locator> {
  const eq = page.getByTestId('orva-equalizer-screen');
  await expect(eq.getByRole('switch', { name: 'Sound effects' })).toBeEnabled({ timeout: 10_000 });
  await expect(eq.getByRole('slider')).toHaveCount(bands.length);
  return eq;
}

const pressed = (eq: Locator, group: 'Presets' | 'Reverb', name: string | RegExp) =>
  expect(
    eq.getByRole('group', { name: group }).getByRole('button', { name, exact: true }),
  ).toHaveAttribute('aria-pressed', 'true');

test('sound and timer: equalizer and reverb are kept, the sleep timer pauses and does not outlive a reload', async ({
  page,
  shoot,
}) => {
  await trackMediaElements(page);
  await page.clock.install();
  await openHome(page);
  await playSong(page);

  // The equalizer page: a preset, then one band moved off it, then a reverb.
  await openSettingsPage(page, 'Equalizer');
  let eq = await equalizerReady(page);
  await pressed(eq, 'Presets', 'Flat');
  await shoot('equalizer');
  await tap(eq.getByRole('button', { name: 'Bass Boost' }));
  await pressed(eq, 'Presets', 'Bass Boost');
  await expect(eq.getByRole('switch', { name: 'Sound effects' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(bandLevels(eq)).toHaveText(bassBoost);

  const band = eq.getByRole('slider', { name: '3.6 kHz' });
  await band.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await band.focus();
  for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowRight');
  await expect(bandLevels(eq)).toHaveText(custom);
  await pressed(eq, 'Presets', 'Custom');

  await tap(eq.getByRole('button', { name: 'Large Hall' }));
  await pressed(eq, 'Reverb', 'Large Hall');
  await shoot('equalizer-custom-large-hall');

  // Both are written to the device: the equalizer a moment after its last change.
  await expect
    .poll(() => readAppSupportJson<EqualizerFile>(page, 'velmo_orva_equalizer_v1.json'))
    .toEqual({ enabled: true, preset: 'Custom', levels: [4, 2, 0, 2.5, 0] });
  await expect
    .poll(() => readAppSupportJson(page, 'velmo_orva_reverb_v1.json'))
    .toEqual({ preset: 5 });

  // The playback speed sheet, opened from the list the pages hang off, and left by back.
  await page.getByRole('button', { name: 'Back' }).click();
  const list = page.getByTestId('orva-settings-list');
  const speedRow = list.getByTestId('orva-settings-row').filter({ hasText: 'Playback speed' });
  const speed = await speedRow.getByTestId('orva-settings-pill').textContent();
  await tap(speedRow);
  const speedChoices = page.getByTestId('orva-settings-choice-row');
  await expect(speedChoices.first()).toBeVisible();
  await shoot('playback-speed-sheet');
  await page.keyboard.press('Escape');
  await expect(speedChoices).toHaveCount(0);
  await expect(speedRow.getByTestId('orva-settings-pill')).toHaveText(speed!);

  // A five-minute sleep timer, run out on the page's clock: the song pauses.
  await tap(list.getByRole('button', { name: /^Sleep timer/ }));
  const timerPage = page.getByTestId('orva-sleep-timer-screen');
  const countdown = timerPage.getByRole('timer');
  await expect(countdown).toHaveText('Timer is off');
  await shoot('sleep-timer-off');
  await timerPage.getByRole('button', { name: '5 min', exact: true }).click();
  await expect(countdown).toHaveText('05:00');
  await expect(timerPage.getByRole('button', { name: '5 min', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(timerPage.getByRole('button', { name: 'Cancel timer' })).toBeVisible();
  await shoot('sleep-timer-running');
  await page.clock.fastForward('04:00');
  await expect(countdown).toHaveText(/^01:0\d$/);
  await expectSoundAdvancing(page);
  await page.clock.fastForward('01:10');
  await expect(countdown).toHaveText('Timer is off');
  await expect.poll(async () => (await playingElements(page)).length).toBe(0);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  await expect(timerPage.getByRole('button', { pressed: true })).toHaveCount(0);
  await expect(timerPage.getByRole('button', { name: 'Cancel timer' })).toHaveCount(0);

  // After a reload: the equalizer and the reverb as they were left, and no timer.
  await page.reload();
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await playSong(page);
  await openSettingsPage(page, 'Equalizer');
  eq = await equalizerReady(page);
  await expect(eq.getByRole('switch', { name: 'Sound effects' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await pressed(eq, 'Presets', 'Custom');
  await expect(bandLevels(eq)).toHaveText(custom);
  await pressed(eq, 'Reverb', 'Large Hall');

  await page.getByRole('button', { name: 'Back' }).click();
  await tap(list.getByRole('button', { name: /^Sleep timer/ }));
  await expect(countdown).toHaveText('Timer is off');
  await expect(timerPage).toContainText('Music will continue until you set a timer.');
  await expect(timerPage.getByRole('button', { pressed: true })).toHaveCount(0);
  // Well past the old timer's end the song still plays.
  await page.clock.fastForward('06:00');
  await expect(countdown).toHaveText('Timer is off');
  await expectSoundAdvancing(page);
});
