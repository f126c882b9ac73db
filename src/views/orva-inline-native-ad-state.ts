import { appConfig } from '../app-config';
import {
  adsPlatform,
  type AdError,
  type AdsPlatform,
  type NativeAd,
  type NativeTemplateStyle,
} from '../platform/ads/ads-platform';
import { delay, startTimer, type Timer } from '../platform/clock';
import { Completer } from '../platform/completer';
import { errorText } from '../platform/errors';
import { orvaLog } from '../platform/log';
import { ChangeNotifier } from '../platform/notifier';
import type { Brightness } from '../platform/system-chrome';
import type { Argb } from '../theme/color';
import { OrvaAdsService } from '../services/online/ads-service';

/** Load attempts per row state. */
export const maxNativeAdAttempts = 3;
/** A refusal by consent is asked once more after this long. */
export const nativeAdRefusalRetryMs = 2_000;

const accent = 0xfff4375f;
const white = 0xffffffff;

/** The small template's style for a theme brightness; a light theme's background is its surface colour. */
export function nativeAdStyleFor(brightness: Brightness, surface: Argb): NativeTemplateStyle {
  const dark = brightness === 'dark';
  const muted = dark ? 0xb3ffffff : 0xff666666;
  return {
    template: 'small',
    mainBackgroundColor: dark ? 0xff151515 : surface,
    cornerRadius: 14,
    callToAction: { color: white, backgroundColor: accent, bold: true, size: 13 },
    primary: { color: dark ? white : 0xff181818, bold: true, size: 14 },
    secondary: { color: muted, bold: false, size: 12 },
    tertiary: { color: muted, bold: false, size: 11 },
  };
}

export interface OrvaInlineNativeAdServices {
  canLoadAds: () => Promise<boolean>;
  platform: () => AdsPlatform;
}

/**
 * The state of the inline native ad row, kept while the row is scrolled out
 * of the list: a loaded ad is never loaded again. It makes at most three
 * attempts (the second 4 s after the first fails, the third 6 s after the
 * second), each only when consent allows ads (a refusal is asked once more
 * after 2 s, then the row stays empty). Once disposed (the row gone) it
 * schedules nothing and disposes any ad, including one that loads late.
 */
export class OrvaInlineNativeAdState extends ChangeNotifier {
  ad: NativeAd | null = null;
  loaded = false;
  loadStarted = false;
  attempts = 0;

  private shown = true;
  private retry: Timer | null = null;
  /** The style of the theme in effect; the view keeps it current. */
  templateStyle: NativeTemplateStyle = nativeAdStyleFor('light', white);
  private readonly released = new WeakSet<NativeAd>();
  private readonly services: OrvaInlineNativeAdServices;

  constructor(services: Partial<OrvaInlineNativeAdServices> = {}) {
    super();
    this.services = {
      canLoadAds: services.canLoadAds ?? (() => OrvaAdsService.instance.canLoadAds()),
      platform: services.platform ?? adsPlatform,
    };
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The first time the row is shown: starts the first attempt; later calls do nothing. */
  start(): void {
    if (this.loadStarted || !this.shown) return;
    this.loadStarted = true;
    void this.load();
  }

  private async load(): Promise<void> {
    if (!this.shown || this.attempts >= maxNativeAdAttempts) return;
    this.attempts++;
    const attempt = this.attempts;

    if (!(await this.services.canLoadAds())) {
      await delay(nativeAdRefusalRetryMs);
      if (!this.shown) return;
      if (!(await this.services.canLoadAds())) return;
    }
    if (!this.shown) return;

    const outcome = new Completer<AdError | null>();
    const ad = this.services.platform().createNativeAd({
      adUnitId: appConfig.nativeAdUnitId,
      style: this.templateStyle,
      onLoaded: () => outcome.complete(null),
      onFailed: (_ad, error) => outcome.complete(error),
    });
    this.ad = ad;
    ad.load();
    const error = await outcome.promise;

    if (error === null) {
      if (!this.shown) {
        this.release(ad);
        return;
      }
      orvaLog(`VelmoNativeV129: loaded attempt=${attempt} release=true`);
      this.loaded = true;
      this.notifyListeners();
      return;
    }
    orvaLog(`VelmoNativeV129: failed attempt=${attempt} error=${errorText(error)}`);
    this.release(ad);
    if (!this.shown) return;
    this.loaded = false;
    if (this.ad === ad) this.ad = null;
    this.notifyListeners();
    if (this.attempts < maxNativeAdAttempts) {
      this.retry = startTimer((2 * attempt + 2) * 1000, () => {
        this.retry = null;
        if (this.shown && !this.loaded) void this.load();
      });
    }
  }

  private release(ad: NativeAd): void {
    if (this.released.has(ad)) return;
    this.released.add(ad);
    ad.dispose();
  }

  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.retry?.cancel();
    this.retry = null;
    const ad = this.ad;
    this.ad = null;
    this.loaded = false;
    if (ad) this.release(ad);
    super.dispose();
  }
}

/**
 * The inline ads' states of one list, by row key. A row scrolled out keeps
 * its state; a row the list no longer has, or the list closing, disposes it.
 */
export class OrvaInlineNativeAdKeeper {
  private readonly states = new Map<string, OrvaInlineNativeAdState>();

  constructor(
    private readonly create: () => OrvaInlineNativeAdState = () => new OrvaInlineNativeAdState(),
  ) {}

  stateFor(key: string): OrvaInlineNativeAdState {
    let state = this.states.get(key);
    if (!state) {
      state = this.create();
      this.states.set(key, state);
    }
    return state;
  }

  /** Disposes the states of rows not among `keys`. */
  keepOnly(keys: readonly string[]): void {
    for (const [key, state] of this.states) {
      if (keys.includes(key)) continue;
      state.dispose();
      this.states.delete(key);
    }
  }

  mount(): void {}

  dispose(): void {
    this.keepOnly([]);
  }
}
