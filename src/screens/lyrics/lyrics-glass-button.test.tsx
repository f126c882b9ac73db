// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import { RecordingHaptics } from '../../platform/testing/recording-haptics';
import { LyricsGlassButton, type LyricsGlassButtonProps } from './lyrics-glass-button';

let fake: FakeClock;
let uninstall: () => void;
/**
 * Haptics and taps write to the same list, so a test can check their order as well as their
 * number.
 */
let log: string[];
let restoreHaptics: () => void;

beforeEach(() => {
  fake = new FakeClock();
  uninstall = fake.install();
  log = [];
  restoreHaptics = new RecordingHaptics(log).install();
});

// Unmounting comes first, while the fake clock and haptics are still installed, so that nothing
// the button does on unmount reaches the real ones.
afterEach(() => {
  cleanup();
  uninstall();
  restoreHaptics();
});

const tint = { red: 200, green: 40, blue: 10, alpha: 0.3 };

/**
 * `props` is spread last, so a test can override any default, including `onTap: null` for a button
 * without an action.
 */
function button(props: Partial<LyricsGlassButtonProps> = {}) {
  return (
    <LyricsGlassButton
      icon="skip_next"
      size={52}
      iconSize={30}
      tooltip="Next"
      tint={tint}
      onTap={() => log.push('tap')}
      {...props}
    />
  );
}

/**
 * The glass colours are read as custom properties from the inline style, so the checks need no
 * stylesheet. Call it again after a rerender to read the current elements.
 */
function parts(container: HTMLElement) {
  const root = container.querySelector<HTMLButtonElement>('button.lyrics-glass-button')!;
  const glass = root.querySelector<HTMLElement>('.lyrics-glass-button-glass')!;
  const icon = root.querySelector<HTMLElement>('.lyrics-glass-button-icon')!;
  const prop = (name: string) => glass.style.getPropertyValue(`--orva-lyrics-glass-${name}`);
  return { root, glass, icon, prop };
}

describe('LyricsGlassButton', () => {
  // Active wins over prominent: both active rows expect the same values. In each row the middle
  // alpha is 0.62 of the first, for example 0.34 × 0.62 = 0.2108, and only the active state raises
  // the icon to 0.98.
  it.each([
    ['active', { active: true }, ['0.34', '0.2108', '0.11', '0.22'], 0.98],
    [
      'active and prominent',
      { active: true, prominent: true },
      ['0.34', '0.2108', '0.11', '0.22'],
      0.98,
    ],
    ['prominent', { prominent: true }, ['0.26', '0.1612', '0.08', '0.14'], 0.9],
    ['neither', {}, ['0.18', '0.1116', '0.055', '0.1'], 0.9],
  ])('draws the %s glass', (_, state, [a, mid, h, b], iconAlpha) => {
    const { container } = render(button(state));
    const { root, icon, prop } = parts(container);
    expect([prop('alpha'), prop('alpha-mid'), prop('highlight'), prop('edge')]).toEqual([
      a,
      mid,
      h,
      b,
    ]);
    expect(icon.style.color).toBe(`rgba(255, 255, 255, ${iconAlpha})`);
    expect(root.style.width).toBe('52px');
    expect(root.style.height).toBe('52px');
    expect(icon.style.width).toBe('30px');
    expect(icon.getAttribute('data-icon')).toBe('skip_next');
  });

  it('tints the glass with the colour alone, its own alpha replaced', () => {
    const { container } = render(button());
    // The tint's own alpha of 0.3 must not appear, because the strength of the glass comes from
    // the state's alphas.
    expect(parts(container).prop('tint')).toBe('rgb(200 40 10)');
  });

  it('switches the look of a state change at once', () => {
    const view = render(button({ prominent: true }));
    // The clock is not advanced between the rerender and the check, so a look that faded in over
    // time would fail here.
    view.rerender(button({ prominent: true, active: true }));
    expect(parts(view.container).prop('alpha')).toBe('0.34');
    view.rerender(button({ prominent: true, active: false, tint: { ...tint, red: 0 } }));
    expect(parts(view.container).prop('alpha')).toBe('0.26');
    expect(parts(view.container).prop('tint')).toBe('rgb(0 40 10)');
  });

  it('gives a selection click and then acts on a tap', () => {
    const { container } = render(button());
    fireEvent.click(parts(container).root);
    expect(log).toEqual(['haptic', 'tap']);
  });

  it('is drawn at 0.42 without an action, ignores taps, and is whole once it has one', () => {
    const view = render(button({ onTap: null }));
    let p = parts(view.container);
    expect(p.glass.style.opacity).toBe('0.42');
    expect(p.root.disabled).toBe(true);
    // The log must stay empty altogether: a disabled button gives no haptic click either.
    fireEvent.click(p.root);
    expect(log).toEqual([]);

    view.rerender(button());
    p = parts(view.container);
    expect(p.glass.style.opacity).toBe('1');
    expect(p.root.disabled).toBe(false);
    fireEvent.click(p.root);
    expect(log).toEqual(['haptic', 'tap']);
  });

  it('carries its tooltip as its label and shows it on a long press instead of acting', async () => {
    const { container, queryByText } = render(button());
    const { root } = parts(container);
    expect(root.getAttribute('aria-label')).toBe('Next');
    expect(root.getAttribute('type')).toBe('button');

    fireEvent.pointerDown(root);
    // The long press counts from exactly 500 ms: nothing shows at 499, and the label appears with
    // one more. `act` lets React apply the state change before the query.
    await act(() => fake.advance(499));
    expect(queryByText('Next')).toBeNull();
    await act(() => fake.advance(1));
    expect(queryByText('Next')).not.toBeNull();

    fireEvent.pointerUp(root);
    // The browser sends a click after the release as well. It has to be swallowed after a long
    // press, with neither haptic nor action.
    fireEvent.click(root);
    expect(log).toEqual([]);
    await act(() => fake.advance(1500));
    expect(queryByText('Next')).toBeNull();

    // A press of 200 ms is an ordinary tap. It must act again, which shows that the swallowed
    // click did not leave the button blocked.
    fireEvent.pointerDown(root);
    await act(() => fake.advance(200));
    fireEvent.pointerUp(root);
    fireEvent.click(root);
    expect(log).toEqual(['haptic', 'tap']);
    expect(queryByText('Next')).toBeNull();
  });
});
