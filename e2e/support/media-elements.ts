import { expect, type Page } from '@playwright/test';

// The player engine's media elements are never attached to the page, so the
// tests keep every element the page starts in order to read what it does.
export async function trackMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { orvaMediaElements: Set<HTMLMediaElement> }).orvaMediaElements = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
}

export interface PlayingElement {
  currentTime: number;
  duration: number;
  playbackRate: number;
}

/** The media elements that play now. */
export async function playingElements(page: Page): Promise<PlayingElement[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { orvaMediaElements?: Set<HTMLMediaElement> })
      .orvaMediaElements;
    return [...(seen ?? [])]
      .filter((e) => !e.paused && !e.ended)
      .map((e) => ({
        currentTime: e.currentTime,
        duration: e.duration,
        playbackRate: e.playbackRate,
      }));
  });
}

/** The one playing element's position in seconds (NaN when none or several play). */
export async function playingTime(page: Page): Promise<number> {
  const now = await playingElements(page);
  return now.length === 1 ? now[0].currentTime : NaN;
}

/** Waits until exactly one element plays and its position moves forward; gives where it started. */
export async function expectSoundAdvancing(page: Page): Promise<number> {
  await expect.poll(async () => (await playingElements(page)).length, { timeout: 10_000 }).toBe(1);
  const first = await playingTime(page);
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(first + 0.3);
  return first;
}
