import { StateError } from '../errors';
import type { MediaSessionConfig } from '../media-session/media-session-config';
import type { MediaSessionHandler } from '../media-session/media-session-handler';
import { MediaSessionHost } from '../media-session/media-session-host';
import {
  MediaButton,
  type SessionItem,
  type SessionRepeatMode,
  type SessionShuffleMode,
  type SessionState,
} from '../media-session/session-types';

/**
 * A media-session service for Node tests. It records every initialisation and
 * everything the session showed, can fail the next initialisation, and plays
 * the platform's part: each command method below is what a notification
 * button, the lock screen or a headset would send, and returns the handler's
 * own promise so a test can wait for it.
 */
export class RecordingMediaSessionService extends MediaSessionHost {
  readonly configs: MediaSessionConfig[] = [];
  readonly handlers: MediaSessionHandler[] = [];
  readonly shownItems: (SessionItem | null)[] = [];
  readonly shownQueues: (readonly SessionItem[])[] = [];
  readonly shownStates: SessionState[] = [];
  /** How often the session was ended. */
  endCount = 0;
  private failures: unknown[] = [];

  get initCount(): number {
    return this.configs.length;
  }

  get lastShownItem(): SessionItem | null | undefined {
    return this.shownItems.at(-1);
  }

  get lastShownState(): SessionState | undefined {
    return this.shownStates.at(-1);
  }

  /** The next initialisation fails with `error` while applying its configuration, before the factory. */
  failNextInit(error: unknown): void {
    this.failures.push(error);
  }

  override async init<H extends MediaSessionHandler>(
    config: MediaSessionConfig,
    factory: () => H,
  ): Promise<H> {
    const handler = await super.init(config, factory);
    this.handlers.push(handler);
    return handler;
  }

  play(): Promise<void> {
    return this.registered().play();
  }

  pause(): Promise<void> {
    return this.registered().pause();
  }

  stop(): Promise<void> {
    return this.registered().stop();
  }

  /** Seek from the lock screen's progress bar, in microseconds. */
  seek(position: number): Promise<void> {
    return this.registered().seek(position);
  }

  skipToNext(): Promise<void> {
    return this.registered().skipToNext();
  }

  skipToPrevious(): Promise<void> {
    return this.registered().skipToPrevious();
  }

  click(button: MediaButton = MediaButton.media): Promise<void> {
    return this.registered().click(button);
  }

  fastForward(): Promise<void> {
    return this.registered().fastForward();
  }

  rewind(): Promise<void> {
    return this.registered().rewind();
  }

  seekForward(begin: boolean): Promise<void> {
    return this.registered().seekForward(begin);
  }

  seekBackward(begin: boolean): Promise<void> {
    return this.registered().seekBackward(begin);
  }

  setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    return this.registered().setShuffleMode(mode);
  }

  setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    return this.registered().setRepeatMode(mode);
  }

  setSpeed(speed: number): Promise<void> {
    return this.registered().setSpeed(speed);
  }

  /** The user swiped the app's task away. */
  removeTask(): Promise<void> {
    return this.registered().onTaskRemoved();
  }

  /** The user dismissed the notification. */
  deleteNotification(): Promise<void> {
    return this.registered().onNotificationDeleted();
  }

  protected async applyConfig(config: MediaSessionConfig): Promise<void> {
    this.configs.push(config);
    await Promise.resolve();
    if (this.failures.length > 0) throw this.failures.shift();
  }

  protected showItem(item: SessionItem | null): void {
    this.shownItems.push(item);
  }

  protected showQueue(queue: readonly SessionItem[]): void {
    this.shownQueues.push(queue);
  }

  protected showState(state: SessionState): void {
    this.shownStates.push(state);
  }

  protected async endSession(): Promise<void> {
    this.endCount++;
  }

  private registered(): MediaSessionHandler {
    const handler = this.handler;
    if (!handler) throw new StateError('No handler is registered with the media session');
    return handler;
  }
}
