import { sharedAudioContext } from '../../platform/audio-context';
import { AudioContextActivator, setAudioOutputActivator } from '../../platform/audio-session';
import { channelBus, NativeMethodChannel, type ChannelBus } from '../../platform/channels';
import { PLAYER_PLUGIN_CHANNEL } from './channel-names';
import type { ContentUriResolver } from './content-uri-resolver';
import type { PlayerEngine } from './player-engine';

/**
 * Answers the player engine's channel at once and loads the engine and the players' code on
 * its first call, which it then hands on: nothing of it is needed before the first screen.
 * The audio output's activator is set now, so that a tap can wake the audio context before
 * that code is there. Returns the engine, loading it if need be; a failed load is tried again
 * on the next call.
 */
export function installPlayerEngineOnDemand(
  resolver: ContentUriResolver,
  options: { bus?: ChannelBus } = {},
): () => Promise<PlayerEngine> {
  const bus = options.bus ?? channelBus();
  setAudioOutputActivator(new AudioContextActivator(sharedAudioContext));
  let loading: Promise<PlayerEngine> | null = null;
  const engine = () => {
    loading ??= import('./player-engine')
      .then(({ installPlayerEngine }) => installPlayerEngine(resolver, { bus }))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  };
  new NativeMethodChannel(PLAYER_PLUGIN_CHANNEL, bus).setMethodCallHandler(async (call) =>
    (await engine()).handle(call),
  );
  return engine;
}
