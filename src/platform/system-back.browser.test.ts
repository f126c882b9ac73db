import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createBrowserSystemBack } from './system-back';

const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

async function pause(ms = 30): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

describe('system back in Chromium', () => {
  it('takes every back request through a CloseWatcher, re-armed after each', async () => {
    expect(typeof (window as { CloseWatcher?: unknown }).CloseWatcher).toBe('function');
    let backs = 0;
    const stop = createBrowserSystemBack('auto').listen(() => backs++);
    stops.push(stop);
    for (let i = 1; i <= 3; i++) {
      await userEvent.keyboard('{Escape}');
      await expect.poll(() => backs).toBe(i);
    }
    stop();
    await userEvent.keyboard('{Escape}');
    await pause();
    expect(backs).toBe(3);
  });

  it('replaces an earlier listener rather than adding one', async () => {
    const heard: string[] = [];
    const back = createBrowserSystemBack('close-watcher');
    stops.push(back.listen(() => heard.push('first')));
    stops.push(back.listen(() => heard.push('second')));
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => heard.length).toBe(1);
    await pause();
    expect(heard).toEqual(['second']);
  });

  it('falls back to a history entry on top, each return below it being one back request', async () => {
    let backs = 0;
    const lengthBefore = history.length;
    const stop = createBrowserSystemBack('history').listen(() => backs++);
    stops.push(stop);
    expect(history.length).toBe(lengthBefore + 1);
    const url = location.href;
    for (let i = 1; i <= 2; i++) {
      const popped = nextPopState();
      history.back();
      await popped;
      await expect.poll(() => backs).toBe(i);
      expect(location.href).toBe(url); // the page stays where it is
    }
    // A fresh listener on a page that already has its trap on top adds no entry.
    stop();
    const again = createBrowserSystemBack('history').listen(() => backs++);
    stops.push(again);
    expect((history.state as Record<string, unknown>).orvaBackTrap).toBeTypeOf('number');
    const popped = nextPopState();
    history.back();
    await popped;
    await expect.poll(() => backs).toBe(3);
  });
});
