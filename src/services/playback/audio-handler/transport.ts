import { LoopMode, ProcessingState } from '../../../mevik-audio/player-values';
import { StateError, errorText } from '../../../platform/errors';
import { orvaLog, orvaLogError } from '../../../platform/log';
import { SessionRepeatMode, SessionShuffleMode } from '../../../platform/media-session';
import { OrvaAudioHandlerFocus } from './focus';

/** Up to this position (inclusive) "previous" goes to the previous song; past it the song restarts. */
const RESTART_THRESHOLD = 3_000_000;

const LOOP_MODES: Readonly<Record<SessionRepeatMode, LoopMode>> = {
  [SessionRepeatMode.none]: LoopMode.off,
  [SessionRepeatMode.one]: LoopMode.one,
  [SessionRepeatMode.all]: LoopMode.all,
  [SessionRepeatMode.group]: LoopMode.all,
};

const nullable = (value: number | null): string => (value === null ? 'null' : String(value));

/**
 * The transport: play, pause, seek, stop, the skips, shuffle, repeat and
 * speed, and the end of the queue, where a queue that ran out with repeat off
 * is put back, paused, at its first song.
 */
export abstract class OrvaAudioHandlerTransport extends OrvaAudioHandlerFocus {
  /** Starts the player without waiting: its promise settles only when playback stops again. */
  protected startPlayback(): void {
    this.player.play().catch((error) => {
      this.playerError = true;
      this.optimisticPlaying = false;
      this.publishErrorState(`Local playback failed: ${errorText(error)}`);
    });
  }

  override async play(): Promise<void> {
    if (this.currentSong === null) return;
    if (this.pendingSelection !== null) {
      this.playRequested = true;
      if (this.focusLost) this.resumeAfterInterruption = true;
      this.publish();
      return;
    }
    if (this.focusLost) this.resumeAfterInterruption = false;
    const completed = this.player.playbackEvent.processingState === ProcessingState.completed;
    if (!this.queueFinished && !this.rewindingFinishedQueue && !completed) {
      this.optimisticPlaying = true;
    }
    this.publish();

    if (this.resumeIndex !== null) {
      if (!(await this.trackSelection(this.resumeAtResumePoint()))) return;
    } else if (this.largeMode && this.largeNativeToLogical.length === 0) {
      // A failed window load left no window: play loads the shown song's.
      const shown = this.displayIndex ?? this.largeCurrentIndex;
      const generation = ++this.operationGeneration;
      try {
        await this.trackSelection(this.largeLoadSelected(shown, true, generation));
      } catch {
        return;
      }
      if (generation !== this.operationGeneration) return;
    } else if (this.queueFinished || completed) {
      if (!(await this.trackSelection(this.restartFinishedQueue()))) return;
    }

    const generation = this.operationGeneration;
    const granted = await this.claimFocusForExplicitPlayback();
    if (generation !== this.operationGeneration) return;
    if (granted) {
      this.queueFinished = false;
      this.optimisticPlaying = true;
      this.startPlayback();
      this.publish();
      await this.saveCheckpoint();
    } else {
      this.optimisticPlaying = false;
      this.publish();
    }
  }

  /** Puts the player at the resume point, reloading an idle player; false when that failed. */
  private async resumeAtResumePoint(): Promise<boolean> {
    const resumeIndex = this.resumeIndex as number;
    const position = this.resumePosition ?? this.player.position;
    try {
      if (this.player.playbackEvent.processingState === ProcessingState.idle) {
        await this.player.load();
      }
      const native = this.largeMode ? this.largeNativeForLogical(resumeIndex) : resumeIndex;
      if (native === null) throw new StateError('Resume song not loaded');
      await this.player.seek(position, { index: native });
      if (this.player.currentIndex !== native) {
        throw new StateError(
          `Resume selected ${resumeIndex} but native player is at ` +
            `${nullable(this.player.currentIndex)}; playback was not started.`,
        );
      }
    } catch (error) {
      this.optimisticPlaying = false;
      this.publishErrorState(`Could not resume selected song: ${errorText(error)}`);
      return false;
    }
    this.resumeIndex = null;
    this.resumePosition = null;
    return true;
  }

  /** Puts a finished queue back at its first song before playing it; false when it did not. */
  private async restartFinishedQueue(): Promise<boolean> {
    if (this.largeMode) return this.restartFinishedBoundedQueue();
    this.resumePosition = null;
    const generation = ++this.operationGeneration;
    this.pendingSelection = 0;
    this.rewindingFinishedQueue = true;
    this.publish();
    try {
      await this.player.pause();
      if (generation !== this.operationGeneration) return false;
      await this.player.seek(0, { index: 0 });
      if (generation !== this.operationGeneration) return false;
      if (this.player.currentIndex !== 0) {
        throw new StateError(
          `Cannot resume: native index is ${nullable(this.player.currentIndex)}, expected 0`,
        );
      }
      this.pendingSelection = null;
      this.rewindingFinishedQueue = false;
      this.startSelectionGuard(0);
      const first = this.queue[0];
      if (this.sessionItemSubject.value?.id !== first.uri) {
        this.sessionItemSubject.add(this.item(first));
      }
      return true;
    } catch (error) {
      if (generation === this.operationGeneration) {
        this.pendingSelection = null;
        this.rewindingFinishedQueue = false;
        this.optimisticPlaying = false;
        orvaLogError('VelmoQueueEndV22: play retry failed: ', error);
        this.publish();
      }
      return false;
    }
  }

  /**
   * The bounded form: the first song of the queue, at its window entry when
   * the window holds it, else in a new window, with the order starting there.
   */
  private async restartFinishedBoundedQueue(): Promise<boolean> {
    this.resumePosition = null;
    const generation = ++this.operationGeneration;
    // The window is changed only after the bounded work and selections before.
    const earlier = this.selectionsAskedSoFar();
    const boundedWork = this.largeChain.tail;
    try {
      await earlier;
      await boundedWork;
      if (generation !== this.operationGeneration) return false;
      this.rewindingFinishedQueue = true;
      this.publish();
      if (this.largeOrder[0] !== 0) this.largeOrder = this.largeBuildOrder(0);
      await this.largeLoadSelected(0, false, generation, { preserveExisting: true });
      if (generation !== this.operationGeneration) return false;
      this.rewindingFinishedQueue = false;
      this.startSelectionGuard(0);
      return true;
    } catch (error) {
      if (generation === this.operationGeneration) {
        this.rewindingFinishedQueue = false;
        orvaLogError('VelmoQueueEndV22: play retry failed: ', error);
        this.publish();
      }
      return false;
    }
  }

  override async pause(): Promise<void> {
    this.resumeAfterInterruption = false;
    this.optimisticPlaying = false;
    if (this.pendingSelection !== null) this.playRequested = false;
    await this.player.pause();
    this.publish();
    await this.saveCheckpoint();
  }

  /** Seeks within the current song; a finished queue seeks its first song, a resume point its song. */
  override async seek(position: number): Promise<void> {
    let target: number | null;
    if (this.queueFinished) target = 0;
    else if (this.resumeIndex !== null) {
      // The resume point is a queue index; in bounded mode the player knows
      // it by its window index, or not at all when it left the window.
      target = this.largeMode ? this.largeNativeForLogical(this.resumeIndex) : this.resumeIndex;
    } else target = null;
    this.resumePosition = null;
    await this.player.seek(position, { index: target });
    this.queueFinished = false;
    this.publish();
    if (target !== null && this.player.currentIndex === target) this.resumeIndex = null;
    await this.saveCheckpoint();
  }

  /** Ends playback: empties the queue, releases the player, deletes the checkpoint, ends the session. */
  override async stop(): Promise<void> {
    this.operationGeneration++;
    this.queueReplacements++;
    this.queueStops++;
    await this.largeChain.tail;
    this.rewindingFinishedQueue = false;
    this.queueFinished = false;
    this.optimisticPlaying = false;
    this.clearInitialSelectionGuard();
    this.pendingSelection = null;
    this.resumePosition = null;
    this.resumeIndex = null;
    this.playRequested = false;
    this.resumeAfterInterruption = false;
    this.restoreCompleted = true;
    this.queue = [];
    this.largeMode = false;
    this.largeNativeToLogical = [];
    this.largeOrder = [];
    this.activeSourceId = null;
    this.playNextUris = [];
    this.sessionItemSubject.add(null);
    this.sessionQueueSubject.add([]);
    await this.player.stop();
    await this.player.clearAudioSources();
    await this.checkpoint.clear();
    this.publish();
    await super.stop();
  }

  /** The neighbour of the current song in the player's play order; wraps only with repeat all. */
  protected explicitAdjacentIndex(step: 1 | -1): number | null {
    const index = this.player.currentIndex;
    if (!this.isQueueIndex(index)) return null;
    const order = this.player.effectiveIndices;
    if (order.length !== this.queue.length || new Set(order).size !== order.length) return null;
    const at = order.indexOf(index);
    if (at < 0) return null;
    let position = at + step;
    if (position < 0 || position >= order.length) {
      if (this.player.loopMode !== LoopMode.all) return null;
      position = step < 0 ? order.length - 1 : 0;
    }
    const target = order[position];
    return target === index ? null : target;
  }

  override async skipToNext(): Promise<void> {
    if (this.skipsHeld) return;
    if (this.largeMode) {
      await this.largeSkip(1);
      return;
    }
    // Noted as a selection, so that a task removal or an edit lets it land
    // first; it follows the selections asked for before it.
    await this.trackSelection(this.afterEarlierSelections(() => this.nextInQueue()));
  }

  override async skipToPrevious(): Promise<void> {
    if (this.skipsHeld) return;
    if (this.player.position > RESTART_THRESHOLD) {
      this.resumePosition = null;
      await this.player.seek(0);
      this.publish();
      await this.saveCheckpoint();
      return;
    }
    if (this.largeMode) {
      await this.largeSkip(-1);
      return;
    }
    await this.trackSelection(this.afterEarlierSelections(() => this.previousInQueue()));
  }

  /** Runs a skip once the selections asked for before it are done, unless skips are held then. */
  private async afterEarlierSelections(skip: () => Promise<void>): Promise<void> {
    await this.selectionsAskedSoFar();
    if (this.skipsHeld || this.largeMode) return;
    await skip();
  }

  private async previousInQueue(): Promise<void> {
    const target = this.explicitAdjacentIndex(-1);
    this.queueFinished = false;
    this.resumePosition = null;
    this.resumeIndex = null;
    this.clearInitialSelectionGuard();
    if (target !== null) {
      await this.playerLoaded();
      await this.player.seek(0, { index: target });
      if (this.player.currentIndex === target) this.startPlayback();
    } else {
      await this.player.seek(0);
    }
    this.publish();
    await this.saveCheckpoint();
  }

  private async nextInQueue(): Promise<void> {
    if (this.queueFinished && this.queue.length > 1 && this.player.currentIndex !== 0) {
      await this.player.seek(0, { index: 0 });
    }
    const index = this.player.currentIndex;
    const target = this.explicitAdjacentIndex(1);
    if (this.player.shuffleModeEnabled) {
      orvaLog(
        `VelmoShuffleV26: next current=${nullable(index)} target=${nullable(target)} ` +
          `repeat=${LoopMode[this.player.loopMode]} queueLength=${this.queue.length} ` +
          `order=[${this.player.effectiveIndices.join(', ')}]`,
      );
    }
    if (target === null) return;
    this.queueFinished = false;
    this.resumePosition = null;
    this.resumeIndex = null;
    this.clearInitialSelectionGuard();
    await this.playerLoaded();
    await this.player.seek(0, { index: target });
    if (this.player.currentIndex !== target) return;
    this.startPlayback();
    this.publish();
    await this.saveCheckpoint();
  }

  /** Skips are ignored while a selection is pending, a live edit or a rewind runs, or without a queue. */
  private get skipsHeld(): boolean {
    return (
      this.pendingSelection !== null ||
      this.queueMutationRunning ||
      this.rewindingFinishedQueue ||
      this.queue.length === 0
    );
  }

  /**
   * Sets shuffle. It applies after the selections asked for before it, in
   * the mode they leave: a new load keeps the mode it found at its start.
   */
  override async setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    const enabled = mode !== SessionShuffleMode.none;
    this.largeShuffle = enabled;
    const generation = this.operationGeneration;
    await this.selectionsAskedSoFar();
    const bounded = await this.largeSerialize(async () => {
      if (!this.largeMode) return false;
      if (generation !== this.operationGeneration || this.queue.length === 0) return true;
      const anchor = this.displayIndex ?? this.largeCurrentIndex;
      if (!this.isQueueIndex(anchor)) return true;
      this.largeShuffle = enabled;
      this.largeOrder = this.largeBuildOrder(anchor);
      await this.largeReplaceUpcoming(this.operationGeneration);
      return true;
    });
    if (!bounded) {
      this.largeShuffle = enabled;
      await this.player.setShuffleModeEnabled(enabled);
      if (enabled) await this.player.shuffle();
    }
    this.publish();
    await this.saveCheckpoint();
  }

  override async setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    const loopMode = LOOP_MODES[mode];
    this.largeLoopMode = loopMode;
    await this.selectionsAskedSoFar();
    this.largeLoopMode = loopMode;
    // The bounded queue wraps by itself; its window never loops as a whole.
    await this.player.setLoopMode(
      this.largeMode && loopMode === LoopMode.all ? LoopMode.off : loopMode,
    );
    if (this.largeMode) {
      await this.largeSerialize(async () => {
        if (!this.largeMode || this.queueMutationRunning || this.pendingSelection !== null) return;
        await this.largeReplaceUpcoming(this.operationGeneration);
      });
    }
    this.publish();
    await this.saveCheckpoint();
  }

  /** Sets the player's speed as given. */
  async setPlaybackSpeed(speed: number): Promise<void> {
    await this.player.setSpeed(speed);
    this.publish();
    await this.saveCheckpoint();
  }

  /** The queue ran out with repeat off: put it back, paused, at its first song. */
  protected async rewindFinishedQueue(): Promise<void> {
    if (this.queue.length === 0 || this.pendingSelection !== null) return;
    if (this.rewindingFinishedQueue || this.queueFinished) return;
    const loopMode = this.largeMode ? this.largeLoopMode : this.player.loopMode;
    if (loopMode !== LoopMode.off) return;
    await this.trackSelection(
      this.largeMode ? this.rewindBoundedQueue() : this.rewindNormalQueue(),
    );
  }

  private async rewindBoundedQueue(): Promise<void> {
    const generation = ++this.operationGeneration;
    this.queueFinished = true;
    this.rewindingFinishedQueue = true;
    this.largeOrder = this.largeBuildOrder(0);
    try {
      await this.player.pause();
      if (generation !== this.operationGeneration) return;
      await this.largeLoadSelected(0, false, generation);
      if (generation !== this.operationGeneration) return;
      this.queueFinished = true;
      this.rewindingFinishedQueue = false;
      this.publish();
      if (this.playRequested && !this.focusLost) {
        // A play asked for during the rewind starts at once.
        this.queueFinished = false;
        this.playRequested = false;
        this.optimisticPlaying = true;
        this.startPlayback();
        this.publish();
      }
    } catch (error) {
      this.rewindingFinishedQueue = false;
      orvaLogError('VelmoBoundedV29: rewind failed: ', error);
    }
  }

  private async rewindNormalQueue(): Promise<void> {
    const generation = ++this.operationGeneration;
    const stale = () => generation !== this.operationGeneration;
    this.rewindingFinishedQueue = true;
    this.queueFinished = true;
    this.pendingSelection = 0;
    this.playRequested = false;
    this.optimisticPlaying = false;
    this.resumePosition = null;
    this.resumeIndex = null;
    this.resumeAfterInterruption = false;
    this.clearInitialSelectionGuard();
    const first = this.queue[0];
    this.sessionItemSubject.add(this.item(first));
    this.publish();
    try {
      await this.player.pause();
      if (stale()) return;
      await this.player.seek(0, { index: 0 });
      if (stale()) return;
      if (this.player.currentIndex !== 0) {
        if (this.player.playbackEvent.processingState === ProcessingState.idle) {
          await this.player.load();
          if (stale()) return;
        }
        await this.player.seek(0, { index: 0 });
        if (stale()) return;
      }
      if (this.player.currentIndex !== 0) {
        throw new StateError(`Native index ${nullable(this.player.currentIndex)} after rewind`);
      }
      this.startSelectionGuard(0);
      this.pendingSelection = null;
      this.rewindingFinishedQueue = false;
      if (this.sessionItemSubject.value?.id !== first.uri) {
        this.sessionItemSubject.add(this.item(first));
      }
      this.publish();
      await this.saveCheckpoint();
      if (!stale() && this.playRequested && !this.focusLost) {
        this.queueFinished = false;
        this.playRequested = false;
        this.optimisticPlaying = true;
        this.startPlayback();
        this.publish();
      }
    } catch (error) {
      if (stale()) return;
      orvaLogError('VelmoQueueEndV22: native rewind failed: ', error);
      this.pendingSelection = null;
      this.rewindingFinishedQueue = false;
      this.playRequested = false;
      this.optimisticPlaying = false;
      this.queueFinished = true;
      this.publish();
    } finally {
      if (!stale()) {
        this.rewindingFinishedQueue = false;
        this.emitDisplayedPosition();
      }
    }
  }
}
