// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SnackBarClosedReason } from './snack-bar';
import { ToolkitHarness } from './test-support';
import { ModalRoute } from './modal-routes';
import { PageRoute } from './page-routes';

let h: ToolkitHarness;
beforeEach(() => {
  // The harness installs its fake clock and frames in its constructor, so they are in place before
  // anything mounts.
  h = new ToolkitHarness().mount(<p>home</p>);
});
afterEach(() => h.dispose());

/**
 * Null means no bar is drawn; a bar that is still fading out counts as shown.
 */
const shown = () => screen.queryByTestId('orva-snack-bar')?.textContent ?? null;

describe('snack bars', () => {
  it('fade in, stay the usual 4 s, then fade out', async () => {
    let reason: SnackBarClosedReason | null = null;
    await h.settle(() => {
      void h.navigator.snackBars
        .show({ content: 'Cannot play this song: x' })
        .closed.then((r) => (reason = r));
    });
    expect(shown()).toBe('Cannot play this song: x');
    expect(screen.getByRole('status')).toBeTruthy();
    // The 4 s timer starts only when the 250 ms fade-in has completed, so 4249 ms is the last
    // moment before the timeout.
    await h.advance(250 + 3999);
    expect(screen.getByTestId('orva-snack-bar').dataset.status).toBe('completed');
    // The timer fires and the host hides the bar, which stays mounted while its animation runs in
    // reverse.
    await h.advance(1);
    expect(screen.getByTestId('orva-snack-bar').dataset.status).toBe('reverse');
    await h.advance(249);
    expect(shown()).not.toBeNull();
    await h.advance(1);
    expect(shown()).toBeNull();
    // The reason was set when the fade-out began; `removeCurrent` keeps it and does not overwrite
    // it with 'remove'.
    expect(reason).toBe('timeout');
  });

  it('show one at a time: a second waits until the first has gone', async () => {
    await h.settle(() => {
      h.navigator.snackBars.show({ content: 'first', durationMs: 1000 });
      h.navigator.snackBars.show({ content: 'second', durationMs: 1000 });
    });
    expect(shown()).toBe('first');
    // The first bar left the queue as soon as it was shown, so only the second is counted.
    expect(h.navigator.snackBars.queuedCount).toBe(1);
    // One full life of a bar: fade in, hold, fade out. The second starts its own fade-in when the
    // first is removed.
    await h.advance(250 + 1000 + 250);
    expect(shown()).toBe('second');
    await h.advance(250 + 1000 + 250);
    expect(shown()).toBeNull();
  });

  it('hide the current one early, the next following its fade-out (the "hide, then show" of a notice)', async () => {
    const host = h.navigator.snackBars;
    let firstReason: SnackBarClosedReason | null = null;
    await h.settle(() => {
      void host.show({ content: 'old' }).closed.then((r) => (firstReason = r));
    });
    // This lands 750 ms into the hold of 'old', so its timeout is still pending and hiding has to
    // cancel it.
    await h.advance(1000);
    await h.settle(() => {
      host.hideCurrent();
      // The old bar remains the host's current one until its fade-out ends, so this one is queued
      // first and appears 250 ms later.
      host.show({
        content: 'No lyrics found',
        durationMs: 2600,
        transparent: true,
        margin: { left: 16, right: 16, bottom: 87 },
      });
    });
    await h.advance(249);
    expect(shown()).toBe('old');
    await h.advance(1);
    expect(shown()).toBe('No lyrics found');
    expect(firstReason).toBe('hide');
    const bar = screen.getByTestId('orva-snack-bar');
    // A transparent bar gets none of the default box styles, so no inline background is set.
    expect(bar.style.background).toBe('');
    const box = bar.parentElement!;
    expect([box.style.left, box.style.right]).toEqual(['16px', '16px']);
    expect(box.style.bottom).toContain('87px');
    await h.advance(250 + 2600 + 250);
    expect(shown()).toBeNull();
  });

  it('remove the current one at once, and drop queued ones that are closed', async () => {
    const host = h.navigator.snackBars;
    const reasons: string[] = [];
    await h.settle(() => {
      void host.show({ content: 'a' }).closed.then((r) => reasons.push(`a ${r}`));
      const b = host.show({ content: 'b' });
      void b.closed.then((r) => reasons.push(`b ${r}`));
      // Closing a queued bar drops it without a fade, so 'b hide' is recorded before 'a remove'
      // below.
      b.close();
      void host.show({ content: 'c' }).closed.then((r) => reasons.push(`c ${r}`));
    });
    // Removal skips the fade-out, and with b gone from the queue c follows directly.
    await h.settle(() => host.removeCurrent());
    expect(shown()).toBe('c');
    expect(reasons).toEqual(['b hide', 'a remove']);
    // By now c is the shown bar and the queue is empty, so c is faded out with 'hide'; bars still
    // queued would end with 'remove'.
    await h.settle(() => host.clearSnackBars());
    await h.advance(250);
    expect(shown()).toBeNull();
    expect(reasons).toEqual(['b hide', 'a remove', 'c hide']);
  });

  it('float above the top page and below a modal opened over it, clear of a bottom bar', async () => {
    await h.settle(() => {
      h.navigator.snackBars.bottomClearance.value = 120;
      h.navigator.snackBars.show({ content: 'note' });
      void h.navigator.push(new PageRoute(<p>page</p>));
      void h.navigator.push(new ModalRoute({ content: <p>dialog</p> }));
    });
    const box = screen.getByTestId('orva-snack-bar').parentElement!;
    // Reads the stacking order from the route box that encloses the text.
    const z = (text: string) =>
      Number(screen.getByText(text).closest<HTMLElement>('[data-orva-route]')!.style.zIndex);
    expect(Number(box.style.zIndex)).toBeGreaterThan(z('page'));
    expect(Number(box.style.zIndex)).toBeLessThan(z('dialog'));
    // The clearance of 120 plus the default bottom margin of 16.
    expect(box.style.bottom).toContain('136px');
  });
});
