/*
 * Puts the ads interface on top of page dialogs, local storage and the bundled creatives. A caller
 * runs the consent update, shows the form if no answer is stored, and asks whether ads may be
 * requested; loading an ad does not itself look at the stored answer. Interstitials and native ads
 * draw their creatives from one shared counter. Ad callbacks are put off to a later task, so a
 * caller has its return value before it hears of the outcome.
 */
import { clock } from '../clock';
import {
  AdError,
  type AdsPlatform,
  type FullScreenContentCallbacks,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
  type NativeAd,
  type NativeAdOptions,
  type PrivacyOptionsRequirementStatus,
} from './ads-platform';
import { installAdsStyles } from './ads-styles';
import { showConsentForm, type ConsentChoice } from './consent-form';
import { houseCreatives, type HouseCreative } from './house-creatives';
import { drawNativeTemplate } from './native-template';

/** Where the user's consent answer is kept: "allowed" or "denied". */
export const CONSENT_STORAGE_KEY = 'velmo-orva.ads-consent';

/** Error codes of the browser form. */
export const AdErrorCode = {
  storage: 1,
  pageHidden: 2,
  disposed: 3,
  alreadyShown: 4,
} as const;

/** The creative the next ad shows; ads take turns. */
let nextCreative = 0;
/**
 * The remainder wraps the counter round the list: with three creatives, counts 0, 1, 2, 3 pick
 * entries 0, 1, 2, 0.
 */
function takeCreative(): HouseCreative {
  const creative = houseCreatives[nextCreative % houseCreatives.length];
  nextCreative++;
  return creative;
}

/**
 * Runs `fn` after the current call has returned, using the timer of clock() and not the global
 * one.
 */
function later(fn: () => void): void {
  clock().setTimeout(fn, 0);
}

/** A full-screen house ad in a modal dialog, closed by its button or by back. */
class HouseInterstitial implements InterstitialAd {
  private used = false;
  private dialog: HTMLDialogElement | null = null;

  constructor(private readonly creative: HouseCreative) {}

  show(callbacks: FullScreenContentCallbacks): void {
    if (this.used) {
      later(() =>
        callbacks.onFailedToShow(new AdError(AdErrorCode.alreadyShown, 'The ad was already shown')),
      );
      return;
    }
    // Set before the visibility check, so an attempt on a hidden page also uses up the ad and a
    // second one fails with alreadyShown.
    this.used = true;
    if (document.visibilityState === 'hidden') {
      later(() =>
        callbacks.onFailedToShow(new AdError(AdErrorCode.pageHidden, 'The page is hidden')),
      );
      return;
    }
    installAdsStyles();
    const dialog = document.createElement('dialog');
    dialog.className = 'orva-ads-dialog orva-interstitial';
    dialog.dataset.testid = 'ads-interstitial';
    dialog.setAttribute('aria-label', 'Advertisement');
    const card = document.createElement('div');
    card.className = 'orva-interstitial-card';
    card.style.background = `linear-gradient(160deg, ${this.creative.from}, ${this.creative.to})`;
    const label = document.createElement('div');
    label.className = 'orva-interstitial-label';
    label.textContent = `AD · ${this.creative.advertiser.toUpperCase()}`;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'orva-interstitial-close';
    close.textContent = 'Close';
    close.setAttribute('aria-label', 'Close ad');
    // Only asks the dialog to close; the cleanup and the callback are left to its close event.
    close.addEventListener('click', () => dialog.close());
    const glyph = document.createElement('div');
    glyph.className = 'orva-interstitial-glyph';
    glyph.setAttribute('aria-hidden', 'true');
    glyph.textContent = this.creative.glyph;
    const heading = document.createElement('h2');
    heading.textContent = this.creative.headline;
    const text = document.createElement('p');
    text.textContent = this.creative.body;
    card.append(label, close, glyph, heading, text);
    dialog.append(card);
    // The button, Escape or back, and dispose all end in this event, so removal and onDismissed
    // are written once.
    dialog.addEventListener('close', () => {
      dialog.remove();
      if (this.dialog === dialog) this.dialog = null;
      callbacks.onDismissed();
    });
    // The dialog has to be in the document first: showModal throws on one that is not connected.
    document.body.append(dialog);
    this.dialog = dialog;
    dialog.showModal();
    close.focus();
    later(() => callbacks.onShowed());
  }

  dispose(): void {
    // An ad disposed before it was shown can no longer be shown; show then reports alreadyShown.
    this.used = true;
    const dialog = this.dialog;
    this.dialog = null;
    // The close event follows later, so onDismissed is still called for an ad disposed while open.
    dialog?.close();
  }
}

/** A small native ad drawn from a house creative in the requested template style. */
class HouseNativeAd implements NativeAd {
  /**
   * Null until a load has finished; mount depends on it.
   */
  private creative: HouseCreative | null = null;
  private disposed = false;
  /**
   * One remover for each template still on the page, so that dispose can take them all out.
   */
  private readonly mounted = new Set<() => void>();

  constructor(private readonly options: NativeAdOptions) {}

  load(): void {
    later(() => {
      // Checked when the timer runs, which catches a dispose between load and its answer. Such a
      // load takes no creative, so no turn is lost.
      if (this.disposed) {
        this.options.onFailed(this, new AdError(AdErrorCode.disposed, 'The ad was disposed'));
        return;
      }
      this.creative = takeCreative();
      this.options.onLoaded(this);
    });
  }

  mount(host: HTMLElement): () => void {
    // A function that does nothing is returned, so the caller can unmount without checking whether
    // anything was drawn.
    if (this.disposed || this.creative === null) return () => {};
    const unmount = drawNativeTemplate(host, this.creative, this.options.style);
    this.mounted.add(unmount);
    return () => {
      // delete is true only the first time, so a repeated call, or one after dispose, does
      // nothing.
      if (this.mounted.delete(unmount)) unmount();
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const unmount of this.mounted) unmount();
    this.mounted.clear();
  }
}

/**
 * The browser's ads platform. Consent is asked by a form of our own and kept
 * in local storage; ads are house ads from creatives bundled with the app, so
 * nothing is requested from anywhere. Consent is required while no answer is
 * stored, ads may be requested exactly when "Allow ads" is stored, and the
 * privacy options are required once an answer exists (unknown until this
 * run's consent update).
 */
export class BrowserAdsPlatform implements AdsPlatform {
  /**
   * Belongs to this instance and is not stored, so the status starts as "unknown" on every start.
   */
  private updated = false;

  constructor(private readonly storage: Storage = localStorage) {}

  /**
   * Any value other than the two known answers counts as no answer, so the form is asked again.
   */
  private stored(): ConsentChoice | null {
    const value = this.storage.getItem(CONSENT_STORAGE_KEY);
    return value === 'allowed' || value === 'denied' ? value : null;
  }

  /**
   * setItem can throw, for example when the quota is full; the failure is returned as an error for
   * onDone, not thrown.
   */
  private store(choice: ConsentChoice): AdError | null {
    try {
      this.storage.setItem(CONSENT_STORAGE_KEY, choice);
      return null;
    } catch (error) {
      return new AdError(AdErrorCode.storage, `Could not store the choice: ${String(error)}`);
    }
  }

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: AdError) => void): void {
    later(() => {
      try {
        // Read only to learn whether storage can be reached; the value is not needed.
        this.stored();
      } catch (error) {
        onFailure(
          new AdError(AdErrorCode.storage, `Consent storage unavailable: ${String(error)}`),
        );
        return;
      }
      this.updated = true;
      onSuccess();
    });
  }

  loadAndShowConsentFormIfRequired(onDone: (error: AdError | null) => void): void {
    if (this.stored() !== null) {
      later(() => onDone(null));
      return;
    }
    void showConsentForm({ dismissible: false }).then((choice) =>
      onDone(choice === null ? null : this.store(choice)),
    );
  }

  async canRequestAds(): Promise<boolean> {
    return this.stored() === 'allowed';
  }

  async privacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    if (!this.updated) return 'unknown';
    return this.stored() !== null ? 'required' : 'notRequired';
  }

  showPrivacyOptionsForm(onDone: (error: AdError | null) => void): void {
    // With no answer stored this passes null, not undefined, so the form still opens as the
    // privacy form, with neither choice marked.
    void showConsentForm({ dismissible: true, current: this.stored() }).then((choice) =>
      onDone(choice === null ? null : this.store(choice)),
    );
  }

  async initialize(): Promise<void> {}

  loadInterstitial(_adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    // Taken at load and not at show, so the turns follow the order of loading.
    const creative = takeCreative();
    later(() => callbacks.onLoaded(new HouseInterstitial(creative)));
  }

  createNativeAd(options: NativeAdOptions): NativeAd {
    return new HouseNativeAd(options);
  }
}
