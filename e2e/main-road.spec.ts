import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/ads-consent';
import { e2eStandInUrl } from '../scripts/lib/e2e-checkout.mjs';
import { FIXTURES } from '../scripts/stand-in/fixtures.mjs';
import { readCheckpoint, type Checkpoint } from './support/checkpoint';
import {
  expectSoundAdvancing,
  playingElements,
  playingTime,
  trackMediaElements,
} from './support/media-elements';

// The road a new user walks, in the built app on a fresh profile, with the
// stand-in lyrics services: the intro gives way to the demo songs; a tapped
// song plays and shows in the mini player and the media session; the
// now-playing screen seeks and skips; the lyrics page of a song with
// word-timed lyrics follows the playback and lets a finger browse it; a pause
// saves the checkpoint, and after a reload the same queue, song and position
// come back paused and play on from there; the song ends by itself into the
// next one, and the browser's Back closes the now-playing page. The page is a
// touch screen, and the console stays free of errors all the way.

/** The demo songs: title → artist. */
const demoSongs = new Map([
  ['First Light', 'Lumen Drift'],
  ['Meadow Echoes', 'Lumen Drift'],
  ['Slow Horizon', 'Lumen Drift'],
  ['Café Lumière', 'Zoë Marchand'],
  ['Harbor Lights', 'Harbor Static'],
  ['Signal Drift', 'Harbor Static'],
  ['Midnight Relay', 'Harbor Static'],
  ['Low Tide Static', 'Harbor Static'],
]);
const demoTitles = [...demoSongs.keys()];

/** Demo songs whose stand-in lyrics carry word timings, with their lines. */
const wordTimed = new Map(
  FIXTURES.flatMap((f) => {
    const doc = f.v2?.(f.id) as { timing_type?: string; lyrics?: unknown[] } | undefined;
    return doc?.timing_type === 'word' && doc.lyrics ? [[f.title, doc.lyrics] as const] : [];
  }),
);

/** What the media session should show of a demo song. */
function sessionOf(title: string, state: 'playing' | 'paused') {
  return { title, artist: demoSongs.get(title), state };
}

const standInUrl = e2eStandInUrl();

async function mediaSession(page: Page) {
  return page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return {
      title: m?.title ?? null,
      artist: m?.artist ?? null,
      state: navigator.mediaSession.playbackState,
    };
  });
}

/** The demo titles in the order the Tracks list shows them. */
async function shownOrder(tracks: Locator): Promise<string[]> {
  const placed = await Promise.all(
    demoTitles.map(async (title) => ({
      title,
      y: (await tracks.getByText(title, { exact: true }).boundingBox())!.y,
    })),
  );
  return placed.sort((a, b) => a.y - b.y).map((p) => p.title);
}

async function saveScreenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** The highlighted line's index among the synced lines, -1 when none is. */
async function highlightedLine(lyrics: Locator): Promise<number> {
  return lyrics
    .getByTestId('synced-line')
    .evaluateAll((lines) => lines.findIndex((l) => l.getAttribute('data-highlighted') === 'true'));
}

/**
 * The look of a dimmed text line: browsing when its colour carries its
 * opacity (the line itself drawn opaque), following when it is plain white.
 */
async function dimLineLook(lyrics: Locator): Promise<{ browsing: boolean } | null> {
  return lyrics.getByTestId('synced-line').evaluateAll((lines) => {
    const dim = lines.find(
      (l) => l.getAttribute('data-highlighted') !== 'true' && l.querySelector('p'),
    );
    if (!dim) return null;
    const style = getComputedStyle(dim.querySelector('p')!);
    if (/^rgba\(255, 255, 255, 0\.\d+\)$/.test(style.color) && style.opacity === '1') {
      return { browsing: true };
    }
    return style.color === 'rgb(255, 255, 255)' && Number(style.opacity) < 1
      ? { browsing: false }
      : null;
  });
}

/** A finger dragged `dy` px up over the middle of `target` (negative: down), through the DevTools protocol. */
async function touchDrag(page: Page, target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<{ x: number; y: number }>,
  ) => session.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= 12; i++) await touch('touchMove', [{ x, y: y - (dy * i) / 12 }]);
  await touch('touchEnd', []);
  await session.detach();
}

test.use({ hasTouch: true });

test('the main road: play a demo song, follow its lyrics, and come back to it after a reload', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // Whatever the road meets, the console stays free of errors.
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await trackMediaElements(page);
  await page.emulateMedia({ colorScheme: 'light' });

  const home = page.getByTestId('velmo-home');
  const tracks = page.getByTestId('home-tracks-tab');
  const mini = page.getByTestId('orva-mini-player');
  const nowPlaying = page.getByTestId('now-playing-screen');
  const lyrics = page.getByTestId('lyrics-screen');
  const seekBar = nowPlaying.getByRole('slider', { name: 'Seek' });

  let order: string[] = [];
  let first = '';
  let timed = '';

  await test.step('the intro gives way to the Tracks list with the demo songs', async () => {
    await page.goto('/');
    await expect(page.getByTestId('velmo-intro')).toBeVisible();
    await expect(home).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('velmo-intro')).toHaveCount(0);
    for (const title of demoTitles) {
      await expect(tracks.getByText(title, { exact: true })).toBeVisible({ timeout: 20_000 });
    }
    order = await shownOrder(tracks);
    // The song tapped is the one shown before a song with word-timed lyrics,
    // so that skipping to the next song makes that one current.
    const at = order.findIndex((title, i) => i > 0 && wordTimed.has(title));
    expect(at, `a word-timed demo song follows another in ${order.join(', ')}`).toBeGreaterThan(0);
    first = order[at - 1];
    timed = order[at];
  });

  await test.step('home screen screenshots in the light and the dark scheme', async () => {
    // The rows' artwork has settled: every tile shows its picture or its placeholder.
    await expect(tracks.getByTestId('orva-artwork-loading')).toHaveCount(0, { timeout: 10_000 });
    await saveScreenshot(page, info, 'home-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.getByTestId('app-root')).toHaveAttribute('data-brightness', 'dark');
    await saveScreenshot(page, info, 'home-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.getByTestId('app-root')).toHaveAttribute('data-brightness', 'light');
  });

  await test.step('a tapped song plays and the media session shows it', async () => {
    const lyricsAsked = page.waitForResponse(
      (r) =>
        r.request().method() === 'GET' &&
        r.url().startsWith(standInUrl) &&
        new URL(r.url()).pathname.startsWith('/api/'),
      { timeout: 15_000 },
    );
    await tracks.getByText(first, { exact: true }).click();
    await expectSoundAdvancing(page);
    await expect.poll(() => mediaSession(page)).toEqual(sessionOf(first, 'playing'));
    // The lyrics prefetcher asks the stand-in services, which accept its signature.
    const answer = await lyricsAsked.catch(() => null);
    expect(
      answer?.status(),
      `the build asks the stand-in services at ${standInUrl} (npm test and npm run test:e2e make such a build)`,
    ).toBe(200);
  });

  await test.step('the mini player shows the song', async () => {
    await expect(mini).toContainText(first);
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  });

  await test.step('the now-playing screen opens and seeks', async () => {
    await mini.getByRole('button', { name: 'Open now playing' }).click();
    await expect(nowPlaying).toBeVisible();
    await expect(nowPlaying).toContainText('VELMO  ·  NOW PLAYING');
    await expect(nowPlaying.getByTestId('now-playing-card')).toContainText(first);
    const box = (await seekBar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    await expect
      .poll(async () => {
        const [element] = await playingElements(page);
        return element ? element.currentTime / element.duration : 0;
      })
      .toBeGreaterThan(0.55);
    const [element] = await playingElements(page);
    expect(element.currentTime / element.duration).toBeLessThan(0.75);
    await saveScreenshot(page, info, 'now-playing');
  });

  await test.step('next makes the song with word-timed lyrics current', async () => {
    await nowPlaying.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(nowPlaying.getByTestId('now-playing-card')).toContainText(timed);
    await expect.poll(() => mediaSession(page)).toEqual(sessionOf(timed, 'playing'));
    await expect.poll(() => playingTime(page)).toBeLessThan(5);
  });

  await test.step('the lyrics page loads the lyrics and its active line moves', async () => {
    await nowPlaying.getByRole('button', { name: 'Lyrics', exact: true }).click();
    await expect(lyrics).toBeVisible();
    await expect(lyrics).toContainText(timed);
    await expect(lyrics.getByText('Finding lyrics…')).toHaveCount(0, { timeout: 15_000 });
    const lines = lyrics.getByTestId('synced-line');
    await expect(lines).toHaveCount(wordTimed.get(timed)!.length);
    await expect.poll(() => highlightedLine(lyrics), { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
    const before = await highlightedLine(lyrics);
    await expect.poll(() => highlightedLine(lyrics), { timeout: 15_000 }).toBeGreaterThan(before);
    await saveScreenshot(page, info, 'lyrics');
  });

  await test.step('a finger drag on the lyrics lets the user browse them', async () => {
    const list = lyrics.getByTestId('synced-lyrics');
    expect(await dimLineLook(lyrics)).toEqual({ browsing: false });
    const from = await list.evaluate((l) => l.scrollTop);
    // Drag towards whichever end has room: near the top the list cannot move down.
    const up = from < 200;
    await touchDrag(page, list, up ? 160 : -160);
    // The lines take the browsing look at once: stronger, their colour carrying the opacity.
    await expect.poll(() => dimLineLook(lyrics)).toEqual({ browsing: true });
    await saveScreenshot(page, info, 'lyrics-browsing');
    // The list rests where the finger left it…
    let browsedAt = await list.evaluate((l) => l.scrollTop);
    await expect
      .poll(async () => {
        const now = await list.evaluate((l) => l.scrollTop);
        const rested = now === browsedAt;
        browsedAt = now;
        return rested;
      })
      .toBe(true);
    const restedAt = Date.now();
    if (up) expect(browsedAt).toBeGreaterThan(from + 50);
    else expect(browsedAt).toBeLessThan(from - 50);
    // …while playback goes on, and follows it again 5 s after it came to rest.
    await expect
      .poll(() => list.evaluate((l) => l.scrollTop), { timeout: 10_000, intervals: [50] })
      .not.toBe(browsedAt);
    expect(Date.now() - restedAt).toBeGreaterThan(4500);
    await expect.poll(() => dimLineLook(lyrics)).toEqual({ browsing: false });
  });

  let shownMs = 0;
  await test.step('back on the now-playing screen a pause saves the checkpoint', async () => {
    await lyrics.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(lyrics).toHaveCount(0);
    await expect(nowPlaying).toBeVisible();
    await nowPlaying.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await playingElements(page)).length).toBe(0);
    await expect(nowPlaying.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect.poll(() => mediaSession(page)).toEqual(sessionOf(timed, 'paused'));
    shownMs = Number(await seekBar.getAttribute('aria-valuenow'));
    expect(shownMs).toBeGreaterThan(1000);
    const index = order.indexOf(timed);
    await expect
      .poll(async () => {
        const saved = await readCheckpoint(page);
        return saved && saved.selected_uri === saved.queue_uris[index]
          ? Math.abs(saved.position_ms - shownMs)
          : Infinity;
      })
      .toBeLessThan(250);
    expect((await readCheckpoint(page))!.queue_uris).toHaveLength(demoTitles.length);
  });

  let saved: Checkpoint | null = null;
  await test.step('after a reload the same queue, song and position come back paused', async () => {
    saved = await readCheckpoint(page);
    await page.reload();
    await expect(home).toBeVisible({ timeout: 20_000 });
    await expect(mini).toContainText(timed, { timeout: 20_000 });
    await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect.poll(() => mediaSession(page)).toEqual(sessionOf(timed, 'paused'));
    await mini.getByRole('button', { name: 'Open now playing' }).click();
    await expect(nowPlaying.getByTestId('now-playing-card')).toContainText(timed);
    await expect
      .poll(async () => Number(await seekBar.getAttribute('aria-valuenow')))
      .toBeCloseTo(saved!.position_ms, -2);
    expect(Math.abs(Number(await seekBar.getAttribute('aria-valuenow')) - shownMs)).toBeLessThan(
      300,
    );
    expect(await playingElements(page)).toEqual([]);
  });

  await test.step('play resumes from there', async () => {
    await nowPlaying.getByRole('button', { name: 'Play', exact: true }).click();
    const from = await expectSoundAdvancing(page);
    expect(from).toBeGreaterThan(saved!.position_ms / 1000 - 0.5);
    expect(from).toBeLessThan(saved!.position_ms / 1000 + 3);
    await expect.poll(() => mediaSession(page)).toEqual(sessionOf(timed, 'playing'));
    // A checkpoint written by the playing session holds the queue saved before the reload.
    await expect
      .poll(async () => (await readCheckpoint(page))?.position_ms ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(saved!.position_ms + 1000);
    expect((await readCheckpoint(page))!.queue_uris).toEqual(saved!.queue_uris);
  });

  await test.step('the song runs to its end and the next one plays by itself', async () => {
    const next = order[(order.indexOf(timed) + 1) % order.length];
    // The last 5 s play as they come, so the hand-over is the one a listener meets.
    const [element] = await playingElements(page);
    const box = (await seekBar.boundingBox())!;
    const at = 1 - 5 / element.duration;
    await page.mouse.click(box.x + box.width * at, box.y + box.height / 2);
    await expect(nowPlaying.getByTestId('now-playing-card')).toContainText(next, {
      timeout: 15_000,
    });
    await expect.poll(() => mediaSession(page)).toEqual(sessionOf(next, 'playing'));
    await expectSoundAdvancing(page);
  });

  await test.step('the browser’s Back closes the now-playing page and the app stays', async () => {
    const url = page.url();
    await page.goBack();
    await expect(nowPlaying).toHaveCount(0);
    await expect(home).toBeVisible();
    await expect(mini).toBeVisible();
    expect(page.url()).toBe(url);
  });

  expect(consoleErrors).toEqual([]);
});
