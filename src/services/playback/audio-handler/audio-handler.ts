import { asapScheduler, distinctUntilChanged, observeOn } from 'rxjs';
import {
  LoopMode,
  ProcessingState,
  type PlayerException,
} from '../../../mevik-audio/player-values';
import { errorText } from '../../../platform/errors';
import { orvaLogError } from '../../../platform/log';
import { orvaAudioHandlerParts } from './parts';
import { OrvaAudioHandlerRestore } from './restore';

/**
 * The one playback handler. The media session creates it once, through the
 * start-up's handler factory, and delivers every media-session command to
 * it; every screen works with the same object. It owns the one player, the
 * play queue (normal, or bounded for 121 songs and more), the sound-effect
 * controllers and the playback checkpoint.
 *
 * Its operations live in the layers it is built from (see
 * `OrvaAudioHandlerState`); this file wires the player's streams to it. The
 * handler lives as long as the app; its subscriptions are never cancelled.
 */
export class OrvaAudioHandler extends OrvaAudioHandlerRestore {
  constructor() {
    super();
    this.wirePlayer();
  }

  private wirePlayer(): void {
    const player = this.player;
    // Delivered after the player's own state change has finished, so that
    // the handler's reactions never run inside the player's update.
    player.playbackEventStream
      .pipe(observeOn(asapScheduler))
      .subscribe(() => this.onPlaybackEvent());
    this.sessionItem.subscribe((item) => this.onSessionMediaItem(item));
    orvaAudioHandlerParts()
      .pinnedArtwork()
      .revision.addListener(() => this.onPreferredArtworkChanged());
    player.errorStream.subscribe((error) => this.onPlayerError(error));
    player.currentIndexStream.subscribe((index) => this.onCurrentIndex(index));
    player.durationStream
      .pipe(distinctUntilChanged())
      .subscribe((duration) => this.onDuration(duration));
    player.loopModeStream.subscribe(() => this.publish());
    player.shuffleModeEnabledStream.subscribe(() => this.publish());
    player.speedStream.subscribe(() => this.publish());
    this.configureSession().catch((error) => orvaLogError('Audio focus setup failed: ', error));
    player.positionStream.subscribe(() => this.onPositionTick());
    this.equalizer.initialize().catch(() => undefined);
    this.reverb.initialize().catch(() => undefined);
    player.androidAudioSessionIdStream.subscribe((id) => this.onAudioSessionId(id));
  }

  private onPositionTick(): void {
    if (this.largeMode) this.largeScheduleMaintenance();
    this.emitDisplayedPosition();
    this.saveCheckpointOnTick();
  }

  private onCurrentIndex(value: number | null): void {
    if (this.queueUnsettled) return;
    const index = this.largeMode ? this.largeLogicalForNative(value) : value;
    if (!this.isQueueIndex(index)) return;
    if (this.selectionGuardActive && index !== this.selectionGuardIndex) return;
    // A newer index is already on its way.
    if (this.player.currentIndex !== value) return;
    if (this.largeMode) this.largeCurrentIndex = index;
    if (this.selectionGuardUntil !== null && this.monotonicNow() >= this.selectionGuardUntil) {
      this.clearInitialSelectionGuard();
    }
    const song = this.queue[index];
    this.playNextUris = this.playNextUris.filter((uri) => uri !== song.uri);
    // The player repeats its index with every event; an item already shown
    // for this song keeps the duration and artwork it has gathered.
    if (this.sessionItemSubject.value?.id !== song.uri) {
      this.sessionItemSubject.add(this.item(song));
    }
    this.publish();
    if (this.largeMode) this.largeScheduleMaintenance();
    void this.saveCheckpoint();
  }

  private onDuration(duration: number | null): void {
    const item = this.sessionItemSubject.value;
    if (duration === null || item === null) return;
    if (this.queueUnsettled) return;
    if (this.playerQueueIndex !== this.displayIndex) return;
    if (item.id !== this.currentSong?.uri) return;
    this.sessionItemSubject.add(item.copyWith({ duration }));
    this.publish();
  }

  private onPlayerError(error: PlayerException): void {
    this.playerError = true;
    this.optimisticPlaying = false;
    this.publishErrorState(errorText(error), { keepPlaying: true });
  }

  private onPlaybackEvent(): void {
    const completed = this.player.playbackEvent.processingState === ProcessingState.completed;
    // A selection asked for and still waiting its turn decides what plays next.
    const idle = !this.queueUnsettled && !this.selectionAsked;
    if (
      this.largeMode &&
      completed &&
      idle &&
      !this.largeBoundaryRecoveryRunning &&
      this.largeOrder.length > 0
    ) {
      const position = this.largeOrderPosition(this.largeCurrentIndex);
      if (this.largeLoopMode === LoopMode.all || position < this.largeOrder.length - 1) {
        this.largeBoundaryRecoveryRunning = true;
        this.largeSkip(1)
          .catch((error) => orvaLogError('VelmoBoundedV29: boundary recovery failed: ', error))
          .finally(() => {
            this.largeBoundaryRecoveryRunning = false;
          });
      }
    }
    const loopMode = this.largeMode ? this.largeLoopMode : this.player.loopMode;
    if (completed && loopMode === LoopMode.off && idle && this.queue.length > 0) {
      const atEnd =
        !this.largeMode ||
        this.largeOrderPosition(this.largeCurrentIndex) === this.largeOrder.length - 1;
      if (atEnd) void this.rewindFinishedQueue();
    }
    this.publish();
  }

  private onAudioSessionId(id: number | null): void {
    if (id === null || id <= 0) return;
    void this.equalizer.onPlayerReady(id);
    void this.reverb.onPlayerReady(id);
  }
}
