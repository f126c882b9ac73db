import { describe, expect, it } from 'vitest';
import { keyboardHeightOf } from './keyboard-inset';

describe('keyboardHeightOf', () => {
  it.each([
    // layout height, visual viewport height and offset, keyboard
    [892, 892, 0, 0],
    [892, 560, 0, 332],
    // Scrolled up inside the visual viewport: the offset is not keyboard.
    [892, 560, 100, 232],
    // A few pixels are the browser's bars, not a keyboard.
    [892, 860, 0, 0],
  ])('%i px with a %i px viewport at %i gives %i', (layout, height, offsetTop, expected) => {
    expect(keyboardHeightOf(layout, { height, offsetTop })).toBe(expected);
  });
});
