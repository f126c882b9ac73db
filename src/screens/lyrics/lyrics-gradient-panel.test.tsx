// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSizeObserver } from '../../platform/layout-measure';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeSizeObserver } from '../../platform/testing/fake-measure';
import { cssLinearGradient } from '../../theme/orva-visual-palette';
import { parseVelmoLyricsGradient } from './lyrics-gradient';
import { VelmoLyricsGradientPanel } from './lyrics-gradient-panel';

/**
 * No two of these draw alike, so a layer's background image tells which gradient it holds.
 */
const texts = [
  'linear-gradient(90deg, rgb(255,0,0), rgb(0,0,255))',
  'linear-gradient(to top right, rgb(0,255,0), rgb(0,0,0))',
  'linear-gradient(45deg, rgb(1,2,3) 0%, rgb(4,5,6) 100%)',
];
/**
 * The expected image is built for 400 by 800, the size the fake observer is given below; a
 * different size there could change the angles and break the comparisons.
 */
const css = (i: number) => cssLinearGradient(parseVelmoLyricsGradient(texts[i])!, 400, 800);

let fake: FakeClock;
let uninstall: () => void;

beforeEach(() => {
  fake = new FakeClock();
  uninstall = fake.install();
  const sizes = new FakeSizeObserver();
  sizes.defaultSize = { width: 400, height: 800 };
  setSizeObserver(sizes);
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and observer are still in place, so that the
  // panel cancels its timers on the clock that started them.
  cleanup();
  uninstall();
  setSizeObserver(null);
});

async function advance(ms: number) {
  // A timer that fires notifies the panel, which renders again; `act` lets that render finish
  // before the test looks at the page.
  await act(() => fake.advance(ms));
}

function layers(container: HTMLElement) {
  const panel = container.querySelector<HTMLElement>('.velmo-lyrics-gradient-panel')!;
  // Only direct children count: the shown gradient comes first and, with two or more gradients,
  // the one fading in second. The polish has a class of its own and is not matched.
  const gradients = [...panel.querySelectorAll<HTMLElement>(':scope > .velmo-lyrics-gradient')];
  return {
    panel,
    gradients,
    next: panel.querySelector<HTMLElement>('.velmo-lyrics-gradient-next'),
    polish: panel.querySelector<HTMLElement>('.velmo-lyrics-gradient-polish'),
    content: panel.querySelector<HTMLElement>('.velmo-lyrics-gradient-panel-content')!,
  };
}

describe('VelmoLyricsGradientPanel', () => {
  it('shows only the flat blended fill when no gradient is accepted', async () => {
    const heard: number[] = [];
    const { container, getByText } = render(
      <VelmoLyricsGradientPanel
        songUri="content://1"
        match={{ bgGradients: ['LINEAR-GRADIENT(90deg, rgb(1,0,0), rgb(0,0,0))'] }}
        blendedRaw="255,0,128"
        onGradientIndexChanged={(i) => heard.push(i)}
      >
        <p>lines</p>
      </VelmoLyricsGradientPanel>,
    );
    const l = layers(container);
    expect(l.panel.style.backgroundColor).toBe('rgba(255, 0, 128, 1)');
    expect(l.gradients).toHaveLength(0);
    expect(l.polish).toBeNull();
    expect(getByText('lines').parentElement).toBe(l.content);
    // Index 0 is reported even though there is no gradient to show.
    expect(heard).toEqual([0]);
    expect(fake.pendingTimerCount).toBe(0);
  });

  it('falls back to (27, 27, 27) for a blended text it cannot read', () => {
    const { container } = render(
      <VelmoLyricsGradientPanel songUri="" match={null} blendedRaw="not a colour" />,
    );
    expect(layers(container).panel.style.backgroundColor).toBe('rgba(27, 27, 27, 1)');
  });

  it('draws the gradients in its first frame, before its size is known', () => {
    // This observer is given no default size, so the panel falls back to a box of 1 by 1 instead
    // of holding the gradients back.
    setSizeObserver(new FakeSizeObserver());
    const { container } = render(
      <VelmoLyricsGradientPanel songUri="u" match={{ bgGradients: [texts[0]] }} blendedRaw="" />,
    );
    expect(layers(container).gradients).toHaveLength(1);
    expect(layers(container).polish).not.toBeNull();
  });

  it('draws one gradient with the polish over it and never fades', async () => {
    const { container } = render(
      <VelmoLyricsGradientPanel songUri="u" match={{ bgGradients: [texts[0]] }} blendedRaw="" />,
    );
    await advance(20_000);
    const l = layers(container);
    expect(l.gradients.map((e) => e.style.backgroundImage)).toEqual([css(0)]);
    // The second layer exists only with two or more gradients.
    expect(l.next).toBeNull();
    expect(l.polish!.style.pointerEvents).toBe('none');
    expect(l.polish!.style.backgroundImage).toBe(
      'linear-gradient(180deg, rgba(0, 0, 0, 0.16) 0%, rgba(0, 0, 0, 0.38) 48%, rgba(0, 0, 0, 0.76) 100%)',
    );
    // The radial part sits in a child because `cqmin` is measured against a container above the
    // element, here the polish itself. A centre at -0.35 on a scale of -1 to 1 is (1 - 0.35) / 2 =
    // 32.5% from the top.
    expect((l.polish!.firstElementChild as HTMLElement).style.backgroundImage).toBe(
      'radial-gradient(circle 115cqmin at 50% 32.5%, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0) 52%, rgba(0, 0, 0, 0.35) 100%)',
    );
  });

  it('cross-fades through the gradients by the opacity of the layer fading in', async () => {
    const heard: number[] = [];
    const { container } = render(
      <StrictMode>
        <VelmoLyricsGradientPanel
          songUri="u"
          match={{ bgGradients: texts }}
          blendedRaw="1,2,3"
          onGradientIndexChanged={(i) => heard.push(i)}
        />
      </StrictMode>,
    );
    // The elements are looked up once and kept: later renders change their styles in place.
    const l = layers(container);
    expect(l.gradients[0].style.backgroundImage).toBe(css(0));
    expect(l.next!.style.opacity).toBe('0');

    await advance(7900);
    expect(l.next!.style.backgroundImage).toBe(css(1));
    // The style holds the end value as soon as the fade begins; the transition, not a series of
    // renders, carries the opacity there.
    expect(l.next!.style.opacity).toBe('1');
    expect(l.next!.style.transition).toMatch(/^opacity 2200ms linear\(0, [0-9., ]+, 1\)$/);

    await advance(2200);
    // When the fade ends the lower layer takes over the new gradient and the upper one drops to 0
    // without a transition. Were the transition left on, the upper layer would fade out again.
    expect(l.gradients[0].style.backgroundImage).toBe(css(1));
    expect(l.next!.style.opacity).toBe('0');
    expect(l.next!.style.transition).toBe('none');
    // Strict mode runs the effects twice on mounting, so index 0 is heard more than once; only the
    // latest report is compared.
    expect(heard.at(-1)).toBe(1);

    await advance(4800); // 14.9 s
    expect(l.next!.style.backgroundImage).toBe(css(2));
    expect(l.next!.style.opacity).toBe('1');
  });

  it('draws positions too large to be numbers as an even spread', () => {
    // 400 nines exceed the largest finite number, about 1.8e308, and become Infinity. The alpha of
    // 7 is out of range too, but is clamped to 1 when drawn.
    const huge = `linear-gradient(to bottom, rgb(1,2,3) ${'9'.repeat(400)}%, rgba(4,5,6,7) 0%)`;
    const gradient = parseVelmoLyricsGradient(huge)!;
    expect(gradient.stops![0]).toBe(Infinity);
    const { container } = render(
      <VelmoLyricsGradientPanel songUri="u" match={{ bgGradients: [huge] }} blendedRaw="" />,
    );
    // One position that is not finite discards all of them, and two colours spread evenly land at
    // 0% and 100%.
    expect(layers(container).gradients[0].style.backgroundImage).toBe(
      'linear-gradient(180deg, rgba(1, 2, 3, 1) 0%, rgba(4, 5, 6, 1) 100%)',
    );
  });

  it('starts afresh for a new match record', async () => {
    const heard: number[] = [];
    const view = render(
      <VelmoLyricsGradientPanel
        songUri="u"
        match={{ bgGradients: texts }}
        blendedRaw=""
        onGradientIndexChanged={(i) => heard.push(i)}
      />,
    );
    await advance(10_100);
    expect(heard).toEqual([0, 1]);
    view.rerender(
      <VelmoLyricsGradientPanel
        songUri="u"
        match={{ bgGradients: [texts[2], texts[0]] }}
        blendedRaw=""
        onGradientIndexChanged={(i) => heard.push(i)}
      />,
    );
    expect(heard).toEqual([0, 1, 0]);
    // Index 0 now belongs to the new list, whose first text is `texts[2]`.
    expect(layers(view.container).gradients[0].style.backgroundImage).toBe(css(2));
    view.unmount();
    // The restarted cycle was still in its start delay when the panel was unmounted.
    expect(fake.pendingTimerCount).toBe(0);
  });
});
