/*
 * Builds the small native ad from plain elements whose look is set inline, so it needs no
 * installed style sheet. The ad's style supplies the colours, as ARGB numbers turned into CSS, and
 * the text sizes; the layout measures are fixed here.
 */
import { argbToCssHex } from '../system-chrome';
import type { NativeTemplateStyle, NativeTemplateTextStyle } from './ads-platform';
import type { HouseCreative } from './house-creatives';

/**
 * The background is skipped only when undefined, so a colour of 0 is still applied.
 */
function textStyle(el: HTMLElement, style: NativeTemplateTextStyle): void {
  el.style.color = argbToCssHex(style.color);
  el.style.fontSize = `${style.size}px`;
  el.style.fontWeight = style.bold ? '700' : '400';
  if (style.backgroundColor !== undefined)
    el.style.background = argbToCssHex(style.backgroundColor);
}

/**
 * One line of text, cut with an ellipsis when too long. Wrapping is off because the ellipsis
 * appears only on text that overflows its line.
 */
function line(text: string, style: NativeTemplateTextStyle, role: string): HTMLElement {
  const el = document.createElement('div');
  el.dataset.adText = role;
  el.textContent = text;
  el.style.whiteSpace = 'nowrap';
  el.style.overflow = 'hidden';
  el.style.textOverflow = 'ellipsis';
  el.style.lineHeight = '1.3';
  textStyle(el, style);
  return el;
}

/**
 * The small native template: the creative's symbol on its gradient, the
 * headline, the body and the advertiser line, and the call to action, in the
 * given style. It fills `host`; the returned function removes it.
 */
export function drawNativeTemplate(
  host: HTMLElement,
  creative: HouseCreative,
  style: NativeTemplateStyle,
): () => void {
  const root = document.createElement('div');
  root.dataset.testid = 'native-ad-template';
  Object.assign(root.style, {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    padding: '10px 12px',
    background: argbToCssHex(style.mainBackgroundColor),
    borderRadius: `${style.cornerRadius}px`,
    overflow: 'hidden',
  });

  const icon = document.createElement('div');
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = creative.glyph;
  Object.assign(icon.style, {
    flex: 'none',
    width: '64px',
    height: '64px',
    borderRadius: '12px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: '34px',
    color: '#ffffff',
    background: `linear-gradient(150deg, ${creative.from}, ${creative.to})`,
  });

  const texts = document.createElement('div');
  // minWidth 0 lets this column become narrower than its text. By default a flex item does not
  // shrink below its content, so a long headline would push the call to action out instead of
  // being cut.
  Object.assign(texts.style, {
    flex: '1',
    minWidth: '0',
    display: 'flex',
    flexDirection: 'column',
    gap: '2px',
  });
  texts.append(
    line(creative.headline, style.primary, 'primary'),
    line(creative.body, style.secondary, 'secondary'),
    line(`Ad · ${creative.advertiser}`, style.tertiary, 'tertiary'),
  );

  const cta = document.createElement('span');
  cta.dataset.adText = 'callToAction';
  cta.textContent = creative.callToAction;
  textStyle(cta, style.callToAction);
  Object.assign(cta.style, {
    flex: 'none',
    padding: '8px 14px',
    borderRadius: '16px',
  });

  root.append(icon, texts, cta);
  host.append(root);
  // Removing a root that is already gone does nothing, so a second call is harmless.
  return () => root.remove();
}
