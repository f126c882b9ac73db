/*
 * Checks the update dialog for a required update, an optional one and none. Each test first calls
 * `answerUpdate` and only then opens the page, so that the route is in place when the app sends
 * its version check. The check still goes on to the server, with one query parameter changed to
 * choose the answer. The tests then look for the dialog by its test id, and the required one also
 * reads the headers that the route recorded.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/ads-consent';

const UPDATE_CHECK = /\/api\/v1\/apps\/orva\/version\?/;

/**
 * Picks what the stand-in's update check answers for this test alone (the
 * parallel runs share one stand-in) and records the headers each check sent.
 */
async function answerUpdate(context: BrowserContext, kind: 'none' | 'available' | 'required') {
  // Handed back while still empty: the route handler goes on pushing into this same array, so a
  // test reads it after the page has made its checks.
  const headers: Array<Record<string, string>> = [];
  await context.route(UPDATE_CHECK, async (route) => {
    const request = route.request();
    // `allHeaders` gives the names in lower case, which the `x-velmo-` prefix filter and
    // `sent.accept` below rely on.
    headers.push(await request.allHeaders());
    const url = new URL(request.url());
    url.searchParams.set('stand_in_update', kind);
    await route.continue({ url: url.href });
  });
  return headers;
}

const dialog = (page: Page) => page.getByTestId('orva-update-dialog');

/** Whether the barrier is what a tap at each point would reach. */
function barrierTakes(page: Page, points: Array<[number, number]>) {
  return page.evaluate(
    (list) =>
      list.map(
        ([x, y]) =>
          document.elementFromPoint(x, y)?.closest('[data-testid="orva-barrier"]') !== null,
      ),
    points,
  );
}

test('a required update shows 1.8 s after start, cannot be closed, and returns after "Update now" reloads', async ({
  page,
  context,
}) => {
  const headers = await answerUpdate(context, 'required');
  const started = Date.now();
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
  expect(Date.now() - started).toBeGreaterThanOrEqual(1_800);
  await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
  await expect(dialog(page)).toContainText('Velmo Orva 1.1.0');
  await expect(page.getByText('Not now')).toHaveCount(0);

  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await page.mouse.click(200, 860);
  await expect(dialog(page)).toBeVisible();
  expect(
    await barrierTakes(page, [
      [20, 20],
      [206, 860],
      [390, 450],
    ]),
  ).toEqual([true, true, true]);

  // The build's service worker is what brings a new version: once it is in
  // place, "Update now" asks it for one and reloads the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The wait for `load` is set up before the click, so a quick reload cannot fire the event
  // unheard.
  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: 'Update now' }).click(),
  ]);
  // The route belongs to the context and outlives the reload, so the second check is answered
  // "required" too.
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();

  // One check for the first load and one for the reload.
  expect(headers.length).toBeGreaterThanOrEqual(2);
  for (const sent of headers) {
    expect(Object.keys(sent).filter((name) => name.startsWith('x-velmo-'))).toEqual([]);
    expect(sent.accept).toBe('application/json');
  }
});

test('an optional update closes with "Not now"', async ({ page, context }) => {
  await answerUpdate(context, 'available');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Update available' })).toBeVisible();
  await expect(dialog(page)).toContainText('Quieter nights');
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('no update shows no dialog', async ({ page, context }) => {
  await answerUpdate(context, 'none');
  // Listening starts before the navigation, or the answer could arrive before anyone waits for it.
  const answered = page.waitForResponse(UPDATE_CHECK);
  await page.goto('/');
  expect((await answered).status()).toBe(200);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await expect(dialog(page)).toHaveCount(0);
});
