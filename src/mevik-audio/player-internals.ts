import type { PlayerBackend } from './native-player-protocol';

/**
 * What the player's playlist and effects reach inside the player they are
 * attached to. Only the player implements it.
 */
export interface PlayerInternals {
  /** Whether the native player is, or is being made, active. */
  readonly nativeActive: boolean;
  /** The backend of the latest switch, once that switch has finished. */
  readonly platform: Promise<PlayerBackend>;
  /** Publishes the playlist's shape and waits until the current index has caught up. */
  broadcastSequence(options?: { sequenceChanged?: boolean }): Promise<void>;
}
