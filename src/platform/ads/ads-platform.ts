/**
 * The mobile-ads SDK and its user-consent component, as the app sees them:
 * consent information and forms, whether ads may be requested, the SDK's
 * start, interstitial ads and small native ads. Callbacks arrive later, on
 * the event loop, never inside the call that caused them.
 */

/** A failure the SDK reports: a numeric code and a text. */
export class AdError extends Error {
  static readonly typeName = 'AdError';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = AdError.typeName;
  }

  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** Whether the user must be offered a way to change their consent. */
export type PrivacyOptionsRequirementStatus = 'required' | 'notRequired' | 'unknown';

export interface ConsentComponent {
  /** Brings the consent information up to date; exactly one of the callbacks follows. */
  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: AdError) => void): void;
  /** Shows the consent form when consent is required; `onDone` follows once it has closed. */
  loadAndShowConsentFormIfRequired(onDone: (error: AdError | null) => void): void;
  /** Whether ads may be requested under the user's consent. */
  canRequestAds(): Promise<boolean>;
  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus>;
  /** Shows the privacy-options form; `onDone` follows once it has closed. */
  showPrivacyOptionsForm(onDone: (error: AdError | null) => void): void;
}

export interface FullScreenContentCallbacks {
  onShowed(): void;
  onDismissed(): void;
  onFailedToShow(error: AdError): void;
}

export interface InterstitialAd {
  /** Shows the ad full-screen; the callbacks report what became of it. */
  show(callbacks: FullScreenContentCallbacks): void;
  dispose(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailed(error: AdError): void;
}

/** Colours are 32-bit ARGB. */
export interface NativeTemplateTextStyle {
  readonly color: number;
  readonly backgroundColor?: number;
  readonly bold: boolean;
  readonly size: number;
}

export interface NativeTemplateStyle {
  readonly template: 'small';
  readonly mainBackgroundColor: number;
  readonly cornerRadius: number;
  readonly callToAction: NativeTemplateTextStyle;
  readonly primary: NativeTemplateTextStyle;
  readonly secondary: NativeTemplateTextStyle;
  readonly tertiary: NativeTemplateTextStyle;
}

export interface NativeAdOptions {
  adUnitId: string;
  style: NativeTemplateStyle;
  onLoaded(ad: NativeAd): void;
  onFailed(ad: NativeAd, error: AdError): void;
}

export interface NativeAd {
  /** Starts loading; one of the options' callbacks follows. */
  load(): void;
  /** Draws the loaded ad into `host`, filling it; the returned function takes it out again. */
  mount(host: HTMLElement): () => void;
  dispose(): void;
}

export interface AdsPlatform extends ConsentComponent {
  /** Starts the SDK. */
  initialize(): Promise<void>;
  /** Loads one interstitial for an ad unit with a default request. */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;
  /** A native ad for an ad unit with a default request, not yet loading. */
  createNativeAd(options: NativeAdOptions): NativeAd;
}

/** Where no ads platform is installed (Node): consent is never given and nothing loads. */
class NoAdsPlatform implements AdsPlatform {
  requestConsentInfoUpdate(_onSuccess: () => void, onFailure: (error: AdError) => void): void {
    queueMicrotask(() => onFailure(new AdError(0, 'No ads platform')));
  }
  loadAndShowConsentFormIfRequired(onDone: (error: AdError | null) => void): void {
    queueMicrotask(() => onDone(null));
  }
  async canRequestAds(): Promise<boolean> {
    return false;
  }
  async privacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return 'notRequired';
  }
  showPrivacyOptionsForm(onDone: (error: AdError | null) => void): void {
    queueMicrotask(() => onDone(new AdError(0, 'No ads platform')));
  }
  async initialize(): Promise<void> {}
  loadInterstitial(_adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    queueMicrotask(() => callbacks.onFailed(new AdError(0, 'No ads platform')));
  }
  createNativeAd(options: NativeAdOptions): NativeAd {
    const ad: NativeAd = {
      load: () => queueMicrotask(() => options.onFailed(ad, new AdError(0, 'No ads platform'))),
      mount: () => () => {},
      dispose: () => {},
    };
    return ad;
  }
}

let installed: AdsPlatform | null = null;

/** The installed ads platform; without one, a platform that never allows ads. */
export function adsPlatform(): AdsPlatform {
  installed ??= new NoAdsPlatform();
  return installed;
}

export function setAdsPlatform(platform: AdsPlatform | null): void {
  installed = platform;
}
