/*
 * Checks three lyrics page views against what a real browser resolves: measured boxes and computed
 * styles, not the strings the views pass in. Each test renders one view and waits in real time
 * where the result builds up over frames. The frame scheduler is state shared by the whole module,
 * so it is set before each test and taken back afterwards.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserFrameScheduler, setFrameScheduler } from '../../platform/frames';
import { textMeasurer } from '../../platform/layout-measure';
import { lineFontOf } from '../../views/orva-text-style';
import { LyricsGlassButton } from './lyrics-glass-button';
import {
  LyricsMarqueePair,
  lyricsMarqueeArtistStyle,
  lyricsMarqueeTitleStyle,
} from './lyrics-marquee-pair';
import { VelmoLyricsGradientPanel } from './lyrics-gradient-panel';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tests the condition first, so one that already holds returns without a wait. The deadline is
 * looked at only after a failed check, so the error can come one 16 ms sleep later than `ms`.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await sleep(16);
  }
}

/**
 * Keeps the first three numbers and so drops the alpha: `rgba(200, 0, 0, 1)` gives [200, 0, 0].
 * Text without digits gives an empty list.
 */
function rgbOf(text: string): number[] {
  return (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
}

beforeEach(() => setFrameScheduler(browserFrameScheduler));

// The views are unmounted while the browser scheduler is still set, so their teardown runs against
// the scheduler they started with.
afterEach(() => {
  cleanup();
  setFrameScheduler(null);
});

describe('lyrics page views in the browser', () => {
  it('measures a line as wide as the page draws it and fades an overflowing one', async () => {
    const title = 'An uncommonly long title that cannot fit';
    const { container } = render(
      <div style={{ width: '160px' }}>
        <LyricsMarqueePair title={title} artist="Short" artistStyle={lyricsMarqueeArtistStyle} />
      </div>,
    );
    const line = container.querySelector<HTMLElement>('.orva-marquee-title')!;
    await until(() => line.dataset.overflows === 'true');
    const text = line.querySelector<HTMLElement>('.orva-marquee-text')!;
    const measured = textMeasurer().measureLine(title, lineFontOf(lyricsMarqueeTitleStyle)).width;
    // The text's own box is compared, not the 160 px clip around it. Less than one pixel of
    // difference is allowed for fractional widths.
    expect(Math.abs(text.getBoundingClientRect().width - measured)).toBeLessThan(1);
    const clip = line.querySelector<HTMLElement>('.orva-marquee-clip')!;
    expect(getComputedStyle(clip).maskImage).toContain('linear-gradient');
    const artist = container.querySelector<HTMLElement>('.orva-marquee-artist')!;
    expect(artist.dataset.overflows).toBe('false');
    // The artist fits into the 160 px, so its edges must not be faded: the mask belongs to an
    // overflowing line alone.
    expect(getComputedStyle(artist.querySelector('.orva-marquee-clip')!).maskImage).toBe('none');
  });

  it('blurs behind the glass, resolves its gradient and fades a new tint', async () => {
    // Only red varies between the two tints, so that one channel tells how far the fade has come.
    const tint = (red: number) => ({ red, green: 0, blue: 0, alpha: 1 });
    const view = render(
      <LyricsGlassButton
        icon="play_arrow"
        size={64}
        iconSize={34}
        tooltip="Play"
        tint={tint(0)}
        onTap={() => {}}
      />,
    );
    const glass = view.container.querySelector<HTMLElement>('.lyrics-glass-button-glass')!;
    const style = getComputedStyle(glass);
    expect(style.backdropFilter).toBe('blur(16px)');
    expect(style.backgroundImage).toMatch(/^linear-gradient\(to right bottom, /);
    expect(style.borderRadius).toBe('50%');

    view.rerender(
      <LyricsGlassButton
        icon="play_arrow"
        size={64}
        iconSize={34}
        tooltip="Play"
        tint={tint(200)}
        onTap={() => {}}
      />,
    );
    // About 300 ms after the new tint the fade must be under way, strictly between 0 and 200; some
    // 800 ms later it must stand at exactly 200. `glass` is the element from the first render, so
    // the rerender also has to keep it in place.
    await sleep(300);
    const [red] = rgbOf(getComputedStyle(glass).getPropertyValue('--orva-lyrics-glass-tint'));
    expect(red).toBeGreaterThan(0);
    expect(red).toBeLessThan(200);
    await sleep(800);
    expect(rgbOf(getComputedStyle(glass).getPropertyValue('--orva-lyrics-glass-tint'))[0]).toBe(
      200,
    );
  });

  // The second gradient is extreme on purpose: an alpha of 5, a position of 23 digits and stops
  // that run backwards. A background the browser can't parse would compute to `none`, so matching
  // the gradient's name shows that the value was accepted.
  it('draws the backdrop with CSS the browser accepts', async () => {
    const { container } = render(
      <div style={{ width: '360px', height: '640px' }}>
        <VelmoLyricsGradientPanel
          songUri="content://1"
          match={{
            bgGradients: [
              'linear-gradient(135deg, rgb(30,60,90), rgb(200,100,50) 100%)',
              'linear-gradient(to top right, rgba(10,20,30,5) 99999999999999999999999%, rgb(1,2,3) 0%)',
            ],
          }}
          blendedRaw="12,34,56"
          style={{ height: '100%' }}
        />
      </div>,
    );
    const panel = container.querySelector<HTMLElement>('.velmo-lyrics-gradient-panel')!;
    expect(getComputedStyle(panel).backgroundColor).toBe('rgb(12, 34, 56)');
    const [shown, next] = [...panel.querySelectorAll<HTMLElement>('.velmo-lyrics-gradient')];
    expect(getComputedStyle(shown).backgroundImage).toMatch(/^linear-gradient\(/);
    expect(getComputedStyle(next).backgroundImage).toMatch(/^linear-gradient\(/);
    const polish = panel.querySelector<HTMLElement>('.velmo-lyrics-gradient-polish')!;
    expect(getComputedStyle(polish).pointerEvents).toBe('none');
    expect(getComputedStyle(polish.firstElementChild!).backgroundImage).toMatch(
      /^radial-gradient\(/,
    );
    // The fade's eased timing is a linear() easing; one the browser refused would be dropped.
    next.style.transition = '';
    const probe = document.createElement('div');
    const { cssLinearEasing, crossFadeOpacity } = await import('./lyrics-gradient-panel-state');
    probe.style.transition = `opacity 2200ms ${cssLinearEasing(crossFadeOpacity)}`;
    // Inline styles ignore a value the browser can't parse. The timing function would then stay
    // empty and fail this match, so the probe need not be in the page.
    expect(probe.style.transitionTimingFunction).toMatch(/^linear\(/);
  });
});
