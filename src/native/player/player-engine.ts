import {
  channelBus,
  MissingPluginException,
  NativeMethodChannel,
  type ChannelBus,
  type CodecValue,
  type MethodCall,
} from '../../platform/channels';
import { sharedAudioContext } from '../../platform/audio-context';
import {
  AudioContextActivator,
  AudioInterruptionEvent,
  AudioInterruptionType,
  reportAudioInterruption,
  setAudioOutputActivator,
} from '../../platform/audio-session';
import { appFileSystem } from '../../platform/file-system';
import type { PlayerAudioOutputFactory } from './audio-output';
import { PLAYER_PLUGIN_CHANNEL } from './channel-names';
import type { ContentUriResolver } from './content-uri-resolver';
import { NativePlayer } from './native-player';
import { invalidRequest } from './player-errors';
import { openSource, type OpenedSource, type SourceOpenerDeps } from './source-opener';
import { readText, requireMap } from './request-args';
import { webAudioOutputFactory } from './web-audio-output';

export interface PlayerEngineOptions {
  readonly bus?: ChannelBus;
  readonly createOutput: PlayerAudioOutputFactory;
  /** How a source URI becomes something an element can play. */
  readonly openSource: (uri: string) => Promise<OpenedSource>;
  /** Hears of pauses the browser made on its own. */
  readonly onUnrequestedPause?: () => void;
}

/**
 * The plugin side of the player engine: creates players on "init" and
 * disposes them. Each player then answers on its own channels.
 */
export class PlayerEngine {
  private readonly bus: ChannelBus;
  private readonly channel: NativeMethodChannel;
  private readonly players = new Map<string, NativePlayer>();
  private lastSessionId = 0;

  constructor(private readonly options: PlayerEngineOptions) {
    this.bus = options.bus ?? channelBus();
    this.channel = new NativeMethodChannel(PLAYER_PLUGIN_CHANNEL, this.bus);
  }

  install(): this {
    this.channel.setMethodCallHandler((call) => this.handle(call));
    return this;
  }

  uninstall(): void {
    this.channel.setMethodCallHandler(null);
    for (const player of [...this.players.values()]) player.dispose();
  }

  player(id: string): NativePlayer | undefined {
    return this.players.get(id);
  }

  /** Tells every player that the file of `uri` changed, so that it opens it again. */
  fileChanged(uri: string): void {
    for (const player of this.players.values()) player.reopen(uri);
  }

  get playerIds(): string[] {
    return [...this.players.keys()];
  }

  handle(call: MethodCall): CodecValue {
    const args = call.arguments === null ? {} : requireMap(call.arguments, call.method);
    switch (call.method) {
      case 'init': {
        const id = readText(args, 'id', 'init');
        if (this.players.has(id)) throw invalidRequest(`Player ${id} already exists`);
        const player = new NativePlayer({
          id,
          sessionId: ++this.lastSessionId,
          bus: this.bus,
          output: this.options.createOutput(),
          openSource: this.options.openSource,
          effects: args['androidAudioEffects'] ?? null,
          onUnrequestedPause: this.options.onUnrequestedPause,
          onDisposed: () => {
            if (this.players.get(id) === player) this.players.delete(id);
          },
        });
        this.players.set(id, player);
        return {};
      }
      case 'disposePlayer': {
        const id = args['id'];
        if (typeof id === 'string') this.players.get(id)?.dispose();
        return {};
      }
      case 'disposeAllPlayers': {
        // Only the players that exist now: an "init" right behind this
        // message must survive it.
        for (const player of [...this.players.values()]) player.dispose();
        return {};
      }
      default:
        throw new MissingPluginException(
          `No implementation found for method ${call.method} on channel ${PLAYER_PLUGIN_CHANNEL}`,
        );
    }
  }
}

/** How the browser opens sources: the device library's resolver, the app's files, the app's assets. */
export function browserSourceOpener(
  resolver: ContentUriResolver,
): (uri: string) => Promise<OpenedSource> {
  const deps: SourceOpenerDeps = {
    resolver,
    readFile: (path) => appFileSystem().readBytes(path),
    assetBaseUrl: () => globalThis.document?.baseURI ?? globalThis.location?.href ?? '/',
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
  return (uri) => openSource(uri, deps);
}

let installed: PlayerEngine | null = null;

/**
 * Registers the player engine's channels on the app's channel bus (browser),
 * and its audio context as the output the audio session activates.
 */
export function installPlayerEngine(
  resolver: ContentUriResolver,
  options: { bus?: ChannelBus } = {},
): PlayerEngine {
  installed?.uninstall();
  installed = new PlayerEngine({
    bus: options.bus,
    createOutput: webAudioOutputFactory(),
    openSource: browserSourceOpener(resolver),
    onUnrequestedPause: () =>
      reportAudioInterruption(new AudioInterruptionEvent(true, AudioInterruptionType.pause)),
  }).install();
  setAudioOutputActivator(new AudioContextActivator(sharedAudioContext));
  return installed;
}
