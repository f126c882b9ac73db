// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakeImageDecoder } from '../platform/testing/fake-image-decoder';
import { ManualFrames } from '../platform/testing/manual-frames';
import { clearDecodedPictures } from './orva-artwork-image';
import { OrvaArtworkSourcesScope, type OrvaVisualMatch } from './orva-artwork-sources';
import { FakeArtworkSources, pictureBytes, visualMatch } from './orva-artwork-test-support';
import { OrvaVisualBackground } from './orva-visual-background';
import { OrvaVisualBackgroundState, artworkFor } from './orva-visual-background-state';

const URI = 'content://media/external/audio/media/7';
const red = 'linear-gradient(90deg, rgb(255,0,0), rgb(0,0,255))';
const green = 'linear-gradient(to bottom, rgb(0,255,0), rgb(0,0,0))';
const blue = 'linear-gradient(180deg, rgb(0,0,255), rgb(255,255,255))';

let clock: FakeClock;
let frames: ManualFrames;
let decoder: FakeImageDecoder;
let sources: FakeArtworkSources;
const undo: Array<() => void> = [];

beforeEach(() => {
  clock = new FakeClock();
  frames = new ManualFrames();
  decoder = new FakeImageDecoder();
  sources = new FakeArtworkSources();
  undo.push(clock.install(), frames.install(), decoder.install());
  // One test counts the decodes, so pictures decoded by an earlier test must not be left over.
  clearDecodedPictures();
});

afterEach(() => {
  // Views are unmounted while the fake clock and frames are still installed, so that the timers
  // they cancel are the fake ones.
  cleanup();
  // The splice empties the shared list while handing it over, so no undo is called again after the
  // next test.
  for (const u of undo.splice(0).reverse()) u();
});

/** A state driven the way the view drives it: a build, then the after-build step. */
function driven(match: OrvaVisualMatch | null, uri = URI) {
  const state = new OrvaVisualBackgroundState(sources, uri, match);
  // Hides the outer frames in here: this one collects what each build returned, while a pump in
  // the tests means the fake frame source.
  const frames: ReturnType<OrvaVisualBackgroundState['build']>[] = [];
  const build = () => {
    const frame = state.build();
    frames.push(frame);
    state.afterBuild();
    return frame;
  };
  // Every notification leads to a new build, as a render would, so last() shows what is on screen
  // after a timer or a read.
  state.addListener(() => void build());
  // The first build marks the gradient set as new, but afterBuild does nothing before mount. The
  // call after mount is therefore the one that starts the motion.
  build();
  state.mount();
  state.afterBuild();
  return { state, frames, build, last: () => frames[frames.length - 1] };
}

describe('gradient motion', () => {
  it('one parsable gradient: shown without any timed change', async () => {
    // 'nonsense' does not parse and is dropped, which leaves one gradient and so no motion timer.
    // No frame is pumped either, so the glow's timer does not start, and the count of 0 below
    // holds.
    const { frames: built, last } = driven(visualMatch({ bgGradients: [red, 'nonsense'] }));
    const count = built.length;
    await clock.advance(30_000);
    expect(built.length).toBe(count);
    expect(last().gradient.colors.map((c) => c.red)).toEqual([255, 0]);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('three gradients: a 7 s one-shot, then a step every 7 s, 0 1 2 0, each a 1450 ms fade', async () => {
    const { state, last } = driven(visualMatch({ bgGradients: [red, green, blue] }));
    expect([state.gradientIndex, last().gradientFadeMs]).toEqual([0, 1450]);
    await clock.advance(6999);
    expect(state.gradientIndex).toBe(0);
    const steps: Array<[number, number, string]> = [];
    for (let i = 0; i < 4; i++) {
      // The first turn completes the 7000 ms of the one-shot, later ones each run one period. The
      // index goes 1, 2, (2 + 1) % 3 = 0, 1, and the last part of the key, the generation, stays 0
      // as the set is the same.
      await clock.advance(i === 0 ? 1 : 7000);
      steps.push([state.gradientIndex, last().gradientFadeMs, last().gradientLayerKey]);
    }
    expect(steps).toEqual([
      [1, 1450, `${URI}|1|0`],
      [2, 1450, `${URI}|2|0`],
      [0, 1450, `${URI}|0|0`],
      [1, 1450, `${URI}|1|0`],
    ]);
  });

  it('a new set resets to 0 with an 850 ms fade and restarts the 7 s delay; the next step is 1450 ms', async () => {
    let match = visualMatch({ bgGradients: [red, green, blue] });
    // The match comes in as a remembered one and not through the constructor, so that it can
    // change later without setInputs, which would reset the generation.
    sources.remembered.set(URI, match);
    const { state, build, last } = driven(null);
    await clock.advance(7000 + 3000);
    expect(state.gradientIndex).toBe(1);
    // The blended text changes while the gradients stay: still a new set.
    match = visualMatch({ blended: '9,9,9', bgGradients: [red, green, blue] });
    sources.remembered.set(URI, match);
    // The changed blended text gives a new set key: index back to 0, generation up to 1, and the
    // short fade. Nothing has notified, hence the build by hand.
    build();
    expect([state.gradientIndex, last().gradientFadeMs, last().gradientLayerKey]).toEqual([
      0,
      850,
      `${URI}|0|1`,
    ]);
    // This ends 16,999 ms after the start. The old period would have stepped at 14,000 ms, so an
    // index of 0 shows that its timer was cancelled.
    await clock.advance(6999);
    expect(state.gradientIndex).toBe(0);
    await clock.advance(1);
    expect([state.gradientIndex, last().gradientFadeMs]).toEqual([1, 1450]);
  });

  it('a new song or match object starts over without a generation step', async () => {
    const { state, build, last } = driven(visualMatch({ bgGradients: [red, green] }));
    await clock.advance(7000);
    expect(state.gradientIndex).toBe(1);
    // The contents are equal but the object is another one, and setInputs compares by identity. It
    // also clears builtOnce, so the next build counts as a first one: no generation step and the
    // regular 1450 ms.
    state.setInputs(URI, visualMatch({ bgGradients: [red, green] }));
    build();
    expect([state.gradientIndex, state.gradientGeneration, last().gradientFadeMs]).toEqual([
      0, 0, 1450,
    ]);
    await clock.advance(7000);
    expect(state.gradientIndex).toBe(1);
  });

  it('going away stops every timer', async () => {
    const { state } = driven(visualMatch({ bgGradients: [red, green] }));
    frames.pump();
    // One is the gradient's 7 s one-shot, the other the 160 ms glow delay that the pumped frame
    // has just started.
    expect(clock.pendingTimerCount).toBe(2);
    state.unmount();
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('without a parsable gradient the palette’s gradient for the match is used', () => {
    // A plain colour is no gradient, so the list ends up empty and gradientFor supplies the
    // blended colour at both ends.
    const { last } = driven(visualMatch({ blended: '1,2,3', bgGradients: ['rgb(1,1,1)'] }));
    expect(last().gradient.colors).toEqual([
      { red: 1, green: 2, blue: 3, alpha: 1 },
      { red: 1, green: 2, blue: 3, alpha: 1 },
    ]);
    expect(last().baseColor).toEqual({ red: 1, green: 2, blue: 3, alpha: 1 });
  });
});

describe('the match in use', () => {
  it('the view’s match, else the remembered one, else the stored record’s', async () => {
    const record = visualMatch({ blended: '3,3,3' });
    const remembered = visualMatch({ blended: '2,2,2' });
    const own = visualMatch({ blended: '1,1,1' });
    const { state } = driven(null);
    expect(state.matchInUse()).toBeNull();
    sources.finishLyricsRead(URI, { match: record });
    await clock.advance(0);
    expect(state.matchInUse()).toBe(record);
    // Remembered matches are looked up on each call, so this takes effect without a notification.
    sources.remembered.set(URI, remembered);
    expect(state.matchInUse()).toBe(remembered);
    state.setInputs(URI, own);
    expect(state.matchInUse()).toBe(own);
  });

  it('every revision bump reads the stored record again; the previous one stays until it ends', async () => {
    const first = visualMatch({ blended: '3,3,3' });
    const second = visualMatch({ blended: '4,4,4' });
    const { state } = driven(null);
    sources.finishLyricsRead(URI, { match: first });
    await clock.advance(0);
    sources.bump();
    // One read comes from mount, the other from the bump. The old record stays in place until the
    // new read lands, so the background does not drop to its fallback in between.
    expect(sources.calls.filter((c) => c.startsWith('lyrics.read'))).toHaveLength(2);
    expect(state.matchInUse()).toBe(first);
    sources.finishLyricsRead(URI, { match: second });
    await clock.advance(0);
    expect(state.matchInUse()).toBe(second);
  });

  it('an empty song URI reads nothing', async () => {
    driven(null, '');
    await clock.advance(0);
    expect(sources.calls.filter((c) => c.startsWith('lyrics.read'))).toEqual([]);
  });
});

describe('the cover glow', () => {
  it('joins 160 ms after the first frame, not before', async () => {
    const { state, last } = driven(null);
    // A second without a frame changes nothing, because the 160 ms timer is created in the frame
    // callback.
    await clock.advance(1000);
    expect(state.backdropEnabled).toBe(false);
    frames.pump();
    await clock.advance(159);
    expect(last().backdrop).toBeNull();
    await clock.advance(1);
    expect(state.backdropEnabled).toBe(true);
    expect(last().backdrop).not.toBeNull();
  });

  it('a background shown for less than 160 ms never shows a glow', async () => {
    const { state } = driven(null);
    frames.pump();
    await clock.advance(100);
    state.unmount();
    await clock.advance(1000);
    expect(state.backdropEnabled).toBe(false);
  });

  it('pinned artwork arriving changes the artwork key and so the fade key', async () => {
    const { build, last } = driven(visualMatch({ image: 'https://covers.example/a.jpg' }));
    frames.pump();
    await clock.advance(160);
    const before = last().backdrop!.fadeKey;
    // The artwork key holds whether a pinned picture is in memory, so its third part turns from
    // false to true. The fade key contains the artwork key, and the glow fades in again.
    sources.pinnedInMemory.set(URI, pictureBytes());
    build();
    expect(last().backdrop!.fadeKey).not.toBe(before);
    expect(last().backdrop!.initialBytes).toBe(sources.pinnedInMemory.get(URI));
  });

  it('the best bytes in memory: pinned, else embedded, else the match’s cover', async () => {
    const url = 'https://covers.example/a.jpg';
    const { build } = driven(visualMatch({ image: url }));
    frames.pump();
    await clock.advance(160);
    const cover = pictureBytes(3);
    // Caches are read afresh in every build with the glow on, so each better source added here
    // replaces the one before.
    sources.coversInMemory.set(url, cover);
    expect(build().backdrop!.initialBytes).toBe(cover);
    const embedded = pictureBytes(2);
    sources.embeddedInMemory.set(URI, embedded);
    expect(build().backdrop!.initialBytes).toBe(embedded);
  });

  it('the request: pinned, else embedded, else the match’s cover with high priority', async () => {
    sources.autoFinish = true;
    const url = 'https://covers.example/a.jpg';
    const cover = pictureBytes(3);
    // The sources are filled from the last choice to the first, so each new one has to win over
    // those already there.
    sources.coversOnline.set(url, cover);
    expect(await artworkFor(sources, URI, visualMatch({ image: url }))).toBe(cover);
    expect(sources.calls.at(-1)).toBe(`cover.forImage ${url} true`);
    const embedded = pictureBytes(2);
    sources.embeddedOnDisk.set(URI, embedded);
    expect(await artworkFor(sources, URI, visualMatch({ image: url }))).toBe(embedded);
    const pinned = pictureBytes(1);
    sources.pinnedOnDisk.set(URI, pinned);
    expect(await artworkFor(sources, URI, null)).toBe(pinned);
    sources.pinnedOnDisk.delete(URI);
    sources.embeddedOnDisk.delete(URI);
    expect(await artworkFor(sources, URI, null)).toBeNull();
  });
});

describe('OrvaVisualBackground view', () => {
  async function settle(fn: () => void = () => {}) {
    await act(async () => {
      fn();
      // Advancing by 0 lets finished promises deliver their results inside act, so React has
      // rendered them when the test looks.
      await clock.advance(0);
    });
  }
  const mount = (match: OrvaVisualMatch | null) =>
    render(
      <OrvaArtworkSourcesScope sources={sources}>
        <OrvaVisualBackground songUri={URI} match={match}>
          <p>card</p>
        </OrvaVisualBackground>
      </OrvaArtworkSourcesScope>,
    );
  const layers = () =>
    screen.getAllByTestId('orva-cross-fade-layer').map((el) => ({
      key: el.dataset.layerKey,
      phase: el.dataset.phase,
      transition: el.style.transition,
    }));

  it('draws base colour, gradient, scrim and content; steps cross-fade over 1450 ms', async () => {
    mount(visualMatch({ blended: '10,20,30', bgGradients: [red, green] }));
    await settle();
    expect(screen.getByTestId('orva-visual-base').style.background).toBe('rgba(10, 20, 30, 1)');
    expect(screen.getByTestId('orva-visual-scrim').style.background).toBe('rgba(0, 0, 0, 0.14)');
    expect(screen.getByText('card')).toBeTruthy();
    expect(layers()).toHaveLength(1);
    // Both layers exist during the fade; the old one is removed once the 1450 ms are over.
    await act(() => clock.advance(7000));
    expect(layers()).toEqual([
      { key: `${URI}|0|0`, phase: 'out', transition: expect.stringContaining('opacity') },
      {
        key: `${URI}|1|0`,
        phase: 'in',
        transition: 'opacity 1450ms cubic-bezier(0.42, 0, 0.58, 1)',
      },
    ]);
    await act(() => clock.advance(1450));
    expect(layers().map((l) => l.key)).toEqual([`${URI}|1|0`]);
  });

  it('the glow fades in linearly to 0.19 over 360 ms, 160 ms after the first frame', async () => {
    decoder.autoResolve = true;
    sources.embeddedInMemory.set(URI, pictureBytes());
    mount(null);
    await settle();
    expect(screen.queryByTestId('orva-visual-backdrop')).toBeNull();
    // The frame starts the 160 ms; until then the settled view has no glow.
    await settle(() => frames.pump());
    await act(() => clock.advance(159));
    expect(screen.queryByTestId('orva-visual-backdrop')).toBeNull();
    await act(() => clock.advance(1));
    const glow = screen.getByTestId('orva-visual-backdrop');
    expect([glow.style.opacity, glow.style.transition, glow.style.filter]).toEqual([
      '0.19',
      'opacity 360ms linear',
      'blur(28px)',
    ]);
    await settle();
    expect(decoder.decodes.map((d) => d.size)).toEqual([{ width: 220 }]);
    expect(screen.getByTestId('orva-visual-backdrop-picture')).toBeTruthy();
  });
});
