/*
 * Takes one fresh profile through the app a level at a time and checks that back undoes each
 * level. Two tables drive the loops over the Library sections and the Settings pages: open an
 * entry, wait for its marker, take a shot, go back. The scroll offset measured in Tracks is
 * carried through the test and compared after each of the two trips away from it. The steps depend
 * on each other, since the consent answer, the playing song and the page left open are all state
 * of the same browser page.
 */
import type { Locator, Page } from '@playwright/test';
import { adsConsentStorageKey } from '../support/ads-consent';
import { demoTitles } from '../support/demo-songs';
import { lyricsLook } from '../support/looks';
import { playingElements, trackMediaElements } from '../support/media-elements';
import { expect, test } from '../support/road';

// The first start of a new user: the consent form answered with a tap, the
// intro giving way to the demo songs in Tracks, every tab through the bottom
// navigation, each section of the Library hub, each Settings page, a song's
// now-playing screen and its lyrics; back walks every level down to Tracks,
// which keeps its scroll position, and a reload asks for consent no more.

/** The song the road plays: the stand-in has synced lyrics for it. */
const played = 'First Light';

/**
 * `title` is the text to tap, `section` completes two test ids, and `shows` is a test id expected
 * inside the opened section. For example, "albums" is entered through library-entry-albums and
 * must show velmo-library-albums with a library-group-card in it.
 */
const hubSections = [
  { title: 'Playlists', section: 'playlists', shows: 'velmo-playlists' },
  { title: 'Albums', section: 'albums', shows: 'library-group-card' },
  { title: 'Folders', section: 'folders', shows: 'library-group-card' },
  // Empty, or the played song once it has counted as a listen.
  { title: 'Listening history', section: 'history', shows: /^library-history-(empty|list)$/ },
  { title: 'Import music', section: 'import', shows: 'library-import-page' },
] as const;

/**
 * `row` is the start of the button's name and also names the shot. "Hidden songs" has to stay
 * last: the loop stops on it without going back, and the walk down at the end expects that page
 * under the now-playing screen.
 */
const settingsPages = [
  { row: 'Equalizer', shows: 'orva-equalizer-screen' },
  { row: 'Sleep timer', shows: 'orva-sleep-timer-screen' },
  { row: 'Partner links', shows: 'orva-partner-card' },
  { row: 'Hidden songs', shows: 'orva-settings-hidden-page' },
] as const;

/** The system back request, as a desktop browser sends it. */
async function back(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** The Tracks list's scroll offset. */
function tracksOffset(list: Locator): Promise<number> {
  // This is a single reading without a retry; a caller that has to wait for scrolling polls it.
  return list.evaluate((el) => el.scrollTop);
}

// A phone of a modest height, on which the eight demo songs run on past the bottom bar.
test.use({ adsConsent: null, viewport: { width: 412, height: 640 } });

test('first start: consent, the demo songs, every tab, section and settings page, now playing and lyrics, and back to Tracks', async ({
  page,
  shoot,
}) => {
  await trackMediaElements(page);
  await page.emulateMedia({ colorScheme: 'light' });

  const home = page.getByTestId('velmo-home');
  const nav = page.getByTestId('orva-glass-bottom-nav');
  // The exact name keeps a tab from matching on a part of its label.
  const tab = (name: string) => nav.getByRole('tab', { name, exact: true });
  const tracks = page.getByTestId('home-tracks-tab');
  const tracksList = page.getByTestId('home-tracks-list');
  const hub = page.getByTestId('library-hub');
  const settingsList = page.getByTestId('orva-settings-list');
  const mini = page.getByTestId('orva-mini-player');
  const nowPlaying = page.getByTestId('now-playing-screen');
  const lyrics = page.getByTestId('lyrics-screen');

  await test.step('the consent form stands over the intro; "Don\'t allow" closes it', async () => {
    await page.goto('/');
    const form = page.getByTestId('ads-consent-form');
    await expect(form).toBeVisible({ timeout: 20_000 });
    await expect(form.getByRole('heading', { name: 'Ads in Velmo Orva' })).toBeVisible();
    await shoot('consent-form');
    await form.getByRole('button', { name: "Don't allow" }).click();
    await expect(form).toHaveCount(0);
  });

  await test.step('the intro gives way to Tracks with the demo songs', async () => {
    await expect(home).toBeVisible({ timeout: 20_000 });
    // A count of 0 asks for the intro to be gone from the DOM, not merely covered or hidden.
    await expect(page.getByTestId('velmo-intro')).toHaveCount(0);
    const rows = tracks.getByTestId('orva-song-tile');
    // The total is checked first and then one row for each title, so a song listed twice or an
    // extra one fails the step.
    await expect(rows).toHaveCount(demoTitles.length, { timeout: 20_000 });
    for (const title of demoTitles) {
      await expect(rows.filter({ hasText: title })).toHaveCount(1);
    }
    await expect(tab('Tracks')).toHaveAttribute('aria-selected', 'true');
    // The shot waits until no artwork placeholder is left, or it would differ with loading speed.
    await expect(tracks.getByTestId('orva-artwork-loading')).toHaveCount(0, { timeout: 10_000 });
    await shoot('tracks');
  });

  await test.step('the Favourites tab, and back to Tracks through the bar', async () => {
    await tab('Favourites').click();
    await expect(page.getByTestId('home-favourites-tab')).toBeVisible();
    await expect(tab('Favourites')).toHaveAttribute('aria-selected', 'true');
    await shoot('favourites');
    await tab('Tracks').click();
    await expect(tracks).toBeVisible();
  });

  // Kept outside the steps because two later ones compare the list's position with it.
  let offset = 0;
  await test.step('a song plays, and Tracks is scrolled down', async () => {
    await tracks.getByTestId('orva-song-tile').filter({ hasText: played }).click();
    await expect(mini).toContainText(played);
    await expect
      .poll(async () => (await playingElements(page)).length, { timeout: 10_000 })
      .toBe(1);
    // This difference is the furthest the list can scroll. Content of 900 px in a list 500 px
    // high, for example, leaves 400, and the offset becomes 200.
    const room = await tracksList.evaluate((el) => el.scrollHeight - el.clientHeight);
    // With more than 40 px of room the offset is at least 21, so a list that jumped back to the
    // top cannot pass for one that kept its place.
    expect(room, 'the Tracks list has room to scroll').toBeGreaterThan(40);
    offset = Math.round(room / 2);
    await tracksList.evaluate((el, top) => el.scrollTo({ top }), offset);
    await expect.poll(() => tracksOffset(tracksList)).toBe(offset);
  });

  await test.step('the Library hub and each of its sections; back returns to the hub', async () => {
    await tab('Library').click();
    await expect(hub).toBeVisible();
    await expect(page.getByTestId('library-song-count')).toHaveText('8 songs');
    await shoot('library-hub');
    for (const { title, section, shows } of hubSections) {
      await hub.getByTestId(`library-entry-${section}`).getByText(title, { exact: true }).click();
      const shown = page.getByTestId(`velmo-library-${section}`);
      await expect(shown).toBeVisible();
      // A section can hold several matches, such as one card for each album; first() avoids
      // Playwright's strict-mode error for more than one element.
      await expect(shown.getByTestId(shows).first()).toBeVisible();
      await expect(hub).toBeHidden();
      await shoot(`library-${section}`);
      await back(page);
      // The message names the section, as the same line runs for all five.
      await expect(hub, `back from ${title}`).toBeVisible();
      await expect(shown).toBeHidden();
    }
  });

  await test.step('back from the hub returns to Tracks, where it was', async () => {
    await back(page);
    await expect(tracksList).toBeVisible();
    await expect(tab('Tracks')).toHaveAttribute('aria-selected', 'true');
    // The offset is read once, without polling: the list must already be at its old place when it
    // becomes visible, not scroll there later.
    expect(await tracksOffset(tracksList)).toBe(offset);
  });

  await test.step('the Settings list and each of its pages; back returns to the list', async () => {
    await tab('Settings').click();
    await expect(settingsList).toBeVisible();
    await shoot('settings');
    for (const { row, shows } of settingsPages) {
      // Only the start of the name is matched, because a row's accessible name can go on after its
      // title, for instance with a value.
      const entry = settingsList.getByRole('button', { name: new RegExp(`^${row}`) });
      // Puts the row in the middle of the view, away from the edges, before it is tapped.
      await entry.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await entry.click();
      const shown = page.getByTestId(shows).first();
      await expect(shown).toBeVisible();
      await expect(settingsList).toHaveCount(0);
      if (row === 'Partner links') {
        await expect(page.getByTestId('orva-partner-card')).toHaveCount(4);
        // The image's `complete` property turns true when the browser has ended its loading, so
        // the shot is not taken halfway through.
        await expect(page.getByTestId('orva-partner-card').first().locator('img')).toHaveJSProperty(
          'complete',
          true,
        );
      }
      if (row === 'Hidden songs') {
        await expect(page.getByTestId('orva-hidden-empty')).toHaveText('No hidden songs.');
      }
      // Lower case with hyphens for spaces: "Sleep timer" gives settings-sleep-timer.
      await shoot(`settings-${row.toLowerCase().replace(/ /g, '-')}`);
      // The last page stays open: the now-playing screen opens over it.
      if (row === 'Hidden songs') break;
      await back(page);
      await expect(settingsList, `back from ${row}`).toBeVisible();
    }
  });

  await test.step("the song's now-playing screen and its lyrics page", async () => {
    await mini.getByRole('button', { name: 'Open now playing' }).click();
    await expect(nowPlaying).toBeVisible();
    await expect(nowPlaying.getByTestId('now-playing-card')).toContainText(played);
    await shoot('now-playing');
    await nowPlaying.getByRole('button', { name: 'Lyrics', exact: true }).click();
    await expect(lyrics).toBeVisible();
    await expect(lyrics).toContainText(played);
    await expect(lyrics.getByTestId('synced-line').first()).toBeVisible({ timeout: 15_000 });
    await shoot('lyrics');
    // The page keeps its own dark look whatever the system's scheme.
    const looks = [];
    // The same open page is read under both schemes. Waiting for the frame's data-brightness makes
    // sure the app has taken in the new scheme before the look is noted; the frame follows it
    // because no appearance was chosen here.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.getByTestId('app-root')).toHaveAttribute('data-brightness', scheme);
      looks.push(await lyricsLook(page));
    }
    // The first look was taken on a light system, so dark bars here can only come from the lyrics
    // page itself; the equality then covers the dark system.
    expect(looks[0].bars.scheme).toBe('dark');
    expect(looks[1]).toEqual(looks[0]);
    await page.emulateMedia({ colorScheme: 'light' });
  });

  await test.step('back walks down one level at a time to Tracks, which kept its place', async () => {
    // Four levels lie above Tracks: lyrics, now playing, the hidden-songs page and the Settings
    // list. Each press must close just the top one, so what appears beneath is checked before the
    // next press.
    await back(page);
    await expect(lyrics).toHaveCount(0);
    await expect(nowPlaying).toBeVisible();
    await back(page);
    await expect(nowPlaying).toHaveCount(0);
    await expect(page.getByTestId('orva-settings-hidden-page')).toBeVisible();
    await back(page);
    await expect(settingsList).toBeVisible();
    await back(page);
    await expect(tracksList).toBeVisible();
    await expect(tab('Tracks')).toHaveAttribute('aria-selected', 'true');
    expect(await tracksOffset(tracksList)).toBe(offset);
    await expect(mini).toContainText(played);
  });

  await test.step('after a reload the consent answer holds: no form', async () => {
    // The key is passed as an argument because the function runs in the browser, where this
    // module's imports do not exist.
    expect(await page.evaluate((key) => localStorage.getItem(key), adsConsentStorageKey)).toBe(
      'denied',
    );
    await page.reload();
    await expect(home).toBeVisible({ timeout: 20_000 });
    await expect(tracks.getByTestId('orva-song-tile')).toHaveCount(demoTitles.length);
    // The Privacy block shows once the consent step has run: it ran without a form.
    await tab('Settings').click();
    await expect(settingsList.getByRole('region', { name: 'Privacy' })).toBeVisible();
    // Checked only after the Privacy block is there; straight after the reload a count of 0 would
    // also hold before the consent step had run.
    await expect(page.getByTestId('ads-consent-form')).toHaveCount(0);
  });
});
