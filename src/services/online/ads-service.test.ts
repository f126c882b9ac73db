/*
 * Drives `OrvaAdsService` through consent, SDK start, preloading, showing and withdrawn consent,
 * with a scripted ads platform in place of the SDK and a fake clock in place of real time. A test
 * sets fields on `ads` to choose the platform's answers, calls the service, then reads back call
 * counts, ad state, log lines or system-bar calls. The service starts interstitial loads, the
 * privacy re-read and the bar restoring without awaiting them, so tests flush microtasks before
 * checking those effects. The shared variables are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdError } from '../../platform/ads/ads-platform';
import { captureLogs } from '../../platform/log';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { RecordingSystemChrome } from '../../platform/testing/recording-system-chrome';
import { ScriptedAdsPlatform } from '../../platform/testing/scripted-ads';
import type { ThemeMode } from '../library/theme-service';
import { OrvaAdsService } from './ads-service';

let fakeClock: FakeClock;
let restoreClock: () => void;
let logs: ReturnType<typeof captureLogs>;
let ads: ScriptedAdsPlatform;
let chrome: RecordingSystemChrome;
let mode: ThemeMode;

/**
 * The options are closures over the variables above, so the service sees a value assigned after it
 * was built. A new instance, rather than `OrvaAdsService.instance`, keeps a started SDK or a held
 * ad from leaking into the next test.
 */
function service(): OrvaAdsService {
  return new OrvaAdsService({ platform: () => ads, chrome: () => chrome, themeMode: () => mode });
}

/** A started service holding one loaded interstitial. */
async function startedWithAd(): Promise<OrvaAdsService> {
  // Must be set before `initialize`, which asks for it at the end of the consent step and
  // otherwise leaves the SDK unstarted.
  ads.canRequest = true;
  const s = service();
  await s.initialize();
  // The preload asks for consent in a detached async function, so `initialize` can return before
  // the ad is in the slot. The flush lets it arrive, and the check below stops a test early if its
  // precondition does not hold.
  await flushMicrotasks();
  expect(s.canShowInterstitialNow()).toBe(true);
  return s;
}

beforeEach(() => {
  fakeClock = new FakeClock();
  restoreClock = fakeClock.install();
  logs = captureLogs();
  ads = new ScriptedAdsPlatform();
  chrome = new RecordingSystemChrome('dark');
  mode = 'system';
});

afterEach(() => {
  logs.restore();
  restoreClock();
});

describe('initialize', () => {
  // The scripts break the consent step at three successive points. Both the form callback and the
  // info-error callback end in `afterConsentAttempt`, so a failed info update skips the form but
  // still asks `canRequestAds`.
  it.each([
    {
      name: 'consent info failure',
      script: () => (ads.consentUpdate = new AdError(7, 'offline')),
      line: 'AdMob consent info error 7: offline',
      calls: ['consentUpdate', 'canRequestAds'],
    },
    {
      name: 'consent form error',
      script: () => (ads.consentForm = new AdError(3, 'form broke')),
      line: 'AdMob consent form error 3: form broke',
      calls: ['consentUpdate', 'consentForm', 'canRequestAds'],
    },
    {
      name: 'canRequestAds throwing',
      script: () => (ads.canRequest = new Error('no answer')),
      line: 'AdMob canRequestAds error: no answer',
      calls: ['consentUpdate', 'consentForm', 'canRequestAds'],
    },
  ])('$name: logged, the step ends without starting the SDK', async ({ script, line, calls }) => {
    script();
    const s = service();
    await s.initialize();
    expect(logs.lines).toContain(line);
    // A prefix is compared because the step also starts a read of the privacy status before it
    // completes, which adds a further call after the listed ones.
    expect(ads.calls.slice(0, calls.length)).toEqual(calls);
    expect(ads.count('initialize')).toBe(0);
    expect(s.started).toBe(false);
  });

  it('starts the SDK and preloads one interstitial when ads may be requested', async () => {
    ads.canRequest = true;
    const s = service();
    await s.initialize();
    await flushMicrotasks();
    expect(s.started).toBe(true);
    expect(ads.count('initialize')).toBe(1);
    expect(ads.count('loadInterstitial')).toBe(1);
    // Once the SDK has started, `initialize` returns before it touches the consent component, so
    // the count stays at 1.
    await s.initialize();
    expect(ads.count('consentUpdate')).toBe(1);
  });

  it('not allowed: no start, nothing warms, and the next call asks again', async () => {
    const s = service();
    await s.initialize();
    s.warmInterstitial();
    await flushMicrotasks();
    expect(ads.count('initialize')).toBe(0);
    expect(ads.count('loadInterstitial')).toBe(0);
    expect(await s.canLoadAds()).toBe(false);
    expect(await s.tryShowInterstitial()).toBe(false);
    // One consent step comes from `initialize`, two from `canLoadAds` (its first attempt, then
    // another because the SDK is still not started) and one from `tryShowInterstitial`: 1 + 2 + 1
    // = 4. `warmInterstitial` adds none, as it returns at once while the SDK is not started.
    expect(ads.count('consentUpdate')).toBe(4);
  });

  it('overlapping calls run one consent step', async () => {
    ads.consentUpdateTiming = 500;
    const s = service();
    const first = s.initialize();
    let secondDone = false;
    // The running flag is set before the first await, so this second call finds it and resolves at
    // once. It does not wait for the first step, which needs another 500 ms of fake time.
    void s.initialize().then(() => (secondDone = true));
    await flushMicrotasks();
    expect(secondDone).toBe(true);
    await fakeClock.advance(500);
    await first;
    expect(ads.count('consentUpdate')).toBe(1);
  });

  it('a throw at once reaches the caller and clears the running flag', async () => {
    ads.consentUpdate = 'throw';
    const s = service();
    await expect(s.initialize()).rejects.toThrow('consent update refused');
    // If the `finally` in `initialize` did not clear the flag, this call would resolve quietly
    // instead of throwing again, and the count below would stay at 1.
    await expect(s.initialize()).rejects.toThrow('consent update refused');
    expect(ads.count('consentUpdate')).toBe(2);
    // These two go through `initializeOrFalse`, which turns the same error into a logged false, so
    // their callers need no try block.
    expect(await s.canLoadAds()).toBe(false);
    expect(await s.tryShowInterstitial()).toBe(false);
  });

  it('gives up waiting after 40 s; a late answer still starts the SDK and preloads', async () => {
    ads.canRequest = true;
    ads.consentUpdateTiming = 55_000;
    const s = service();
    let done = false;
    void s.initialize().then(() => (done = true));
    await fakeClock.advance(39_999);
    expect(done).toBe(false);
    await fakeClock.advance(1);
    expect(done).toBe(true);
    expect(s.started).toBe(false);
    // 40,000 + 15,000 = 55,000 ms, the moment the consent answer arrives. The time-out ends the
    // waiting but leaves the platform callbacks in place, so they still start the SDK.
    await fakeClock.advance(15_000);
    expect(s.started).toBe(true);
    expect(ads.count('loadInterstitial')).toBe(1);
    expect(s.canShowInterstitialNow()).toBe(true);
  });
});

describe('privacy options requirement', () => {
  it.each([
    ['required', true],
    ['notRequired', false],
    ['unknown', false],
  ] as const)('status %s gives %s', async (status, required) => {
    ads.privacyStatus = status;
    const s = service();
    expect(await s.refreshPrivacyOptionsRequirement()).toBe(required);
    expect(s.privacyOptionsRequired.value).toBe(required);
  });

  it('an error sets it false', async () => {
    const s = service();
    ads.privacyStatus = 'required';
    // Brings the notifier to true first; otherwise the false checked at the end could simply be
    // its initial value.
    await s.refreshPrivacyOptionsRequirement();
    ads.privacyStatus = new Error('gone');
    expect(await s.refreshPrivacyOptionsRequirement()).toBe(false);
    expect(s.privacyOptionsRequired.value).toBe(false);
  });

  it('follows the consent step without being awaited by it', async () => {
    ads.privacyStatus = 'required';
    const s = service();
    await s.initialize();
    // The consent step completes without waiting for the status read, so the notifier may change
    // after `initialize` has returned.
    await flushMicrotasks();
    expect(s.privacyOptionsRequired.value).toBe(true);
  });
});

describe('canLoadAds', () => {
  it('waits up to 20 × 100 ms for a running consent step, then answers from it', async () => {
    ads.canRequest = true;
    ads.consentUpdateTiming = 1_900;
    const s = service();
    void s.initialize();
    let answer: boolean | null = null;
    void s.canLoadAds().then((a) => (answer = a));
    await fakeClock.advance(1_899);
    expect(answer).toBeNull();
    // 1,899 + 101 = 2,000 ms, the end of the twentieth and last wait. Consent answers at 1,900 ms,
    // so the step has settled by then whichever of the two timers due at 1,900 ms runs first.
    await fakeClock.advance(101);
    expect(answer).toBe(true);
  });

  it('after 20 waits it asks the step again, and answers false while it still runs', async () => {
    ads.canRequest = true;
    ads.consentUpdateTiming = 'never';
    const s = service();
    void s.initialize();
    let answer: boolean | null = null;
    void s.canLoadAds().then((a) => (answer = a));
    await fakeClock.advance(1_999);
    expect(answer).toBeNull();
    await fakeClock.advance(1);
    // At 2,000 ms the polls are used up and the flag is still set. The second `initialize`
    // therefore returns at once without starting another step, the SDK is still not started, and
    // the answer is false.
    expect(answer).toBe(false);
    expect(ads.count('consentUpdate')).toBe(1);
  });

  it('once started, answers whether ads may be requested now; an error gives false', async () => {
    const s = await startedWithAd();
    expect(await s.canLoadAds()).toBe(true);
    ads.canRequest = false;
    expect(await s.canLoadAds()).toBe(false);
    ads.canRequest = new Error('broken');
    expect(await s.canLoadAds()).toBe(false);
  });
});

describe('the interstitial slot', () => {
  it('loads one at a time', async () => {
    ads.canRequest = true;
    // A held load calls neither callback, so the service goes on counting the slot as loading and
    // ignores each further trigger, including the one inside `tryShowInterstitial`.
    ads.interstitialLoads.push('hold');
    const s = service();
    await s.initialize();
    await flushMicrotasks();
    s.warmInterstitial();
    s.warmInterstitial();
    await flushMicrotasks();
    expect(ads.count('loadInterstitial')).toBe(1);
    expect(await s.tryShowInterstitial()).toBe(false);
    await flushMicrotasks();
    expect(ads.count('loadInterstitial')).toBe(1);
  });

  it('a failed load is logged and not retried until the next trigger', async () => {
    ads.canRequest = true;
    ads.interstitialLoads.push(new AdError(3, 'no fill'));
    const s = service();
    await s.initialize();
    // No retry timer exists, so a whole minute passes without a second load. The failure clears
    // the loading flag, which is what lets the next trigger through.
    await fakeClock.advance(60_000);
    expect(logs.lines).toContain(
      'Interstitial ad failed to load: AdError(code: 3, message: no fill)',
    );
    expect(ads.count('loadInterstitial')).toBe(1);
    expect(s.canShowInterstitialNow()).toBe(false);
    // Answers false because nothing is held, yet this call is itself the trigger for the second
    // load.
    expect(await s.tryShowInterstitial()).toBe(false);
    await flushMicrotasks();
    expect(ads.count('loadInterstitial')).toBe(2);
    expect(s.canShowInterstitialNow()).toBe(true);
  });

  it('a dismissed ad is disposed and the next one loads', async () => {
    const s = await startedWithAd();
    const shown = s.tryShowInterstitial();
    // `tryShowInterstitial` awaits a consent answer before it calls `show`, so the ad has no
    // callbacks to fire until the microtasks have run.
    await flushMicrotasks();
    const ad = ads.interstitials[0];
    // The slot is emptied before `show`, so an ad on screen cannot be offered a second time.
    expect(s.canShowInterstitialNow()).toBe(false);
    ad.showed();
    ad.dismiss();
    expect(await shown).toBe(true);
    expect(ad.disposed).toBe(true);
    await flushMicrotasks();
    expect(ads.count('loadInterstitial')).toBe(2);
  });
});

describe('spacing', () => {
  it('is counted from the moment the ad appeared and holds for exactly 12 minutes', async () => {
    const s = await startedWithAd();
    const shown = s.tryShowInterstitial();
    await flushMicrotasks();
    await fakeClock.advance(5_000);
    ads.interstitials[0].showed();
    await fakeClock.advance(30_000);
    ads.interstitials[0].dismiss();
    await shown;
    await flushMicrotasks();
    expect(ads.interstitials).toHaveLength(2);
    expect(s.canShowInterstitialNow()).toBe(false);

    // Spacing is checked before the slot, so a refused show neither loads an ad nor touches the
    // held one. Null `callbacks` mean that `show` was not called on it.
    const loadsBefore = ads.count('loadInterstitial');
    expect(await s.tryShowInterstitial()).toBe(false);
    await flushMicrotasks();
    expect(ads.count('loadInterstitial')).toBe(loadsBefore);
    expect(ads.interstitials[1].callbacks).toBeNull();

    // The ad appeared at 5,000 ms, so the spacing ends at 725,000 ms. It closed at 35,000 ms,
    // which leaves 690,000 ms, or 12 minutes less 30 s. One millisecond earlier is still inside;
    // at exactly 12 minutes the strict comparison lets the next ad through.
    await fakeClock.advance(12 * 60_000 - 30_000 - 1);
    expect(s.canShowInterstitialNow()).toBe(false);
    await fakeClock.advance(1);
    expect(s.canShowInterstitialNow()).toBe(true);
  });

  it('a failed show keeps the last time, logs, and loads the next', async () => {
    const s = await startedWithAd();
    const shown = s.tryShowInterstitial();
    await flushMicrotasks();
    ads.interstitials[0].failToShow(new AdError(2, 'page hidden'));
    expect(await shown).toBe(false);
    expect(logs.lines).toContain(
      'Interstitial ad failed to show: AdError(code: 2, message: page hidden)',
    );
    expect(ads.interstitials[0].disposed).toBe(true);
    await flushMicrotasks();
    // The appearance time is written in `onShowed` alone, which did not fire here, so the ad
    // loaded next can be shown without any waiting.
    expect(s.canShowInterstitialNow()).toBe(true);
  });

  it('only the first completion counts', async () => {
    const s = await startedWithAd();
    const shown = s.tryShowInterstitial();
    await flushMicrotasks();
    const ad = ads.interstitials[0];
    // This completes the show. Each later callback finds the completer done, so the ad is not
    // disposed again, no failure is logged and no extra load starts.
    ad.dismiss();
    ad.failToShow();
    ad.dismiss();
    // An appearance reported after the close must not be recorded. It would start the 12-minute
    // spacing, and the last check of this test would fail.
    ad.showed();
    expect(await shown).toBe(true);
    await flushMicrotasks();
    expect(ad.disposeCount).toBe(1);
    expect(ads.count('loadInterstitial')).toBe(2);
    expect(logs.lines.filter((l) => l.startsWith('Interstitial ad failed to show'))).toEqual([]);
    expect(s.canShowInterstitialNow()).toBe(true);
  });
});

describe('system UI after a full-screen ad', () => {
  // Icons contrast with the brightness in force: a dark one takes light icons and a light one dark
  // icons. Mode `system` follows the platform, while the other two modes override it.
  it.each([
    ['system', 'dark', 'light'],
    ['light', 'dark', 'dark'],
    ['dark', 'light', 'light'],
  ] as const)(
    'mode %s over a %s platform sets %s icons twice, 90 ms apart',
    async (m, platform, icons) => {
      mode = m;
      // Replacing the recorder made in `beforeEach` works because the service fetches its chrome
      // through a closure each time it restores the bars.
      chrome = new RecordingSystemChrome(platform);
      const s = await startedWithAd();
      const shown = s.tryShowInterstitial();
      await flushMicrotasks();
      ads.interstitials[0].dismiss();
      await shown;
      await flushMicrotasks();
      expect(chrome.calls).toEqual(['mode edgeToEdge', `style ${icons}`]);
      // The second round waits on a 90 ms timer: at 89 ms just the first mode and style pair
      // exists, and one millisecond later the pair is repeated.
      await fakeClock.advance(89);
      expect(chrome.calls).toHaveLength(2);
      await fakeClock.advance(1);
      expect(chrome.calls).toEqual([
        'mode edgeToEdge',
        `style ${icons}`,
        'mode edgeToEdge',
        `style ${icons}`,
      ]);
    },
  );
});

describe('showPrivacyOptions', () => {
  it('not required: false, and no form', async () => {
    const s = service();
    expect(await s.showPrivacyOptions()).toBe(false);
    expect(ads.count('privacyForm')).toBe(0);
  });

  it('closed without error: true, the requirement re-read, the SDK started when now allowed', async () => {
    ads.privacyStatus = 'required';
    // Runs as the user's choice in the form. Consent changes while the form is open, so the
    // service has to ask `canRequestAds` after the close to notice it.
    ads.onPrivacyFormChoice = () => (ads.canRequest = true);
    const s = service();
    expect(await s.showPrivacyOptions()).toBe(true);
    // One read decides whether to show the form and a second follows its close. `initialize` was
    // not called here, so the consent step adds none.
    expect(ads.count('privacyStatus')).toBe(2);
    expect(s.started).toBe(true);
    await flushMicrotasks();
    expect(ads.count('loadInterstitial')).toBe(1);
  });

  it('closed with an error: logged, false, and the SDK left alone', async () => {
    ads.privacyStatus = 'required';
    ads.privacyForm = new AdError(5, 'form failed');
    // Ads are allowed here, so it is the form's error alone that keeps the SDK from starting.
    ads.canRequest = true;
    const s = service();
    expect(await s.showPrivacyOptions()).toBe(false);
    expect(logs.lines).toContain('AdMob privacy options error 5: form failed');
    expect(s.started).toBe(false);
  });

  it('a failing consent answer afterwards is logged and keeps the result', async () => {
    ads.privacyStatus = 'required';
    ads.canRequest = new Error('lost');
    const s = service();
    // The result depends on how the form closed, not on the consent question asked after it.
    expect(await s.showPrivacyOptions()).toBe(true);
    expect(logs.lines).toContain('AdMob post-privacy canRequestAds error: lost');
  });
});

describe('consent withdrawn after the start', () => {
  it('drops the held ad, shows and loads nothing, and loads again once ads are allowed', async () => {
    const s = await startedWithAd();
    ads.privacyStatus = 'required';
    ads.onPrivacyFormChoice = () => (ads.canRequest = false);
    expect(await s.showPrivacyOptions()).toBe(true);
    expect(ads.interstitials[0].disposed).toBe(true);
    expect(s.canShowInterstitialNow()).toBe(false);

    expect(await s.tryShowInterstitial()).toBe(false);
    // Each refused load must release the loading flag again. If one kept it, the load expected at
    // the end of this test would be blocked.
    s.warmInterstitial();
    await flushMicrotasks();
    expect(ads.count('loadInterstitial')).toBe(1);
    expect(ads.interstitials[0].callbacks).toBeNull();

    ads.onPrivacyFormChoice = () => (ads.canRequest = true);
    expect(await s.showPrivacyOptions()).toBe(true);
    // Renewed consent does not refill the slot by itself: the SDK is already started, so
    // `initializeMobileAds` returns without loading. This trigger is what brings the second ad.
    s.warmInterstitial();
    await flushMicrotasks();
    expect(ads.count('loadInterstitial')).toBe(2);
    expect(s.canShowInterstitialNow()).toBe(true);
  });

  it('a held ad is not shown once consent says no, and nothing loads', async () => {
    const s = await startedWithAd();
    // Consent changes here without the privacy form, so the question asked just before `show` is
    // the one check that can catch it. The ad is disposed and that branch returns without starting
    // a load.
    ads.canRequest = false;
    expect(await s.tryShowInterstitial()).toBe(false);
    await flushMicrotasks();
    expect(ads.interstitials[0].callbacks).toBeNull();
    expect(ads.interstitials[0].disposed).toBe(true);
    expect(ads.count('loadInterstitial')).toBe(1);
  });
});
