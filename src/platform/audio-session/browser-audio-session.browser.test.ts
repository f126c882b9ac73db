/*
 * Runs activation against real AudioContexts: the activator is registered for the module, a
 * `BrowserAudioSession` finds it through its default environment, and the answer follows what the
 * context's state allows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AudioContextActivator,
  BrowserAudioSession,
  orvaAudioSessionConfiguration,
  setAudioOutputActivator,
} from './index';

describe('audio session in Chromium', () => {
  let context: AudioContext | null = null;

  afterEach(async () => {
    setAudioOutputActivator(null);
    await context?.close();
    context = null;
  });

  it('activation resumes a suspended AudioContext', async () => {
    context = new AudioContext();
    await context.suspend();
    expect(context.state).toBe('suspended');
    setAudioOutputActivator(new AudioContextActivator(() => context!));
    const session = new BrowserAudioSession();
    await session.configure(orvaAudioSessionConfiguration);
    expect(await session.setActive(true)).toBe(true);
    expect(context.state).toBe('running');
  });

  it('activation of a closed AudioContext is refused', async () => {
    // Kept out of `context`, because `afterEach` would then close it a second time, and closing a
    // closed AudioContext is rejected.
    const closed = new AudioContext();
    await closed.close();
    setAudioOutputActivator(new AudioContextActivator(() => closed));
    expect(await new BrowserAudioSession().setActive(true)).toBe(false);
  });
});
