/*
 * Checks how the demo songs reach the origin's private file system: all of them on a first start,
 * no new download on a reload, and no blocked home screen when one download hangs. Both tests
 * count the stored files through a helper that reports nothing before the end-of-seeding marker
 * exists, so polling it waits for a finished library.
 */
import { expect, test } from './support/ads-consent';

/** The demo songs the built app keeps in its private file system: "folder/name" → last modified. */
async function seededSongs(page: import('@playwright/test').Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    let demo: FileSystemDirectoryHandle;
    try {
      const media = await root.getDirectoryHandle('native_media');
      // Seeding marks its end; until then the folder is still being filled.
      await media.getFileHandle('demo_seeded_v1');
      demo = await (await media.getDirectoryHandle('imported')).getDirectoryHandle('Velmo Demo');
    } catch {
      // A missing folder or marker makes the lookup reject; that counts as an empty library, so
      // callers can poll from the very start.
      return out;
    }
    for await (const [album, handle] of demo as unknown as AsyncIterable<
      [string, FileSystemDirectoryHandle]
    >) {
      for await (const [name, file] of handle as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        // The time serves as a fingerprint: a file written again on reload would get a new one and
        // break the comparison with the first reading.
        out[`${album}/${name}`] = (await file.getFile()).lastModified;
      }
    }
    return out;
  });
}

test('the built app seeds the demo library on first start and keeps it across a reload', async ({
  page,
}) => {
  const demoRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/demo/')) demoRequests.push(r.url());
  });
  await page.goto('/');
  await expect
    .poll(async () => Object.keys(await seededSongs(page)).length, { timeout: 20_000 })
    .toBe(8);
  const first = await seededSongs(page);
  expect(Object.keys(first).sort()).toContain('Night Signals/01 Harbor Lights.flac');
  expect(demoRequests.length).toBe(9);

  // Emptied in place, because the request listener keeps pushing to this same array.
  demoRequests.length = 0;
  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  // The absence of requests can't be waited for, so a pause gives late ones time to show up.
  await page.waitForTimeout(500);
  expect(await seededSongs(page)).toEqual(first);
  expect(demoRequests).toEqual([]);
});

test('a demo song that never arrives does not hold up the first start, and a later start lists all eight', async ({
  page,
}) => {
  // The request for one demo file is never answered.
  const stalled = '**/demo/night-signals/01-harbor-lights.flac';
  // The handler neither answers nor aborts, so the request stays pending instead of failing.
  await page.route(stalled, () => undefined);
  await page.goto('/');
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  const rows = page.getByTestId('orva-song-tile');
  // Eight songs less the stalled one.
  await expect(rows).toHaveCount(7, { timeout: 20_000 });
  await expect(rows.filter({ hasText: 'Harbor Lights' })).toHaveCount(0);
  await expect(rows.filter({ hasText: 'First Light' })).toHaveCount(1);

  await page.unroute(stalled);
  await page.reload();
  await expect(page.getByTestId('velmo-home')).toBeVisible({ timeout: 20_000 });
  await expect(rows).toHaveCount(8, { timeout: 20_000 });
  await expect(rows.filter({ hasText: 'Harbor Lights' })).toHaveCount(1);
  await expect.poll(async () => Object.keys(await seededSongs(page)).length).toBe(8);
});
