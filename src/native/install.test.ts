/*
 * Checks, on a freshly reset app bus, that installing the native side gives the player plugin
 * channel a handler and registers an audio output activator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { audioOutputActivator, setAudioOutputActivator } from '../platform/audio-session';
import { MethodChannel, resetChannelBus } from '../platform/channels';
import { installNativeSide } from './install';
import { PLAYER_PLUGIN_CHANNEL } from './player';

describe('installNativeSide', () => {
  afterEach(() => {
    // The bus and the activator outlive a test, so both are put back.
    resetChannelBus();
    setAudioOutputActivator(null);
  });

  it('registers the player engine on the app bus and its output with the audio session', async () => {
    const bus = resetChannelBus();
    // Absent beforehand, so the later check proves that installing added it.
    expect(bus.hasNativeMethodHandler(PLAYER_PLUGIN_CHANNEL)).toBe(false);
    installNativeSide();
    expect(bus.hasNativeMethodHandler(PLAYER_PLUGIN_CHANNEL)).toBe(true);
    expect(audioOutputActivator()).not.toBeNull();
    expect(
      await new MethodChannel(PLAYER_PLUGIN_CHANNEL).invokeMethod('disposeAllPlayers', {}),
    ).toEqual({});
  });
});
