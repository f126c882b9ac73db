import { expect, test } from './support/ads-consent';
import { playingElements, trackMediaElements } from './support/media-elements';

test('the mini player and the now-playing screen drive the song that plays', async ({ page }) => {
  await trackMediaElements(page);
  await page.goto('/');
  const rows = page.getByTestId('orva-song-tile');
  await expect(rows).toHaveCount(8, { timeout: 20_000 });

  const mini = page.getByTestId('orva-mini-player');
  await expect(mini).toHaveCount(0);
  await rows.filter({ hasText: 'Harbor Lights' }).click();
  await expect(mini).toContainText('Harbor Lights');
  await expect(mini).toContainText('Harbor Static');
  await expect.poll(async () => (await playingElements(page)).length).toBe(1);

  // Play/pause toggles the playback, and the media element follows.
  await mini.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await playingElements(page)).length).toBe(0);
  // The button shows "Play" as soon as the paused state is published, but ignores
  // taps until the pause request itself has finished: tap until playback resumes.
  await expect(async () => {
    if ((await playingElements(page)).length === 0) {
      await mini.getByRole('button', { name: 'Play', exact: true }).click({ timeout: 1000 });
    }
    expect((await playingElements(page)).length).toBe(1);
  }).toPass({ timeout: 10_000 });

  // Neither play/pause nor next opens the now-playing screen.
  const nowPlaying = page.getByTestId('now-playing-screen');
  await mini.getByRole('button', { name: 'Next track' }).click();
  await expect(mini).not.toContainText('Harbor Lights');
  await expect(nowPlaying).toHaveCount(0);

  // The artwork and titles do.
  await mini.getByRole('button', { name: 'Open now playing' }).click();
  await expect(nowPlaying).toBeVisible();
  await expect(nowPlaying).toContainText('VELMO');

  // Dragging the seek bar seeks to where the drag ends.
  const bar = nowPlaying.getByTestId('now-playing-seek-bar');
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 4, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(async () => {
      const [element] = await playingElements(page);
      return element ? element.currentTime / element.duration : 0;
    })
    .toBeGreaterThan(0.75);

  // Next and previous change the song.
  const title = nowPlaying.getByTestId('now-playing-card');
  const before = await title.textContent();
  await nowPlaying.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(title).not.toHaveText(before!);
  const afterNext = await title.textContent();
  await nowPlaying.getByRole('button', { name: 'Previous' }).click();
  await expect(title).not.toHaveText(afterNext!);

  // The speed menu sets 1.5x.
  await nowPlaying.getByRole('button', { name: 'Playback speed' }).click();
  const menu = page.getByTestId('now-playing-speed-menu');
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitemradio', { name: /1\.5x/ }).click();
  await expect(menu).toHaveCount(0);
  await expect(nowPlaying.getByRole('button', { name: 'Playback speed' })).toHaveText('1.5x');
  await expect.poll(async () => (await playingElements(page))[0]?.playbackRate).toBe(1.5);

  // "Lyrics" opens the lyrics page over the now-playing page; back closes one, then the other.
  await nowPlaying.getByRole('button', { name: 'Lyrics' }).click();
  const lyrics = page.getByTestId('lyrics-screen');
  await expect(lyrics).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(lyrics).toHaveCount(0);
  await expect(nowPlaying).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(nowPlaying).toHaveCount(0);
  await expect(mini).toBeVisible();
});
