import { orvaLogError } from '../../../platform/log';
import { OrvaAudioHandlerPublishing } from './publishing';
import {
  CHECKPOINT_MAX_URIS,
  OrvaPlaybackCheckpointData,
  orvaCheckpointWindowStart,
} from '../playback-checkpoint';

/** Position ticks save at most this often in normal mode… */
const TICK_SAVE_INTERVAL_MS = 5000;
/** …and this often in bounded mode, where a save writes up to 5000 URIs. */
const BOUNDED_TICK_SAVE_INTERVAL_MS = 30_000;
/** In bounded mode an unforced save is skipped when the last save is younger than this. */
const BOUNDED_SAVE_INTERVAL_MS = 6000;

/**
 * When the handler saves the playback checkpoint, and what it saves: the
 * queue window around the current song, the song, its displayed position,
 * shuffle, repeat and speed. The snapshot is taken when the save is asked
 * for, before anything can change the player.
 */
export abstract class OrvaAudioHandlerCheckpoint extends OrvaAudioHandlerPublishing {
  /** Saves the checkpoint now, past every throttle (the app goes to the background). Never fails. */
  persistPlaybackPosition(): Promise<void> {
    return this.saveCheckpoint({ force: true });
  }

  /**
   * Saves the checkpoint unless there is nothing to save, a selection is
   * pending or, in bounded mode without `force`, the last save is younger
   * than 6 s. Completes when the save was written or given up; never fails.
   */
  protected async saveCheckpoint(options: { force?: boolean } = {}): Promise<void> {
    if (this.queue.length === 0 || this.pendingSelection !== null) return;
    if (this.largeMode) {
      const last = this.largeLastCheckpointAt;
      if (!options.force && last !== null && this.monotonicNow() - last < BOUNDED_SAVE_INTERVAL_MS)
        return;
      this.largeLastCheckpointAt = this.monotonicNow();
    }
    const song = this.currentSong;
    if (song === null) return;
    try {
      const n = this.queue.length;
      const start = orvaCheckpointWindowStart(n, this.displayIndex ?? 0);
      const data = new OrvaPlaybackCheckpointData({
        queueUris: this.queue.slice(start, start + CHECKPOINT_MAX_URIS).map((s) => s.uri),
        selectedUri: song.uri,
        positionMs: Math.trunc(this.displayPosition / 1000),
        shuffle: this.largeMode ? this.largeShuffle : this.player.shuffleModeEnabled,
        repeat: this.largeMode ? this.largeLoopMode : this.player.loopMode,
        speed: this.player.speed,
      });
      await this.checkpoint.save(data);
    } catch (error) {
      orvaLogError('Playback checkpoint save failed: ', error);
    }
  }

  /** The position-tick rule: a save at most every 5 s (30 s in bounded mode), not during a selection. */
  protected saveCheckpointOnTick(): void {
    if (this.queue.length === 0 || this.pendingSelection !== null) return;
    const interval = this.largeMode ? BOUNDED_TICK_SAVE_INTERVAL_MS : TICK_SAVE_INTERVAL_MS;
    const last = this.lastTickCheckpointAt;
    if (last !== null && this.monotonicNow() - last < interval) return;
    this.lastTickCheckpointAt = this.monotonicNow();
    void this.saveCheckpoint();
  }
}
