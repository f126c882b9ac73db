/*
 * Checks how the synced lyrics list travels to a line: follow timing and ownership, estimated line
 * offsets, and the hidden first placement. Each test drives the state object of a shared harness,
 * rebuilt and mounted with a playing song before it, then moves simulated time forward and reads
 * the list's scroll offset. Direct calls to `performSyncFollow` must first raise
 * `syncFollowGeneration` and pass the new value, because a follow with an older generation returns
 * at once. The placement tests also replace the frame source, so that each frame runs only when
 * the test pumps it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { Curves } from '../../views/toolkit/curves';
import {
  syncCorrectionDuration,
  syncFollowDuration,
  syncReadingAlignment,
} from './lyrics-follow-state';
import { lyricsRecord, song, type V1Line } from './testing/lyrics-screen-fakes';
import {
  LyricsScreenHarness,
  lineTarget,
  viewport,
  viewportHeight,
} from './testing/lyrics-screen-harness';

let h: LyricsScreenHarness;
const a = song(1);
const lines = (n: number, text = (i: number) => `line ${i}`): V1Line[] =>
  Array.from({ length: n }, (_, i) => [i + 1, text(i)]);
const record = (v1: readonly V1Line[]) => lyricsRecord({ songUri: a.uri, v1 });

beforeEach(() => {
  h = new LyricsScreenHarness();
  h.handler.currentSong = a;
  h.handler.setPlaying(true);
  h.mount();
});

afterEach(() => {
  h.dispose();
});

describe('follow durations', () => {
  // The limits are strict: exactly 420 px still gets the shorter time, 421 px the longer one, and
  // a tap has a second step between 120 and 121 px.
  it.each<['auto' | 'tap', number, number]>([
    ['auto', 421, 410],
    ['auto', 420, 360],
    ['auto', 60, 360],
    ['tap', 421, 260],
    ['tap', 300, 220],
    ['tap', 121, 220],
    ['tap', 120, 180],
    ['tap', 60, 180],
  ])('a %s follow over %i px takes %i ms', (kind, distance, ms) => {
    expect(syncFollowDuration(kind, distance)).toBe(ms);
  });

  it('corrects an estimate in 90 ms after a tap and in 170 ms otherwise', () => {
    expect(syncCorrectionDuration('tap')).toBe(90);
    expect(syncCorrectionDuration('auto')).toBe(170);
  });

  // The same durations reached through real line distances: ten lines exceed 420 px, five lie
  // between the two tap limits, and one line stays within 120 px.
  it.each([
    ['auto', 10, 410],
    ['auto', 5, 360],
    ['tap', 5, 220],
    ['tap', 1, 180],
  ] as const)('an %s follow %i lines away takes %i ms', async (kind, index, ms) => {
    const surface = await h.showPlaced(record(lines(30)));
    expect(surface.scrollTop).toBe(0);
    // Taking the next generation makes this call the owner of the list, as `scrollToActive` does
    // before it schedules a follow.
    const generation = ++h.state.syncFollowGeneration;
    void h.state.performSyncFollow(index, kind, generation, a.uri);
    const list = h.state.syncScrollController.position!;
    // Stopping 1 ms short and then adding that last one pins the duration from both sides;
    // checking only the end would also accept a shorter animation.
    await h.advance(ms - 1);
    expect(list.isScrolling).toBe(true);
    await h.advance(1);
    expect(list.isScrolling).toBe(false);
    expect(surface.scrollTop).toBeCloseTo(lineTarget(index));
  });
});

describe('a follow', () => {
  it('starts no animation for a move of 0.5 px or less', async () => {
    const surface = await h.showPlaced(record(lines(30)));
    // At 0.4 px the distance is under the 0.5 px limit, and since nothing is scrolling the
    // `jumpTo` branch is skipped too. The write count is taken after this line so that the test's
    // own move doesn't matter.
    surface.scrollTop = lineTarget(4) - 0.4;
    const writes = surface.writes.length;
    void h.state.performSyncFollow(4, 'auto', ++h.state.syncFollowGeneration, a.uri);
    await h.advance(500);
    expect(surface.writes.length).toBe(writes);
  });

  it('stops a running scroll exactly at a target that close', async () => {
    const surface = await h.showPlaced(record(lines(30)));
    const list = h.state.syncScrollController.position!;
    surface.scrollTop = lineTarget(4) - 0.3;
    // The follow is requested before the clock moves, so it sees a distance of 0.3 px and a
    // running scroll. It has to jump to the target, since otherwise this animation would carry the
    // list on towards 2000.
    void list.animateTo(2000, 1000, Curves.linear);
    void h.state.performSyncFollow(4, 'auto', ++h.state.syncFollowGeneration, a.uri);
    await h.advance(1000);
    expect(surface.scrollTop).toBe(lineTarget(4));
    expect(list.isScrolling).toBe(false);
  });

  it('gives way to a drag and makes no correction', async () => {
    const surface = await h.showPlaced(record(lines(30)));
    void h.state.performSyncFollow(20, 'auto', ++h.state.syncFollowGeneration, a.uri);
    // 100 ms leaves the follow in mid-flight. The drag then pauses auto-follow, which makes
    // `ownsSyncFollow` false, so nothing may move the list during the following second.
    await h.advance(100);
    const list = h.state.syncScrollController.position!;
    list.pointerDownOnList();
    surface.scrollTop += 10;
    list.scrolled();
    const dragged = surface.scrollTop;
    await h.advance(1000);
    expect(surface.scrollTop).toBe(dragged);
    expect(h.state.syncAutoFollowPaused).toBe(true);
  });

  it('is dropped when a newer request takes over', async () => {
    const surface = await h.showPlaced(record(lines(30)));
    h.state.scrollToActive(20);
    h.state.scrollToActive(3);
    await h.advance(1000);
    expect(surface.scrollTop).toBeCloseTo(lineTarget(3));
  });
});

describe('a far line that is not built', () => {
  /** Lines render only within 1000 px of the viewport; their real boxes lie 30 px below the estimate. */
  const lazyBoxes = (shift = 30) => {
    const state = h.state;
    // The cache must be filled first, because the fake boxes below are derived from its entries.
    state.ensureSyncExtentCache(viewport);
    // 104 is the list's top inset at a height of 800: max(64, 0.13 × 800).
    const top = (i: number) => 104 + state.syncExtentCache[i] + shift;
    state.syncLineKeys.forEach((key, i) => {
      key.measure = () => {
        const height = state.syncExtentCache[i + 1] - state.syncExtentCache[i];
        // Nearness is judged against the live scroll offset at each measurement, so a far line has
        // no box at first and gains one once the follow has brought the list close.
        const near = Math.abs(top(i) - h.surface!.scrollTop) < 1000;
        return near ? { top: top(i), height } : null;
      };
    });
    // The offset at which the shifted box stands at the reading position, the same sum as in
    // `renderedSyncTarget` but without its clamp.
    return (i: number) => {
      const height = state.syncExtentCache[i + 1] - state.syncExtentCache[i];
      return top(i) - syncReadingAlignment * (viewportHeight - height);
    };
  };

  it.each([
    ['auto', 410, 170],
    ['tap', 260, 90],
  ] as const)(
    'is reached by its estimate, re-measured after 16 ms and corrected (%s: %i ms, then %i ms)',
    async (kind, followMs, correctionMs) => {
      const surface = await h.showPlaced(record(lines(60)));
      const measured = lazyBoxes();
      const estimate = h.state.estimatedVisibleSyncTarget(50)!;
      expect(h.state.renderedSyncTarget(50)).toBeNull();
      void h.state.performSyncFollow(50, kind, ++h.state.syncFollowGeneration, a.uri);
      await h.advance(followMs);
      expect(surface.scrollTop).toBeCloseTo(estimate);
      // This is the single re-measure delay. It finds the box 30 px off but only starts the
      // correction, so the offset has not changed yet.
      await h.advance(16);
      expect(surface.scrollTop).toBeCloseTo(estimate);
      await h.advance(correctionMs);
      expect(surface.scrollTop).toBeCloseTo(measured(50));
    },
  );

  it('re-measures three times at most, then ends without a correction', async () => {
    const surface = await h.showPlaced(record(lines(60)));
    // No line ever gets a box, so each re-measure comes back empty.
    h.state.syncLineKeys.forEach((key) => (key.measure = () => null));
    const estimate = h.state.estimatedVisibleSyncTarget(50)!;
    void h.state.performSyncFollow(50, 'auto', ++h.state.syncFollowGeneration, a.uri);
    // 410 ms of follow, three waits of 16 ms, then 500 ms in which a wrongly started correction
    // would have shown.
    await h.advance(410 + 48 + 500);
    expect(surface.scrollTop).toBeCloseTo(estimate);
  });

  it('within 1 px of the estimate needs no correction', async () => {
    const surface = await h.showPlaced(record(lines(60)));
    // Half a pixel is under the 1 px limit for corrections, yet large enough for `toBeCloseTo` to
    // tell the estimate from the measured target.
    lazyBoxes(0.5);
    const estimate = h.state.estimatedVisibleSyncTarget(50)!;
    void h.state.performSyncFollow(50, 'auto', ++h.state.syncFollowGeneration, a.uri);
    await h.advance(410 + 16 + 170);
    expect(surface.scrollTop).toBeCloseTo(estimate);
  });
});

describe('the estimate', () => {
  it('puts line 0 at offset 0 and a later line at the reading position of its estimated box', async () => {
    // 20 characters of 28 px fit 280 px: at 360 px a line takes 25 characters.
    h.state.display(record(lines(4, (i) => 'x'.repeat([10, 30, 60, 5][i]))));
    const lineHeight = 28 * 1.15;
    // Texts of 10, 30, 60 and 5 characters wrap to 1, 2, 3 and 1 rows. With 32.2 px a row and the
    // 18 px gap, the extents are 50.2, 82.4, 114.6 and 50.2.
    const extents = [1, 2, 3, 1].map((n) => n * lineHeight + 18);
    expect(h.state.initialSyncOffset(0, viewport)).toBe(0);
    const top = extents[0] + extents[1] + extents[2];
    // In numbers: 104 + 247.2 − 0.13 × 749.8, about 253.7.
    expect(h.state.initialSyncOffset(3, viewport)).toBeCloseTo(
      104 + top - 0.13 * (800 - extents[3]),
    );
    // An index past the end is clamped to the last line.
    expect(h.state.initialSyncOffset(9, viewport)).toBe(h.state.initialSyncOffset(3, viewport));
  });

  it('counts an instrumental line as 56 px and measures text at the width less 40 (at least 1)', () => {
    h.state.display(
      lyricsRecord({
        songUri: a.uri,
        v2: [
          [0, 100, 'sung'],
          [100, 200, '♪', true],
          [200, 300, 'x'],
        ],
      }),
    );
    h.state.ensureSyncExtentCache(viewport);
    // Cache entries are running totals, so a line's extent is the difference between two
    // neighbours; here 38 for the box plus 18 for the gap.
    expect(h.state.syncExtentCache[2] - h.state.syncExtentCache[1]).toBeCloseTo(56, 10);
    // The instrumental line is absent because its extent is fixed and never reaches the measurer.
    expect(h.fakes.textMeasurer.measured.map((m) => [m.text, m.width])).toEqual([
      ['sung', 360],
      ['x', 360],
    ]);
    // 20 less the two insets of 20 would be −20, so the width is raised to 1. The changed width
    // also forces the new measurement.
    h.state.ensureSyncExtentCache({ maxWidth: 20, maxHeight: 800 });
    expect(h.fakes.textMeasurer.measured.at(-1)?.width).toBe(1);
  });

  it('measures once per width, song and line count, and again for a new record', () => {
    const measured = h.fakes.textMeasurer.measured;
    h.state.display(record(lines(5)));
    h.state.ensureSyncExtentCache(viewport);
    h.state.ensureSyncExtentCache(viewport);
    expect(measured).toHaveLength(5);
    // Width 300 gives a text width of 260 and misses the cache. The height is not part of the
    // cache key, because it only enters when an offset is computed.
    h.state.ensureSyncExtentCache({ maxWidth: 300, maxHeight: 500 });
    expect(measured).toHaveLength(10);
    // Song, width and line count are unchanged, so the cache key alone would still match.
    // Displaying a record therefore has to clear the cache, or new texts would keep old heights.
    h.state.display(record(lines(5)));
    expect(h.state.syncExtentCache).toEqual([]);
    expect(h.state.syncExtentCacheWidth).toBe(-1);
    h.state.ensureSyncExtentCache({ maxWidth: 300, maxHeight: 500 });
    expect(measured).toHaveLength(15);
  });

  it('renews the estimates when the text size, the bold-text setting or the locale change', () => {
    h.state.display(record(lines(3)));
    const context = { fontFamily: 'Roboto', textScale: 1, locale: 'en-US', boldText: false };
    h.state.updateSyncTextMetrics(context);
    h.state.ensureSyncExtentCache(viewport);
    h.state.updateSyncTextMetrics(context);
    // Three lines give four entries, the leading 0 included. That they survive shows that
    // repeating the same context on every layout costs no new measurement.
    expect(h.state.syncExtentCache).toHaveLength(4);
    h.state.updateSyncTextMetrics({ ...context, textScale: 1.25 });
    expect(h.state.syncExtentCache).toEqual([]);
    h.state.ensureSyncExtentCache(viewport);
    // The measurer gets the scaled size, 28 × 1.25 = 35.
    expect(h.fakes.textMeasurer.measured.at(-1)).toMatchObject({ size: 35, locale: 'en-US' });
    h.state.updateSyncTextMetrics({ ...context, textScale: 1.25, boldText: true });
    expect(h.state.syncExtentCache).toEqual([]);
    expect(h.state.syncTextStyle.weight).toBe(700);
    h.state.ensureSyncExtentCache(viewport);
    h.state.updateSyncTextMetrics({ ...context, textScale: 1.25, boldText: true, locale: 'de' });
    expect(h.state.syncExtentCache).toEqual([]);
  });

  it('counts a line whose layout fails as one line of the style', () => {
    h.state.display(
      record([
        [1, 'fine'],
        [2, 'breaks'],
      ]),
    );
    // The failure is caught for this line only, and its height falls back to size × scale × line
    // height: 28 × 1 × 1.15.
    h.fakes.textMeasurer.failOn = 'breaks';
    h.state.ensureSyncExtentCache(viewport);
    expect(h.state.syncExtentCache[2] - h.state.syncExtentCache[1]).toBeCloseTo(28 * 1.15 + 18);
  });
});

describe('the initial placement', () => {
  let frames: ManualFrames;
  let restoreFrames: () => void;

  beforeEach(() => {
    frames = new ManualFrames();
    restoreFrames = frames.install();
  });

  afterEach(() => restoreFrames());

  // Runs the frames that are due, then advances by 0 ms so that pending promises settle. The
  // result stays truthy while there was a frame to run, which the retry test uses as its loop
  // condition.
  const pump = async () => {
    const ran = frames.pump();
    await h.advance(0);
    return ran;
  };

  it('keeps the list invisible until it stands on the current line: the estimate, then the measured box', async () => {
    h.handler.displayPosition = 20_500_000;
    h.state.display(record(lines(40)));
    expect(h.state.syncPlacementPending).toBe(true);
    expect(h.state.syncPlacementIndex).toBe(19);
    const surface = h.layoutSyncedList();
    // The laid-out boxes lie 12 px below the estimate.
    h.state.ensureSyncExtentCache(viewport);
    h.state.syncLineKeys.forEach((key, i) => {
      const height = h.state.syncExtentCache[i + 1] - h.state.syncExtentCache[i];
      key.measure = () => ({ top: 104 + h.state.syncExtentCache[i] + 12, height });
    });
    h.state.scheduleInitialSyncPlacement(viewport);
    expect(h.state.syncPlacementScheduled).toBe(true);
    // The first frame jumps to the estimate and queues a second. The placement stays pending
    // between them, which also holds back ordinary follow requests.
    await pump();
    expect(surface.scrollTop).toBeCloseTo(h.state.initialSyncOffset(19, viewport));
    expect(h.state.syncPlacementPending).toBe(true);
    // Now the laid-out box can be read: the list moves the remaining 12 px and the placement ends.
    await pump();
    expect(surface.scrollTop).toBeCloseTo(h.state.renderedSyncTarget(19)!);
    expect(surface.scrollTop - h.state.initialSyncOffset(19, viewport)).toBeCloseTo(12);
    expect(h.state.syncPlacementPending).toBe(false);
    expect(h.state.visualSyncIndex).toBe(19);
    expect(h.state.lastSyncScrollIndex).toBe(19);
  });

  it('places line 0 at offset 0', async () => {
    h.handler.displayPosition = 1_000_000;
    h.state.display(record(lines(10)));
    const surface = h.layoutSyncedList();
    surface.scrollTop = 300;
    h.state.scheduleInitialSyncPlacement(viewport);
    await pump();
    await pump();
    expect(surface.scrollTop).toBe(lineTarget(0));
    expect(h.state.syncPlacementPending).toBe(false);
  });

  it('tries six times per layout while the list has no scroll position, then waits for the next layout', async () => {
    h.handler.displayPosition = 5_000_000;
    h.state.display(record(lines(10)));
    h.state.scheduleInitialSyncPlacement(viewport);
    let tries = 0;
    while (await pump()) tries++;
    // Attempts 0 to 5 each use a frame, and the last one schedules no other. Clearing the
    // scheduled flag while leaving the placement pending lets the next layout start again at
    // attempt 0.
    expect(tries).toBe(6);
    expect(h.state.syncPlacementPending).toBe(true);
    expect(h.state.syncPlacementScheduled).toBe(false);
    const surface = h.layoutSyncedList();
    h.state.scheduleInitialSyncPlacement(viewport);
    await pump();
    await pump();
    expect(h.state.syncPlacementPending).toBe(false);
    expect(surface.scrollTop).toBeCloseTo(lineTarget(4));
  });

  // `before` is the number of the frame that must find the epoch changed: 1 stops ahead of the
  // jump to the estimate, 2 ahead of the step to the measured box.
  it.each([
    ['after the estimate frame', 1],
    ['after the measured frame', 2],
  ])('ends untouched when the epoch moved on %s', async (_, before) => {
    h.handler.displayPosition = 5_000_000;
    h.state.display(record(lines(10)));
    const surface = h.layoutSyncedList();
    h.state.scheduleInitialSyncPlacement(viewport);
    if (before === 2) await pump();
    const reached = surface.scrollTop;
    h.state.syncEpoch++;
    await pump();
    expect(surface.scrollTop).toBe(reached);
    // A callback from an old epoch returns without touching the placement's state, which by then
    // belongs to the newer epoch.
    expect(h.state.syncPlacementPending).toBe(true);
  });

  it('is disarmed when the song changed', async () => {
    h.handler.displayPosition = 5_000_000;
    h.state.display(record(lines(10)));
    h.layoutSyncedList();
    // The placement now names another song than the displayed one, so scheduling clears the
    // pending flag at once and requests no frame.
    h.state.syncPlacementSongUri = song(2).uri;
    h.state.scheduleInitialSyncPlacement(viewport);
    expect(h.state.syncPlacementPending).toBe(false);
    expect(frames.hasScheduledFrame).toBe(false);
  });

  it('follows playback that moved to the next line meanwhile, with an animated follow', async () => {
    h.handler.displayPosition = 5_000_000;
    h.state.display(record(lines(10)));
    const surface = h.layoutSyncedList();
    h.state.scheduleInitialSyncPlacement(viewport);
    await pump();
    h.handler.displayPosition = 6_000_000;
    await pump();
    expect(h.state.syncPlacementPending).toBe(false);
    expect(surface.scrollTop).toBeCloseTo(lineTarget(4));
    await pump(); // the follow request's frame
    // One line is well within 420 px, so the automatic follow takes 360 ms.
    await h.advance(360);
    expect(surface.scrollTop).toBeCloseTo(lineTarget(5));
  });
});
