/*
 * Runs the app in a real page and checks the ads consent form, song imports with their ads, and a
 * linked music folder. Every test blocks the demo library first, so the songs listed are the ones
 * it added itself. Recorders, routes and page scripts are installed before `goto`, because they
 * only catch what happens after them. Reloads then show what persists: the consent choice, the
 * imported songs and the folder. The two ads tests end by checking every URL requested since the
 * start, and the consent test also reads ad sightings kept in session storage.
 */
import type { Page } from '@playwright/test';
import { e2eStandInUrl } from '../scripts/lib/e2e-checkout.mjs';
import { expect, test } from './support/ads-consent';
import { playingElements, trackMediaElements } from './support/media-elements';
import {
  addToMusicFolder,
  chooseFilesThrough,
  pickerCalls,
  pickerGivesMusicFolder,
  songFile,
  textFile,
  type UploadFile,
} from './support/song-files';

/**
 * Numbers are padded to two digits, so `moreSongs(8, 1)` gives "Zz Extra 01" to "Zz Extra 08".
 * Without the padding, a search for "Zz Extra 2" would match 20 to 28 as well.
 */
const moreSongs = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) =>
    songFile(`Zz Extra ${String(from + i).padStart(2, '0')}`, 'flac'),
  );

/** No demo library: the home screen starts empty, with its import and access buttons. */
async function withoutDemoLibrary(page: Page): Promise<void> {
  // Must be registered before `goto`; a route added later misses requests already sent.
  await page.route('**/demo/**', (route) => route.abort());
}

/** Every URL the page asks for. */
function recordRequests(page: Page): string[] {
  // The caller gets the live array, which keeps growing through later reloads, so it is read only
  // at the end of a test.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

/**
 * Needs the page to be on the app already, since the allowed origin is taken from its current URL.
 */
function expectOnlyOwnOrigins(page: Page, urls: readonly string[]): void {
  const app = new URL(page.url()).origin;
  const standIn = new URL(e2eStandInUrl()).origin;
  // `data:` URLs have the opaque origin "null" and would count as foreign, so inline content is
  // let through before origins are compared.
  const foreign = urls.filter((u) => {
    if (u.startsWith('data:') || u.startsWith('blob:')) return false;
    const origin = new URL(u).origin;
    return origin !== app && origin !== standIn;
  });
  // Comparing the list itself, not its length, makes a failure print the offending URLs.
  expect(foreign).toEqual([]);
}

/** Notes in session storage (kept across reloads) whenever an interstitial or a loaded native ad appears. */
async function recordAds(page: Page): Promise<void> {
  // An init script runs again in each new document, so the observer is back after every reload.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="ads-interstitial"]')) {
        sessionStorage.setItem('e2e-ads-interstitial', 'seen');
      }
      if (document.querySelector('[data-ad-loaded]')) {
        sessionStorage.setItem('e2e-ads-native', 'seen');
      }
    });
    // Attributes are watched too, since `data-ad-loaded` can be set on a row that is already in
    // the document, which adds no node.
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

async function adsSeen(page: Page): Promise<{ interstitial: boolean; native: boolean }> {
  return page.evaluate(() => ({
    interstitial: sessionStorage.getItem('e2e-ads-interstitial') !== null,
    native: sessionStorage.getItem('e2e-ads-native') !== null,
  }));
}

/** Runs an import button and hands the chooser these files (none: the user cancels it). */
function importThrough(page: Page, button: string, files: UploadFile[]): Promise<void> {
  return chooseFilesThrough(page, page.getByRole('button', { name: button }), files);
}

const rows = (page: Page) => page.getByTestId('orva-song-tile');
/**
 * Matches only once the row holds a loaded ad. Checks on the row itself, loaded or not, use the
 * test id alone.
 */
const adRow = (page: Page) =>
  page.locator('[data-testid="tracks-native-after-eight"][data-ad-loaded]');

// Requests that go through a service worker can bypass `page.route`, which would let the demo
// library back in.
test.use({ serviceWorkers: 'block' });

test.describe('a fresh profile', () => {
  test.use({ adsConsent: null });

  test('asks for consent with two equal choices that only a choice closes; "Don\'t allow" holds across reloads and shows no ads', async ({
    page,
  }) => {
    const requests = recordRequests(page);
    await recordAds(page);
    await withoutDemoLibrary(page);
    await page.goto('/');

    const form = page.getByTestId('ads-consent-form');
    await expect(form).toBeVisible({ timeout: 20_000 });
    const allow = form.getByRole('button', { name: 'Allow ads' });
    const deny = form.getByRole('button', { name: "Don't allow" });
    // Sizes are rounded so that sub-pixel layout differences between the two buttons don't fail
    // the comparison.
    const look = (button: typeof allow) =>
      button.evaluate((el) => {
        const s = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return {
          width: Math.round(box.width),
          height: Math.round(box.height),
          font: `${s.fontFamily} ${s.fontSize} ${s.fontWeight}`,
          color: s.color,
          background: s.backgroundColor,
          border: `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`,
          radius: s.borderTopLeftRadius,
        };
      });
    expect(await look(allow)).toEqual(await look(deny));

    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.mouse.click(4, 4);
    await page.mouse.click(200, 880);
    await expect(form).toBeVisible();

    await deny.click();
    await expect(form).toHaveCount(0);
    await expect(page.getByTestId('tracks-empty')).toBeVisible({ timeout: 20_000 });

    await page.reload();
    // Waiting for the empty list first proves the app has rendered; on a blank page the absence of
    // the form would prove nothing.
    await expect(page.getByTestId('tracks-empty')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('ads-consent-form')).toHaveCount(0);

    // Ten songs in all, enough for the place after the eighth row to exist.
    await importThrough(page, 'Import songs', [
      songFile('Aa Quiet Harbor', 'mp3'),
      songFile('Ab Glass River', 'flac'),
      ...moreSongs(8, 1),
    ]);
    await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-testid="tracks-native-after-eight"]')).toHaveCount(1);
    await page.reload();
    await expect(rows(page).filter({ hasText: 'Aa Quiet Harbor' })).toHaveCount(1, {
      timeout: 20_000,
    });
    await expect(page.getByTestId('ads-consent-form')).toHaveCount(0);
    // Covers all three page loads, because the flags outlive the reloads.
    expect(await adsSeen(page)).toEqual({ interstitial: false, native: false });
    expectOnlyOwnOrigins(page, requests);
  });
});

test.describe('with ads allowed', () => {
  test.use({ adsConsent: 'allowed' });

  test('an import shows the interstitial once, lists the songs with the ad row after the eighth, and keeps them', async ({
    page,
  }) => {
    const requests = recordRequests(page);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await trackMediaElements(page);
    await withoutDemoLibrary(page);
    await page.goto('/');
    const empty = page.getByTestId('tracks-empty');
    await expect(empty).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('ads-consent-form')).toHaveCount(0);

    // A cancelled chooser changes nothing; a text file is refused.
    await importThrough(page, 'Import songs', []);
    await expect(empty).toBeVisible();
    // The button must be usable again after a cancel, or the next import could not start.
    await expect(empty.getByRole('button', { name: 'Import songs' })).toBeEnabled();
    await importThrough(page, 'Import songs', [textFile]);
    await expect(empty).toContainText('1 file could not be imported.');
    await expect(page.getByTestId('ads-interstitial')).toHaveCount(0);

    // Thirty songs make the list long enough for the ad row to leave the document when scrolled to
    // the end.
    await importThrough(page, 'Import songs', [
      songFile('Aa Quiet Harbor', 'mp3'),
      songFile('Ab Glass River', 'flac'),
      ...moreSongs(28, 1),
    ]);
    const interstitial = page.getByTestId('ads-interstitial');
    await expect(interstitial).toBeVisible({ timeout: 30_000 });
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial).toHaveCount(0);

    await expect(page.getByRole('searchbox')).toHaveValue('');
    await expect(rows(page).first()).toBeVisible();

    // The ad row follows the eighth song and keeps its ad when scrolled away and back.
    const ad = adRow(page);
    await expect(ad).toBeVisible({ timeout: 20_000 });
    // `nth` counts from zero, so 7 is the eighth song and 8 the ninth.
    const eighth = await rows(page).nth(7).boundingBox();
    const ninth = await rows(page).nth(8).boundingBox();
    const adBox = await ad.boundingBox();
    expect(adBox!.y).toBeGreaterThan(eighth!.y);
    expect(adBox!.y).toBeLessThan(ninth!.y);
    expect(Math.round(adBox!.height)).toBe(110);
    const headline = await ad.locator('[data-ad-text="primary"]').textContent();
    const list = page.getByTestId('home-tracks-list');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Uses the test id without `data-ad-loaded`: the row itself has to be gone, not just its ad.
    await expect(page.locator('[data-testid="tracks-native-after-eight"]')).toHaveCount(0);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(ad).toBeVisible();
    await expect(ad.locator('[data-ad-text="primary"]')).toHaveText(headline!);
    // One load message after scrolling away and back means the row reused its ad; the same
    // headline alone could come from a second load.
    expect(logs.filter((l) => l.startsWith('VelmoNativeV129: loaded'))).toHaveLength(1);

    // Both are there, and one of them plays.
    const search = page.getByRole('searchbox');
    await search.fill('Aa Quiet');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Aa Quiet Harbor');
    await search.fill('Ab Glass');
    await expect(rows(page)).toHaveCount(1);
    // The previous search also left one row, so the count above can pass before the list updates.
    // Filtering by title makes the click wait for the right song.
    await rows(page).filter({ hasText: 'Ab Glass River' }).click();
    await expect(page.getByTestId('orva-mini-player')).toContainText('Ab Glass River');
    // Polled because playback starts some time after the click.
    await expect.poll(async () => (await playingElements(page)).length).toBe(1);

    await page.reload();
    await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
    // The first two titles cover both formats, and "Zz Extra 28" is the last file of the batch.
    for (const title of ['Aa Quiet Harbor', 'Ab Glass River', 'Zz Extra 28']) {
      await search.fill(title);
      await expect(rows(page)).toHaveCount(1);
    }
    expectOnlyOwnOrigins(page, requests);
  });
});

test('a linked music folder lists its songs, and a reload keeps them without asking', async ({
  page,
}) => {
  await withoutDemoLibrary(page);
  await pickerGivesMusicFolder(page);
  await page.goto('/');
  await expect(page.getByTestId('tracks-empty')).toBeVisible({ timeout: 20_000 });

  // The files are in place before access is granted, so the first listing has to find them.
  await addToMusicFolder(page, [
    songFile('Folder Morning', 'mp3'),
    songFile('Folder Evening', 'flac'),
  ]);

  await page.getByRole('button', { name: 'Allow music access' }).click();
  await expect(rows(page).filter({ hasText: 'Folder Morning' })).toHaveCount(1, {
    timeout: 20_000,
  });
  await expect(rows(page).filter({ hasText: 'Folder Evening' })).toHaveCount(1);

  // A file added to the folder shows after a reload's rescan, and nothing asks again.
  await addToMusicFolder(page, [songFile('Folder Night', 'flac')]);
  await page.reload();
  await expect(rows(page).filter({ hasText: 'Folder Morning' })).toHaveCount(1, {
    timeout: 20_000,
  });
  await expect(rows(page).filter({ hasText: 'Folder Night' })).toHaveCount(1, { timeout: 20_000 });
  expect(await pickerCalls(page)).toBe(0);
});
