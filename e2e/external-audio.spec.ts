import type { Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';
import { mp3Fixture } from '../src/native/device-library/testing/audio-fixtures';
import { readCheckpoint } from './support/checkpoint';
import { playingElements, trackMediaElements } from './support/media-elements';

// Audio other apps hand over, in the built app: a file dropped on the page, a
// file the installed app's file handler receives (the launch queue), and a
// file shared to the app (the share target, through the service worker). Each
// plays at once as a one-song queue; a hand-over that is not audio changes
// nothing. And the app's lifecycle: hiding the page saves the position.

const handedOver = { title: 'Handed Over', artist: 'A Friend' };
/** About ten seconds of silence behind the tags. */
const handedOverBytes = [...mp3Fixture(handedOver, 400)];

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('orva-song-tile').first()).toBeVisible({ timeout: 20_000 });
}

/** Drops a file on the page as a file manager would. */
async function dropFile(page: Page, name: string, bytes: number[], type: string): Promise<void> {
  await page.evaluate(
    ({ name, bytes, type }) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], name, { type }));
      const target = document.querySelector('[data-testid="velmo-home"]')!;
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true }));
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true }));
    },
    { name, bytes, type },
  );
}

/** The handed-over song plays, alone in its queue, and shows in the mini player. */
async function expectHandedOverPlaying(page: Page): Promise<void> {
  await expect(page.getByTestId('orva-mini-player')).toContainText(handedOver.title, {
    timeout: 20_000,
  });
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
  await expect
    .poll(async () => (await readCheckpoint(page))?.queue_uris ?? [], { timeout: 10_000 })
    .toEqual([expect.stringMatching(/^content:\/\/velmo\.orva\.media\/external\/\d+$/)]);
}

test.beforeEach(async ({ page }) => {
  await trackMediaElements(page);
});

test('a dropped text file changes nothing; a dropped MP3 plays as a one-song queue', async ({
  page,
}) => {
  const dropped: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('is not audio')) dropped.push(message.text());
  });
  await openHome(page);

  await dropFile(page, 'notes.txt', [...new TextEncoder().encode('not a song')], 'text/plain');
  await expect.poll(() => dropped.length).toBe(1);
  expect(await playingElements(page)).toEqual([]);
  expect(await readCheckpoint(page)).toBeNull();
  // Nothing is current: the mini player stays away.
  await expect(page.getByTestId('orva-mini-player')).toHaveCount(0);

  await dropFile(page, 'handed over.mp3', handedOverBytes, 'audio/mpeg');
  await expectHandedOverPlaying(page);
});

test('a file the launch queue hands over plays as a one-song queue', async ({ page }) => {
  // The browser's launch queue, as the installed app's file handler fills it.
  await page.addInitScript(() => {
    const w = window as unknown as { orvaLaunchConsumer?: (params: unknown) => void };
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(consumer: (params: unknown) => void) {
          w.orvaLaunchConsumer = consumer;
        },
      },
    });
  });
  await openHome(page);
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('opened from files.mp3', { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
    const w = window as unknown as { orvaLaunchConsumer: (params: unknown) => void };
    w.orvaLaunchConsumer({ files: [handle] });
  }, handedOverBytes);
  await expectHandedOverPlaying(page);
});

test('a file shared to the app through the share target plays as a one-song queue', async ({
  page,
}) => {
  await openHome(page);
  // The service worker takes the share target's POST once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.evaluate((bytes) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'files';
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(bytes)], 'shared.mp3', { type: 'audio/mpeg' }));
    input.files = transfer.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, handedOverBytes);
  await page.waitForURL((url) => url.pathname === '/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await expectHandedOverPlaying(page);
  // The kept file was taken once: nothing is left in the cache.
  expect(
    await page.evaluate(async () => {
      const cache = await caches.open('velmo-orva-shared-audio');
      return (await cache.keys()).length;
    }),
  ).toBe(0);
});

test('hiding the page saves the position, and a reload restores it', async ({ page }) => {
  await openHome(page);
  const mini = page.getByTestId('orva-mini-player');
  const tile = page.getByTestId('orva-song-tile').first();
  const title = (await tile.getByTestId('orva-song-title').textContent())!;
  await tile.click();
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
  await expect
    .poll(async () => (await playingElements(page))[0]?.currentTime ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(2);
  const before = await readCheckpoint(page);
  expect(before?.position_ms ?? 0).toBeLessThan(1500);

  // The page goes to the background, as when the user switches apps.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect
    .poll(async () => (await readCheckpoint(page))?.position_ms ?? 0, { timeout: 5_000 })
    .toBeGreaterThan(1900);
  const saved = (await readCheckpoint(page))!;

  await page.reload();
  await expect(mini).toContainText(title, { timeout: 20_000 });
  await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await mini.getByRole('button', { name: 'Open now playing' }).click();
  const seekBar = page.getByTestId('now-playing-screen').getByRole('slider', { name: 'Seek' });
  await expect
    .poll(async () => Number(await seekBar.getAttribute('aria-valuenow')))
    .toBeCloseTo(saved.position_ms, -2);
});
