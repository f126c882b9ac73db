/*
 * Checks the run-copying fold against a character-by-character reference on 3000 generated texts.
 * The reference asks the same fold about each character that is not plain, so the comparison
 * covers runs, gaps and joins rather than the table.
 */
import { describe, expect, it } from 'vitest';
import { randomTexts } from '../services/library/testing/generated-library';
import { orvaNormalizeSearchText } from './orva-search';

/** The fold one character at a time, as a reference for the run-copying one. */
function referenceFold(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  let gap = false;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if (c >= 0x300 && c <= 0x36f) continue;
    const plain = (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);
    // The x on each side keeps a separator from being trimmed: a dash gives 'x x' and so ' ', é
    // gives 'e'.
    const folded = plain ? lower[i] : orvaNormalizeSearchText(`x${lower[i]}x`).slice(1, -1);
    if (folded === '' || folded === ' ') {
      gap = true;
      continue;
    }
    if (gap && out !== '') out += ' ';
    gap = false;
    out += folded;
  }
  return out;
}

describe('search folding on random texts', () => {
  const texts = randomTexts(3000);

  it('copies runs of plain characters with the result of a fold one character at a time', () => {
    for (const text of texts) expect(orvaNormalizeSearchText(text), text).toBe(referenceFold(text));
  });
});
