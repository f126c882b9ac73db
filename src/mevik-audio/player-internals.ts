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
  /** Counts a local change of the playlist; answers its number. */
  notePlaylistEdit(): number;
  /**
   * Whether the playlist message `backend` was loaded with already holds the
   * change of that number, so that sending it as an edit would apply it twice.
   */
  loadIncludesEdit(backend: PlayerBackend, edit: number): boolean;
}
