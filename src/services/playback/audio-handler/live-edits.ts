import type { DeviceSong } from '../../../models/device-song';
import { LoopMode, ProcessingState } from '../../../mevik-audio/player-values';
import { StateError } from '../../../platform/errors';
import { orvaLog } from '../../../platform/log';
import { OrvaAudioHandlerLoading } from './loading';

/** The songs in their order, keeping only the first song of each URI. */
function firstOfEachUri(songs: readonly DeviceSong[]): DeviceSong[] {
  const seen = new Set<string>();
  const kept: DeviceSong[] = [];
  for (const song of songs) {
    if (seen.has(song.uri)) continue;
    seen.add(song.uri);
    kept.push(song);
  }
  return kept;
}

const text = (value: number | null): string => (value === null ? 'null' : String(value));

/**
 * Live edits of the loaded queue, made without interrupting the song that
 * plays: re-applying the source list, removing songs, play-next, a pick from
 * the queue view and metadata updates.
 *
 * In a normal queue every edit runs in the live-edit section, one at a time,
 * and changes the player's playlist step by step (removals from the back
 * first, then inserts and moves), never by reloading it. Meanwhile
 * `queueMutationRunning` and its anchor keep the rest of the handler off the
 * half-edited playlist: the display follows the anchor song, and index,
 * duration and completion events are ignored. `queue` takes the new content
 * only after every player step succeeded; a stop ends the edit at its next
 * step without touching it, and everything else that takes over waits for
 * it to finish. In bounded mode the bounded queue does the work.
 */
export abstract class OrvaAudioHandlerLiveEdits extends OrvaAudioHandlerLoading {
  /**
   * Re-applies the list the queue came from (after a re-sort or an edit of
   * it): the list's order becomes the queue's, the current song stays
   * current and keeps playing, and play-next songs stay right after it.
   * Answers whether the list was applied or already matched; a list of
   * another source, or no current song, answers false.
   */
  async syncSourceQueue(songs: readonly DeviceSong[], sourceId: string): Promise<boolean> {
    if (this.largeMode) return this.largeSync(sourceId, songs);
    return this.mutateLiveQueue(() => this.syncNormalQueue(songs, sourceId));
  }

  /**
   * Removes every queued song with one of these URIs. A removed current
   * song hands over to the next surviving song of the play order, playing
   * or paused as it was; removing every song stops playback. With a
   * `sourceId`, only a queue of that source is edited. Answers whether the
   * queue changed.
   */
  async removeSongUrisFromActiveQueue(
    uris: ReadonlySet<string>,
    options: { sourceId?: string | null } = {},
  ): Promise<boolean> {
    if (uris.size === 0) return false;
    if (this.largeMode) return this.largeRemove(uris, options.sourceId);
    let stopAfter = false;
    const removed = await this.mutateLiveQueue(async () => {
      const outcome = await this.removeFromNormalQueue(uris, options.sourceId ?? null);
      if (outcome === 'everything') {
        stopAfter = true;
        return true;
      }
      return outcome;
    });
    if (stopAfter) await this.stop();
    return removed;
  }

  /**
   * Places the song to play right after the current one: moved there when
   * queued already, inserted otherwise. The latest such song always comes
   * first after the current one; with shuffle on, the play order is redrawn
   * with it next. Answers whether it was placed (or already stood there).
   */
  async playNextSong(song: DeviceSong): Promise<boolean> {
    if (this.largeMode) return this.largePlayNext(song);
    return this.mutateLiveQueue(() => this.playNextInNormalQueue(song));
  }

  /**
   * Replaces every queued song with the edited record's URI by the record,
   * and republishes the current item when it is that song. The player's
   * sources keep the tags they were built with.
   */
  updateSongMetadata(song: DeviceSong): void {
    if (this.queue.length === 0) return;
    let matched = false;
    const updated = this.queue.map((queued) => {
      if (queued.uri !== song.uri) return queued;
      matched = true;
      return song;
    });
    if (!matched) return;
    this.queue = updated;
    // The edit may have replaced the embedded cover: the session artwork is looked up again.
    this.sessionArtUris.delete(song.uri);
    if (this.sessionArtSongUri === song.uri) this.sessionArtSongUri = null;
    const current = this.currentSong;
    if (current === null || current.uri !== song.uri) return;
    this.sessionItemSubject.add(this.item(current));
    this.publishAndroidSessionQueue({ force: true });
    this.publish();
  }

  /**
   * Plays the first queued song with this song's URI from position zero (a
   * pick from the queue view). A song not in the queue does nothing. Fails
   * with a state error when the player does not land on the song.
   */
  async playFromActiveQueue(song: DeviceSong): Promise<void> {
    if (!this.queue.some((queued) => queued.uri === song.uri)) return;
    const generation = ++this.operationGeneration;
    // The pick takes over once the edits and selections asked for before it
    // are done: one it cut short would leave the player's playlist partly
    // changed under a queue that no longer matches it.
    const boundedWork = this.largeChain.tail;
    const liveEdits = this.liveEditChain.tail;
    const selections = this.selectionsAskedSoFar();
    await this.trackSelection(
      (async () => {
        await boundedWork;
        await liveEdits;
        await selections;
        if (generation !== this.operationGeneration) return;
        // Those may have moved or removed the song.
        const index = this.queue.findIndex((queued) => queued.uri === song.uri);
        if (index < 0) return;
        await this.pickFromQueue(index, generation);
      })(),
    );
  }

  private async pickFromQueue(index: number, generation: number): Promise<void> {
    const stale = () => generation !== this.operationGeneration;
    this.queueFinished = false;
    this.rewindingFinishedQueue = false;
    this.resumeIndex = null;
    this.resumePosition = null;
    this.clearInitialSelectionGuard();
    if (this.largeMode) {
      await this.largeLoadSelected(index, true, generation, { preserveExisting: true });
      return;
    }

    this.pendingSelection = index;
    this.playRequested = true;
    this.optimisticPlaying = true;
    this.sessionItemSubject.add(this.item(this.queue[index]));
    this.publish();
    try {
      await this.playerLoaded();
      if (stale()) return;
      await this.player.seek(0, { index });
      if (stale()) return;
      if (this.player.currentIndex !== index) {
        throw new StateError(
          `Visible queue selected ${index} but native player is at ` +
            `${text(this.player.currentIndex)}.`,
        );
      }
      this.pendingSelection = null;
      if (this.focusLost || !this.player.playing) {
        const granted = await this.claimFocusForExplicitPlayback();
        if (stale()) return;
        if (!granted) {
          this.playRequested = false;
          this.optimisticPlaying = false;
        } else if (this.playRequested && !this.player.playing) {
          this.startPlayback();
        }
      }
      this.publish();
      orvaLog(`VelmoLyricsQueueV30: selected=${index} count=${this.queue.length} bounded=false`);
      await this.saveCheckpoint();
    } catch (error) {
      // A failure after a newer operation took over is that operation's business.
      if (stale()) return;
      this.pendingSelection = null;
      this.playRequested = false;
      this.optimisticPlaying = false;
      this.publish();
      throw error;
    }
  }

  /**
   * Runs an edit of a normal queue in the live-edit section, after every
   * edit queued and every selection asked for before it. The edit is
   * refused (false) while a selection is pending, another edit or a rewind
   * runs, when such a selection left bounded mode on, or when the queue is
   * empty or no longer matches the player's playlist.
   */
  protected mutateLiveQueue(action: () => Promise<boolean>): Promise<boolean> {
    const selections = this.selectionsAskedSoFar();
    return this.liveEditChain.run(async () => {
      await selections;
      if (
        this.largeMode ||
        this.pendingSelection !== null ||
        this.queueMutationRunning ||
        this.player.audioSource === null ||
        this.queue.length === 0 ||
        this.queue.length !== this.player.sequence.length ||
        this.rewindingFinishedQueue
      ) {
        return false;
      }
      return action();
    });
  }

  /**
   * Runs the player steps of an edit with the edit flag and its anchor set.
   * `edit` gets a test for `stop` having emptied the queue meanwhile, and
   * leaves with false as soon as it holds. Every other operation that takes
   * over (a load, a pick, a task removal) waits for the edit to finish, and
   * `superseded` tells the edit then to leave playback and the selection to
   * that operation. Every exit clears the flag and the anchor and publishes.
   */
  private async editBracket(
    anchorUri: string,
    options: { clearsSelection?: boolean; rewindsCompletedQueue?: boolean },
    edit: (stale: () => boolean, superseded: () => boolean) => Promise<boolean>,
  ): Promise<boolean> {
    const stops = this.queueStops;
    const replacements = this.queueReplacements;
    const generation = this.operationGeneration;
    const stale = () => stops !== this.queueStops;
    const replaced = () => replacements !== this.queueReplacements;
    const superseded = () => generation !== this.operationGeneration;
    this.queueMutationRunning = true;
    this.queueMutationAnchorUri = anchorUri;
    try {
      const done = await edit(stale, superseded);
      // The queue is no longer the one that ran out: it stands where the edit left it.
      if (done && !stale()) this.queueFinished = false;
      // A new queue asked for meanwhile discards what the edit did.
      return done && !replaced();
    } finally {
      this.queueMutationAnchorUri = null;
      this.queueMutationRunning = false;
      // A newer operation owns the selection now; only this edit's own is withdrawn.
      if (options.clearsSelection && !superseded()) this.pendingSelection = null;
      this.publish();
      if (options.rewindsCompletedQueue && !superseded()) this.rewindIfCompletedDuringEdit();
    }
  }

  /** Completion events are ignored during an edit: a queue that ran out meanwhile is rewound now. */
  private rewindIfCompletedDuringEdit(): void {
    if (
      this.player.processingState === ProcessingState.completed &&
      this.player.loopMode === LoopMode.off &&
      !this.queueFinished &&
      !this.rewindingFinishedQueue &&
      this.queue.length > 0
    ) {
      void this.rewindFinishedQueue();
    }
  }

  /** Publishes the queue, the current item and the state after an edit, and saves the checkpoint. */
  private async publishEditedQueue(currentIndex: number): Promise<void> {
    this.publishAndroidSessionQueue({ force: true });
    this.sessionItemSubject.add(this.item(this.queue[currentIndex]));
    this.publish();
    await this.saveCheckpoint();
  }

  private async syncNormalQueue(songs: readonly DeviceSong[], sourceId: string): Promise<boolean> {
    const current = this.currentSong;
    if (sourceId !== this.activeSourceId || this.queue.length === 0 || current === null) {
      return false;
    }
    const currentIndex = this.displayIndex ?? 0;

    let desired = firstOfEachUri(songs);
    if (!desired.some((song) => song.uri === current.uri)) {
      desired.splice(Math.min(Math.max(currentIndex, 0), desired.length), 0, current);
    }

    const playNext: DeviceSong[] = [];
    for (const uri of this.playNextUris) {
      if (uri === current.uri) continue;
      const queued = this.queue.find((song) => song.uri === uri);
      if (queued !== undefined) playNext.push(queued);
    }
    if (playNext.length > 0) {
      const placed = new Set(playNext.map((song) => song.uri));
      desired = desired.filter((song) => !placed.has(song.uri));
      const after = desired.findIndex((song) => song.uri === current.uri) + 1;
      desired.splice(after, 0, ...playNext);
    }

    if (this.sameSongOrder(this.queue, desired)) return true;

    // Which entry of each URI survives: the current entry for the current
    // song, the first one otherwise. Later repeats go, so that the player's
    // playlist ends up as long as the new queue.
    const keptAt = new Map<string, number>();
    this.queue.forEach((song, i) => {
      if (!keptAt.has(song.uri)) keptAt.set(song.uri, i);
    });
    keptAt.set(current.uri, currentIndex);
    const wanted = new Set(desired.map((song) => song.uri));

    return this.editBracket(current.uri, { rewindsCompletedQueue: true }, async (stale) => {
      // The working copy mirrors the player's playlist while it is edited.
      const working = [...this.queue];
      for (let j = working.length - 1; j >= 0; j--) {
        const uri = working[j].uri;
        if (wanted.has(uri) && keptAt.get(uri) === j) continue;
        await this.player.removeAudioSourceAt(j);
        if (stale()) return false;
        working.splice(j, 1);
      }
      for (let j = 0; j < desired.length; j++) {
        const i = working.findIndex((song) => song.uri === desired[j].uri);
        if (i < 0) {
          await this.player.insertAudioSource(j, this.songSource(desired[j]));
          if (stale()) return false;
          working.splice(j, 0, desired[j]);
        } else if (i !== j) {
          await this.player.moveAudioSource(i, j);
          if (stale()) return false;
          working.splice(j, 0, ...working.splice(i, 1));
        }
      }

      this.queue = desired;
      const k = desired.findIndex((song) => song.uri === current.uri);
      if (this.resumeIndex !== null) this.resumeIndex = k;
      this.clearInitialSelectionGuard();
      if (this.player.shuffleModeEnabled && playNext.length > 0) {
        const first = playNext[0].uri;
        this.shuffleOrder.prioritize(
          k,
          desired.findIndex((song) => song.uri === first),
        );
        await this.player.shuffle();
        if (stale()) return false;
      }
      await this.publishEditedQueue(k);
      return true;
    });
  }

  /**
   * The removal of a normal queue; 'everything' when every song is to go,
   * after pausing, and the caller then stops.
   */
  private async removeFromNormalQueue(
    uris: ReadonlySet<string>,
    sourceId: string | null,
  ): Promise<boolean | 'everything'> {
    if (sourceId !== null && sourceId !== this.activeSourceId) return false;
    const before = [...this.queue];
    const removed: number[] = [];
    before.forEach((song, i) => {
      if (uris.has(song.uri)) removed.push(i);
    });
    if (removed.length === 0) return false;
    if (removed.length === before.length) {
      await this.player.pause();
      return 'everything';
    }

    const k = this.displayIndex;
    if (k === null || k < 0 || k >= before.length) return false;
    const currentRemoved = uris.has(before[k].uri);
    let target = k;
    if (currentRemoved) {
      const n = before.length;
      const effective = this.player.effectiveIndices;
      const order =
        effective.length === n && new Set(effective).size === n
          ? effective
          : Array.from({ length: n }, (_, i) => i);
      const at = order.indexOf(k);
      if (at < 0) return false;
      let found: number | null = null;
      // The walk wraps whatever the repeat mode: a removed last song hands over to the first.
      for (let step = 1; step < n && found === null; step++) {
        const candidate = order[(at + step) % n];
        if (!uris.has(before[candidate].uri)) found = candidate;
      }
      if (found === null) return false;
      target = found;
    }
    const next = before[target];
    const wasPlaying = this.player.playing || this.optimisticPlaying;

    return this.editBracket(next.uri, { clearsSelection: true }, async (stale, superseded) => {
      if (currentRemoved) {
        this.rewindingFinishedQueue = false;
        this.queueFinished = false;
        this.resumeIndex = null;
        this.resumePosition = null;
        this.clearInitialSelectionGuard();
        this.pendingSelection = target;
        this.playRequested = wasPlaying;
        this.optimisticPlaying = wasPlaying;
        this.sessionItemSubject.add(this.item(next));
        this.publish();
        // Playback moves to the new song before any entry disappears.
        await this.player.seek(0, { index: target });
        if (stale()) return false;
      }
      for (let r = removed.length - 1; r >= 0; r--) {
        if (stale()) return false;
        await this.player.removeAudioSourceAt(removed[r]);
      }
      if (stale()) return false;

      this.queue = before.filter((song) => !uris.has(song.uri));
      const current = this.queue.findIndex((song) => song.uri === next.uri);
      if (current < 0) return false;
      this.playNextUris = this.playNextUris.filter((uri) => !uris.has(uri));
      if (superseded()) {
        // A pick or a task removal came meanwhile and waits for this edit: it
        // owns playback; the edit ends its own selection, and a resume point
        // moves with the song.
        if (currentRemoved && this.pendingSelection === target) this.pendingSelection = null;
        if (this.resumeIndex !== null) this.resumeIndex = current;
        await this.publishEditedQueue(current);
        return true;
      }
      this.resumeIndex = null;
      this.clearInitialSelectionGuard();
      this.pendingSelection = null;
      if (currentRemoved && wasPlaying && !this.player.playing) {
        this.optimisticPlaying = true;
        this.startPlayback();
      }
      await this.publishEditedQueue(current);
      return true;
    });
  }

  private async playNextInNormalQueue(song: DeviceSong): Promise<boolean> {
    const k = this.displayIndex;
    if (!this.isQueueIndex(k)) return false;
    const current = this.queue[k];
    if (song.uri === current.uri) return false;
    const at = this.queue.findIndex((queued) => queued.uri === song.uri);
    // Right after the current song, counted after the song left its old place.
    const target = at < 0 || at > k ? k + 1 : k;
    const currentAfter = at >= 0 && at < k ? k - 1 : k;
    const next = [...this.queue];
    if (at >= 0) next.splice(at, 1);
    next.splice(target, 0, song);
    const unchanged = this.sameSongOrder(next, this.queue);
    const shuffle = this.player.shuffleModeEnabled;
    if (unchanged && !shuffle) return true;

    return this.editBracket(current.uri, { rewindsCompletedQueue: true }, async (stale) => {
      if (!unchanged) {
        if (at < 0) await this.player.insertAudioSource(target, this.songSource(song));
        else await this.player.moveAudioSource(at, target);
        if (stale()) return false;
      }
      this.queue = next;
      this.playNextUris = [song.uri, ...this.playNextUris.filter((uri) => uri !== song.uri)];
      if (this.resumeIndex !== null) this.resumeIndex = currentAfter;
      this.clearInitialSelectionGuard();
      if (shuffle && next.length > 1) {
        this.shuffleOrder.prioritize(currentAfter, target);
        await this.player.shuffle();
        if (stale()) return false;
        orvaLog(
          `VelmoPlayNextV25: shuffleNextIndex=${text(this.player.nextIndex)} ` +
            `expectedIndex=${target} queueLength=${next.length}`,
        );
      }
      await this.publishEditedQueue(currentAfter);
      return true;
    });
  }
}
