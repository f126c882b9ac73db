import type { DeviceSong } from '../../../models/device-song';
import { UriAudioSource } from '../../../mevik-audio/audio-source';
import { LoopMode, ProcessingState } from '../../../mevik-audio/player-values';
import { StateError, errorText } from '../../../platform/errors';
import { orvaLog } from '../../../platform/log';
import { NORMAL_QUEUE_LIMIT } from './state';
import { OrvaAudioHandlerTransport } from './transport';

const text = (value: number | boolean | null): string => (value === null ? 'null' : String(value));

/**
 * Queue loading: a tapped list becomes the new play queue and the tapped song
 * plays. Up to 120 songs become the player's whole playlist; longer lists go
 * to the bounded queue. A tap inside the queue already loaded is a seek.
 */
export abstract class OrvaAudioHandlerLoading extends OrvaAudioHandlerTransport {
  /**
   * Makes `songs` the queue and plays the song at `index`. Completes when it
   * plays (or stands ready and paused) or when a newer operation took over.
   * An empty list or an index outside it does nothing. A failure is
   * published as "Unable to open local audio: <e>"; a queue of up to 120
   * songs also fails with it, a longer one does not.
   */
  async loadAndPlay(
    songs: readonly DeviceSong[],
    index: number,
    options: { sourceId?: string | null } = {},
  ): Promise<void> {
    if (songs.length === 0 || index < 0 || index >= songs.length) return;
    const sourceId = options.sourceId ?? null;
    if (songs.length > NORMAL_QUEUE_LIMIT) {
      try {
        await this.largeSelect(songs, index, sourceId);
      } catch (error) {
        this.playerError = true;
        this.optimisticPlaying = false;
        this.playRequested = false;
        this.publishErrorState(`Unable to open local audio: ${errorText(error)}`);
      }
      return;
    }

    const generation = ++this.operationGeneration;
    const replacements = ++this.queueReplacements;
    // Older selections give up, but only once the player has what their
    // queue state already describes; this load follows them.
    // Everything waited for is taken now: work asked for later waits for this load.
    const earlier = this.selectionsAskedSoFar();
    const boundedWork = this.largeChain.tail;
    const liveEdits = this.liveEditChain.tail;
    const waits = async () => {
      await earlier;
      await boundedWork;
      await liveEdits;
    };
    await this.trackSelection(
      this.loadNormal(songs, index, sourceId, { generation, replacements, waits }),
    );
  }

  private async loadNormal(
    songs: readonly DeviceSong[],
    index: number,
    sourceId: string | null,
    turn: { generation: number; replacements: number; waits: () => Promise<void> },
  ): Promise<void> {
    const { generation, replacements } = turn;
    const loadStarted = this.monotonicNow();
    const stale = () => generation !== this.operationGeneration;
    await turn.waits();
    if (stale()) return;
    // Read after the waits: a selection before this load may have entered bounded mode.
    const leavesBounded = this.largeMode;
    const keptShuffle = this.largeShuffle;
    const keptLoopMode = this.largeLoopMode;
    if (leavesBounded) {
      this.largeMode = false;
      this.largeNativeToLogical = [];
      this.largeOrder = [];
    }
    const waitMs = this.monotonicNow() - loadStarted;

    const reused = this.canReuseLoadedQueue(songs);
    const priorNext = reused ? this.priorNextOf(index, songs.length) : null;

    this.activeSourceId = sourceId;
    this.playNextUris = [];
    this.rewindingFinishedQueue = false;
    this.queueFinished = false;
    this.restoreCompleted = true;
    this.resumeAfterInterruption = false;
    this.playRequested = true;
    this.optimisticPlaying = true;
    this.clearInitialSelectionGuard();
    this.resumePosition = null;
    this.resumeIndex = null;
    this.pendingSelection = index;
    this.queue = [...songs];

    if (!reused) this.publishAndroidSessionQueue({ force: true });
    this.sessionItemSubject.add(this.item(this.queue[index]));
    this.publish();

    const playerStarted = this.monotonicNow();
    try {
      if (reused) {
        await this.player.seek(0, { index });
      } else {
        if (this.playerError) await this.player.stop();
        else await this.player.pause();
        // The queue is written already: unless another queue is on its way,
        // the player gets it, even when a pick or a task removal took over.
        if (replacements !== this.queueReplacements) return;
        await this.player.setAudioSources(
          this.queue.map((song) => this.songSource(song)),
          { initialIndex: index, initialPosition: 0, shuffleOrder: this.shuffleOrder },
        );
        if (leavesBounded) {
          await this.player.setShuffleModeEnabled(keptShuffle);
          await this.player.setLoopMode(keptLoopMode);
        }
      }
      if (stale()) return;
      const nativeMs = this.monotonicNow() - playerStarted;

      if (this.player.currentIndex !== index) {
        await this.player.seek(0, { index });
        if (stale()) return;
      }

      if (this.player.shuffleModeEnabled && this.queue.length > 1) {
        this.shuffleOrder.avoidPreviousNext(priorNext);
        await this.player.shuffle();
        if (stale()) return;
        const order = this.player.effectiveIndices;
        const at = order.indexOf(index);
        const newNext = at >= 0 && at + 1 < order.length ? order[at + 1] : null;
        orvaLog(
          `VelmoShuffleSelectionV26: selected=${index} queueReused=${reused} ` +
            `priorNext=${text(priorNext)} newNext=${text(newNext)} count=${this.queue.length}`,
        );
      }

      if (this.player.currentIndex !== index) {
        orvaLog(
          `Local player index correction: expected ${index}, received ` +
            `${text(this.player.currentIndex)}`,
        );
        await this.player.seek(0, { index });
        if (stale()) return;
        if (this.player.currentIndex !== index) {
          throw new StateError(`Player did not select tapped index ${index}.`);
        }
      }

      this.playerError = false;
      if (!reused) this.attachSoundEffects();

      if (this.playRequested && (this.focusLost || !this.player.playing)) {
        const granted = await this.claimFocusForExplicitPlayback();
        if (stale()) return;
        if (!granted) {
          this.playRequested = false;
          this.optimisticPlaying = false;
        } else if (this.playRequested && !this.focusLost && !this.player.playing) {
          this.startPlayback();
        }
      }

      this.startSelectionGuard(index);
      this.pendingSelection = null;
      this.publish();

      orvaLog(
        `VelmoQueueTimingV28: reused=${reused} length=${this.queue.length} waitMs=${waitMs} ` +
          `nativeMs=${nativeMs} totalMs=${this.monotonicNow() - loadStarted} selected=${index} ` +
          `nativeIndex=${text(this.player.currentIndex)}`,
      );
      await this.saveCheckpoint();
    } catch (error) {
      if (stale()) return;
      this.playerError = true;
      this.pendingSelection = null;
      this.clearInitialSelectionGuard();
      this.playRequested = false;
      this.optimisticPlaying = false;
      this.publishErrorState(`Unable to open local audio: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Whether the player's playlist already holds exactly these songs in this
   * order and is usable, so that a new load needs only a seek.
   */
  protected canReuseLoadedQueue(songs: readonly DeviceSong[]): boolean {
    if (this.playerError || this.pendingSelection !== null) return false;
    if (this.player.audioSource === null) return false;
    const state = this.player.playbackEvent.processingState;
    if (state === ProcessingState.loading || state === ProcessingState.idle) return false;
    const entries = this.player.sequence;
    if (entries.length !== songs.length || this.queue.length !== songs.length) return false;
    return songs.every((song, i) => {
      const entry = entries[i];
      return (
        entry instanceof UriAudioSource && entry.uri === song.uri && this.queue[i].uri === song.uri
      );
    });
  }

  /** The song that followed the tapped one in the player's shuffled order, when reusing it. */
  private priorNextOf(index: number, length: number): number | null {
    if (!this.player.shuffleModeEnabled || length <= 2) return null;
    const order = this.player.effectiveIndices;
    const at = order.indexOf(index);
    if (at < 0 || order.length !== length) return null;
    if (at + 1 < order.length) return order[at + 1];
    return this.player.loopMode !== LoopMode.off ? order[0] : null;
  }

  /** Lets the equalizer and the reverb attach to the player's audio session. */
  private attachSoundEffects(): void {
    const sessionId = this.player.playbackEvent.androidAudioSessionId;
    void this.equalizer.onPlayerReady(sessionId);
    if (sessionId !== null && sessionId > 0) void this.reverb.onPlayerReady(sessionId);
  }
}
