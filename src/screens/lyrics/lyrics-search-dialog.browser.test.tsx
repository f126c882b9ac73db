/*
 * Checks the lyrics search dialog where styles and positions are really computed: its blur, its
 * fade and its distance from the frame's edges. A single test pushes the route, inspects the panel
 * during and after the fade, then closes it through the barrier.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { orvaColor } from '../../theme/orva-visual-palette';
import { OrvaNavigator, OrvaNavigatorHost } from '../../views/toolkit';
import { LyricsSearchDialogRoute } from './lyrics-search-dialog';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(cleanup);

describe('the lyrics search dialog in a real layout', () => {
  it('blurs behind its panel, fades the panel itself, and sits 87 px over the bottom', async () => {
    const navigator = new OrvaNavigator();
    const view = render(
      <div data-testid="frame" style={{ position: 'relative', width: 412, height: 892 }}>
        <OrvaNavigatorHost navigator={navigator} handlesSystemBack={false} home={<div />} />
      </div>,
    );
    // The promise settles only when the dialog closes, so it is kept for the end; awaiting it
    // inside act would block the test.
    let answer: Promise<unknown> = Promise.resolve();
    await act(async () => {
      answer = navigator.push(
        new LyricsSearchDialogRoute({
          initialTitle: 'Low Tide Static',
          initialArtist: 'Harbor Static',
          tint: orvaColor(52, 96, 120),
        }),
      );
      // Short enough to fall within the 110 ms entry fade on a fast machine.
      await wait(30);
    });
    const panel = view.getByTestId('lyrics-search-dialog');
    const style = getComputedStyle(panel);
    expect(style.backdropFilter).toBe('blur(4px)');
    // The panel follows the route's fade itself (a slow machine may have finished it by now).
    expect(['forward', 'completed']).toContain(panel.dataset.status);
    // A parent with an opacity below 1 would cut the panel's backdrop blur off from the page
    // behind it.
    for (let el = panel.parentElement; el; el = el.parentElement) {
      expect(getComputedStyle(el).opacity).toBe('1');
    }
    await wait(200);
    expect(getComputedStyle(panel).opacity).toBe('1');
    const r = panel.getBoundingClientRect();
    const frame = view.getByTestId('frame').getBoundingClientRect();
    expect(Math.round(r.left - frame.left)).toBe(12);
    expect(Math.round(frame.right - r.right)).toBe(12);
    // The resting distance with the keyboard closed and no safe area inset.
    expect(Math.round(frame.bottom - r.bottom)).toBe(87);
    // The barrier closes it without an answer.
    await act(async () => {
      view.getByRole('button', { name: 'Close lyrics search' }).click();
      await wait(200);
    });
    await expect(answer).resolves.toBeUndefined();
    expect(view.queryByTestId('lyrics-search-dialog')).toBeNull();
  });
});
