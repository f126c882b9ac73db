import type { Page, TestInfo } from '@playwright/test';
import { e2eStandInUrl } from '../../scripts/lib/e2e-checkout.mjs';
import { expect, test as consentTest } from './ads-consent';

export { expect };

type Scheme = 'light' | 'dark';

/**
 * What a road may not meet: an uncaught error or unhandled rejection in any
 * of its pages, or a request that leaves the app's origin and the stand-in
 * services. A road that opens a partner's address answers it by interception
 * and lets that origin through with `allowOrigin`.
 */
export class RoadGuard {
  readonly pageErrors: string[] = [];
  readonly foreignRequests: string[] = [];
  private readonly allowed = new Set<string>();

  constructor(...origins: string[]) {
    for (const origin of origins) this.allowed.add(origin);
  }

  allowOrigin(url: string): void {
    this.allowed.add(new URL(url).origin);
  }

  noteRequest(url: string): void {
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (!this.allowed.has(new URL(url).origin)) this.foreignRequests.push(url);
  }

  noteError(error: Error): void {
    this.pageErrors.push(`${error.name}: ${error.message}`);
  }

  /** Foreign requests are judged at the end: a partner's origin is allowed only once the road knows it. */
  verify(): void {
    const foreign = this.foreignRequests.filter((u) => !this.allowed.has(new URL(u).origin));
    expect(this.pageErrors, 'uncaught page errors').toEqual([]);
    expect(foreign, 'requests outside the app and the stand-in').toEqual([]);
  }
}

/**
 * Screenshots of what the page shows now, once in the light and once in the
 * dark system scheme. The appearance setting must be on "System" (a new
 * profile's choice): the app switches in place, without a reload, and the
 * page is left in the scheme it had. The files go to the test's output folder.
 */
export type Shoot = (name: string) => Promise<void>;

async function currentScheme(page: Page): Promise<Scheme> {
  return page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
}

export async function shootBothSchemes(
  page: Page,
  testInfo: TestInfo,
  name: string,
): Promise<void> {
  const before = await currentScheme(page);
  const frame = page.getByTestId('app-root');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(frame).toHaveAttribute('data-brightness', scheme);
    // Two frames so that the restyled tree is on screen, not only in the DOM.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.screenshot({
      path: testInfo.outputPath('screens', `${name}-${scheme}.png`),
      animations: 'disabled',
    });
  }
  await page.emulateMedia({ colorScheme: before });
  await expect(frame).toHaveAttribute('data-brightness', before);
}

/**
 * The roads' `test`: a fresh profile (Playwright's own context per test)
 * whose consent form is answered beforehand unless the road says otherwise,
 * the guard over every page of the context, checked when the road ends, and
 * `shoot` for the screenshots.
 */
export const test = consentTest.extend<{ roadGuard: RoadGuard; shoot: Shoot }>({
  roadGuard: [
    async ({ context, baseURL }, provide) => {
      const guard = new RoadGuard(new URL(baseURL!).origin, new URL(e2eStandInUrl()).origin);
      context.on('request', (request) => guard.noteRequest(request.url()));
      context.on('weberror', (webError) => guard.noteError(webError.error()));
      await provide(guard);
      guard.verify();
    },
    { auto: true },
  ],
  shoot: async ({ page }, provide, testInfo) => {
    await provide((name) => shootBothSchemes(page, testInfo, name));
  },
});
