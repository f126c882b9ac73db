/*
 * Mounts the page in a frame of fixed size and measures what the real layout and stylesheet make
 * of it: sizes, scrolling, blur and the place of the speed panel. Timers are real here, so each
 * wait costs its full length.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvaNavigator, OrvaNavigatorHost } from '../../views/toolkit';
import { NowPlayingScreen } from './now-playing-screen';
import { FakeNowPlayingHandler } from './testing/fake-now-playing-handler';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The song is shown after the first render, so the page passes from its empty state to the full
 * one before anything is measured.
 */
async function mountIn(width: number, height: number) {
  const navigator = new OrvaNavigator();
  const handler = new FakeNowPlayingHandler();
  const view = render(
    <div data-testid="frame" style={{ position: 'relative', width, height }}>
      <OrvaNavigatorHost
        navigator={navigator}
        handlesSystemBack={false}
        home={<NowPlayingScreen handler={handler} />}
      />
    </div>,
  );
  await act(async () => {
    handler.showSong(
      'content://media/external/audio/media/1',
      'Harbor Lights',
      'Harbor Static',
      22_000,
    );
    // Waiting inside act lets React apply the updates that arrive in those 30 ms.
    await wait(30);
  });
  return { navigator, handler, view };
}

/**
 * Rounds to a tenth of a pixel, which keeps a half such as 148.5 but drops layout noise.
 */
function box(el: Element) {
  const r = el.getBoundingClientRect();
  return { width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
}

// The queries search the whole document, so a page left mounted would make the next test find two
// matches.
afterEach(cleanup);

describe('NowPlayingScreen in a real layout', () => {
  it.each([
    [360, 400, 275, 148.5],
    [412, 1000, 505, 270],
  ])('at %d × %d draws a card %d high with artwork of %d', async (w, h, cardHeight, art) => {
    const { view } = await mountIn(w, h);
    const card = view.getByTestId('now-playing-card');
    expect(box(card)).toEqual({ width: w - 28, height: cardHeight });
    const artwork = card.querySelector('[data-testid="orva-matched-artwork"]')!;
    expect(box(artwork)).toEqual({ width: art, height: art });
    // Relies on the scroller being exactly two levels above the card; a new wrapper between them
    // breaks this lookup.
    const scroller = card.parentElement!.parentElement!;
    // A short screen scrolls; a tall one spreads the column over its height.
    expect(scroller.scrollHeight > scroller.clientHeight).toBe(h === 400);
  });

  it('blurs behind the glass buttons and fades the speed panel itself, not an ancestor', async () => {
    const { view } = await mountIn(412, 892);
    const glass = view
      .getByRole('button', { name: 'Playback speed' })
      .querySelector('.np-glass-button-glass')!;
    expect(getComputedStyle(glass).backdropFilter).toBe('blur(16px)');

    // Read the panel on the first frame it shows: on a busy machine a fixed
    // wait can outlast its 120 ms fade.
    await act(async () => {
      view.getByRole('button', { name: 'Playback speed' }).click();
    });
    const panel = await vi.waitFor(() => view.getByTestId('now-playing-speed-menu'), {
      interval: 1,
    });
    const style = getComputedStyle(panel);
    expect(style.backdropFilter).toBe('blur(12px)');
    // 0.12s is the menu's 120 ms as the browser reports it.
    expect(style.transition).toContain('opacity 0.12s');
    // Walks up to the root element, because an opacity below 1 on any ancestor would spoil the
    // panel's blur.
    for (let el = panel.parentElement; el; el = el.parentElement) {
      expect(getComputedStyle(el).opacity).toBe('1');
    }
    // Outlasts the 120 ms fade.
    await wait(200);
    expect(getComputedStyle(panel).opacity).toBe('1');
    const r = panel.getBoundingClientRect();
    const frame = view.getByTestId('frame').getBoundingClientRect();
    // Measured against the frame, so the frame's own place in the document doesn't matter.
    expect(Math.round(r.left - frame.left)).toBe(18);
    expect(Math.round(frame.right - r.right)).toBe(18);
    expect(Math.round(frame.bottom - r.bottom)).toBe(86);
  });
});
