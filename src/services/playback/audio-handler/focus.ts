import {
  AudioInterruptionType,
  audioSession,
  orvaAudioSessionConfiguration,
  type AudioInterruptionEvent,
} from '../../../platform/audio-session';
import { orvaLogError } from '../../../platform/log';
import { OrvaAudioHandlerBoundedEdits } from './bounded-edits';

/** A duck lowers the volume to this share of the volume before the first duck. */
const DUCK_VOLUME = 0.3;

/**
 * How the handler shares the audio output: the audio session configured
 * once, audio focus requested before every playback the user asks for,
 * interruptions that pause, duck and resume, a pause when the output is about
 * to become the loudspeaker, and the stop when the app's task is removed or
 * its notification dismissed, which keeps the current song and position as a
 * resume point.
 */
export abstract class OrvaAudioHandlerFocus extends OrvaAudioHandlerBoundedEdits {
  /** Configures the audio session for music and subscribes to its events, once. */
  protected async configureSession(): Promise<void> {
    const session = await audioSession();
    await session.configure(orvaAudioSessionConfiguration);
    this.interruptionSubscription ??= session.interruptionEventStream.subscribe((event) =>
      this.onInterruption(event),
    );
    this.noisySubscription ??= session.becomingNoisyEventStream.subscribe(() => {
      this.pause().catch((error) => orvaLogError('Pause on becoming noisy failed: ', error));
    });
  }

  private onInterruption(event: AudioInterruptionEvent): void {
    switch (event.type) {
      case AudioInterruptionType.duck:
        if (event.begin) {
          if (!this.ducked) {
            this.volumeBeforeDuck = this.player.volume;
            this.ducked = true;
          }
          this.setVolumeInBackground(this.volumeBeforeDuck * DUCK_VOLUME);
        } else if (this.ducked) {
          this.ducked = false;
          this.setVolumeInBackground(this.volumeBeforeDuck);
        }
        return;
      case AudioInterruptionType.pause:
        if (event.begin) {
          if (this.focusLost) return;
          this.focusLost = true;
          this.optimisticPlaying = false;
          this.resumeAfterInterruption = this.player.playing;
          if (this.player.playing) this.pauseInBackground();
          this.publish();
          void this.saveCheckpoint();
        } else {
          const resume = this.focusLost && this.resumeAfterInterruption;
          this.focusLost = false;
          this.resumeAfterInterruption = false;
          if (resume && this.currentSong !== null) {
            this.play().catch((error) => orvaLogError('Resume after interruption failed: ', error));
          }
        }
        return;
      case AudioInterruptionType.unknown:
        if (event.begin) {
          this.focusLost = true;
          this.resumeAfterInterruption = false;
          this.optimisticPlaying = false;
          this.pauseInBackground();
          this.publish();
          void this.saveCheckpoint();
        } else {
          this.focusLost = false;
        }
        return;
    }
  }

  private setVolumeInBackground(volume: number): void {
    this.player.setVolume(volume).catch((error) => orvaLogError('Volume change failed: ', error));
  }

  private pauseInBackground(): void {
    this.player.pause().catch((error) => orvaLogError('Pause for interruption failed: ', error));
  }

  /**
   * Requests audio focus for playback the user asked for; true when playback
   * may start. A refusal, a failure, or an interruption that arrives while
   * waiting answers false.
   */
  protected async claimFocusForExplicitPlayback(): Promise<boolean> {
    this.resumeAfterInterruption = false;
    this.focusLost = false;
    let granted: boolean;
    try {
      const session = await audioSession();
      granted = await session.setActive(true);
    } catch (error) {
      this.focusLost = true;
      this.resumeAfterInterruption = false;
      orvaLogError('VelmoAudioFocusV23: focus request failed: ', error);
      return false;
    }
    if (granted && !this.focusLost) return true;
    this.resumeAfterInterruption = false;
    if (!granted) this.focusLost = true;
    return false;
  }

  override onTaskRemoved(): Promise<void> {
    return this.stopForTaskRemoval();
  }

  override onNotificationDeleted(): Promise<void> {
    return this.stopForTaskRemoval();
  }

  /**
   * Keeps the shown song and position as the resume point, saves the
   * checkpoint, releases the native player and ends the media session. The
   * queue stays in memory, so the next `play` resumes there.
   */
  protected async stopForTaskRemoval(): Promise<void> {
    if (this.taskExitRunning) return;
    this.taskExitRunning = true;
    // Selections and edits asked for before end first, so that the resume
    // point is the song they leave on the player. Selections asked for later
    // follow this one, so that none lands on the player while it is released.
    const earlier = this.selectionsAskedSoFar();
    const liveEdits = this.liveEditChain.tail;
    const generation = this.operationGeneration;
    await this.trackSelection(this.releaseForTaskRemoval(earlier, liveEdits, generation));
  }

  private async releaseForTaskRemoval(
    earlier: Promise<unknown>,
    liveEdits: Promise<void>,
    generation: number,
  ): Promise<void> {
    try {
      await earlier;
      await liveEdits;
      // Work still under way gives up; an operation asked for after the
      // removal has taken over already and waits for it.
      if (this.operationGeneration === generation) this.operationGeneration++;
      const index = this.displayIndex;
      const position = this.displayPosition;
      this.playRequested = false;
      this.optimisticPlaying = false;
      this.resumeAfterInterruption = false;
      this.focusLost = false;
      this.pendingSelection = null;
      this.clearInitialSelectionGuard();
      // A removal during the rewind of a finished queue must not leave the
      // rewind's flag behind: nothing would ever clear it again.
      this.rewindingFinishedQueue = false;
      if (this.isQueueIndex(index)) {
        this.resumeIndex = index;
        this.resumePosition = position;
      }
      const saved = this.saveCheckpoint({ force: true });
      try {
        await this.player.pause();
      } catch (error) {
        orvaLogError('VelmoTaskExit: pause failed: ', error);
      }
      await saved;
      try {
        await this.player.stop();
      } catch (error) {
        orvaLogError('VelmoTaskExit: native stop failed: ', error);
      }
      this.publish();
      await super.stop();
    } finally {
      this.taskExitRunning = false;
    }
  }
}
