import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { browserFrameScheduler, frames, setFrameScheduler } from '../../platform/frames';
import { createBrowserSystemBack, setSystemBack, systemBack } from '../../platform/system-back';
import { Curves } from './curves';
import { OrvaNavigator } from './navigator';
import { OrvaNavigatorHost } from './navigator-host';
import { usePopScope, useRootBack } from './navigator-context';
import { CrossDissolveRoute, PageRoute } from './page-routes';

let navigator: OrvaNavigator;
const undo: Array<() => void> = [];

beforeEach(() => {
  const previousBack = systemBack();
  const previousFrames = frames();
  setSystemBack(createBrowserSystemBack());
  setFrameScheduler(browserFrameScheduler);
  undo.push(
    () => setSystemBack(previousBack),
    () => setFrameScheduler(previousFrames),
  );
  navigator = new OrvaNavigator();
});

const entryDepth = () => (history.state as Record<string, unknown> | null)?.orvaEntry ?? 0;

afterEach(async () => {
  cleanup();
  navigator.dispose();
  // Pages left open took their history entries along: wait until they are gone.
  await expect.poll(entryDepth).toBe(0);
  undo
    .splice(0)
    .reverse()
    .forEach((f) => f());
});

function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

function Home({ onRootBack }: { onRootBack: () => void }) {
  useRootBack(onRootBack);
  return <p>home</p>;
}

function mount(onRootBack: () => void) {
  render(
    <div style={{ width: 400, height: 700 }}>
      <OrvaNavigatorHost navigator={navigator} home={<Home onRootBack={onRootBack} />} />
    </div>,
  );
}

describe('the navigator in Chromium', () => {
  it('closes a dialog on the system back, then reaches the root-back handler', async () => {
    const rootBack = vi.fn();
    mount(rootBack);
    let result: number | undefined | null = null;
    act(() => {
      void navigator.showModal<number>({ content: <p>dialog</p> }).then((r) => (result = r));
    });
    await expect.poll(() => screen.queryByText('dialog')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => result).toBeUndefined();
    await expect.poll(() => screen.queryByText('dialog')).toBeNull();
    expect(rootBack).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => rootBack.mock.calls.length).toBe(1);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => rootBack.mock.calls.length).toBe(2);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('closes a pushed page on the browser’s Back like the back gesture, and keeps the app on its page', async () => {
    const rootBack = vi.fn();
    mount(rootBack);
    const url = location.href;
    let closed = false;
    act(() => {
      void navigator.push(new PageRoute(<p>now playing</p>)).then(() => (closed = true));
    });
    await expect.poll(() => screen.queryByText('now playing')).not.toBeNull();
    expect(entryDepth()).toBe(1);
    const popped = nextPopState();
    history.back();
    await popped;
    await expect.poll(() => closed).toBe(true);
    await expect.poll(() => screen.queryByText('now playing')).toBeNull();
    expect(location.href).toBe(url);
    expect(rootBack).not.toHaveBeenCalled();

    // Closed in the app (Escape), a page takes its history entry along.
    act(() => {
      void navigator.push(new PageRoute(<p>lyrics</p>));
    });
    await expect.poll(() => screen.queryByText('lyrics')).not.toBeNull();
    expect(entryDepth()).toBe(1);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => screen.queryByText('lyrics')).toBeNull();
    await expect.poll(entryDepth).toBe(0);
    expect(rootBack).not.toHaveBeenCalled();
  });

  it('counts its entries from where a reload over open pages left the history', async () => {
    history.replaceState({ orvaEntry: 2 }, ''); // the page was reloaded two pages deep
    mount(() => {});
    let closed = false;
    act(() => {
      void navigator.push(new PageRoute(<p>now playing</p>)).then(() => (closed = true));
    });
    await expect.poll(() => screen.queryByText('now playing')).not.toBeNull();
    const popped = nextPopState();
    history.back();
    await popped;
    await expect.poll(() => closed).toBe(true);
    expect(entryDepth()).toBe(2);
    history.replaceState(null, '');
  });

  it('gives a page its entry back when a guard keeps it on the browser’s Back', async () => {
    mount(() => {});
    const kept: boolean[] = [];
    function Guarded() {
      usePopScope({ canPop: false, onPopInvoked: (didPop) => kept.push(didPop) });
      return <p>queue</p>;
    }
    act(() => {
      void navigator.push(new PageRoute(<Guarded />));
    });
    await expect.poll(() => screen.queryByText('queue')).not.toBeNull();
    for (let i = 1; i <= 2; i++) {
      const popped = nextPopState();
      history.back();
      await popped;
      await expect.poll(() => kept.length).toBe(i);
      await expect.poll(entryDepth).toBe(1);
    }
    expect(kept).toEqual([false, false]);
    expect(screen.queryByText('queue')).not.toBeNull();
  });

  it('cross-dissolves by a real CSS transition, the page below drawn until the route is fully in', async () => {
    mount(() => {});
    act(() => {
      void navigator.push(
        new CrossDissolveRoute(<p>lyrics</p>, {
          enterMs: 220,
          exitMs: 190,
          enterCurve: Curves.easeOutCubic,
          exitCurve: Curves.easeInOutCubic,
        }),
      );
    });
    const page = screen.getByTestId('orva-page');
    await new Promise((resolve) => setTimeout(resolve, 80));
    const midway = Number(getComputedStyle(page).opacity);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    expect(getComputedStyle(screen.getByText('home')).visibility).toBe('visible');
    await expect.poll(() => getComputedStyle(screen.getByText('home')).visibility).toBe('hidden');
    expect(getComputedStyle(page).opacity).toBe('1');
    // No tap highlight anywhere inside the navigator.
    expect(getComputedStyle(page).getPropertyValue('-webkit-tap-highlight-color')).toBe(
      'rgba(0, 0, 0, 0)',
    );
  });
});
