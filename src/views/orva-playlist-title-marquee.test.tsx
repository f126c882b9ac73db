// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setSizeObserver, setTextMeasurer } from '../platform/layout-measure';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakeSizeObserver, FixedTextMeasurer } from '../platform/testing/fake-measure';
import { OrvaPlaylistTitleMarquee } from './orva-playlist-title-marquee';
import type { OrvaTextStyle } from './orva-text-style';

/**
 * With the fixed measurer below, the widths come from the test and not from this style.
 */
const style: OrvaTextStyle = { color: 0xff000000, fontSize: 20, fontWeight: 900, lineHeight: 1.12 };

let fake: FakeClock;
let uninstall: () => void;
let measurer: FixedTextMeasurer;

// The measurer and the size observer are replaced before rendering, so the box is 200 px wide in
// each test and a text is as wide as the test says.
beforeEach(() => {
  fake = new FakeClock();
  uninstall = fake.install();
  measurer = new FixedTextMeasurer();
  setTextMeasurer(measurer);
  const sizes = new FakeSizeObserver();
  sizes.defaultSize = { width: 200, height: 0 };
  setSizeObserver(sizes);
});

// Unmounting comes first: it detaches the loop, which cancels its timer while the fake clock is
// still in place.
afterEach(() => {
  cleanup();
  uninstall();
  setTextMeasurer(null);
  setSizeObserver(null);
});

/**
 * Wrapped in act so that renders caused by timers are applied before the next check.
 */
const advance = (ms: number) => act(() => fake.advance(ms));
const line = (container: HTMLElement) => container.querySelector<HTMLElement>('span')!;

it('glides a long name by its overflow plus 28 px after 2600 ms, and starts over for a new name', async () => {
  measurer.setWidth('A long playlist name', 250);
  // Both names are equally wide, so the restart can come only from the change of text, not from a
  // new measurement.
  measurer.setWidth('Another long name!!!', 250);
  const { container, rerender } = render(
    <OrvaPlaylistTitleMarquee text="A long playlist name" style={style} />,
  );
  // Lets the measurement queued for after the frame run, so the 2600 ms count from here.
  await advance(0);
  expect(container.firstElementChild?.getAttribute('data-overflows')).toBe('true');
  await advance(2599);
  expect(line(container).style.transform).toBe('translateX(0px)');
  await advance(1);
  // 250 - 200 + 28 = 78. The style takes the end position at once, and the transition does the
  // gliding.
  expect(line(container).style.transform).toBe('translateX(-78px)');
  expect(line(container).style.transition).toBe('transform 4457ms linear');

  rerender(<OrvaPlaylistTitleMarquee text="Another long name!!!" style={style} />);
  await advance(0);
  expect(line(container).style.transform).toBe('translateX(0px)');
  await advance(2599);
  expect(line(container).style.transform).toBe('translateX(0px)');
  await advance(1);
  expect(line(container).style.transform).toBe('translateX(-78px)');
});

it('keeps a name that is at most 1 px too wide still', async () => {
  // 201 is exactly 1 px more than the box, and only a larger overflow moves.
  measurer.setWidth('Fits', 201);
  const { container } = render(<OrvaPlaylistTitleMarquee text="Fits" style={style} />);
  await advance(30_000);
  expect(container.firstElementChild?.getAttribute('data-overflows')).toBe('false');
  expect(line(container).style.transform).toBe('translateX(0px)');
});
