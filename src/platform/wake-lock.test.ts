/*
 * Checks that overlapping holds share one lock, and that the browser lock is requested again after
 * the page was hidden. The browser tests run on stubbed `document` and `navigator` globals,
 * steered through variables that are reset before each test. Requests settle in microtasks, so
 * those tests flush them before looking at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from './testing/fake-clock';
import { RecordingWakeLock } from './testing/recording-wake-lock';
import { BrowserScreenWakeLock } from './wake-lock';

describe('screen wake lock', () => {
  it('holds the screen from the first hold until the last is released, once each', () => {
    const lock = new RecordingWakeLock();
    const first = lock.acquire();
    const second = lock.acquire();
    first.release();
    // The repeat must not count: the holds go from 2 to 1 and stay there, so the lock is still
    // held.
    first.release();
    expect(lock.isHeld).toBe(true);
    second.release();
    expect(lock.events).toEqual(['hold', 'release']);
  });
});

describe('the browser wake lock', () => {
  let visibility: 'visible' | 'hidden';
  let onVisibility: (() => void) | null;
  let requests: number;
  let sentinels: Array<{ released: boolean; release: () => Promise<void> }>;
  let refuse: boolean;

  beforeEach(() => {
    visibility = 'visible';
    onVisibility = null;
    requests = 0;
    sentinels = [];
    refuse = false;
    vi.stubGlobal('document', {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_: string, fn: () => void) => (onVisibility = fn),
      removeEventListener: () => (onVisibility = null),
    });
    vi.stubGlobal('navigator', {
      wakeLock: {
        request: async () => {
          requests++;
          if (refuse) throw new Error('NotAllowedError');
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          sentinels.push(sentinel);
          return sentinel;
        },
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks again when the page becomes visible after the browser dropped the lock', async () => {
    const lock = new BrowserScreenWakeLock();
    const hold = lock.acquire();
    await flushMicrotasks();
    expect(requests).toBe(1);
    // Hiding the page releases the lock.
    visibility = 'hidden';
    // The stub does not drop the lock by itself, and a sentinel still unreleased would stop the
    // second request.
    sentinels[0].released = true;
    onVisibility?.();
    await flushMicrotasks();
    expect(requests).toBe(1);
    visibility = 'visible';
    onVisibility?.();
    await flushMicrotasks();
    expect(requests).toBe(2);
    hold.release();
    // No flush is needed, as the stub sets the flag before `release` returns its promise.
    expect(sentinels[1].released).toBe(true);
    expect(onVisibility).toBeNull();
  });

  it('gives a lock back that arrives after the hold was released, and survives a refusal', async () => {
    const lock = new BrowserScreenWakeLock();
    // The hold ends while the request is still pending, so the sentinel arrives with no holds out
    // and is released on arrival.
    lock.acquire().release();
    await flushMicrotasks();
    expect(sentinels[0].released).toBe(true);
    refuse = true;
    const hold = lock.acquire();
    await flushMicrotasks();
    // The refused request counts too, because the stub counts before it throws.
    expect(requests).toBe(2);
    hold.release();
  });
});
