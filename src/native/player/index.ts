export type { ContentUriResolver } from './content-uri-resolver';
export { noContentUriResolver } from './content-uri-resolver';
export { installPlayerEngine, PlayerEngine, browserSourceOpener } from './player-engine';
export type { PlayerEngineOptions } from './player-engine';
export { NativePlayer } from './native-player';
export {
  PLAYER_PLUGIN_CHANNEL,
  playerDataChannel,
  playerEventChannel,
  playerMethodChannel,
} from './channel-names';
