import { test as base } from '@playwright/test';

/** Where the app keeps the user's answer to the ads consent form. */
export const adsConsentStorageKey = 'velmo-orva.ads-consent';

export type AdsConsent = 'allowed' | 'denied';

/**
 * The end-to-end tests' `test`: before any page of the test loads, "Don't
 * allow" is stored as the answer to the ads consent form, so that the form
 * does not stand over the app. Tests about consent choose with
 * `test.use({ adsConsent: null })` (nothing stored) or "allowed".
 */
export const test = base.extend<{ adsConsent: AdsConsent | null; storedAdsConsent: void }>({
  adsConsent: ['denied', { option: true }],
  storedAdsConsent: [
    async ({ context, adsConsent }, use) => {
      if (adsConsent !== null) {
        await context.addInitScript(
          ([key, value]) => {
            // The first, blank page of a context has no storage of its own.
            if (location.origin === 'null') return;
            if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
          },
          [adsConsentStorageKey, adsConsent] as const,
        );
      }
      await use();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
