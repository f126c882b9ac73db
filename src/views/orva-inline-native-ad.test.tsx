// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdError } from '../platform/ads/ads-platform';
import { captureLogs } from '../platform/log';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake-clock';
import { ScriptedAdsPlatform } from '../platform/testing/scripted-ads';
import { OrvaInlineNativeAd } from './orva-inline-native-ad';
import {
  OrvaInlineNativeAdKeeper,
  OrvaInlineNativeAdState,
  nativeAdStyleFor,
} from './orva-inline-native-ad-state';

let fakeClock: FakeClock;
/**
 * Undoes the installation of the fake clock; `afterEach` calls it, so that no test leaves its
 * clock behind.
 */
let restoreClock: () => void;
let logs: ReturnType<typeof captureLogs>;
let ads: ScriptedAdsPlatform;
/** Answers of canLoadAds in turn; true once they run out. */
let consent: boolean[];
/**
 * Fake-clock readings, one for each question put to canLoadAds, refused ones included.
 */
let consentAsked: number[];

/**
 * Both callbacks read the shared variables when they are called, so a test can still script
 * `consent` or `ads.nativeLoads` after the state is built.
 */
function newState(): OrvaInlineNativeAdState {
  return new OrvaInlineNativeAdState({
    platform: () => ads,
    canLoadAds: async () => {
      consentAsked.push(fakeClock.monotonic());
      // `??` replaces only null and undefined, so a scripted false stays a refusal: with `[false]`
      // the first answer is false, and the second, from the emptied list, is true.
      return consent.shift() ?? true;
    },
  });
}

beforeEach(() => {
  fakeClock = new FakeClock();
  restoreClock = fakeClock.install();
  logs = captureLogs();
  ads = new ScriptedAdsPlatform();
  consent = [];
  consentAsked = [];
});

afterEach(() => {
  // Rendered rows are unmounted first, while the fake clock and the log capture are still in
  // place.
  cleanup();
  logs.restore();
  restoreClock();
});

const attemptTimes = () => consentAsked;

describe('OrvaInlineNativeAdState', () => {
  // The waits differ: 4 s after the first failure and 6 s after the second, so the third attempt
  // falls at 4 + 6 = 10 s. Running on to 60 s would expose a fourth.
  it('makes three attempts, at 0, 4 and 10 s, then none', async () => {
    ads.nativeLoads.push(
      new AdError(3, 'no fill'),
      new AdError(3, 'no fill'),
      new AdError(3, 'no fill'),
    );
    const state = newState();
    state.start();
    await fakeClock.advance(60_000);
    expect(attemptTimes()).toEqual([0, 4_000, 10_000]);
    expect(ads.nativeAds).toHaveLength(3);
    expect(ads.nativeAds.every((ad) => ad.disposed)).toBe(true);
    expect(logs.lines).toEqual([
      'VelmoNativeV129: failed attempt=1 error=AdError(code: 3, message: no fill)',
      'VelmoNativeV129: failed attempt=2 error=AdError(code: 3, message: no fill)',
      'VelmoNativeV129: failed attempt=3 error=AdError(code: 3, message: no fill)',
    ]);
    expect(fakeClock.pendingTimerCount).toBe(0);
    expect(state.ad).toBeNull();
  });

  it('a load after a failure shows the ad and logs its attempt', async () => {
    ads.nativeLoads.push(new AdError(3, 'no fill'));
    const state = newState();
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    state.start();
    // The second call must change nothing. A second run of attempts would build ads of its own and
    // upset the index and the rebuild count checked below.
    state.start();
    await fakeClock.advance(4_000);
    expect(state.loaded).toBe(true);
    expect(state.ad).toBe(ads.nativeAds[1]);
    expect(logs.lines.at(-1)).toBe('VelmoNativeV129: loaded attempt=2 release=true');
    expect(rebuilds).toBe(2);
    expect(ads.nativeAds[1].options.adUnitId).toBe('velmo-orva-house-native');
  });

  it('a refusal asks once more after 2 s and then stops for good', async () => {
    consent = [false, false];
    const state = newState();
    state.start();
    await fakeClock.advance(60_000);
    expect(attemptTimes()).toEqual([0, 2_000]);
    expect(ads.count('createNativeAd')).toBe(0);
    // Asking again does not count as a new attempt: two questions, one attempt, no ad built.
    expect(state.attempts).toBe(1);
  });

  it('a refusal followed by a yes loads after the 2 s', async () => {
    consent = [false, true];
    const state = newState();
    state.start();
    await fakeClock.advance(2_000);
    expect(state.loaded).toBe(true);
  });

  it('removed while the refusal waits: nothing is asked again', async () => {
    consent = [false];
    const state = newState();
    state.start();
    // The flush lets the refusal arrive, so that dispose meets the 2 s wait. The emptied list
    // would answer a second question with yes, and its time would appear in the list.
    await flushMicrotasks();
    state.dispose();
    await fakeClock.advance(10_000);
    expect(attemptTimes()).toEqual([0]);
  });

  it('an ad that loads after the row is gone is disposed, and nothing more is scheduled', async () => {
    // 'hold' leaves the load open until the test calls `settle`, which makes room for a dispose
    // between the start of the load and its result.
    ads.nativeLoads.push('hold');
    const state = newState();
    state.start();
    await flushMicrotasks();
    const ad = ads.nativeAds[0];
    expect(ad.loadStarted).toBe(true);
    state.dispose();
    ad.settle(null);
    await flushMicrotasks();
    // The count must be exactly one: 0 would leak the late ad, 2 would mean it was released twice.
    expect(ad.disposeCount).toBe(1);
    expect(state.loaded).toBe(false);
    expect(logs.lines).toEqual([]);
    expect(fakeClock.pendingTimerCount).toBe(0);
  });

  it('a failure after the row is gone schedules no retry', async () => {
    ads.nativeLoads.push('hold');
    const state = newState();
    state.start();
    await flushMicrotasks();
    state.dispose();
    ads.nativeAds[0].settle(new AdError(1, 'late'));
    // 20 s reaches past 4 s and 10 s, the times at which retries would otherwise run.
    await fakeClock.advance(20_000);
    expect(ads.count('createNativeAd')).toBe(1);
    expect(ads.nativeAds[0].disposeCount).toBe(1);
  });

  it('builds the ad in the style the view last gave', async () => {
    const state = newState();
    // White is passed as the surface, yet the dark style keeps its own background, so the colour
    // checked below proves which brightness was used.
    state.templateStyle = nativeAdStyleFor('dark', 0xffffffff);
    state.start();
    await flushMicrotasks();
    expect(ads.nativeAds[0].style.mainBackgroundColor).toBe(0xff151515);
  });
});

describe('nativeAdStyleFor', () => {
  it.each([
    ['light', 0xfffafafa, 0xff181818, 0xff666666],
    ['dark', 0xff151515, 0xffffffff, 0xb3ffffff],
  ] as const)('%s', (brightness, background, primary, muted) => {
    const style = nativeAdStyleFor(brightness, 0xfffafafa);
    expect(style).toEqual({
      template: 'small',
      mainBackgroundColor: background,
      cornerRadius: 14,
      callToAction: { color: 0xffffffff, backgroundColor: 0xfff4375f, bold: true, size: 13 },
      primary: { color: primary, bold: true, size: 14 },
      secondary: { color: muted, bold: false, size: 12 },
      tertiary: { color: muted, bold: false, size: 11 },
    });
  });
});

describe('OrvaInlineNativeAd', () => {
  it('takes no space until loaded, then holds the ad; a remount keeps it without a new load', async () => {
    ads.nativeLoads.push('hold');
    const keeper = new OrvaInlineNativeAdKeeper(newState);
    // Each call looks the state up again by key. The remount below depends on the keeper giving
    // back the same state for 'ad-row'.
    const row = () => <OrvaInlineNativeAd adKey="ad-row" state={keeper.stateFor('ad-row')} />;
    const first = render(row());
    expect(screen.getByTestId('ad-row').style.height).toBe('0px');
    // The first flush lets the consent answer through, so that `nativeAds[0]` exists before it is
    // settled; the second delivers the result. `act` then applies the React update and its layout
    // effect, which mounts the ad.
    await act(async () => {
      await flushMicrotasks();
      ads.nativeAds[0].settle(null);
      await flushMicrotasks();
    });
    const host = screen.getByTestId('ad-row').firstElementChild as HTMLElement;
    expect(host.style.height).toBe('100px');
    expect(host.style.borderRadius).toBe('14px');
    expect(ads.nativeAds[0].hosts).toEqual([host]);

    // Unmounting only runs the cleanup that `ad.mount` returned. The ad belongs to the kept state,
    // so it leaves its host but is not disposed.
    first.unmount();
    expect(ads.nativeAds[0].hosts).toEqual([]);
    expect(ads.nativeAds[0].disposed).toBe(false);

    render(row());
    await act(() => flushMicrotasks());
    expect(ads.count('createNativeAd')).toBe(1);
    expect(ads.nativeAds[0].hosts).toHaveLength(1);

    // Keeping no keys drops the row's state, and this is what finally disposes the ad.
    keeper.keepOnly([]);
    expect(ads.nativeAds[0].disposed).toBe(true);
  });
});
