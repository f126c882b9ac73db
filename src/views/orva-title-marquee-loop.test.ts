/*
 * Tests the loop that scrolls an overflowing title and artist line, and the function that turns a
 * scroll distance into a duration. A fake clock drives all timing, so each test moves time forward
 * by exact amounts and compares the recorded slide starts with the millisecond they are due. The
 * loop has to be attached before it accepts width reports, and a report that shows an overflow
 * schedules the first pass. The later tests cover what interrupts a running loop: changed widths,
 * new content and detaching.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import {
  marqueeDurationForDistance,
  OrvaTitleMarqueeLoop,
  type OrvaMarqueeSlide,
} from './orva-title-marquee-loop';

let fake: FakeClock;
let uninstall: () => void;
let t0: number;

// The clock is installed before any loop exists, so the loop's timers run on it from the start.
// Recorded times are relative to t0.
beforeEach(() => {
  fake = new FakeClock();
  uninstall = fake.install();
  t0 = fake.now();
});

afterEach(() => uninstall());

/** Every start of a slide run, as "<ms since start> <line> -> <target> in <duration>". */
function recordRuns(loop: OrvaTitleMarqueeLoop): string[] {
  const runs: string[] = [];
  // Remembers the last state seen for each slide, because the loop may notify several times during
  // one run and only a change counts as a start.
  const seen = new Map<OrvaMarqueeSlide, string>();
  const check = (name: string, slide: OrvaMarqueeSlide) => {
    // Target and duration identify a run. Passing through 'rest' resets the key, so a later run
    // with the same target and duration is recorded again.
    const key = slide.isAnimating ? `${slide.target}/${slide.durationMs}` : 'rest';
    if (seen.get(slide) === key) return;
    seen.set(slide, key);
    if (slide.isAnimating) {
      runs.push(`${fake.now() - t0} ${name} -> ${slide.target} in ${slide.durationMs}`);
    }
  };
  loop.addListener(() => {
    check('title', loop.titleSlide);
    check('artist', loop.artistSlide);
  });
  return runs;
}

/**
 * The loop ignores reports until it is attached, so tests that need a running loop begin here.
 */
function shownLoop(): OrvaTitleMarqueeLoop {
  const loop = new OrvaTitleMarqueeLoop();
  loop.attach();
  return loop;
}

/**
 * Reports the title first and the artist second, each as available width and then text width. The
 * flag in updateMetrics is true for the title line.
 */
function report(
  loop: OrvaTitleMarqueeLoop,
  title: [available: number, text: number],
  artist: [available: number, text: number],
) {
  loop.updateMetrics(true, title[0], title[1]);
  loop.updateMetrics(false, artist[0], artist[1]);
}

describe('marqueeDurationForDistance', () => {
  // Between the limits the time grows evenly at about 57.14 ms per pixel, so 100 px take 5714 ms.
  // Up to 73.5 px the minimum of 4200 ms holds, and from 245 px on the maximum of 14000 ms.
  it.each([
    [1, 4200],
    [68, 4200],
    [73.5, 4200],
    [100, 5714],
    [150, 8571],
    [245, 14000],
    [328, 14000],
  ])('%d px takes %d ms', (distance, ms) => {
    expect(marqueeDurationForDistance(distance)).toBe(ms);
  });
});

describe('OrvaTitleMarqueeLoop', () => {
  it('scrolls a title 40 px too wide by 68 px in 4.2 s, holds, returns, rests, then pauses 10 s', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    report(loop, [200, 240], [200, 120]);
    expect(loop.titleOverflow).toBe(40);

    // Stopping 1 ms short and then adding it pins the start delay to exactly 2600 ms.
    await fake.advance(2599);
    expect(loop.titleSlide.isAnimating).toBe(false);
    await fake.advance(1);
    expect(loop.titleSlide.isAnimating).toBe(true);

    // Constant speed: half-way through the pass the text has moved 34 of its 68 px.
    await fake.advance(2100);
    // valueAt gives the share of the way covered, from 0 to 1. The full way is the 40 px overflow
    // plus 28 px, so half of it is 34.
    expect(loop.titleSlide.valueAt() * (loop.titleOverflow + 28)).toBeCloseTo(34, 6);

    await fake.advance(2100);
    expect(loop.titleSlide.isAnimating).toBe(false);
    expect(loop.titleSlide.valueAt()).toBe(1);

    // Takes the clock to 36800, far enough for a second round: the first ends its return at 12200,
    // and 900 ms of rest and the 10 s pause lead to 23100.
    await fake.advance(30_000);
    expect(runs).toEqual([
      '2600 title -> 1 in 4200',
      '8000 title -> 0 in 4200',
      // 12200 back at rest, 900 ms rest, no artist pass, then the 10 s pause.
      '23100 title -> 1 in 4200',
      '28500 title -> 0 in 4200',
    ]);
    expect(loop.artistSlide.valueAt()).toBe(0);
  });

  it('scrolls a title 300 px too wide by 328 px in the longest pass, 14 s', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    report(loop, [100, 400], [100, 50]);
    // Start delay, pass and hold add up to 17800, when the return starts; the extra millisecond
    // takes the clock just past it.
    await fake.advance(2600 + 14_000 + 1200 + 1);
    expect(runs).toEqual(['2600 title -> 1 in 14000', '17800 title -> 0 in 14000']);
  });

  it('runs the title and then the artist in each round', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    report(loop, [200, 240], [150, 300]);
    await fake.advance(45_600);
    // The artist overflows by 150 px, so it moves 178 px in 10171 ms. It starts 900 ms after the
    // title is back at 12200. Its own return ends at 34642, and the rest and the single 10 s pause
    // lead to 45542.
    expect(runs).toEqual([
      '2600 title -> 1 in 4200',
      '8000 title -> 0 in 4200',
      '13100 artist -> 1 in 10171',
      '24471 artist -> 0 in 10171',
      '45542 title -> 1 in 4200',
    ]);
  });

  it('with only the artist overflowing leaves the title at rest and ends each round with a 10 s pause', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    report(loop, [200, 150], [120, 160]);
    // The sum is one full round plus 1 ms. The title takes no time in it: the artist starts right
    // after the 2600 ms delay.
    await fake.advance(2600 + 4200 + 1200 + 4200 + 900 + 10_000 + 1);
    expect(runs).toEqual([
      '2600 artist -> 1 in 4200',
      '8000 artist -> 0 in 4200',
      '23100 artist -> 1 in 4200',
    ]);
    expect(loop.titleSlide.valueAt()).toBe(0);
  });

  it('never starts a loop when both lines fit', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    // A text exactly as wide as its slot counts as fitting.
    report(loop, [200, 200], [200, 10]);
    expect(loop.isStartPending).toBe(false);
    await fake.advance(60_000);
    expect(runs).toEqual([]);
    expect(fake.pendingTimerCount).toBe(0);
  });

  it('ignores a width change of 0.5 px and restarts from rest on 0.6 px', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    report(loop, [200, 240], [200, 100]);
    await fake.advance(3600); // one second into the first pass

    loop.updateMetrics(true, 200.5, 240);
    loop.updateMetrics(false, 199.5, 100.5);
    expect(loop.titleSlide.isAnimating).toBe(true);
    // The ignored report is not stored either. Later widths are still compared with 200, so small
    // changes cannot add up unnoticed.
    expect(loop.metrics.titleAvailableWidth).toBe(200);

    const generation = loop.generation;
    // 0.6 px away from the stored 200 is over the tolerance: the generation goes up, the slide
    // returns to 0 and the start delay begins again. The clock is at 3600, so the next pass starts
    // at 6200.
    loop.updateMetrics(true, 200.6, 240);
    expect(loop.generation).toBeGreaterThan(generation);
    expect(loop.titleSlide.isAnimating).toBe(false);
    expect(loop.titleSlide.valueAt()).toBe(0);
    expect(loop.metrics.titleAvailableWidth).toBe(200.6);

    await fake.advance(2599);
    expect(loop.titleSlide.isAnimating).toBe(false);
    await fake.advance(1);
    expect(runs).toEqual(['2600 title -> 1 in 4200', '6200 title -> 1 in 4200']);
  });

  it('resets both lines and stays idle when a line stops overflowing', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    report(loop, [200, 240], [200, 100]);
    await fake.advance(4000);
    expect(loop.titleSlide.valueAt()).toBeGreaterThan(0);

    // Neither line overflows now, so the running pass is dropped and no new start is scheduled.
    loop.updateMetrics(true, 300, 240); // a wider slot
    expect(loop.titleSlide.isAnimating).toBe(false);
    expect(loop.titleSlide.valueAt()).toBe(0);
    expect(loop.isStartPending).toBe(false);
    await fake.advance(60_000);
    expect(runs).toEqual(['2600 title -> 1 in 4200']);
    expect(fake.pendingTimerCount).toBe(0);
  });

  it('restarts when a line starts overflowing', async () => {
    const loop = shownLoop();
    report(loop, [200, 150], [200, 100]);
    expect(loop.isStartPending).toBe(false);
    // The artist's 100 px no longer fit into 80, and that one report is enough to schedule a
    // start.
    loop.updateMetrics(false, 80, 100);
    expect(loop.isStartPending).toBe(true);
  });

  it('lets a pass that finds a newer generation after its hold stop without touching the slides', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    report(loop, [200, 240], [200, 100]);
    await fake.advance(2600 + 4200 + 500); // inside the 1200 ms hold
    expect(loop.titleSlide.valueAt()).toBe(1);

    // The clock is at 7300 and the old hold would end at 8000. The new width starts a new
    // generation, due at 9900, with a distance of 50 + 28 = 78 px and so 4457 ms.
    loop.updateMetrics(true, 190, 240);
    expect(loop.titleSlide.valueAt()).toBe(0);
    // At 8000 the old pass wakes up from its hold. It must see that its generation is outdated, or
    // it would start a return slide on top of the new schedule.
    await fake.advance(700); // the old hold ends here
    expect(loop.titleSlide.isAnimating).toBe(false);
    await fake.advance(1900);
    expect(loop.titleSlide.isAnimating).toBe(true);
    expect(runs).toEqual(['2600 title -> 1 in 4200', '9900 title -> 1 in 4457']);
  });

  it('takes no report before it is shown, nor one with no available width', () => {
    const loop = new OrvaTitleMarqueeLoop();
    report(loop, [200, 240], [200, 300]);
    expect(loop.metrics.titleTextWidth).toBe(0);
    loop.attach();
    // Zero and negative widths are dropped whole, so the text widths stay 0 as well.
    loop.updateMetrics(true, 0, 240);
    loop.updateMetrics(false, -5, 300);
    expect(loop.metrics).toEqual({
      titleTextWidth: 0,
      titleAvailableWidth: 0,
      artistTextWidth: 0,
      artistAvailableWidth: 0,
    });
    expect(loop.isStartPending).toBe(false);
  });

  it('stops for good when detached', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    report(loop, [200, 240], [200, 300]);
    await fake.advance(3000);
    loop.detach();
    expect(loop.titleSlide.valueAt()).toBe(0);
    await fake.advance(120_000);
    expect(runs).toEqual(['2600 title -> 1 in 4200']);
    // Detaching leaves no timer waiting, so a loop that is no longer shown does no further work.
    expect(fake.pendingTimerCount).toBe(0);
    loop.updateMetrics(true, 100, 400);
    expect(loop.isStartPending).toBe(false);
  });

  it('starts afresh when shown again', async () => {
    const loop = shownLoop();
    report(loop, [200, 240], [200, 100]);
    loop.detach();
    loop.attach();
    // Detaching or attaching clears the stored widths, so the equal report below counts as a
    // change and schedules a start.
    expect(loop.metrics.titleTextWidth).toBe(0);
    report(loop, [200, 240], [200, 100]);
    expect(loop.isStartPending).toBe(true);
  });

  it('puts both lines back at rest on new content and restarts on the next report, even an equal one', async () => {
    const loop = shownLoop();
    const runs = recordRuns(loop);
    report(loop, [200, 240], [200, 100]);
    await fake.advance(3000);

    loop.contentChanged();
    expect(loop.titleSlide.valueAt()).toBe(0);
    expect(loop.isStartPending).toBe(false);
    // With new content the loop waits for a report however long that takes; the old widths do not
    // restart it.
    await fake.advance(10_000);
    expect(runs).toEqual(['2600 title -> 1 in 4200']);

    // 240.2 is within 0.5 px of the earlier width and would normally be ignored. After
    // contentChanged it still schedules a start, at 13000 + 2600 = 15600.
    report(loop, [200, 240.2], [200, 100]);
    expect(loop.isStartPending).toBe(true);
    await fake.advance(2600);
    expect(runs).toEqual(['2600 title -> 1 in 4200', '15600 title -> 1 in 4200']);
  });
});
