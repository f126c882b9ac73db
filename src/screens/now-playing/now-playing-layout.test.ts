/*
 * Checks the card and artwork size formulas with plain numbers, at their limits and between them.
 */
import { describe, expect, it } from 'vitest';
import { nowPlayingArtworkSize, nowPlayingCardHeight } from './now-playing-layout';

describe('the now-playing card and artwork sizes', () => {
  // 0.55 × 600 = 330 lies between the limits, while 0.55 × 400 = 220 is raised to 275.
  it.each([
    [400, 275],
    [600, 330],
    [918.18, 505],
    [1000, 505],
    [0, 275],
  ])('a safe height of %d gives a card %d high', (h, card) => {
    expect(nowPlayingCardHeight(h)).toBeCloseTo(card, 1);
  });

  // With a card of 505, 0.54 × 505 = 272.7 is cut to 270; a width of 180 leaves 80, raised to 110.
  it.each([
    [360, 275, 148.5],
    [412, 505, 270],
    [180, 275, 110],
    [300, 330, 178.2],
    [330, 505, 230],
  ])('W = %d and a card of %d give artwork %d', (w, card, size) => {
    expect(nowPlayingArtworkSize(w, card)).toBeCloseTo(size, 6);
  });

  it('follows the worked examples end to end', () => {
    expect(nowPlayingArtworkSize(360, nowPlayingCardHeight(400))).toBeCloseTo(148.5, 6);
    expect(nowPlayingArtworkSize(412, nowPlayingCardHeight(1000))).toBe(270);
  });
});
