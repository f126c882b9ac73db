// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  detachedFrameScheduler,
  setFrameScheduler,
  type FrameScheduler,
} from '../../platform/frames';
import { setSizeObserver, setTextMeasurer } from '../../platform/layout-measure';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeSizeObserver, FixedTextMeasurer } from '../../platform/testing/fake-measure';
import { NowPlayingMarqueePair } from '../../views/orva-title-marquee';
import {
  LyricsMarqueePair,
  lyricsMarqueeArtistStyle,
  lyricsMarqueeTitleStyle,
} from './lyrics-marquee-pair';

let fake: FakeClock;
let uninstall: () => void;
let measurer: FixedTextMeasurer;
/**
 * Counts `afterNextFrame` calls within one test; the last test reads it as the number of
 * measurement reports made by the lines.
 */
let scheduled: number;

beforeEach(() => {
  fake = new FakeClock();
  uninstall = fake.install();
  measurer = new FixedTextMeasurer();
  setTextMeasurer(measurer);
  const sizes = new FakeSizeObserver();
  sizes.defaultSize = { width: 200, height: 0 };
  setSizeObserver(sizes);
  scheduled = 0;
  // Counts `afterNextFrame` alone and passes both kinds of request on, so the lines still get
  // their callbacks and lay out as usual.
  const counting: FrameScheduler = {
    requestFrame: (callback) => detachedFrameScheduler.requestFrame(callback),
    afterNextFrame(callback) {
      scheduled++;
      return detachedFrameScheduler.afterNextFrame(callback);
    },
  };
  setFrameScheduler(counting);
});

afterEach(() => {
  // Unmounts while the clock and the fakes are still installed, so that teardown runs against
  // them. The setters are module-wide, and a fake left in place would carry over into the next
  // test.
  cleanup();
  uninstall();
  setTextMeasurer(null);
  setSizeObserver(null);
  setFrameScheduler(null);
});

/**
 * Relies on document order: the first marquee line is the title, the second the artist. With a
 * line missing, this throws instead of returning undefined elements.
 */
function lines(container: HTMLElement) {
  const [title, artist] = [...container.querySelectorAll<HTMLElement>('.orva-marquee-line')];
  return {
    title,
    artist,
    titleText: title.querySelector<HTMLElement>('.orva-marquee-text')!,
    artistText: artist.querySelector<HTMLElement>('.orva-marquee-text')!,
  };
}

describe('LyricsMarqueePair', () => {
  it('draws a white 15 px title of weight 800 and the artist right under it, 5 px higher', async () => {
    const { container } = render(
      <LyricsMarqueePair title="Song" artist="Singer" artistStyle={lyricsMarqueeArtistStyle} />,
    );
    await act(() => fake.advance(0));
    const l = lines(container);
    expect(l.titleText.style.fontSize).toBe('15px');
    expect(l.titleText.style.fontWeight).toBe('800');
    expect(l.titleText.style.color).toBe('#ffffffff');
    expect(l.titleText.style.letterSpacing).toBe('0px');
    // CSS hex colours put alpha last: 0.6 × 255 = 153, which is 0x99.
    expect(l.artistText.style.color).toBe('#ffffff99');
    expect(l.artist.style.marginTop).toBe('0px');
    expect(l.artist.style.transform).toBe('translateY(-5px)');
    // The fixed measurer gives 15 x 1.2 px of text height; 8 px more for the line.
    expect(l.title.style.height).toBe('26px');
    expect(l.titleText.style.top).toBe('2px');
    expect(lyricsMarqueeTitleStyle.fontSize).toBe(15);
  });

  it('slides only an overflowing title, every round, from the stored metrics', async () => {
    measurer.setWidth('A very long song title', 260);
    const { container } = render(
      <LyricsMarqueePair
        title="A very long song title"
        artist="Singer"
        artistStyle={lyricsMarqueeArtistStyle}
      />,
    );
    await act(() => fake.advance(2600));
    const l = lines(container);
    // The inline style holds the end value of the transition as soon as the slide starts, so -88
    // px can be read without waiting out the 5029 ms.
    expect(l.titleText.style.transform).toBe('translateX(-88px)');
    expect(l.titleText.style.transition).toBe('transform 5029ms linear');
    // Another 22,159 ms passes the slide out, the slide back and the pauses between, so finding
    // -88 px again means that a second round has begun.
    await act(() => fake.advance(5029 + 1200 + 5029 + 900 + 10_000 + 1));
    expect(l.titleText.style.transform).toBe('translateX(-88px)');
    expect(l.artistText.style.transform).toBe('translateX(0px)');
  });

  it('reports a line only when its measurement moved, unlike the now-playing pair', async () => {
    const props = { title: 'Song', artist: 'Singer', artistStyle: lyricsMarqueeArtistStyle };
    const lyrics = render(<LyricsMarqueePair {...props} />);
    await act(() => fake.advance(0));
    const afterFirstLayout = scheduled;
    // One report for each of the two lines.
    expect(afterFirstLayout).toBe(2);
    lyrics.rerender(<LyricsMarqueePair {...props} />);
    await act(() => fake.advance(0));
    expect(scheduled).toBe(afterFirstLayout);
    // Unmounted first, so that these lines cannot add to the count taken for the other pair.
    lyrics.unmount();

    const nowPlaying = render(
      <NowPlayingMarqueePair {...props} titleStyle={lyricsMarqueeTitleStyle} />,
    );
    await act(() => fake.advance(0));
    const before = scheduled;
    nowPlaying.rerender(<NowPlayingMarqueePair {...props} titleStyle={lyricsMarqueeTitleStyle} />);
    await act(() => fake.advance(0));
    // The same props and sizes make both lines report again here, because this pair does not wait
    // for a change.
    expect(scheduled).toBe(before + 2);
  });
});
