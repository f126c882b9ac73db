/*
 * Moves one page through the appearance choices and, after each change, compares the frame's
 * brightness attribute and the browser bars with one expected pair. The helpers close over shared
 * locators, and the steps pass state on: the choice made last, the scheme emulated last and the
 * song started at the beginning, whose mini player is the way to the lyrics page. The lyrics look
 * noted under "Light" is kept and compared with the one under "Dark".
 */
import { barsLook, lyricsLook } from '../support/looks';
import { playingElements, trackMediaElements } from '../support/media-elements';
import { expect, test } from '../support/road';

// The appearance choice, through the sheet in Settings: "Light" and then
// "Dark" hold against the system's scheme, and the app frame and the
// browser's bars follow the choice while the lyrics page keeps its own dark
// look; a reload keeps "Dark"; "System" follows the emulated scheme again,
// also after a reload.

type Choice = 'System' | 'Light' | 'Dark';
/**
 * What is on screen, as opposed to what was chosen: "System" has no brightness of its own and
 * shows as one of these two.
 */
type Brightness = 'light' | 'dark';

/** The bars' colour over the app frame: its background. */
const frameBars: Record<Brightness, { color: string; scheme: Brightness }> = {
  light: { color: '#f7f7f8', scheme: 'light' },
  dark: { color: '#000000', scheme: 'dark' },
};

/**
 * The song needs synced lyrics, because lyricsPageLook waits for a synced line before it reads the
 * look.
 */
const played = 'First Light';

test('appearance: "Light", then "Dark" hold against the system; the lyrics page stays dark; a reload keeps the choice; "System" follows the scheme', async ({
  page,
  shoot,
}) => {
  await trackMediaElements(page);
  // Set before the first page.goto, so the fresh profile starts on a known scheme and the first
  // expectShown('light') has one right answer.
  await page.emulateMedia({ colorScheme: 'light' });

  const frame = page.getByTestId('app-root');
  const settingsList = page.getByTestId('orva-settings-list');
  const appearanceRow = settingsList
    .getByTestId('orva-settings-row')
    .filter({ hasText: 'Appearance' });
  const pill = appearanceRow.getByTestId('orva-settings-pill');
  const sheet = page.getByTestId('orva-settings-choice-sheet');
  const choices = page.getByRole('radiogroup', { name: 'Appearance' });
  const mini = page.getByTestId('orva-mini-player');
  const nowPlaying = page.getByTestId('now-playing-screen');
  const lyrics = page.getByTestId('lyrics-screen');

  /** The frame and the bars show this brightness, whatever the system's scheme is now. */
  async function expectShown(brightness: Brightness): Promise<void> {
    await expect(frame).toHaveAttribute('data-brightness', brightness);
    // barsLook gives a single reading, so it is polled until the bars have caught up with the
    // frame.
    await expect.poll(() => barsLook(page)).toEqual(frameBars[brightness]);
  }

  async function openSettings(): Promise<void> {
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(settingsList).toBeVisible();
  }

  // The caller names the choice that is checked now, which ties each call to the one before it.
  // The radios are matched by the start of their text, while the pill must read exactly the chosen
  // word.
  async function choose(choice: Choice, before: Choice): Promise<void> {
    await appearanceRow.click();
    await expect(sheet).toBeVisible();
    await expect(choices.getByRole('radio', { checked: true })).toHaveText(
      new RegExp(`^${before}`),
    );
    await choices.getByRole('radio', { name: new RegExp(`^${choice}`) }).click();
    await expect(sheet).toHaveCount(0);
    await expect(pill).toHaveText(choice);
  }

  /** Both system schemes, each given time to reach the page, with the frame showing `brightness` in each. */
  async function expectHeldAgainstTheSystem(brightness: Brightness): Promise<void> {
    // Light comes last, so the system is left on light. The "Dark" step, the reload and the return
    // to "System" all count on that.
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The frame already shows the expected brightness before the scheme changes, so expectShown
      // alone could pass before the page has noticed; this waits until the media query has
      // flipped.
      await expect
        .poll(() => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
        .toBe(scheme === 'dark');
      await expectShown(brightness);
    }
  }

  /** Opens the lyrics page of the playing song from the mini player, notes its look, and comes back. */
  async function lyricsPageLook() {
    await mini.getByRole('button', { name: 'Open now playing' }).click();
    await expect(nowPlaying).toBeVisible();
    await nowPlaying.getByRole('button', { name: 'Lyrics', exact: true }).click();
    await expect(lyrics).toBeVisible();
    await expect(lyrics.getByTestId('synced-line').first()).toBeVisible({ timeout: 15_000 });
    const look = await lyricsLook(page);
    // Two levels were opened, so two back steps are needed, each confirmed before the next; the
    // caller ends up on the Settings list it came from.
    await page.keyboard.press('Escape');
    await expect(lyrics).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(nowPlaying).toHaveCount(0);
    return look;
  }

  await test.step('a fresh profile follows the system, and a song plays', async () => {
    await page.goto('/');
    await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
    await expectShown('light');
    await page
      .getByTestId('home-tracks-tab')
      .getByTestId('orva-song-tile')
      .filter({ hasText: played })
      .click();
    await expect
      .poll(async () => (await playingElements(page)).length, { timeout: 10_000 })
      .toBe(1);
    await openSettings();
    await expect(pill).toHaveText('System');
  });

  await test.step('the appearance sheet', async () => {
    // Opening the sheet and leaving it with Escape must change nothing: the pill still reads
    // "System" afterwards.
    await appearanceRow.click();
    await expect(sheet).toBeVisible();
    await expect(choices.getByRole('radio')).toHaveText([/^System/, /^Light/, /^Dark/]);
    await expect(choices.getByRole('radio', { checked: true })).toHaveText(/^System/);
    await shoot('appearance-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(pill).toHaveText('System');
  });

  // Declared outside the steps because one step fills it and the next compares against it.
  let lightLyrics: Awaited<ReturnType<typeof lyricsPageLook>> | null = null;
  await test.step('"Light" holds on a dark system; the lyrics page is dark over it', async () => {
    // The system goes dark while "System" is still chosen, so the frame turns dark first and
    // choosing "Light" has a visible effect to check.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectShown('dark');
    await choose('Light', 'System');
    await expectShown('light');
    await expectHeldAgainstTheSystem('light');
    lightLyrics = await lyricsPageLook();
    expect(lightLyrics.bars.scheme).toBe('dark');
    // The bars must have left the light frame's #f7f7f8 while the lyrics page is open; the
    // expectShown below checks that they take it up again afterwards.
    expect(lightLyrics.bars.color).not.toBe(frameBars.light.color);
    await expectShown('light');
  });

  await test.step('"Dark" holds on a light system; the lyrics page looks the same', async () => {
    await choose('Dark', 'Light');
    await expectShown('dark');
    await expectHeldAgainstTheSystem('dark');
    // The whole look is compared, not just the bars, so the chosen appearance may not alter any
    // part that lyricsLook reports.
    expect(await lyricsPageLook()).toEqual(lightLyrics);
    await expectShown('dark');
  });

  await test.step('a reload keeps "Dark" on a light system', async () => {
    await page.reload();
    await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
    await expectShown('dark');
    await openSettings();
    await expect(pill).toHaveText('Dark');
  });

  await test.step('"System" follows the emulated scheme, in place', async () => {
    await choose('System', 'Dark');
    // Light was the last scheme emulated, so giving up "Dark" must turn the frame light at once.
    await expectShown('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectShown('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expectShown('light');
    // The Settings list is still open, so the changes reached the running page without a reload or
    // a move to another screen.
    await expect(settingsList).toBeVisible();
  });

  await test.step('after a reload "System" still follows the scheme', async () => {
    // Set before the reload, so the start itself has to pick up the dark scheme; the change to
    // light further down then checks the running page.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
    await expectShown('dark');
    await openSettings();
    await expect(pill).toHaveText('System');
    await page.emulateMedia({ colorScheme: 'light' });
    await expectShown('light');
  });
});
