import type { DeviceSong } from '../../../models/device-song';
import { LoopMode, ProcessingState } from '../../../mevik-audio/player-values';
import { pathFromFileUri, uriScheme } from '../../../platform/file-uri';
import {
  MediaAction,
  MediaControl,
  SessionItem,
  SessionProcessingState,
  SessionRepeatMode,
  SessionShuffleMode,
  SessionState,
} from '../../../platform/media-session';
import { OrvaAudioHandlerDisplay } from './display';
import { OrvaKnownArtworkFiles, orvaAudioHandlerParts } from './parts';

const PROCESSING_STATES: Readonly<Record<ProcessingState, SessionProcessingState>> = {
  [ProcessingState.idle]: SessionProcessingState.idle,
  [ProcessingState.loading]: SessionProcessingState.loading,
  [ProcessingState.buffering]: SessionProcessingState.buffering,
  [ProcessingState.ready]: SessionProcessingState.ready,
  [ProcessingState.completed]: SessionProcessingState.completed,
};

const REPEAT_MODES: Readonly<Record<LoopMode, SessionRepeatMode>> = {
  [LoopMode.off]: SessionRepeatMode.none,
  [LoopMode.one]: SessionRepeatMode.one,
  [LoopMode.all]: SessionRepeatMode.all,
};

const SEEK_ONLY: ReadonlySet<MediaAction> = new Set([MediaAction.seek]);

/** Whether an artwork URI names a file that is known to be gone now. */
function isMissingFile(uri: string): boolean {
  if (uriScheme(uri) !== 'file') return false;
  const path = pathFromFileUri(uri);
  return path === null || !OrvaKnownArtworkFiles.exists(path);
}

/**
 * What the handler publishes to the media session and the screens: the
 * playback state, rebuilt from scratch after every change; the current item,
 * with its session artwork once known; and the session queue, which holds
 * only the current item.
 */
export abstract class OrvaAudioHandlerPublishing extends OrvaAudioHandlerDisplay {
  /** The session item of a song; an artwork file that is gone now is left out. */
  protected item(song: DeviceSong): SessionItem {
    const art = this.sessionArtUris.get(song.uri) ?? null;
    return new SessionItem({
      id: song.uri,
      title: song.title,
      album: song.album,
      artist: song.artist,
      duration: song.duration * 1000,
      artUri: art !== null && !isMissingFile(art) ? art : null,
      playable: true,
    });
  }

  /** Rebuilds the playback state from the handler and the player and publishes it. */
  protected publish(): void {
    this.publishAndroidSessionQueue();
    const rewinding = this.rewindingFinishedQueue;
    const finished = this.queueFinished;
    const selecting = this.pendingSelection !== null;
    const settled = !this.queueMutationRunning && !selecting && !rewinding && !finished;

    if (this.largeMode && settled) {
      const logical = this.largeLogicalForNative(this.player.currentIndex);
      if (logical !== null) this.largeCurrentIndex = logical;
    }

    const song = this.currentSong;
    if (!this.queueMutationRunning && !selecting && !rewinding && !this.restoreRunning) {
      if (song !== null && this.sessionItemSubject.value?.id !== song.uri) {
        this.sessionItemSubject.add(this.item(song));
      }
    }

    const playerEvent = this.player.playerEvent;
    if (this.optimisticPlaying && !selecting && playerEvent.playing) {
      const shown = this.largeMode
        ? this.largeLogicalForNative(this.player.currentIndex)
        : this.player.currentIndex;
      if (shown === this.displayIndex) this.optimisticPlaying = false;
    }

    let playing: boolean;
    if (rewinding) playing = false;
    else if (selecting) playing = this.playRequested && !this.focusLost;
    else if (this.optimisticPlaying && !this.focusLost) playing = true;
    else if (finished) playing = false;
    else {
      playing =
        playerEvent.playing &&
        playerEvent.playbackEvent.processingState !== ProcessingState.completed;
    }
    if (song === null) playing = false;

    const loopMode = this.largeMode ? this.largeLoopMode : this.player.loopMode;
    const shuffle = this.largeMode ? this.largeShuffle : this.player.shuffleModeEnabled;
    this.sessionStateSubject.add(
      new SessionState({
        processingState:
          rewinding || finished
            ? SessionProcessingState.ready
            : PROCESSING_STATES[playerEvent.playbackEvent.processingState],
        playing,
        controls:
          song === null
            ? []
            : [
                MediaControl.skipToPrevious,
                playing ? MediaControl.pause : MediaControl.play,
                MediaControl.skipToNext,
              ],
        compactActionIndices: song === null ? null : [0, 1, 2],
        systemActions: song === null ? new Set() : SEEK_ONLY,
        updatePosition: this.displayPosition,
        bufferedPosition: rewinding || finished ? 0 : this.player.bufferedPosition,
        speed: this.player.speed,
        queueIndex: song === null ? null : 0,
        repeatMode: REPEAT_MODES[loopMode],
        shuffleMode: shuffle ? SessionShuffleMode.all : SessionShuffleMode.none,
      }),
    );
    this.emitDisplayedPosition();
  }

  /**
   * Publishes a copy of the current state in the error state with `message`.
   * Playing is off unless `keepPlaying`; the next `publish` computes it afresh.
   */
  protected publishErrorState(message: string, options: { keepPlaying?: boolean } = {}): void {
    const current = this.sessionStateSubject.value;
    this.sessionStateSubject.add(
      current.copyWith({
        processingState: SessionProcessingState.error,
        errorMessage: message,
        playing: options.keepPlaying ? current.playing : false,
      }),
    );
  }

  /** Publishes the one-item session queue of the current song; unless forced, only when it changed. */
  protected publishAndroidSessionQueue(options: { force?: boolean } = {}): void {
    const song = this.currentSong;
    const uri = song?.uri ?? null;
    const published = this.sessionQueueSubject.value;
    const showsIt = uri !== null && published.length === 1 && published[0].id === uri;
    if (!options.force && uri === this.sessionQueueSongUri && showsIt) return;
    this.sessionQueueSongUri = uri;
    this.sessionQueueSubject.add(song === null ? [] : [this.item(song)]);
  }

  /** Follows the published item: attaches known artwork, or starts looking it up. */
  protected onSessionMediaItem(item: SessionItem | null): void {
    if (item === null) {
      this.sessionArtGeneration++;
      this.sessionArtSongUri = null;
      return;
    }
    const entry = this.sessionArtUris.get(item.id);
    if (entry !== undefined && isMissingFile(entry)) {
      this.sessionArtUris.delete(item.id);
      const song = this.currentSong;
      if (song !== null && song.uri === item.id) this.sessionItemSubject.add(this.item(song));
    } else if (entry !== undefined) {
      if (item.artUri === entry) return;
      this.sessionItemSubject.add(item.copyWith({ artUri: entry }));
      this.publish();
      return;
    }
    if (this.sessionArtSongUri === item.id) return;
    this.sessionArtSongUri = item.id;
    const generation = ++this.sessionArtGeneration;
    void this.resolveSessionArt(item.id, generation);
  }

  protected async resolveSessionArt(songUri: string, generation: number): Promise<void> {
    const art = await orvaAudioHandlerParts().sessionArtwork().forSong(songUri);
    if (this.sessionArtGeneration !== generation || this.sessionArtSongUri !== songUri) return;
    this.sessionArtSongUri = null;
    if (art === null) return;
    this.sessionArtUris.set(songUri, art);
    const item = this.sessionItemSubject.value;
    if (item === null || item.id !== songUri || this.currentSong?.uri !== songUri) return;
    if (item.artUri === art) return;
    this.sessionItemSubject.add(item.copyWith({ artUri: art }));
    this.publish();
  }

  /** A song's pinned artwork changed: forget what was resolved for it and look again if it is current. */
  protected onPreferredArtworkChanged(): void {
    const uri = orvaAudioHandlerParts().pinnedArtwork().lastChangedUri;
    if (uri === null || uri === '') return;
    this.sessionArtUris.delete(uri);
    orvaAudioHandlerParts().sessionArtwork().forget(uri);
    if (this.currentSong?.uri !== uri) return;
    this.sessionArtSongUri = uri;
    const generation = ++this.sessionArtGeneration;
    void this.resolveSessionArt(uri, generation);
  }
}
