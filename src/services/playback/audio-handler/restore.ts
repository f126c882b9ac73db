import type { DeviceSong } from '../../../models/device-song';
import { LoopMode } from '../../../mevik-audio/player-values';
import { StateError, errorText } from '../../../platform/errors';
import { orvaLog, orvaLogError } from '../../../platform/log';
import { BOUNDED_WINDOW_FOLLOWERS } from './bounded';
import { OrvaAudioHandlerLiveEdits } from './live-edits';
import { NORMAL_QUEUE_LIMIT } from './state';
import type { OrvaPlaybackCheckpointData } from '../playback-checkpoint';

/**
 * The start-up restore: the last queue, song and position from the playback
 * checkpoint, matched against the songs the library holds now, loaded paused
 * with the saved shuffle, repeat and speed. Requests may repeat; one is
 * ignored while a restore runs, after one completed, or once a queue is
 * loaded, and an attempt that restored nothing lets a later one try again.
 */
export abstract class OrvaAudioHandlerRestore extends OrvaAudioHandlerLiveEdits {
  /** Restores from the checkpoint against the library's songs. Never fails. */
  async restoreFromLibrary(songs: readonly DeviceSong[]): Promise<void> {
    if (this.restoreRunning || this.restoreCompleted) return;
    if (this.queue.length > 0 || songs.length === 0) return;
    this.restoreRunning = true;
    const before = this.operationGeneration;
    let claimed: number | null = null;
    try {
      const saved = await this.checkpoint.read();
      if (saved === null) {
        this.restoreCompleted = true;
        return;
      }
      if (this.queue.length > 0 || this.operationGeneration !== before) return;
      const library = new Map<string, DeviceSong>();
      for (const song of songs) library.set(song.uri, song);
      const restored: DeviceSong[] = [];
      for (const uri of saved.queueUris) {
        const song = library.get(uri);
        if (song !== undefined) restored.push(song);
      }
      const selected = restored.findIndex((song) => song.uri === saved.selectedUri);
      if (selected < 0) return;

      const generation = ++this.operationGeneration;
      this.queueReplacements++;
      claimed = generation;
      this.pendingSelection = selected;
      this.resumeIndex = selected;
      this.resumePosition = saved.positionMs * 1000;
      await this.trackSelection(
        restored.length > NORMAL_QUEUE_LIMIT
          ? this.restoreBounded(restored, selected, saved, generation)
          : this.restoreNormal(restored, selected, saved, generation),
      );
    } catch (error) {
      orvaLogError('Playback checkpoint could not be restored: ', error);
      if (claimed !== null && this.operationGeneration === claimed) {
        await this.withdrawFailedRestore(claimed);
      }
    } finally {
      this.restoreRunning = false;
    }
  }

  private async restoreBounded(
    restored: DeviceSong[],
    selected: number,
    saved: OrvaPlaybackCheckpointData,
    generation: number,
  ): Promise<void> {
    const position = saved.positionMs * 1000;
    this.largeMode = true;
    this.largeShuffle = saved.shuffle;
    this.largeLoopMode = saved.repeat;
    this.queue = restored;
    this.largeCurrentIndex = selected;
    this.largeOrder = this.largeBuildOrder(selected);
    this.largeNativeToLogical = [
      selected,
      ...this.largeFollowing(selected, BOUNDED_WINDOW_FOLLOWERS),
    ];
    this.publishAndroidSessionQueue({ force: true });
    this.sessionItemSubject.add(this.item(this.queue[selected]));
    this.publish();

    // The window never shuffles or loops as a whole; the bounded queue does both itself.
    await this.player.setShuffleModeEnabled(false);
    await this.player.setLoopMode(saved.repeat === LoopMode.one ? LoopMode.one : LoopMode.off);
    await this.player.setSpeed(saved.speed);
    await this.player.setAudioSources(this.largeSources(this.largeNativeToLogical), {
      initialIndex: 0,
      initialPosition: position,
      shuffleOrder: this.shuffleOrder,
    });
    if (this.operationGeneration !== generation) return;
    if (this.largeLogicalForNative(this.player.currentIndex) !== selected) {
      await this.player.seek(position, { index: 0 });
      if (this.operationGeneration !== generation) return;
      if (this.largeLogicalForNative(this.player.currentIndex) !== selected) {
        throw new StateError('Bounded restore selected the wrong song');
      }
    }
    this.finishRestore();
  }

  private async restoreNormal(
    restored: DeviceSong[],
    selected: number,
    saved: OrvaPlaybackCheckpointData,
    generation: number,
  ): Promise<void> {
    const stale = () => this.operationGeneration !== generation;
    // A normal queue never runs in bounded mode, whatever an earlier attempt left.
    this.largeMode = false;
    this.queue = restored;
    this.publishAndroidSessionQueue({ force: true });
    this.sessionItemSubject.add(this.item(this.queue[selected]));
    this.publish();

    await this.player.setAudioSources(
      this.queue.map((song) => this.songSource(song)),
      {
        initialIndex: selected,
        initialPosition: saved.positionMs * 1000,
        shuffleOrder: this.shuffleOrder,
      },
    );
    if (stale()) return;
    await this.player.setSpeed(saved.speed);
    await this.player.setLoopMode(saved.repeat);
    await this.player.setShuffleModeEnabled(saved.shuffle);
    if (stale()) return;
    if (this.player.currentIndex !== selected) {
      await this.player.seek(this.resumePosition, { index: selected });
      if (stale()) return;
      if (this.player.currentIndex !== selected) {
        const native = this.player.currentIndex;
        throw new StateError(
          `Restored source index mismatch: wanted ${selected}, native ${native ?? 'null'}.`,
        );
      }
    }
    this.startSelectionGuard(selected);
    if (this.playRequested && !this.focusLost) this.optimisticPlaying = true;
    this.finishRestore();
  }

  /** The selected song stands loaded: show it, and play it if that was asked for meanwhile. */
  private finishRestore(): void {
    this.pendingSelection = null;
    this.restoreCompleted = true;
    this.publish();
    if (this.playRequested && !this.focusLost) {
      this.play().catch((error) => orvaLogError('Playback after restore failed: ', error));
    }
  }

  /**
   * Withdraws what a failed attempt had shown, while it still owns the
   * handler. A bounded attempt leaves bounded mode as a normal load does:
   * the player gets the handler's shuffle and repeat back first, then the
   * window and the order are dropped, so a later attempt starts clean.
   */
  private async withdrawFailedRestore(generation: number): Promise<void> {
    if (this.largeMode) {
      try {
        await this.player.setShuffleModeEnabled(this.largeShuffle);
        await this.player.setLoopMode(this.largeLoopMode);
      } catch (error) {
        orvaLog(`Playback modes were not handed back after a failed restore: ${errorText(error)}`);
      }
      if (this.operationGeneration !== generation) return;
      this.largeMode = false;
      this.largeOrder = [];
      this.largeNativeToLogical = [];
    }
    this.pendingSelection = null;
    this.optimisticPlaying = false;
    this.resumePosition = null;
    this.resumeIndex = null;
    this.playRequested = false;
    this.queue = [];
    this.sessionQueueSubject.add([]);
    this.sessionItemSubject.add(null);
  }
}
