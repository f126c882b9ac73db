/*
 * Runs the lyrics page in a real browser layout and checks what a user would see there: scroll
 * positions, computed styles, hit testing and text selection. Each test puts a lyrics record into
 * the fake prefetch memory, or answers a lookup by hand, then mounts the page in a phone-sized box
 * and polls the DOM until it settles. Playback moves when a test sets the fake handler's position
 * and emits it. The waits are real time, so the sleeps and poll timeouts are chosen to fall on a
 * known side of the page's own 5 s and entrance timings.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserFrameScheduler, frames, setFrameScheduler } from '../../platform/frames';
import { DomWrappedTextMeasurer } from '../../platform/wrapped-text-measure';
import { OrvaNavigator } from '../../views/toolkit/navigator';
import { OrvaNavigatorHost } from '../../views/toolkit/navigator-host';
import { OrvaLyricsScreen } from './lyrics-screen';
import { syncReadingAlignment } from './lyrics-follow-state';
import {
  lyricsRecord,
  lyricsScreenFakes,
  song,
  type LyricsScreenFakes,
  type V1Line,
} from './testing/lyrics-screen-fakes';
import { mouseDrag, touchDrag } from '../../platform/testing/cdp-input';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const a = song(1, { title: 'Harbor Lights', artist: 'Velmo Demo' });

let navigator: OrvaNavigator;
let fakes: LyricsScreenFakes;
let restoreFrames: () => void;

// The scheduler in force beforehand is kept in a closure, because it is shared module state that
// would otherwise leak into later tests. The fakes are filled before any mount, so the page's
// first render already has a playing song.
beforeEach(() => {
  const previous = frames();
  setFrameScheduler(browserFrameScheduler);
  restoreFrames = () => setFrameScheduler(previous);
  navigator = new OrvaNavigator();
  fakes = lyricsScreenFakes();
  fakes.services.textMeasurer = new DomWrappedTextMeasurer();
  fakes.handler.currentSong = a;
  fakes.handler.setPlaying(true);
});

// Unmounting comes first, so the page is gone before its navigator is disposed and the frame
// scheduler is swapped back.
afterEach(() => {
  cleanup();
  navigator.dispose();
  restoreFrames();
});

/**
 * The box has a fixed size so that wrapping, scroll offsets and the artwork side don't depend on
 * the browser window. Handler, prefetch memory and position have to be set before this call if the
 * first render is to see them.
 */
function mount() {
  render(
    <div style={{ position: 'relative', width: 412, height: 892 }}>
      <OrvaNavigatorHost
        navigator={navigator}
        home={<OrvaLyricsScreen handler={fakes.handler} services={fakes.services} />}
      />
    </div>,
  );
}

/** Forty lines a second apart from 1 s; every fourth one long enough to wrap. */
const syncedLines: V1Line[] = Array.from({ length: 40 }, (_, i) => [
  i + 1,
  i % 4 === 3 ? `Line ${i} runs long enough to wrap over two or three lines here` : `Line ${i}`,
]);

const list = () => screen.getByTestId('synced-lyrics');
const lineBox = (i: number) => screen.getAllByTestId('synced-line')[i];

/** How far line `i` stands from its reading position in the list, in px. */
function offReading(i: number): number {
  const l = list();
  const box = lineBox(i);
  const top = box.getBoundingClientRect().top - l.getBoundingClientRect().top;
  // The alignment is a share of the free height left beside the line: 0 would put the line's top
  // at the list's top, 1 its bottom at the list's bottom. The result is signed, positive when the
  // line stands too low, so callers compare its absolute value.
  return top - syncReadingAlignment * (l.clientHeight - box.offsetHeight);
}

async function playTo(seconds: number) {
  // Positions are whole microseconds, so 25.8 s becomes 25800000. The field is set before the
  // emit, so a reader of the field and a subscriber to the stream get the same value.
  fakes.handler.displayPosition = Math.round(seconds * 1e6);
  await act(async () => {
    fakes.handler.positions.next(fakes.handler.displayPosition);
  });
}

describe('the lyrics page in Chromium', () => {
  it('opens on the current line without a visible jump, follows it and lets the user browse for 5 s', async () => {
    fakes.handler.displayPosition = 25_400_000; // line 24 (from 25 s), V1 lines 300 ms early
    fakes.prefetch.memory.set(a.uri, lyricsRecord({ songUri: a.uri, v1: syncedLines }));
    const seen: Array<{ opacity: number; top: number; off: number }> = [];
    let sampling = true;
    // Takes one reading per animation frame. The fade wrapper is looked up with a query that may
    // return null, since the first frames can run before the list exists.
    const sample = () => {
      const fade = screen.queryByTestId('synced-lyrics-fade');
      if (fade) {
        seen.push({
          opacity: Number(getComputedStyle(fade).opacity),
          top: list().scrollTop,
          off: Math.abs(offReading(24)),
        });
      }
      if (sampling) requestAnimationFrame(sample);
    };
    // Sampling begins before the mount, so the first frame in which the list is visible can't be
    // missed.
    requestAnimationFrame(sample);
    mount();
    await expect.poll(() => lineBox(24).dataset.highlighted).toBe('true');
    await sleep(400);
    sampling = false;
    const shown = seen.filter((s) => s.opacity > 0);
    // Without enough visible samples the loop below could pass without checking anything.
    expect(shown.length).toBeGreaterThan(3);
    // Whenever any of the list could be seen, it already stood on the current line.
    for (const s of shown) expect(s.off).toBeLessThan(1.5);
    // Shows that the first visible frame was already scrolled well down, not sitting at the top of
    // the list.
    expect(shown[0].top).toBeGreaterThan(600);

    // It follows playback to the next line.
    await playTo(25.8);
    await expect.poll(() => lineBox(25).dataset.highlighted).toBe('true');
    await expect.poll(() => Math.abs(offReading(25))).toBeLessThan(1.5);

    // A user scroll stops the following…
    const l = list();
    // A wheel event dispatched from script doesn't scroll anything by itself, so the next line
    // moves the list by hand. The position is then read back, because the browser may clamp or
    // round what was assigned.
    l.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true }));
    l.scrollTop -= 300;
    const browsedAt = l.scrollTop;
    await sleep(300);
    await playTo(27.8);
    await expect.poll(() => lineBox(27).dataset.highlighted).toBe('true');
    await sleep(1500);
    expect(l.scrollTop).toBe(browsedAt);
    // …until 5 s after the last scroll.
    await sleep(2800);
    expect(l.scrollTop).toBe(browsedAt);
    await expect.poll(() => Math.abs(offReading(27)), { timeout: 3000 }).toBeLessThan(1.5);
  });

  it('a finger drag turns browsing on: the browsing look at once, no follow until 5 s after the list rests', async () => {
    fakes.handler.displayPosition = 25_400_000; // line 24
    fakes.prefetch.memory.set(a.uri, lyricsRecord({ songUri: a.uri, v1: syncedLines }));
    mount();
    await expect.poll(() => lineBox(24).dataset.highlighted).toBe('true');
    await expect.poll(() => Math.abs(offReading(24))).toBeLessThan(1.5);
    // Looks the line up anew on each call, so it also works after a re-render. Colour and opacity
    // are read separately because browsing moves the dimming from one to the other: 0.42 opacity
    // on solid white becomes 0.42 + 0.16 = 0.58 alpha at full opacity.
    const text = (i: number) => getComputedStyle(lineBox(i).querySelector('p')!);
    expect([text(25).color, text(25).opacity]).toEqual(['rgb(255, 255, 255)', '0.42']);
    const l = list();
    const placedAt = l.scrollTop;

    await touchDrag(l, -240);
    // The lines are 0.16 stronger and carry it in their colour.
    await expect.poll(() => text(25).color).toBe('rgba(255, 255, 255, 0.58)');
    expect(text(25).opacity).toBe('1');
    await expect.poll(() => placedAt - l.scrollTop).toBeGreaterThan(100);
    let browsedAt = l.scrollTop;
    // The list may go on gliding after the finger lifts. It counts as resting once two readings
    // 150 ms apart agree, and the last reading is kept as the place it must hold.
    await expect
      .poll(async () => {
        const before = l.scrollTop;
        await sleep(150);
        const rested = l.scrollTop === before;
        browsedAt = l.scrollTop;
        return rested;
      })
      .toBe(true);
    const restedAt = performance.now();

    // Playback moves on: the highlight follows, the list stays where the finger left it…
    await playTo(27.8);
    await expect.poll(() => lineBox(27).dataset.highlighted).toBe('true');
    // Sleeps up to 4200 ms after the rest was noticed, whatever the polls above have used, so the
    // check stays clear of the 5 s limit.
    await sleep(4200 - (performance.now() - restedAt));
    expect(l.scrollTop).toBe(browsedAt);
    // …until 5 s after it came to rest.
    await expect.poll(() => Math.abs(offReading(27)), { timeout: 3000 }).toBeLessThan(1.5);
    // The rest is noticed only after a 150 ms quiet stretch, so the clock starts late and the
    // bound sits a little under 5000.
    expect(performance.now() - restedAt).toBeGreaterThan(4900);
    await expect.poll(() => text(28).color).toBe('rgb(255, 255, 255)');
  });

  it('a finger drag during the static entrance shows every line at once', async () => {
    const body = Array.from({ length: 40 }, (_, i) => `Static line ${i}`).join('\n');
    fakes.prefetch.memory.set(a.uri, lyricsRecord({ songUri: a.uri, staticBody: body }));
    mount();
    const lines = await screen.findAllByTestId('static-line');
    const started = performance.now();
    await touchDrag(screen.getByTestId('static-lyrics'), 120);
    // The entrance of 40 lines would last 1325 ms.
    await expect
      .poll(() => getComputedStyle(lines[39]).opacity, { timeout: 400, interval: 20 })
      .toBe('1');
    // Staying under 1000 ms rules out that the entrance simply ran to its end in the meantime.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it.each([
    ['synced', { v1: syncedLines }, 'synced-line'],
    [
      'static',
      { staticBody: 'Lanterns on the water\nHarbor lights are calling\nOut past the pier' },
      'static-line',
    ],
  ] as const)('%s lines cannot be selected by a drag', async (_, lyrics, testId) => {
    fakes.handler.displayPosition = 3_000_000;
    fakes.prefetch.memory.set(a.uri, lyricsRecord({ songUri: a.uri, ...lyrics }));
    mount();
    const lines = await screen.findAllByTestId(testId);
    await expect.poll(() => getComputedStyle(lines[2]).opacity).toBe('1');
    window.getSelection()?.removeAllRanges();
    await mouseDrag(lines[0], lines[2]);
    expect(window.getSelection()?.toString()).toBe('');
    expect(getComputedStyle(lines[1]).userSelect).toBe('none');
  });

  it('lets the top bar’s title marquee reach 16 px past its slot on both sides, where its edges fade', async () => {
    fakes.handler.currentSong = song(1, {
      title: 'An uncommonly long title that cannot fit the top bar of a phone',
      artist: 'Velmo Demo',
    });
    fakes.prefetch.memory.set(a.uri, lyricsRecord({ songUri: a.uri, v1: syncedLines }));
    mount();
    const title = await screen.findByText(/An uncommonly long title/);
    const line = title.closest<HTMLElement>('.orva-marquee-title')!;
    await expect.poll(() => line.dataset.overflows).toBe('true');
    const clip = line.querySelector<HTMLElement>('.orva-marquee-clip')!;
    const full = clip.getBoundingClientRect();
    // 16 px on each side makes the clip area 32 px wider than its slot; the comparison allows half
    // a pixel.
    expect(full.width - line.getBoundingClientRect().width).toBeCloseTo(32, 0);
    // What the clip area's ancestors leave of it up to the page.
    let visible = { left: full.left, right: full.right };
    // Walks up from the clip area and intersects its box with every ancestor that cuts off its
    // content, through overflow, containment or a clip path. If one of them trimmed a side, the
    // result would be narrower than the full box.
    for (
      let e = clip.parentElement;
      e && e.dataset.testid !== 'lyrics-screen';
      e = e.parentElement
    ) {
      const style = getComputedStyle(e);
      const clips =
        style.overflowX !== 'visible' ||
        /paint|strict|content/.test(style.contain) ||
        style.clipPath !== 'none';
      if (!clips) continue;
      const box = e.getBoundingClientRect();
      visible = {
        left: Math.max(visible.left, box.left),
        right: Math.min(visible.right, box.right),
      };
    }
    expect(visible.left).toBeCloseTo(full.left, 0);
    expect(visible.right).toBeCloseTo(full.right, 0);
    // Reaching over the buttons beside it, it leaves them their taps.
    const back = screen.getByRole('button', { name: 'Back' }).getBoundingClientRect();
    // The point lies 3 px inside the button's right edge, within the 16 px the title may reach
    // over. The topmost element there can be the button's icon, hence the search for the enclosing
    // button.
    const hit = document.elementFromPoint(back.right - 3, back.top + back.height / 2);
    expect(hit?.closest('button')?.getAttribute('aria-label')).toBe('Back');
  });

  it('the no-lyrics page shows the song’s artwork above its message', async () => {
    mount();
    await act(async () => fakes.prefetch.answer(a.uri, null));
    const art = await screen.findByTestId('orva-matched-artwork');
    const body = screen.getByTestId('lyrics-fallback').getBoundingClientRect();
    const box = art.getBoundingClientRect();
    // The smaller of the two shares wins, then is held between 150 and 300. A body of 412 x 700
    // would give min(296.64, 336) = 296.64.
    const side = Math.min(300, Math.max(150, Math.min(0.72 * body.width, 0.48 * body.height)));
    expect(box.width).toBeCloseTo(side, 0);
    expect(box.height).toBeCloseTo(side, 0);
    expect(Math.abs(box.left + box.width / 2 - (body.left + body.width / 2))).toBeLessThan(1);
    const message = screen.getByText(/No confident match yet/).getBoundingClientRect();
    expect(message.top - box.bottom).toBeCloseTo(20, 0);
  });

  it('shows static lyrics and opens the popup of a tapped line', async () => {
    fakes.prefetch.memory.set(
      a.uri,
      lyricsRecord({
        songUri: a.uri,
        staticBody: 'Lanterns on the water\r\n\r\nHarbor lights are calling\n',
        match: { bgGradients: ['linear-gradient(90deg, rgb(200,40,40), rgb(40,40,200))'] },
      }),
    );
    mount();
    const lines = await screen.findAllByTestId('static-line');
    // The Windows line ending, the empty line and the trailing newline must leave no lines of
    // their own, so index 1 below is the second sung line.
    expect(lines.map((l) => l.textContent)).toEqual([
      'Lanterns on the water',
      'Harbor lights are calling',
    ]);
    await act(async () => lines[1].click());
    const card = await screen.findByTestId('static-popup-card');
    expect(card.textContent).toContain('Harbor lights are calling');
    expect(screen.getByTestId('static-popup-subtitle').textContent).toBe(
      'Harbor Lights — Velmo Demo',
    );
    expect(getComputedStyle(card).backgroundImage).toContain('linear-gradient');
    expect(screen.getByTestId('static-popup-subtitle').dataset.scrolls).toBe('false');
    await act(async () => screen.getByTestId('static-popup-scrim').click());
    // Polled because the card may stay in the DOM while it closes.
    await expect.poll(() => screen.queryByTestId('static-popup-card')).toBeNull();
  });
});
