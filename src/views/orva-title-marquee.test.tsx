// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSizeObserver, setTextMeasurer } from '../platform/layout-measure';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakeSizeObserver, FixedTextMeasurer } from '../platform/testing/fake-measure';
import {
  marqueeFadeMask,
  NowPlayingMarqueePair,
  OrvaMiniMarqueePair,
  type OrvaMarqueePairProps,
} from './orva-title-marquee';
import type { OrvaTextStyle } from './orva-text-style';

/**
 * A line height of 1 makes the expected line heights easy to follow: 20 px for the title and 10 px
 * for the artist, before a variant adds its extra height.
 */
const titleStyle: OrvaTextStyle = {
  color: 0xffffffff,
  fontSize: 20,
  fontWeight: 800,
  lineHeight: 1,
};
const artistStyle: OrvaTextStyle = {
  color: 0x9effffff,
  fontSize: 10,
  fontWeight: 500,
  lineHeight: 1,
};

/**
 * All four are replaced before each test, so time, text widths and slot sizes set by one test
 * don't carry over into the next.
 */
let fake: FakeClock;
let uninstall: () => void;
let measurer: FixedTextMeasurer;
let sizes: FakeSizeObserver;

// The fakes go in before anything renders. The default size gives each line a 200 px slot, so a
// 240 px title overflows by 40 px.
beforeEach(() => {
  fake = new FakeClock();
  uninstall = fake.install();
  measurer = new FixedTextMeasurer();
  setTextMeasurer(measurer);
  sizes = new FakeSizeObserver();
  sizes.defaultSize = { width: 200, height: 0 };
  setSizeObserver(sizes);
});

// Unmounting comes first, so the pair's effects are cleaned up while the fake clock and observers
// are still installed.
afterEach(() => {
  cleanup();
  uninstall();
  setTextMeasurer(null);
  setSizeObserver(null);
});

/**
 * Wrapped in `act` so that renders caused by timers are flushed before the next expectation.
 * Advancing by 0 is enough to deliver the measurements reported after a frame.
 */
async function advance(ms: number) {
  await act(() => fake.advance(ms));
}

/**
 * Relies on the title coming before the artist in the document. The elements found stay valid
 * across a rerender, since the same nodes are updated in place.
 */
function lines(container: HTMLElement) {
  const [title, artist] = [...container.querySelectorAll<HTMLElement>('.orva-marquee-line')];
  const part = (line: HTMLElement) => ({
    line,
    clip: line.querySelector<HTMLElement>('.orva-marquee-clip')!,
    text: line.querySelector<HTMLElement>('.orva-marquee-text')!,
  });
  return { title: part(title), artist: part(artist) };
}

function props(overrides: Partial<OrvaMarqueePairProps> = {}): OrvaMarqueePairProps {
  return { title: 'Long title', artist: 'Artist', titleStyle, artistStyle, ...overrides };
}

describe('the marquee pair', () => {
  // Widths of 120 and 80 in 200 px slots give negative overflows, so neither report starts the
  // loop and no start delay is left pending.
  it('keeps two lines that fit still and without the fade', async () => {
    measurer.setWidth('Short', 120);
    measurer.setWidth('Artist', 80);
    const { container } = render(<NowPlayingMarqueePair {...props({ title: 'Short' })} />);
    await advance(60_000);
    const { title, artist } = lines(container);
    for (const l of [title, artist]) {
      expect(l.line.dataset.overflows).toBe('false');
      expect(l.clip.style.maskImage).toBe('');
      expect(l.text.style.transform).toBe('translateX(0px)');
    }
    expect(fake.pendingTimerCount).toBe(0);
  });

  it('glides an overflowing title by its overflow plus 28 px, holds and glides back', async () => {
    measurer.setWidth('Long title', 240);
    measurer.setWidth('Artist', 80);
    // StrictMode runs the mount effects twice in development, so the loop is attached, detached
    // and attached again and must still start.
    const { container } = render(
      <StrictMode>
        <NowPlayingMarqueePair {...props()} />
      </StrictMode>,
    );
    await advance(0);
    const { title, artist } = lines(container);
    expect(title.line.dataset.overflows).toBe('true');
    expect(artist.line.dataset.overflows).toBe('false');
    expect(title.text.style.transform).toBe('translateX(0px)');
    // The clip reaches 16 px past the 200 px line on both sides: 200 + 2 * 16 = 232.
    expect(title.clip.style.maskImage).toBe(marqueeFadeMask(16, 232));
    expect(artist.clip.style.maskImage).toBe('');

    // The start delay ends here. The glide covers 40 + 28 = 68 px, which at 17.5 px/s takes 3886
    // ms and is raised to the 4200 ms minimum. The transform jumps to its end value at once
    // because the CSS transition draws the movement.
    await advance(2600);
    expect(title.text.style.transform).toBe('translateX(-68px)');
    expect(title.text.style.transition).toBe('transform 4200ms linear');

    await advance(4200);
    expect(title.text.style.transform).toBe('translateX(-68px)');
    expect(title.text.style.transition).toBe('none');

    // Once the hold ends the target is 0 again, and the way back takes the same duration.
    await advance(1200);
    expect(title.text.style.transform).toBe('translateX(0px)');
    expect(title.text.style.transition).toBe('transform 4200ms linear');
    expect(artist.text.style.transform).toBe('translateX(0px)');
  });

  it('restarts from rest when the slot gets wider or narrower by more than 0.5 px', async () => {
    measurer.setWidth('Long title', 240);
    const { container } = render(<NowPlayingMarqueePair {...props()} />);
    await advance(3000);
    const { title } = lines(container);
    expect(title.text.style.transform).toBe('translateX(-68px)');

    // A move of 0.4 px is within the tolerance, so the report is dropped and the glide under way
    // goes on. The stored width stays 200.
    await act(async () => sizes.resize(title.line, 200.4));
    await advance(0);
    expect(title.text.style.transition).toBe('transform 4200ms linear');

    // Ten pixels more than the stored 200 restarts the loop. The overflow is now 30, so the next
    // glide ends at 30 + 28 = 58 px.
    await act(async () => sizes.resize(title.line, 210));
    await advance(0);
    expect(title.text.style.transform).toBe('translateX(0px)');
    expect(title.text.style.transition).toBe('none');
    await advance(2599);
    expect(title.text.style.transform).toBe('translateX(0px)');
    await advance(1);
    expect(title.text.style.transform).toBe('translateX(-58px)');
  });

  it('puts the lines back at rest for a new title and runs the loop for it', async () => {
    measurer.setWidth('Long title', 240);
    // Both titles have the same width, so the new measurement alone would count as unchanged. The
    // restart depends on the loop remembering that its content changed.
    measurer.setWidth('Other long title', 240);
    const view = render(<NowPlayingMarqueePair {...props()} />);
    await advance(3000);
    const { title } = lines(view.container);
    expect(title.text.style.transform).toBe('translateX(-68px)');

    view.rerender(<NowPlayingMarqueePair {...props({ title: 'Other long title' })} />);
    await advance(0);
    expect(title.text.textContent).toBe('Other long title');
    expect(title.text.style.transform).toBe('translateX(0px)');
    expect(title.text.style.transition).toBe('none');
    await advance(2600);
    expect(title.text.style.transform).toBe('translateX(-68px)');
  });

  it('resets for a style that differs by value, not for an equal one', async () => {
    measurer.setWidth('Long title', 240);
    const view = render(<NowPlayingMarqueePair {...props()} />);
    await advance(3000);
    const { title } = lines(view.container);

    // A new object with equal values yields the same content key, so the running glide isn't
    // disturbed.
    view.rerender(<NowPlayingMarqueePair {...props({ titleStyle: { ...titleStyle } })} />);
    await advance(0);
    expect(title.text.style.transition).toBe('transform 4200ms linear');

    view.rerender(
      <NowPlayingMarqueePair {...props({ titleStyle: { ...titleStyle, color: 0xff000000 } })} />,
    );
    await advance(0);
    expect(title.text.style.transition).toBe('none');
    expect(title.text.style.transform).toBe('translateX(0px)');
  });

  // Unmounting 400 ms into the glide cancels its timer and resolves the awaited run; the loop then
  // finds itself detached and returns before starting the hold.
  it('leaves no timer behind when it goes away', async () => {
    measurer.setWidth('Long title', 240);
    const view = render(<NowPlayingMarqueePair {...props()} />);
    await advance(3000);
    view.unmount();
    await advance(30_000);
    expect(fake.pendingTimerCount).toBe(0);
  });

  it('lays out the now-playing lines: 16 px clip extension, 2 px offset, 8 px extra height, 1 px gap', async () => {
    measurer.setWidth('Long title', 240);
    const { container } = render(<NowPlayingMarqueePair {...props()} />);
    await advance(0);
    const { title, artist } = lines(container);
    expect(title.line.style.height).toBe('28px');
    expect(artist.line.style.height).toBe('18px');
    expect(artist.line.style.marginTop).toBe('1px');
    expect(title.clip.style.left).toBe('-16px');
    expect(title.clip.style.right).toBe('-16px');
    // The text's 16 px inset cancels the clip's -16 px, so resting text starts at the line's own
    // edge while the fade lies outside it.
    expect(title.text.style.left).toBe('16px');
    expect(title.text.style.top).toBe('2px');
    expect(artist.text.style.top).toBe('2px');
    expect(title.text.style.whiteSpace).toBe('pre');
  });

  it('lays out the mini player lines: 8 px extension, artist 1 px lower and 4 px taller', async () => {
    const { container } = render(<OrvaMiniMarqueePair {...props()} />);
    await advance(0);
    const { title, artist } = lines(container);
    // The title gets no extra height (20 + 0), the artist gets 4 px (10 + 4).
    expect(title.line.style.height).toBe('20px');
    expect(artist.line.style.height).toBe('14px');
    expect(title.clip.style.left).toBe('-8px');
    expect(title.text.style.top).toBe('0px');
    expect(artist.text.style.top).toBe('1px');
  });
});

describe('marqueeFadeMask', () => {
  // The fade's share is edge divided by width, as in 16 / 232 = 6.8966%. In the last row 16 / 40
  // would be 40%, so the cap of 20% applies.
  it.each([
    [16, 232, '6.8966%', '93.1034%'],
    [8, 216, '3.7037%', '96.2963%'],
    [16, 40, '20%', '80%'],
  ])('fades %d px at each edge of a %d px clip', (edge, width, from, to) => {
    expect(marqueeFadeMask(edge, width)).toBe(
      `linear-gradient(to right, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 1) ${from}, rgba(0, 0, 0, 1) ${to}, rgba(0, 0, 0, 0) 100%)`,
    );
  });
});
