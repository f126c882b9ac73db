import { filter, firstValueFrom, type Subscription } from 'rxjs';
import type { DeviceSong } from '../../../models/device-song';
import { AndroidEqualizer, AudioPipeline } from '../../../mevik-audio/audio-effects';
import { AudioPlayer } from '../../../mevik-audio/audio-player';
import { LoopMode, ProcessingState } from '../../../mevik-audio/player-values';
import { audioSession } from '../../../platform/audio-session';
import { monotonicNow } from '../../../platform/clock';
import { MediaSessionHandler, type SessionItem } from '../../../platform/media-session';
import { SerialSection } from '../../../platform/serial-section';
import { EventSubject } from '../../../platform/value-stream';
import { orvaAudioHandlerParts, type OrvaHandlerEqualizer, type OrvaHandlerReverb } from './parts';
import { OrvaPlaybackCheckpoint } from '../playback-checkpoint';
import { OrvaPriorityShuffleOrder } from '../priority-shuffle-order';

/** Lists of up to this many songs go to the player whole; longer ones play in bounded mode. */
export const NORMAL_QUEUE_LIMIT = 120;

/** How long contrary index reports are ignored after a song was selected. */
export const SELECTION_GUARD_MS = 2000;

/**
 * The playback handler's state: every field the handler's operations share,
 * the player and the sound effects it is built with, and the small rules
 * about that state that every part of the handler uses.
 *
 * The handler is one class whose operations live in a few files by topic,
 * each a layer of this class: display, publishing, checkpoint, bounded
 * queue, bounded upkeep and edits, focus, transport, loading, live edits,
 * restore, and the wiring of
 * the player's streams (`OrvaAudioHandler`). Members shared between the
 * layers are protected; nothing outside the handler reaches them.
 *
 * Positions and durations are integer microseconds; the throttles and the
 * selection guard run on the monotonic clock's milliseconds.
 */
export abstract class OrvaAudioHandlerState extends MediaSessionHandler {
  /** The one player client; never replaced. */
  readonly player: AudioPlayer;
  /** The equalizer effect in the player's audio pipeline. */
  protected readonly androidEqualizer = new AndroidEqualizer();
  private equalizerController: OrvaHandlerEqualizer | null = null;
  private reverbController: OrvaHandlerReverb | null = null;
  /** The play order of the player's internal playlist under shuffle, with one-shot hints. */
  protected readonly shuffleOrder = new OrvaPriorityShuffleOrder();
  protected readonly checkpoint = new OrvaPlaybackCheckpoint();

  /**
   * The play queue: in normal mode in the order of the player's internal
   * playlist (the same indices), in bounded mode the logical queue.
   */
  protected queue: DeviceSong[] = [];
  /** The source id of the list the queue came from. */
  protected activeSourceId: string | null = null;
  /**
   * Grows when an operation that replaces the queue as a whole or empties
   * it (a load, restore, stop) is asked for. A load cut short after it
   * wrote the queue still hands it to the player unless another one is on
   * its way.
   */
  protected queueReplacements = 0;
  /**
   * Grows when `stop` empties the queue. A live edit gives up only then:
   * every other operation that takes over waits for it, so that the
   * player's playlist is never left half edited under the queue (a load
   * that would replace both may itself be overtaken before it does).
   */
  protected queueStops = 0;
  /** Song URIs placed by play-next, the most recent first. */
  protected playNextUris: string[] = [];

  /** A live edit, play-next or bounded edit is changing the player's playlist. */
  protected queueMutationRunning = false;
  /** URI of the song that was current when that edit began; the displayed index follows it. */
  protected queueMutationAnchorUri: string | null = null;

  // Bounded mode.
  protected largeMode = false;
  /** The handler's own shuffle flag: bounded mode plays by it, normal mode by the player's. */
  protected largeShuffle = false;
  /** The handler's own loop mode: bounded mode plays by it, normal mode by the player's. */
  protected largeLoopMode = LoopMode.off;
  /** Bounded mode's logical play order (queue indices). */
  protected largeOrder: number[] = [];
  /** The queue index of each entry of the player's window; -1 for a dropped entry. */
  protected largeNativeToLogical: number[] = [];
  protected largeCurrentIndex = 0;
  protected largeBoundaryRecoveryRunning = false;
  protected largeMaintenanceRunning = false;
  protected largeMaintainedNativeIndex = -1;
  protected largeMaintainedWindowLength = -1;
  protected largeLastCheckpointAt: number | null = null;

  /** The exclusive section of live edits of a normal queue. */
  protected readonly liveEditChain = new SerialSection();
  /** The exclusive section of bounded-queue work. */
  protected readonly largeChain = new SerialSection();
  /** Grows with every operation that takes over playback; older work gives up when it moved on. */
  protected operationGeneration = 0;
  /**
   * Selections asked for and not yet settled (loads, queue picks, bounded
   * skips), from the moment they were asked for, before their waits.
   */
  private readonly selections = new Set<Promise<unknown>>();

  /** The queue index a running load, restore or rewind is selecting; shown as current meanwhile. */
  protected pendingSelection: number | null = null;
  protected selectionGuardIndex: number | null = null;
  protected selectionGuardUntil: number | null = null;
  /** A finished queue is being put back to its first song. */
  protected rewindingFinishedQueue = false;
  /** The queue ran out with repeat off and stands, paused, at its first song. */
  protected queueFinished = false;
  /** Playback is to start once the pending selection is done. */
  protected playRequested = false;
  /** Show playing before the player confirms it. */
  protected optimisticPlaying = false;
  /** The player failed since the last successful load: never reuse its playlist. */
  protected playerError = false;

  // Audio focus.
  protected focusLost = false;
  protected resumeAfterInterruption = false;
  protected ducked = false;
  protected volumeBeforeDuck = 1.0;
  protected interruptionSubscription: Subscription | null = null;
  protected noisySubscription: Subscription | null = null;
  protected taskExitRunning = false;

  /** Queue index of a resume point (a queue index also in bounded mode). */
  protected resumeIndex: number | null = null;
  /** Position of the resume point, shown until playback passes it. */
  protected resumePosition: number | null = null;
  protected lastTickCheckpointAt: number | null = null;

  protected restoreRunning = false;
  /** No start-up restore is wanted any more: one completed, or a load or stop came first. */
  protected restoreCompleted = false;

  protected readonly displayedPositionController = new EventSubject<number>({ async: true });

  // Session artwork.
  protected sessionArtGeneration = 0;
  protected sessionArtSongUri: string | null = null;
  protected readonly sessionArtUris = new Map<string, string>();
  protected sessionQueueSongUri: string | null = null;

  constructor() {
    super();
    this.player = new AudioPlayer({
      audioPipeline: new AudioPipeline({ androidAudioEffects: [this.androidEqualizer] }),
      shuffleOrder: this.shuffleOrder,
      audioSession,
    });
  }

  /** The equalizer settings of the equalizer page; created at the first use. */
  get equalizer(): OrvaHandlerEqualizer {
    this.equalizerController ??= orvaAudioHandlerParts().createEqualizer(this.androidEqualizer);
    return this.equalizerController;
  }

  /** The reverb preset of the equalizer page; created at the first use. */
  get reverb(): OrvaHandlerReverb {
    this.reverbController ??= orvaAudioHandlerParts().createReverb(this.player);
    return this.reverbController;
  }

  /** The source id given with the queue loaded now, or null. */
  get sourceId(): string | null {
    return this.activeSourceId;
  }

  /** Milliseconds on the monotonic clock: every interval the handler measures uses it. */
  protected monotonicNow(): number {
    return monotonicNow();
  }

  /** A selection is pending, a live edit runs, or the queue is rewinding or finished. */
  protected get queueUnsettled(): boolean {
    return (
      this.pendingSelection !== null ||
      this.queueMutationRunning ||
      this.rewindingFinishedQueue ||
      this.queueFinished
    );
  }

  protected isQueueIndex(index: number | null): index is number {
    return index !== null && index >= 0 && index < this.queue.length;
  }

  /**
   * The queue index a player index stands for: itself in normal mode; in
   * bounded mode its window entry, when both lie inside the window and the
   * queue.
   */
  protected largeLogicalForNative(native: number | null): number | null {
    if (native === null || native < 0 || native >= this.largeNativeToLogical.length) return null;
    const logical = this.largeNativeToLogical[native];
    return this.isQueueIndex(logical) ? logical : null;
  }

  /** The player's queue index: the player's index mapped as above (normal mode: itself). */
  protected get playerQueueIndex(): number | null {
    const native = this.player.currentIndex;
    return this.largeMode ? this.largeLogicalForNative(native) : native;
  }

  /** Notes a selection from the moment it was asked for until it settles. */
  protected trackSelection<T>(work: Promise<T>): Promise<T> {
    this.selections.add(work);
    const done = () => this.selections.delete(work);
    work.then(done, done);
    return work;
  }

  /** Whether a selection was asked for and has not settled yet (it may still wait its turn). */
  protected get selectionAsked(): boolean {
    return this.selections.size > 0;
  }

  /**
   * The selections asked for so far, settled or given up. Work that changes
   * the queue takes this at the moment it is asked for and waits for it
   * before it looks at the queue, so that it never acts on a queue a
   * selection asked for earlier is about to replace. Selections asked for
   * later are not waited for: they wait for that work in turn.
   */
  protected selectionsAskedSoFar(): Promise<unknown> {
    return Promise.allSettled([...this.selections]);
  }

  /**
   * Waits while the player loads (switching to the engine or loading its
   * playlist): it drops a seek made meanwhile.
   */
  protected async playerLoaded(): Promise<void> {
    if (this.player.processingState !== ProcessingState.loading) return;
    await firstValueFrom(
      this.player.processingStateStream.pipe(filter((state) => state !== ProcessingState.loading)),
    );
  }

  protected clearInitialSelectionGuard(): void {
    this.selectionGuardIndex = null;
    this.selectionGuardUntil = null;
  }

  protected startSelectionGuard(index: number): void {
    this.selectionGuardIndex = index;
    this.selectionGuardUntil = this.monotonicNow() + SELECTION_GUARD_MS;
  }

  /** The selection guard is set and has not run out. */
  protected get selectionGuardActive(): boolean {
    return (
      this.selectionGuardIndex !== null &&
      this.selectionGuardUntil !== null &&
      this.monotonicNow() < this.selectionGuardUntil
    );
  }

  // Operations of later layers that earlier ones use.

  /** The `SessionItem` of a song (publishing). */
  protected abstract item(song: DeviceSong): SessionItem;
  /** Up to `count` queue indices that follow `logical` in the bounded play order (bounded queue). */
  protected abstract largeFollowing(logical: number, count: number): number[];
  /** Requests audio focus before playback the user asked for (focus). */
  protected abstract claimFocusForExplicitPlayback(): Promise<boolean>;
  /** Starts the player without waiting for it (transport). */
  protected abstract startPlayback(): void;
}
