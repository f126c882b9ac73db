/*
 * Drives the Settings tab through Playwright and checks each change where it takes effect: in a
 * row's pill, on the app root, on the playing media element or in the Tracks list. `openSettings`
 * loads the app and returns the settings list; `row` and `pill` find parts of it by title, and
 * `tap` centres an element before clicking it. Tests that first need a song from the home screen
 * load the page themselves. Partner answers and media tracking are set up before the first load.
 * The `test` used here stores "denied" as the consent answer before pages load, which the privacy
 * test relies on.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';
import { tap } from './support/app-steps';
import { answerPartnerSites } from './support/partner-sites';
import { playingElements, trackMediaElements } from './support/media-elements';

// The Settings tab in the built app against the stand-in: the partner links
// page and its leaving warning, the appearance and speed sheets, shuffle and
// repeat following the player, and the version footer.

const PARTNERS = /\/api\/partner_links\.php/;

/**
 * Starts with a full page load, so anything set only inside the page before this call is gone
 * afterwards. The long wait covers the app's start; the later waits use the default timeout.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  const list = page.getByTestId('orva-settings-list');
  await expect(list).toBeVisible();
  return list;
}

/**
 * `hasText` with a string matches any part of the row's text, ignoring case. A title that also
 * occurs in another row's text would match both rows, and a click or single-element check would
 * then fail.
 */
const row = (list: Locator, title: string) =>
  list.getByTestId('orva-settings-row').filter({ hasText: title });
/**
 * Being a locator, this is looked up anew at each use, so a check made after a change reads the
 * new value.
 */
const pill = (list: Locator, title: string) => row(list, title).getByTestId('orva-settings-pill');

test('the partner links page lists the partners and opens one after its warning', async ({
  page,
}) => {
  // Takes the context rather than the page because the partner's site opens in a second tab. It
  // has to come before the first load.
  await answerPartnerSites(page.context());
  const list = await openSettings(page);
  await tap(row(list, 'Partner links'));
  const partners = page.getByTestId('orva-partner-links');
  const cards = partners.getByTestId('orva-partner-card');
  // Waiting for the full count first means the `nth` checks below index a complete list.
  await expect(cards).toHaveCount(4);
  await expect(partners.getByTestId('orva-partner-links-header')).toContainText('Get Music');
  await expect(cards.nth(0)).toContainText('Northwind Records');
  await expect(cards.nth(0).getByTestId('orva-partner-featured')).toHaveCount(1);
  // `toHaveText` with a string compares the whole text, so name and host run together and nothing
  // else may stand in the card.
  await expect(cards.nth(1)).toHaveText('Harbor Soundswww.harbor-sounds.example');
  await expect(cards.nth(2)).toContainText('Old Archive');
  await expect(cards.nth(3)).toContainText('Meadow Tapes');
  // One mark in the whole page, together with the one found in the first card, proves that the
  // other three cards have none.
  await expect(partners.getByTestId('orva-partner-featured')).toHaveCount(1);
  // The logo the stand-in serves shows; the one without a scheme keeps its globe.
  await expect(cards.nth(0).locator('img')).toHaveJSProperty('complete', true);
  await expect(cards.nth(3).getByTestId('orva-partner-globe')).toBeVisible();

  // A card, its button, the warning's "Continue": the partner's site in a new tab.
  await tap(cards.nth(0));
  // The details dialog may still be leaving while the warning opens: the last one is current.
  const dialog = page.getByTestId('orva-partner-dialog').last();
  await expect(dialog).toContainText('Independent releases, free to download.');
  await dialog.getByRole('button', { name: 'Visit Northwind' }).click();
  // `dialog` is resolved again here, so `.last()` now finds the warning instead of the details
  // dialog.
  await expect(dialog).toContainText('Leaving Velmo Orva');
  // The wait for the new tab starts together with the click; started afterwards, it could miss the
  // event.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    dialog.getByRole('button', { name: 'Continue' }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://northwind.example/free-music');
  // Evaluated inside the new tab: a null opener means the partner's site gets no handle on the
  // app's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();
});

test('"Cancel" and the ftp partner open nothing; a second visit without network shows the cached list', async ({
  page,
}) => {
  await answerPartnerSites(page.context());
  const opened: string[] = [];
  // The test's own page exists before this listener is added, so only tabs opened from here on are
  // recorded.
  page.context().on('page', (p) => opened.push(p.url()));
  const list = await openSettings(page);
  await tap(row(list, 'Partner links'));
  const cards = page.getByTestId('orva-partner-card');
  await expect(cards).toHaveCount(4);
  const dialogs = page.getByTestId('orva-partner-dialog');
  const dialog = dialogs.last();

  await tap(cards.nth(1));
  await dialog.getByRole('button', { name: 'Visit partner' }).click();
  await expect(dialog).toContainText('Leaving Velmo Orva');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // With no dialog left, `.last()` cannot pick up one that is still closing when the next card is
  // tapped.
  await expect(dialogs).toHaveCount(0);

  await tap(cards.nth(2));
  await expect(dialog).toContainText('Recordings from an old file server.');
  await dialog.getByRole('button', { name: 'Visit partner' }).click();
  // This partner's visit button leads to no warning; the dialog just closes.
  await expect(dialogs).toHaveCount(0);
  // Covers the cancelled visit as well as this one, since the listener has been recording since
  // before both.
  expect(opened).toEqual([]);

  // Back to the list, then again with the partner request failing.
  await page.getByTestId('orva-partner-links-header').getByRole('button', { name: 'Back' }).click();
  // A route on the page takes precedence over one on the context, so the abort wins over an answer
  // set there.
  await page.route(PARTNERS, (route) => route.abort('internetdisconnected'));
  // Registered before the tap so that the failure cannot be missed. Awaiting it before counting
  // cards shows that the list is there although the request failed.
  const failed = page.waitForEvent('requestfailed', (r) => PARTNERS.test(r.url()));
  await tap(row(list, 'Partner links'));
  await failed;
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0)).toContainText('Northwind Records');
});

test('"Dark" in the appearance sheet turns the app dark and stays after a reload', async ({
  page,
}) => {
  let list = await openSettings(page);
  await tap(row(list, 'Appearance'));
  await page.getByTestId('orva-settings-choice-row').filter({ hasText: 'Dark' }).click();
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-brightness', 'dark');
  await expect(pill(list, 'Appearance')).toHaveText('Dark');
  await page.reload();
  // A locator is only a query, so it can be built before the Settings tab is open again.
  list = page.getByTestId('orva-settings-list');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  // Checked before Settings is opened, which shows that the stored choice is applied at start and
  // not by visiting the tab.
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-brightness', 'dark');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(pill(list, 'Appearance')).toHaveText('Dark');
});

test.describe('with a song playing', () => {
  test.beforeEach(async ({ page }) => {
    await trackMediaElements(page);
  });

  test('speed, shuffle and repeat follow the player', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('orva-song-tile').first()).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('home-tracks-tab').getByText('First Light', { exact: true }).click();
    // `playingElements` gives a momentary reading, so it is polled until exactly one element plays
    // and the speed has something to act on.
    await expect
      .poll(async () => (await playingElements(page)).length, { timeout: 10_000 })
      .toBe(1);
    await page.getByRole('tab', { name: 'Settings' }).click();
    const list = page.getByTestId('orva-settings-list');

    await tap(row(list, 'Playback speed'));
    await page.getByTestId('orva-settings-choice-row').filter({ hasText: '1.5x' }).click();
    await expect(pill(list, 'Playback speed')).toHaveText('1.5x');
    // The pill shows only the setting; this reads the rate of the element itself. With nothing
    // playing, `?.` gives undefined and the poll tries again.
    await expect.poll(async () => (await playingElements(page))[0]?.playbackRate).toBe(1.5);

    const shuffle = list.getByRole('switch', { name: 'Shuffle' });
    await expect(shuffle).toHaveAttribute('aria-checked', 'false');
    await tap(shuffle);
    await expect(shuffle).toHaveAttribute('aria-checked', 'true');
    // Each tap moves repeat one step: Off, All, One. Checking the label between taps keeps the
    // second from landing before the first has taken effect.
    await expect(pill(list, 'Repeat')).toHaveText('Off');
    await tap(row(list, 'Repeat'));
    await expect(pill(list, 'Repeat')).toHaveText('All');
    await tap(row(list, 'Repeat'));
    await expect(pill(list, 'Repeat')).toHaveText('One');

    // The now-playing screen shows the same.
    await page
      .getByTestId('orva-mini-player')
      .getByRole('button', { name: 'Open now playing' })
      .click();
    const nowPlaying = page.getByTestId('now-playing-screen');
    await expect(nowPlaying.getByRole('button', { name: 'Playback speed' })).toHaveText('1.5x');
    await expect(nowPlaying.getByRole('button', { name: 'Shuffle' })).toHaveAttribute(
      'data-active',
      'true',
    );
    // The button's accessible name carries the repeat mode, so finding it by this name is the
    // check.
    await expect(nowPlaying.getByRole('button', { name: 'Repeat one' })).toBeVisible();
  });
});

test('the version footer reads "Velmo Orva 1.0.0"', async ({ page }) => {
  const list = await openSettings(page);
  const footer = list.getByTestId('orva-settings-app-version');
  await footer.scrollIntoViewIfNeeded();
  // The whole text is compared, so a change of version has to be made here too.
  await expect(footer).toHaveText('Velmo Orva 1.0.0');
});

test('a song hidden from its menu counts in Settings and comes back to Tracks from the hidden-songs page', async ({
  page,
}) => {
  await page.goto('/');
  const tracks = page.getByTestId('home-tracks-tab');
  // All eight rows are awaited because `.first()` would be satisfied by a list still filling.
  await expect(tracks.getByTestId('orva-song-tile')).toHaveCount(8, { timeout: 20_000 });
  const title = (await tracks.getByTestId('orva-song-title').first().textContent())!;
  await tracks
    .getByTestId('orva-song-tile')
    .filter({ hasText: title })
    .getByTestId('orva-song-options')
    .click();
  await page.getByRole('menuitem', { name: 'Hide from Velmo Orva' }).click();
  await page
    .getByRole('dialog', { name: 'Hide song?' })
    .getByRole('button', { name: 'Hide' })
    .click();
  // 8 - 1 = 7: one row went. Waiting for it means the Settings count is read after the hiding has
  // taken effect.
  await expect(tracks.getByTestId('orva-song-tile')).toHaveCount(7);

  await page.getByRole('tab', { name: 'Settings' }).click();
  const list = page.getByTestId('orva-settings-list');
  await expect(pill(list, 'Hidden songs')).toHaveText('1');
  await tap(row(list, 'Hidden songs'));
  const hidden = page.getByTestId('orva-hidden-song');
  await expect(hidden).toHaveCount(1);
  await expect(hidden).toContainText(title);
  await hidden.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByTestId('orva-hidden-empty')).toHaveText('No hidden songs.');

  await page.getByRole('tab', { name: 'Tracks' }).click();
  await expect(tracks.getByTestId('orva-song-tile')).toHaveCount(8);
  // The total alone could be right with a wrong song; this shows that the same title is back, and
  // once only.
  await expect(tracks.getByTestId('orva-song-tile').filter({ hasText: title })).toHaveCount(1);
});

test('"Privacy choices" opens the privacy form with the stored choice marked', async ({ page }) => {
  const list = await openSettings(page);
  const privacy = list.getByRole('region', { name: 'Privacy' });
  await expect(privacy).toBeVisible();
  await tap(row(list, 'Privacy choices'));
  const form = page.getByTestId('ads-privacy-form');
  await expect(form).toBeVisible();
  await expect(form.getByRole('button', { name: "Don't allow" })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // One button stays unpressed, so the form does not mark both choices.
  await expect(form.getByRole('button', { pressed: false })).toHaveCount(1);
});
