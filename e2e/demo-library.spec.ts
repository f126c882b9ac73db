import { expect, test } from '@playwright/test';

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
      return out;
    }
    for await (const [album, handle] of demo as unknown as AsyncIterable<
      [string, FileSystemDirectoryHandle]
    >) {
      for await (const [name, file] of handle as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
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

  demoRequests.length = 0;
  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await seededSongs(page)).toEqual(first);
  expect(demoRequests).toEqual([]);
});
