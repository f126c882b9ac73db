/*
 * Checks what a visitor gets from the app's shell: the colours of its first frame, a live change
 * of the system scheme, offline use, the web manifest and the column on a wide screen. The
 * first-frame tests register an observer, navigate, and then read the record it left on window.
 * The stored appearance lives in the origin's private file system, so a test has to open the page
 * once before it can write the file, and reload to see its effect.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';

// Records, before the app's code runs, what the first frame of the root view
// shows: the mutation callback runs after React's commit and before the paint.
async function recordFirstFrame(page: Page): Promise<void> {
  // Has to be registered before the navigation it measures. It runs again on a reload, where the
  // new window holds no old record.
  await page.addInitScript(() => {
    const record = () => {
      const root = document.querySelector<HTMLElement>('[data-testid="app-root"]');
      // False keeps the observer connected while the document is still being built without the
      // root view.
      if (!root) return false;
      // Copies the values as strings at this moment; a look at the element later would give the
      // theme of that later time.
      (window as unknown as { firstFrame: unknown }).firstFrame = {
        brightness: root.dataset.brightness,
        background: getComputedStyle(root).backgroundColor,
      };
      return true;
    };
    const observer = new MutationObserver(() => {
      // Stopping at the first hit keeps later changes from overwriting the record.
      if (record()) observer.disconnect();
    });
    // Observes the document itself, since the body may not exist yet when an init script runs.
    observer.observe(document, { childList: true, subtree: true });
  });
}

async function firstFrame(page: Page): Promise<{ brightness: string; background: string }> {
  await page.waitForFunction(() => 'firstFrame' in window);
  return page.evaluate(
    () =>
      (window as unknown as { firstFrame: { brightness: string; background: string } }).firstFrame,
  );
}

async function storeAppearance(page: Page, text: string): Promise<void> {
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('app_support', { create: true });
    const file = await dir.getFileHandle('velmo_orva_theme.txt', { create: true });
    const writable = await file.createWritable();
    await writable.write(content);
    // The written content replaces the file only on close, so a reload must not come before it.
    await writable.close();
  }, text);
}

/**
 * Spelled as getComputedStyle returns colours, because the tests compare strings.
 */
const black = 'rgb(0, 0, 0)';
const lightBackground = 'rgb(247, 247, 248)';

test.describe('with no appearance file', () => {
  for (const [scheme, background] of [
    ['dark', black],
    ['light', lightBackground],
  ] as const) {
    test(`the first frame follows a ${scheme} system`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await recordFirstFrame(page);
      await page.goto('/');
      expect(await firstFrame(page)).toEqual({ brightness: scheme, background });
    });
  }
});

test('with "dark" stored the first frame is dark on a light system', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await recordFirstFrame(page);
  await page.goto('/');
  // With no file the light system decides, so the dark frame after the reload can be put down to
  // the stored text.
  expect((await firstFrame(page)).brightness).toBe('light');
  await storeAppearance(page, 'dark\n');
  await page.reload();
  expect(await firstFrame(page)).toEqual({ brightness: 'dark', background: black });
});

test('a live change of the system scheme switches at once and keeps the screen', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const root = page.getByTestId('app-root');
  await expect(root).toHaveAttribute('data-brightness', 'light');
  // The player starts and the intro gives way to the home screen.
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => {
    // Keeps the element itself, not a copy of its state: if the home screen were mounted anew, the
    // same selector would find a different element.
    (window as unknown as { home: Element | null }).home = document.querySelector(
      '[data-testid="velmo-home"]',
    );
  });

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(root).toHaveAttribute('data-brightness', 'dark');
  // Read once without polling, so the background has to be black as soon as the attribute says
  // dark.
  expect(await root.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(black);
  expect(
    await page.evaluate(() => {
      const kept = (window as unknown as { home: Element | null }).home;
      return (
        kept !== null &&
        kept.isConnected &&
        kept === document.querySelector('[data-testid="velmo-home"]')
      );
    }),
  ).toBe(true);
  await expect(page.getByText('Could not start the music player.')).toHaveCount(0);
});

test('the page works offline after one visit', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('velmo-intro')).toBeVisible();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // An active worker need not control this page yet on a first visit. No await stands between
    // this check and the listener, so the event can't slip past.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
    }
    return registration.active?.state;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Velmo Orva');
  await expect(page.getByTestId('velmo-intro')).toBeVisible();
  await expect(page.getByText('VELMO ORVA')).toBeVisible();
  // A broken image can still count as visible; decode rejects for one, and the natural width shows
  // that the real picture arrived.
  const logoLoaded = await page
    .locator('[data-testid="velmo-intro"] img')
    .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
  expect(logoLoaded).toBe(512);

  // The pages whose code loads on demand open offline too.
  const rows = page.getByTestId('orva-song-tile');
  await expect(rows).toHaveCount(8, { timeout: 20_000 });
  await rows.first().click();
  const mini = page.getByTestId('orva-mini-player');
  await mini.getByRole('button', { name: 'Open now playing' }).click();
  const nowPlaying = page.getByTestId('now-playing-screen');
  await expect(nowPlaying).toBeVisible();
  await nowPlaying.getByRole('button', { name: 'Lyrics', exact: true }).click();
  await expect(page.getByTestId('lyrics-screen')).toBeVisible();
});

test('the manifest names the app, keeps it in portrait and points at loadable icons', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Velmo Orva',
    orientation: 'portrait-primary',
    display: 'standalone',
  });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    // Expects a src without a leading slash: "icons/a.png" becomes "/icons/a.png", while
    // "/icons/a.png" would become "//icons/a.png", which reads as a host name.
    const response = await request.get(`/${icon.src}`);
    expect(response.ok()).toBe(true);
    // A server can answer an unknown path with an HTML page and status 200, so the status alone
    // would not prove an icon.
    expect(response.headers()['content-type']).toContain('image/png');
  }
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app draws in a centred phone-width column', async ({ page }) => {
    await page.goto('/');
    const box = (await page.getByTestId('app-root').boundingBox())!;
    expect(box.width).toBe(480);
    // Equal margins on both sides: (1280 - 480) / 2 = 400.
    expect(box.x).toBe((1280 - 480) / 2);
  });
});
