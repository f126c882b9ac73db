import type { Page } from '@playwright/test';

/** What the browser's bars are told: their colour ("theme-color") and their scheme ("color-scheme"). */
export interface BarsLook {
  color: string;
  scheme: string;
}

export function barsLook(page: Page): Promise<BarsLook> {
  return page.evaluate(() => {
    const meta = (name: string) =>
      document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
    return { color: meta('theme-color'), scheme: meta('color-scheme') };
  });
}

/** What sets the open lyrics page's look: its backdrop and the bars over it. */
export async function lyricsLook(page: Page): Promise<{ backdrop: string; bars: BarsLook }> {
  const backdrop = await page
    .getByTestId('lyrics-screen')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  return { backdrop, bars: await barsLook(page) };
}
