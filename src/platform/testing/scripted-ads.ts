import {
  AdError,
  type AdsPlatform,
  type FullScreenContentCallbacks,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
  type NativeAd,
  type NativeAdOptions,
  type NativeTemplateStyle,
  type PrivacyOptionsRequirementStatus,
} from '../ads/ads-platform';
import { clock } from '../clock';

/**
 * When a scripted answer arrives: at once (a microtask later), after a delay
 * on the installed clock, or never.
 */
export type ScriptedTiming = number | 'never';

/** What a callback-answered operation reports: success (null) or a coded error. */
export type ScriptedOutcome = AdError | null;

function deliver(timing: ScriptedTiming, fn: () => void): void {
  if (timing === 'never') return;
  if (timing <= 0) queueMicrotask(fn);
  else clock().setTimeout(fn, timing);
}

async function answer<T>(timing: ScriptedTiming, value: () => T): Promise<T> {
  if (timing === 'never') return new Promise<T>(() => {});
  if (timing > 0) await new Promise<void>((resolve) => clock().setTimeout(resolve, timing));
  return value();
}

/** An interstitial the test shows, dismisses or fails by hand. */
export class ScriptedInterstitial implements InterstitialAd {
  callbacks: FullScreenContentCallbacks | null = null;
  disposeCount = 0;

  show(callbacks: FullScreenContentCallbacks): void {
    this.callbacks = callbacks;
  }

  dispose(): void {
    this.disposeCount++;
  }

  get disposed(): boolean {
    return this.disposeCount > 0;
  }

  showed(): void {
    this.callbacks?.onShowed();
  }

  dismiss(): void {
    this.callbacks?.onDismissed();
  }

  failToShow(error = new AdError(1, 'show failed')): void {
    this.callbacks?.onFailedToShow(error);
  }
}

/** A native ad whose load the test scripts or settles by hand. */
export class ScriptedNativeAd implements NativeAd {
  loadStarted = false;
  disposeCount = 0;
  readonly hosts: HTMLElement[] = [];

  constructor(
    readonly options: NativeAdOptions,
    private readonly outcome: ScriptedOutcome | 'hold',
    private readonly timing: ScriptedTiming,
  ) {}

  get style(): NativeTemplateStyle {
    return this.options.style;
  }

  get disposed(): boolean {
    return this.disposeCount > 0;
  }

  load(): void {
    this.loadStarted = true;
    const outcome = this.outcome;
    if (outcome === 'hold') return;
    deliver(this.timing, () => this.settle(outcome));
  }

  /** Ends a held load: loaded (null) or failed. */
  settle(outcome: ScriptedOutcome): void {
    if (outcome === null) this.options.onLoaded(this);
    else this.options.onFailed(this, outcome);
  }

  mount(host: HTMLElement): () => void {
    this.hosts.push(host);
    return () => {
      const i = this.hosts.indexOf(host);
      if (i >= 0) this.hosts.splice(i, 1);
    };
  }

  dispose(): void {
    this.disposeCount++;
  }
}

/**
 * An ads platform whose answers the test writes: each consent operation's
 * outcome and timing (including an answer that never comes), whether ads may
 * be requested (or a throw), the privacy status, and the outcome of every
 * interstitial and native-ad load in turn. It records every call by name.
 */
export class ScriptedAdsPlatform implements AdsPlatform {
  readonly calls: string[] = [];

  /** The consent-information update: success, a coded failure, or a throw at once. */
  consentUpdate: ScriptedOutcome | 'throw' = null;
  consentUpdateTiming: ScriptedTiming = 0;
  /** The consent form's completion. */
  consentForm: ScriptedOutcome = null;
  consentFormTiming: ScriptedTiming = 0;
  /** Runs when the consent form closes without error (the user's choice). */
  onConsentFormChoice: (() => void) | null = null;

  canRequest: boolean | Error = false;
  canRequestTiming: ScriptedTiming = 0;
  privacyStatus: PrivacyOptionsRequirementStatus | Error = 'notRequired';

  privacyForm: ScriptedOutcome = null;
  privacyFormTiming: ScriptedTiming = 0;
  /** Runs when the privacy-options form closes (the user's new choice). */
  onPrivacyFormChoice: (() => void) | null = null;

  initializeError: Error | null = null;
  initializeTiming: ScriptedTiming = 0;

  /** Outcomes of the next interstitial loads, in turn; loaded once they run out. */
  readonly interstitialLoads: Array<ScriptedOutcome | 'hold'> = [];
  interstitialTiming: ScriptedTiming = 0;
  readonly interstitials: ScriptedInterstitial[] = [];
  /** Held interstitial loads, to settle by hand. */
  readonly heldInterstitialLoads: InterstitialLoadCallbacks[] = [];

  /** Outcomes of the next native-ad loads, in turn; loaded once they run out. */
  readonly nativeLoads: Array<ScriptedOutcome | 'hold'> = [];
  nativeTiming: ScriptedTiming = 0;
  readonly nativeAds: ScriptedNativeAd[] = [];

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: AdError) => void): void {
    this.calls.push('consentUpdate');
    const outcome = this.consentUpdate;
    if (outcome === 'throw') throw new Error('consent update refused');
    deliver(this.consentUpdateTiming, () => (outcome === null ? onSuccess() : onFailure(outcome)));
  }

  loadAndShowConsentFormIfRequired(onDone: (error: AdError | null) => void): void {
    this.calls.push('consentForm');
    const outcome = this.consentForm;
    deliver(this.consentFormTiming, () => {
      if (outcome === null) this.onConsentFormChoice?.();
      onDone(outcome);
    });
  }

  canRequestAds(): Promise<boolean> {
    this.calls.push('canRequestAds');
    return answer(this.canRequestTiming, () => {
      if (this.canRequest instanceof Error) throw this.canRequest;
      return this.canRequest;
    });
  }

  async privacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    this.calls.push('privacyStatus');
    if (this.privacyStatus instanceof Error) throw this.privacyStatus;
    return this.privacyStatus;
  }

  showPrivacyOptionsForm(onDone: (error: AdError | null) => void): void {
    this.calls.push('privacyForm');
    const outcome = this.privacyForm;
    deliver(this.privacyFormTiming, () => {
      this.onPrivacyFormChoice?.();
      onDone(outcome);
    });
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return answer(this.initializeTiming, () => {
      if (this.initializeError) throw this.initializeError;
    });
  }

  loadInterstitial(_adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.calls.push('loadInterstitial');
    const outcome = this.interstitialLoads.shift() ?? null;
    if (outcome === 'hold') {
      this.heldInterstitialLoads.push(callbacks);
      return;
    }
    deliver(this.interstitialTiming, () => {
      if (outcome !== null) {
        callbacks.onFailed(outcome);
        return;
      }
      const ad = new ScriptedInterstitial();
      this.interstitials.push(ad);
      callbacks.onLoaded(ad);
    });
  }

  createNativeAd(options: NativeAdOptions): NativeAd {
    this.calls.push('createNativeAd');
    const ad = new ScriptedNativeAd(options, this.nativeLoads.shift() ?? null, this.nativeTiming);
    this.nativeAds.push(ad);
    return ad;
  }
}
