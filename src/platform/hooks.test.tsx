// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useListenable, useMountedState } from './hooks';
import { ChangeNotifier } from './notifier';

/**
 * Counts up across tests and is never reset, so expected labels are built from a state's own id,
 * not a fixed number.
 */
let serial = 0;

/**
 * Records what the hook does to a state object. The label starts as "before set-up" and changes
 * only in mount, so the drawn text tells whether the set-up ran and which object the view shows.
 */
class CountingState extends ChangeNotifier {
  readonly id = ++serial;
  mounts = 0;
  released = false;
  label = 'before set-up';

  mount(): void {
    this.mounts++;
    this.label = `set up ${this.id}`;
    this.notifyListeners();
  }

  override dispose(): void {
    this.released = true;
    super.dispose();
  }
}

/**
 * Holds each state the factory makes, including any that a repeated render creates and never
 * mounts.
 */
const created: CountingState[] = [];

function View() {
  const state = useMountedState(() => {
    const s = new CountingState();
    created.push(s);
    return s;
  });
  useListenable(state);
  return <p data-testid="label">{state.label}</p>;
}

// Unmounting comes first, while the list still holds the states; emptying it then makes created[0]
// the next test's own first state.
afterEach(() => {
  cleanup();
  created.length = 0;
});

describe('useMountedState', () => {
  it('shows what the set-up changed on the first paint and disposes the state on close', () => {
    const view = render(<View />);
    expect(screen.getByTestId('label').textContent).toBe(`set up ${created[0].id}`);
    expect(created.map((s) => s.mounts)).toEqual([1]);
    view.unmount();
    expect(created[0].released).toBe(true);
  });

  // Strict mode runs the layout effect, its clean-up and the effect again. The clean-up disposes
  // the first mounted state and empties the holder, so the second run creates and mounts a fresh
  // one.
  it('in strict mode draws the one mounted state and disposes every state it mounted', () => {
    const view = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    const mounted = created.filter((s) => s.mounts > 0);
    const live = mounted.filter((s) => !s.released);
    expect(live).toHaveLength(1);
    expect(live[0].mounts).toBe(1);
    expect(screen.getByTestId('label').textContent).toBe(`set up ${live[0].id}`);
    // Changing the live state must reach the screen, which shows that the view subscribed to the
    // replacement and not to the disposed object.
    act(() => {
      live[0].label = 'changed';
      live[0].notifyListeners();
    });
    expect(screen.getByTestId('label').textContent).toBe('changed');
    view.unmount();
    // A state that was created but never mounted has nothing to release, so it is exempt.
    expect(created.every((s) => s.released || s.mounts === 0)).toBe(true);
  });
});

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  useListenable(counter);
  // Prepares in a layout effect, before React has subscribed to the notifier.
  useLayoutEffect(() => {
    // The guard keeps the count at 1 if the effect runs again for the same counter.
    if (counter.count === 0) counter.bump();
  }, [counter]);
  return <span data-testid="count">{counter.count}</span>;
}

describe('useListenable', () => {
  it('shows a change notified before React subscribed, and later ones', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    expect(screen.getByTestId('count').textContent).toBe('1');
    act(() => counter.bump());
    expect(screen.getByTestId('count').textContent).toBe('2');
  });
});
