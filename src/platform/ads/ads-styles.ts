/**
 * The look of the ads layer's own surfaces (consent form, house
 * interstitial), installed once into the page. Colours follow the page's
 * colour scheme, which the app sets from its theme.
 */
const css = `
.orva-ads-dialog {
  border: none;
  padding: 0;
  color: light-dark(#181818, #f5f5f5);
  background: light-dark(#ffffff, #1d1d1f);
  font-family: inherit;
}
.orva-ads-dialog::backdrop { background: rgba(0, 0, 0, 0.58); }
.orva-consent {
  width: min(360px, calc(100vw - 40px));
  border-radius: 28px;
  box-sizing: border-box;
}
.orva-consent-body { padding: 24px 24px 20px; }
.orva-consent h2 { margin: 0 0 12px; font-size: 21px; font-weight: 800; }
.orva-consent p { margin: 0 0 10px; font-size: 14px; line-height: 1.45; color: light-dark(#4a4a4a, #c9c9cc); }
.orva-consent-choices { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin-top: 18px; }
.orva-consent-choice {
  width: 100%;
  height: 48px;
  border-radius: 24px;
  border: 1.5px solid light-dark(#d2d2d7, #48484d);
  background: light-dark(#f2f2f5, #2c2c30);
  color: inherit;
  font: inherit;
  font-size: 15px;
  font-weight: 700;
  cursor: pointer;
}
.orva-consent-choice[aria-pressed='true'] { border-color: #f4375f; }
.orva-consent-current { display: block; margin-top: 6px; font-size: 12px; color: light-dark(#666666, #a8a8ad); text-align: center; }
.orva-interstitial {
  width: 100vw;
  height: 100dvh;
  max-width: none;
  max-height: none;
  margin: 0;
}
.orva-interstitial-card {
  position: relative;
  width: 100%;
  height: 100%;
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  justify-content: flex-end;
  padding: calc(env(safe-area-inset-top) + 64px) 28px calc(env(safe-area-inset-bottom) + 48px);
  color: #ffffff;
}
.orva-interstitial-close {
  position: absolute;
  top: calc(env(safe-area-inset-top) + 16px);
  right: 16px;
  height: 36px;
  padding: 0 16px;
  border-radius: 18px;
  border: none;
  background: rgba(0, 0, 0, 0.42);
  color: #ffffff;
  font: inherit;
  font-size: 14px;
  font-weight: 700;
  cursor: pointer;
}
.orva-interstitial-label {
  position: absolute;
  top: calc(env(safe-area-inset-top) + 22px);
  left: 20px;
  font-size: 12px;
  font-weight: 700;
  letter-spacing: 0.08em;
  opacity: 0.8;
}
.orva-interstitial-glyph { font-size: 96px; line-height: 1; margin-bottom: 28px; }
.orva-interstitial-card h2 { margin: 0 0 12px; font-size: 34px; font-weight: 800; line-height: 1.1; }
.orva-interstitial-card p { margin: 0; font-size: 17px; line-height: 1.45; opacity: 0.9; }
`;

/**
 * Module state that lasts as long as the loaded page; nothing here sets it back to false.
 */
let installed = false;

/**
 * The consent form and the interstitial both call this before they build their dialog, so the
 * rules are in place when it opens. Calls after the first return at once, so callers need no check
 * of their own.
 */
export function installAdsStyles(): void {
  if (installed) return;
  installed = true;
  const style = document.createElement('style');
  // Written to the page as the attribute data-orva-ads. It only marks the element: the flag above,
  // not a search for this mark, prevents a second copy.
  style.dataset.orvaAds = '';
  // The light-dark() colours are resolved by the browser from the colour scheme in force, so a
  // change of theme needs no new style element.
  style.textContent = css;
  // Goes to the end of the head, so these rules win over equally specific ones from sheets placed
  // earlier there.
  document.head.append(style);
}
