import { appConfig } from '../../app-config';
import {
  adsPlatform,
  type AdError,
  type AdsPlatform,
  type InterstitialAd,
} from '../../platform/ads/ads-platform';
import { clock, delay, monotonicNow } from '../../platform/clock';
import { Completer } from '../../platform/completer';
import { orvaLog, orvaLogError } from '../../platform/log';
import { ValueNotifier } from '../../platform/notifier';
import { systemChrome, type SystemChrome } from '../../platform/system-chrome';
import { lyricsSystemUiStyleFor } from '../../theme/system-ui-style';
import { brightnessForMode, OrvaThemeService, type ThemeMode } from '../library/theme-service';

/** The consent step is waited for at most this long. */
export const consentStepTimeoutMs = 40_000;
/** At most one interstitial per this spacing, in microseconds from the moment one appeared. */
export const interstitialSpacingMicros = 720_000_000;
/** `canLoadAds` waits for a running consent step at most this many times this long. */
export const readinessPolls = 20;
export const readinessPollMs = 100;
/** A full-screen ad leaves the system bars in its own state: they are set twice, this far apart. */
export const systemUiReapplyMs = 90;

export interface OrvaAdsServiceOptions {
  platform?: () => AdsPlatform;
  themeMode?: () => ThemeMode;
  chrome?: () => SystemChrome;
}

function adErrorLine(prefix: string, error: AdError): string {
  return `${prefix} ${error.code}: ${error.message}`;
}

/**
 * The one gateway to the ads SDK and its consent component. It runs the
 * consent step at start-up, starts the SDK only when consent allows ad
 * requests, publishes whether privacy options must be offered, keeps one
 * interstitial preloaded and shows it at most once per 12 minutes. It asks
 * the consent component again before every interstitial load and show, so
 * that consent withdrawn in the privacy options is followed at once. Every
 * failure is logged and swallowed.
 */
export class OrvaAdsService {
  private static shared: OrvaAdsService | null = null;

  static get instance(): OrvaAdsService {
    OrvaAdsService.shared ??= new OrvaAdsService();
    return OrvaAdsService.shared;
  }

  /** True while the consent component reports privacy options as required. */
  readonly privacyOptionsRequired = new ValueNotifier(false);

  private initializing = false;
  private adsStarted = false;
  private startingAds: Promise<void> | null = null;
  private interstitial: InterstitialAd | null = null;
  private interstitialLoading = false;
  /** Monotonic microseconds of the moment the last interstitial appeared. */
  private lastInterstitialShownAt: number | null = null;

  private readonly platform: () => AdsPlatform;
  private readonly themeMode: () => ThemeMode;
  private readonly chrome: () => SystemChrome;

  constructor(options: OrvaAdsServiceOptions = {}) {
    this.platform = options.platform ?? adsPlatform;
    this.themeMode = options.themeMode ?? (() => OrvaThemeService.instance.mode);
    this.chrome = options.chrome ?? systemChrome;
  }

  /** Whether the SDK has been started (it never stops). */
  get started(): boolean {
    return this.adsStarted;
  }

  /**
   * Runs the consent step and starts the SDK when ads may be requested.
   * Returns at once while a consent step runs or once the SDK has started;
   * otherwise when the step has ended or after 40 s (the step still finishes
   * in the background then). A consent component that throws at once passes
   * its error on.
   */
  async initialize(): Promise<void> {
    if (this.initializing || this.adsStarted) return;
    this.initializing = true;
    try {
      const step = new Completer<void>();
      const complete = () => step.complete();
      const consent = this.platform();
      consent.requestConsentInfoUpdate(
        () => {
          consent.loadAndShowConsentFormIfRequired((error) => {
            if (error) orvaLog(adErrorLine('AdMob consent form error', error));
            void this.afterConsentAttempt(complete);
          });
        },
        (error) => {
          orvaLog(adErrorLine('AdMob consent info error', error));
          void this.afterConsentAttempt(complete);
        },
      );
      await new Promise<void>((resolve) => {
        const timers = clock();
        const timer = timers.setTimeout(resolve, consentStepTimeoutMs);
        void step.promise.then(() => {
          timers.clearTimeout(timer);
          resolve();
        });
      });
    } finally {
      this.initializing = false;
    }
  }

  private async afterConsentAttempt(complete: () => void): Promise<void> {
    try {
      if (await this.platform().canRequestAds()) await this.initializeMobileAds();
    } catch (error) {
      orvaLogError('AdMob canRequestAds error: ', error);
    }
    void this.refreshPrivacyOptionsRequirement();
    complete();
  }

  private initializeMobileAds(): Promise<void> {
    if (this.adsStarted) return Promise.resolve();
    this.startingAds ??= (async () => {
      try {
        await this.platform().initialize();
        this.adsStarted = true;
        this.loadInterstitial();
      } finally {
        this.startingAds = null;
      }
    })();
    return this.startingAds;
  }

  /** Reads the privacy-options requirement into `privacyOptionsRequired`; false on any error. */
  async refreshPrivacyOptionsRequirement(): Promise<boolean> {
    let required: boolean;
    try {
      required = (await this.platform().privacyOptionsRequirementStatus()) === 'required';
    } catch {
      required = false;
    }
    this.privacyOptionsRequired.value = required;
    return required;
  }

  /** Waits for the start-up to settle, then asks whether ads may be requested. */
  async canLoadAds(): Promise<boolean> {
    if (!(await this.initializeOrFalse())) return false;
    for (let i = 0; i < readinessPolls && this.initializing; i++) await delay(readinessPollMs);
    if (!this.adsStarted && !(await this.initializeOrFalse())) return false;
    if (!this.adsStarted) return false;
    return this.mayRequestAds();
  }

  /** Starts an interstitial load when the SDK has started and none is held or loading. */
  warmInterstitial(): void {
    this.loadInterstitial();
  }

  /** The SDK has started, an interstitial is held, and none appeared in the last 12 minutes. */
  canShowInterstitialNow(): boolean {
    if (!this.adsStarted || this.interstitial === null) return false;
    return !this.withinSpacing();
  }

  /**
   * Shows the held interstitial and answers when it has closed: true when it
   * was shown and dismissed. Within 12 minutes of the last one, or with
   * nothing held (a load then starts), or when ads may no longer be
   * requested (the held ad is dropped), it answers false.
   */
  async tryShowInterstitial(): Promise<boolean> {
    if (!this.adsStarted && !(await this.initializeOrFalse())) return false;
    if (this.withinSpacing()) return false;
    if (this.interstitial === null) {
      this.loadInterstitial();
      return false;
    }
    if (!(await this.mayRequestAds())) {
      this.dropInterstitial();
      return false;
    }
    const ad = this.interstitial;
    if (ad === null) {
      this.loadInterstitial();
      return false;
    }
    if (this.withinSpacing()) return false;
    this.interstitial = null;

    const closed = new Completer<boolean>();
    const finish = (shown: boolean) => {
      if (closed.isCompleted) return false;
      ad.dispose();
      this.loadInterstitial();
      void this.restoreSystemUiAfterFullScreenAd();
      closed.complete(shown);
      return true;
    };
    try {
      ad.show({
        onShowed: () => {
          if (!closed.isCompleted) this.lastInterstitialShownAt = this.nowMicros();
        },
        onDismissed: () => {
          finish(true);
        },
        onFailedToShow: (error) => {
          if (finish(false)) orvaLogError('Interstitial ad failed to show: ', error);
        },
      });
    } catch (error) {
      if (finish(false)) orvaLogError('Interstitial ad failed to show: ', error);
    }
    return closed.promise;
  }

  /**
   * Shows the privacy-options form when it is required; true when it closed
   * without error. Afterwards the SDK starts if ads may now be requested, and
   * a held interstitial is dropped if they may not.
   */
  async showPrivacyOptions(): Promise<boolean> {
    if (!(await this.refreshPrivacyOptionsRequirement())) return false;
    const form = new Completer<AdError | Error | null>();
    try {
      this.platform().showPrivacyOptionsForm((error) => form.complete(error));
    } catch (error) {
      form.complete(error instanceof Error ? error : new Error(String(error)));
    }
    const error = await form.promise;
    if (error) {
      if ('code' in error && typeof error.code === 'number') {
        orvaLog(adErrorLine('AdMob privacy options error', error as AdError));
      } else {
        orvaLogError('AdMob privacy options error: ', error);
      }
    }
    await this.refreshPrivacyOptionsRequirement();
    try {
      const allowed = await this.platform().canRequestAds();
      if (!allowed) this.dropInterstitial();
      else if (!error) await this.initializeMobileAds();
    } catch (failure) {
      orvaLogError('AdMob post-privacy canRequestAds error: ', failure);
    }
    return error === null;
  }

  /** Starts an interstitial load, asking first whether ads may be requested (the slot counts as loading meanwhile). */
  private loadInterstitial(): void {
    if (!this.adsStarted || this.interstitialLoading || this.interstitial !== null) return;
    this.interstitialLoading = true;
    void (async () => {
      if (!(await this.mayRequestAds())) {
        this.interstitialLoading = false;
        return;
      }
      try {
        this.platform().loadInterstitial(appConfig.interstitialAdUnitId, {
          onLoaded: (ad) => {
            this.interstitialLoading = false;
            this.interstitial = ad;
          },
          onFailed: (error) => {
            this.interstitialLoading = false;
            this.interstitial = null;
            orvaLogError('Interstitial ad failed to load: ', error);
          },
        });
      } catch (error) {
        this.interstitialLoading = false;
        orvaLogError('Interstitial ad failed to load: ', error);
      }
    })();
  }

  private dropInterstitial(): void {
    const held = this.interstitial;
    this.interstitial = null;
    held?.dispose();
  }

  private async mayRequestAds(): Promise<boolean> {
    try {
      return await this.platform().canRequestAds();
    } catch (error) {
      orvaLogError('AdMob canRequestAds error: ', error);
      return false;
    }
  }

  /** Runs `initialize`; false when it passed an error on (logged). */
  private async initializeOrFalse(): Promise<boolean> {
    try {
      await this.initialize();
      return true;
    } catch (error) {
      orvaLogError('Ads start-up failed: ', error);
      return false;
    }
  }

  private withinSpacing(): boolean {
    const last = this.lastInterstitialShownAt;
    return last !== null && this.nowMicros() - last < interstitialSpacingMicros;
  }

  private nowMicros(): number {
    return Math.floor(monotonicNow() * 1000);
  }

  /** Puts the app's own system-bar style back: edge-to-edge and the theme's bars, twice, 90 ms apart. */
  private async restoreSystemUiAfterFullScreenAd(): Promise<void> {
    try {
      const chrome = this.chrome();
      const brightness = brightnessForMode(this.themeMode(), chrome.platformBrightness.value);
      const apply = async () => {
        await chrome.setEnabledSystemUiMode('edgeToEdge');
        chrome.setSystemUiOverlayStyle(lyricsSystemUiStyleFor(brightness));
      };
      await apply();
      await delay(systemUiReapplyMs);
      await apply();
    } catch {
      // The bars keep whatever they show.
    }
  }
}
