/*
 * Plays page events by hand against the browser lifecycle source and compares the states it tells.
 * Visibility is faked by an own property on the document, which is deleted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppLifecycleSource, type AppLifecycleState } from './app-lifecycle';

function setVisibility(state: 'visible' | 'hidden'): void {
  // Set before the event is sent, because the source reads the property when the event arrives.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser lifecycle source', () => {
  afterEach(() => {
    delete (document as unknown as { visibilityState?: string }).visibilityState;
  });

  it('tells hidden, pagehide and the return from the back-forward cache once each', () => {
    const seen: AppLifecycleState[] = [];
    const stop = new BrowserAppLifecycleSource().listen((state) => seen.push(state));
    setVisibility('hidden');
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    // Back from the cache: pageshow, then visible again, which is one resume.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    // The last state told was "detached", so this gives "resumed"; the visible event that follows
    // gives the same state and is dropped.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    // A first show is no resume.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    expect(seen).toEqual(['paused', 'detached', 'resumed', 'paused', 'resumed']);

    stop();
    // Still five states: the listeners are gone after stop.
    setVisibility('hidden');
    expect(seen).toHaveLength(5);
  });
});
