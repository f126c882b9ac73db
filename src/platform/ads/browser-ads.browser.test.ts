/*
 * Drives the browser ads platform in a real page: consent dialogs, the house interstitial and the
 * small native ad. The platform reports through callbacks, so small helpers turn these into
 * completers or event lists that a test can await. Dialogs are looked up by their test id, and
 * Escape is sent as real keyboard input because the browser's own handling of a close request is
 * part of what is checked. The tests share the document and one local storage key, which the hooks
 * clear around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Completer } from '../completer';
import type { AdError, InterstitialAd, NativeTemplateStyle } from './ads-platform';
import { AdErrorCode, BrowserAdsPlatform, CONSENT_STORAGE_KEY } from './browser-ads';

/**
 * Returns the completer and not just its promise, so a test can also check that the form has not
 * answered yet.
 */
const formClosed = (show: (done: (e: AdError | null) => void) => void) => {
  const done = new Completer<AdError | null>();
  show((error) => done.complete(error));
  return done;
};

/**
 * Gives null when the dialog is not in the document, which is how the tests check that a closed
 * one was removed and not merely hidden.
 */
const dialog = (testId: string) =>
  document.querySelector<HTMLDialogElement>(`dialog[data-testid="${testId}"]`);

/**
 * Matches the visible text exactly, not the accessible name: the interstitial's button is found as
 * "Close" although its aria-label is "Close ad".
 */
function button(root: Element, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`No button ${label}`);
  return found;
}

/**
 * Waits for the next animation frame and then one more task, which gives queued dialog events and
 * zero-delay callbacks time to run.
 */
async function frame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

// The platform uses localStorage by default, so an answer left from an earlier run would keep the
// consent form from opening.
beforeEach(() => localStorage.removeItem(CONSENT_STORAGE_KEY));
afterEach(() => {
  // Takes the element out instead of calling close(): the close handler of a form that is not
  // dismissible would open it again.
  for (const open of document.querySelectorAll('dialog')) open.remove();
  localStorage.removeItem(CONSENT_STORAGE_KEY);
});

describe('consent', () => {
  it('asks while nothing is stored, stays open until a choice, and keeps the choice', async () => {
    const ads = new BrowserAdsPlatform();
    // Storage is empty here, yet the status is not "notRequired": until a consent update has
    // succeeded on this instance, it answers "unknown".
    expect(await ads.privacyOptionsRequirementStatus()).toBe('unknown');
    const updated = new Completer<void>();
    ads.requestConsentInfoUpdate(
      () => updated.complete(),
      () => updated.completeError('failed'),
    );
    await updated.promise;
    // "notRequired" speaks only of the privacy options: there is no answer to change yet. The
    // consent form is still due, as the next check shows.
    expect(await ads.privacyOptionsRequirementStatus()).toBe('notRequired');
    expect(await ads.canRequestAds()).toBe(false);

    // The dialog is built and opened during this call, so it can be looked up on the next line
    // without waiting.
    const closed = formClosed((done) => ads.loadAndShowConsentFormIfRequired(done));
    const form = dialog('ads-consent-form')!;
    expect(form.open).toBe(true);
    // Escape is pressed twice because a browser may let a page refuse the first close request but
    // not a repeated one; the form must be open after both.
    await userEvent.keyboard('{Escape}');
    await userEvent.keyboard('{Escape}');
    await frame();
    expect(form.open).toBe(true);
    expect(closed.isCompleted).toBe(false);

    button(form, 'Allow ads').click();
    // Null means that no error occurred; the choice itself is read from storage below.
    expect(await closed.promise).toBeNull();
    expect(dialog('ads-consent-form')).toBeNull();
    expect(localStorage.getItem(CONSENT_STORAGE_KEY)).toBe('allowed');
    expect(await ads.canRequestAds()).toBe(true);
    expect(await ads.privacyOptionsRequirementStatus()).toBe('required');

    // A stored choice: no form.
    expect(
      await formClosed((done) => ads.loadAndShowConsentFormIfRequired(done)).promise,
    ).toBeNull();
    expect(dialog('ads-consent-form')).toBeNull();
  });

  it('the privacy options mark the current choice, close unchanged on Escape, and change it on a choice', async () => {
    localStorage.setItem(CONSENT_STORAGE_KEY, 'allowed');
    const ads = new BrowserAdsPlatform();
    let closed = formClosed((done) => ads.showPrivacyOptionsForm(done));
    // The test id differs from the consent form's because the privacy options pass a current
    // choice.
    let form = dialog('ads-privacy-form')!;
    expect(button(form, 'Allow ads').getAttribute('aria-pressed')).toBe('true');
    expect(button(form, "Don't allow").getAttribute('aria-pressed')).toBe('false');
    expect(form.textContent).toContain('Current choice');
    await userEvent.keyboard('{Escape}');
    // A dismissed form and a stored choice both answer null, so only the storage check that
    // follows shows that nothing was changed.
    expect(await closed.promise).toBeNull();
    expect(localStorage.getItem(CONSENT_STORAGE_KEY)).toBe('allowed');

    closed = formClosed((done) => ads.showPrivacyOptionsForm(done));
    form = dialog('ads-privacy-form')!;
    button(form, "Don't allow").click();
    expect(await closed.promise).toBeNull();
    expect(await ads.canRequestAds()).toBe(false);
  });
});

/**
 * Loads an ad and waits for it; a failed load rejects the promise and so fails the test.
 */
async function loadedInterstitial(ads: BrowserAdsPlatform): Promise<InterstitialAd> {
  const loaded = new Completer<InterstitialAd>();
  ads.loadInterstitial('unit', {
    onLoaded: (ad) => loaded.complete(ad),
    onFailed: (error) => loaded.completeError(error),
  });
  return loaded.promise;
}

/**
 * Shows the ad and records its callbacks in order. The promise completes on dismissal and on
 * failure alike, so a test awaiting it can go on to check the events in both cases.
 */
function showing(ad: InterstitialAd) {
  const events: string[] = [];
  const closed = new Completer<void>();
  ad.show({
    onShowed: () => events.push('shown'),
    onDismissed: () => {
      events.push('dismissed');
      closed.complete();
    },
    onFailedToShow: (error) => {
      events.push(`failed ${error.code}`);
      closed.complete();
    },
  });
  return { events, closed: closed.promise };
}

describe('house interstitial', () => {
  it('shows full-screen and closes by its button or by back', async () => {
    const ads = new BrowserAdsPlatform();
    // Every round loads a new ad, because an ad can be shown only once.
    for (const close of ['button', 'back'] as const) {
      const shown = showing(await loadedInterstitial(ads));
      const ad = dialog('ads-interstitial')!;
      expect(ad.open).toBe(true);
      const box = ad.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([innerWidth, innerHeight]);
      // "shown" is reported from a zero-delay timer after the dialog opens, so the wait lets it be
      // recorded before the ad is closed.
      await frame();
      if (close === 'button') button(ad, 'Close').click();
      else await userEvent.keyboard('{Escape}');
      await shown.closed;
      expect(shown.events).toEqual(['shown', 'dismissed']);
      expect(dialog('ads-interstitial')).toBeNull();
    }
  });

  it('a hidden page fails to show it, and an ad shows only once', async () => {
    const ads = new BrowserAdsPlatform();
    const ad = await loadedInterstitial(ads);
    // An own property on the document hides the browser's getter; it must be configurable, or the
    // delete below could not remove it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      const shown = showing(ad);
      await shown.closed;
      expect(shown.events).toEqual([`failed ${AdErrorCode.pageHidden}`]);
    } finally {
      // Uncovers the browser's own getter again, even when a check failed, so that later tests see
      // the true visibility.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    // The page is visible again, but the failed attempt has already used up the ad.
    const again = showing(ad);
    await again.closed;
    expect(again.events).toEqual([`failed ${AdErrorCode.alreadyShown}`]);
  });
});

/**
 * Colours are 0xAARRGGBB numbers. 0xff151515 is opaque with 0x15 = 21 in each channel, hence
 * rgb(21, 21, 21) below; 0xfff4375f gives 244, 55, 95.
 */
const darkStyle: NativeTemplateStyle = {
  template: 'small',
  mainBackgroundColor: 0xff151515,
  cornerRadius: 14,
  callToAction: { color: 0xffffffff, backgroundColor: 0xfff4375f, bold: true, size: 13 },
  primary: { color: 0xffffffff, bold: true, size: 14 },
  secondary: { color: 0xb3ffffff, bold: false, size: 12 },
  tertiary: { color: 0xb3ffffff, bold: false, size: 11 },
};

describe('small native ad', () => {
  it('draws the template in the given style and takes it out again', async () => {
    const ads = new BrowserAdsPlatform();
    const loaded = new Completer<void>();
    const ad = ads.createNativeAd({
      adUnitId: 'unit',
      style: darkStyle,
      onLoaded: () => loaded.complete(),
      onFailed: (_ad, error) => loaded.completeError(error),
    });
    // Creating the ad only keeps its options. Until the load has finished, mount draws nothing.
    ad.load();
    await loaded.promise;
    const host = document.createElement('div');
    // The template is 100% high, so the host needs a definite height for the check of 100 pixels
    // below.
    host.style.height = '100px';
    document.body.append(host);
    const unmount = ad.mount(host);
    const template = host.querySelector<HTMLElement>('[data-testid="native-ad-template"]')!;
    expect(getComputedStyle(template).backgroundColor).toBe('rgb(21, 21, 21)');
    expect(getComputedStyle(template).borderRadius).toBe('14px');
    const cta = template.querySelector<HTMLElement>('[data-ad-text="callToAction"]')!;
    expect(getComputedStyle(cta).backgroundColor).toBe('rgb(244, 55, 95)');
    expect(getComputedStyle(cta).fontSize).toBe('13px');
    const primary = template.querySelector<HTMLElement>('[data-ad-text="primary"]')!;
    expect(getComputedStyle(primary).color).toBe('rgb(255, 255, 255)');
    // The template's padding counts inside its height (border-box); otherwise 10px above and below
    // would make it 120.
    expect(template.getBoundingClientRect().height).toBe(100);
    unmount();
    expect(host.childElementCount).toBe(0);
    host.remove();
    ad.dispose();
  });
});
