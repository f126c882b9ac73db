/** Channel names of the player engine. */
export const PLAYER_PLUGIN_CHANNEL = 'com.vantrobel.mevik_audio.methods';

export function playerMethodChannel(id: string): string {
  return `${PLAYER_PLUGIN_CHANNEL}.${id}`;
}

/**
 * Spells the prefix out instead of building on PLAYER_PLUGIN_CHANNEL, which ends in "methods", so
 * changing that constant leaves this name as it is.
 */
export function playerEventChannel(id: string): string {
  return `com.vantrobel.mevik_audio.events.${id}`;
}

export function playerDataChannel(id: string): string {
  return `com.vantrobel.mevik_audio.data.${id}`;
}
