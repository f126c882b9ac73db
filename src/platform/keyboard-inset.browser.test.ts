/*
 * Exercises the keyboard inset against the real navigator, with no keyboard showing. It checks
 * that the value stays 0 as listeners come and go, and that the page-wide overlay setting is off
 * after they leave.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserKeyboardInset } from './keyboard-inset';

interface VirtualKeyboardLike {
  overlaysContent: boolean;
}

/**
 * The cast reaches a property the DOM types may not declare; null means the browser lacks it.
 */
const virtualKeyboard = () =>
  (navigator as unknown as { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard ?? null;

describe('the browser’s keyboard inset', () => {
  // The setting belongs to the page, not to one inset, so it is reset between tests even when one
  // fails midway.
  afterEach(() => {
    const keyboard = virtualKeyboard();
    if (keyboard) keyboard.overlaysContent = false;
  });

  it('is 0 on a desktop, listened to or not', () => {
    const inset = new BrowserKeyboardInset();
    expect(inset.value).toBe(0);
    const listener = () => {};
    inset.addListener(listener);
    expect(inset.value).toBe(0);
    inset.removeListener(listener);
  });

  it('gives the keyboard’s overlay setting back once the last listener has gone', () => {
    const keyboard = virtualKeyboard();
    // Chromium has the VirtualKeyboard API; a framed page (as here) cannot overlay the keyboard.
    expect(keyboard).not.toBeNull();
    const inset = new BrowserKeyboardInset();
    const first = () => {};
    const second = () => {};
    inset.addListener(first);
    inset.addListener(second);
    inset.removeListener(first);
    inset.removeListener(second);
    expect(keyboard!.overlaysContent).toBe(false);
    expect(inset.value).toBe(0);
  });
});
