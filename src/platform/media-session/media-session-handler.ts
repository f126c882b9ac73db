import { startPeriodicTimer, type Timer } from '../clock';
import { orvaLogError } from '../log';
import { ValueSubject, type ValueStream } from '../value-stream';
import type { MediaSessionConfig } from './media-session-config';
import {
  MediaButton,
  SessionProcessingState,
  SessionState,
  type SessionItem,
  type SessionRepeatMode,
  type SessionShuffleMode,
} from './session-types';

/** What the media-session service gives the handler it registered. */
export interface MediaSessionBinding {
  readonly config: MediaSessionConfig;
  /** Ends the media session (notification and lock-screen controls) until playback is shown again. */
  end(): Promise<void>;
}

const DEFAULT_SEEK_STEP_MS = 10_000;
const CONTINUOUS_SEEK_PERIOD_MS = 1000;

/**
 * The receiver of every media-session command, and the publisher of what the
 * session shows: the current item, the queue and the playback state. Each is
 * a value stream that gives a new listener its current value and delivers a
 * new value after the publishing call has returned.
 *
 * Subclasses override the transport commands; the base turns media-button
 * clicks, fast-forward, rewind and held seek buttons into those commands.
 */
export class MediaSessionHandler {
  protected readonly sessionStateSubject = new ValueSubject<SessionState>(new SessionState(), {
    async: true,
  });
  protected readonly sessionQueueSubject = new ValueSubject<readonly SessionItem[]>([], {
    async: true,
  });
  protected readonly sessionItemSubject = new ValueSubject<SessionItem | null>(null, {
    async: true,
  });

  private binding: MediaSessionBinding | null = null;
  private continuousSeek: Timer | null = null;

  get sessionState(): ValueStream<SessionState> {
    return this.sessionStateSubject;
  }

  get sessionQueue(): ValueStream<readonly SessionItem[]> {
    return this.sessionQueueSubject;
  }

  get sessionItem(): ValueStream<SessionItem | null> {
    return this.sessionItemSubject;
  }

  /** The configuration of the service this handler is registered with, if any. */
  get sessionConfig(): MediaSessionConfig | null {
    return this.binding?.config ?? null;
  }

  /** Called by the media-session service when it registers (or drops) this handler. */
  bindSession(binding: MediaSessionBinding | null): void {
    this.binding = binding;
  }

  async play(): Promise<void> {}

  async pause(): Promise<void> {}

  /** Seeks to `position` microseconds within the current item. */
  async seek(_position: number): Promise<void> {}

  /** Publishes processing state idle and ends the media session. */
  async stop(): Promise<void> {
    this.cancelContinuousSeek();
    this.sessionStateSubject.add(
      this.sessionStateSubject.value.copyWith({ processingState: SessionProcessingState.idle }),
    );
    await this.binding?.end();
  }

  async skipToNext(): Promise<void> {}

  async skipToPrevious(): Promise<void> {}

  async setShuffleMode(_mode: SessionShuffleMode): Promise<void> {}

  async setRepeatMode(_mode: SessionRepeatMode): Promise<void> {}

  async setSpeed(_speed: number): Promise<void> {}

  /** The user removed the app's task (in the browser: the page is going away). */
  async onTaskRemoved(): Promise<void> {}

  /** The user dismissed the notification. */
  async onNotificationDeleted(): Promise<void> {}

  /** A media-button click: the main button toggles by the published playing flag. */
  async click(button: MediaButton = MediaButton.media): Promise<void> {
    switch (button) {
      case MediaButton.media:
        if (this.sessionStateSubject.value.playing) await this.pause();
        else await this.play();
        return;
      case MediaButton.next:
        await this.skipToNext();
        return;
      case MediaButton.previous:
        await this.skipToPrevious();
        return;
    }
  }

  /** Seeks one fast-forward step past the published position, within the current item. */
  async fastForward(): Promise<void> {
    await this.seekRelative(this.stepMicros('fastForward'));
  }

  /** Seeks one rewind step before the published position, not below zero. */
  async rewind(): Promise<void> {
    await this.seekRelative(-this.stepMicros('rewind'));
  }

  /** A held fast-forward button: one step every second while the item has a duration, until released. */
  async seekForward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, 1);
  }

  /** A held rewind button: one step back every second while the item has a duration, until released. */
  async seekBackward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, -1);
  }

  private stepMicros(kind: 'fastForward' | 'rewind'): number {
    const config = this.binding?.config;
    const ms =
      kind === 'fastForward'
        ? (config?.fastForwardIntervalMs ?? DEFAULT_SEEK_STEP_MS)
        : (config?.rewindIntervalMs ?? DEFAULT_SEEK_STEP_MS);
    return ms * 1000;
  }

  /** Seeks by `offset` microseconds from the published position, clamped to 0 and the item's duration. */
  private async seekRelative(offset: number): Promise<void> {
    const duration = this.sessionItemSubject.value?.duration ?? 0;
    const target = this.sessionStateSubject.value.position + offset;
    await this.seek(Math.min(Math.max(target, 0), Math.max(duration, 0)));
  }

  private seekContinuously(begin: boolean, direction: 1 | -1): void {
    this.cancelContinuousSeek();
    if (!begin || this.sessionItemSubject.value?.duration == null) return;
    const step = direction * this.stepMicros(direction > 0 ? 'fastForward' : 'rewind');
    const once = (): void => {
      if (this.sessionItemSubject.value?.duration == null) {
        this.cancelContinuousSeek();
        return;
      }
      this.seekRelative(step).catch((error) => orvaLogError('Media session seek failed: ', error));
    };
    once();
    this.continuousSeek = startPeriodicTimer(CONTINUOUS_SEEK_PERIOD_MS, once);
  }

  private cancelContinuousSeek(): void {
    this.continuousSeek?.cancel();
    this.continuousSeek = null;
  }
}
