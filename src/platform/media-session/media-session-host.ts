import type { Subscription } from 'rxjs';
import { orvaLogError } from '../log';
import type { MediaSessionConfig } from './media-session-config';
import type { MediaSessionHandler } from './media-session-handler';
import { SessionProcessingState, type SessionItem, type SessionState } from './session-types';

/** The background media session: notification, lock-screen and media-button controls. */
export interface MediaSessionService {
  /**
   * Applies the configuration, then calls `factory` exactly once, registers
   * the handler it returns as the receiver of every session callback and
   * starts showing the handler's item, queue and state. Completes with that
   * handler; a failing configuration or a throwing factory fails it.
   */
  init<H extends MediaSessionHandler>(config: MediaSessionConfig, factory: () => H): Promise<H>;
}

interface Registration {
  readonly handler: MediaSessionHandler;
  readonly config: MediaSessionConfig;
  readonly subscriptions: Subscription[];
}

/**
 * The part of a media-session service every platform shares: initialisation,
 * the one registered handler, and following its three streams. A later
 * initialisation replaces the registered handler; the earlier one is no longer
 * shown and its stop no longer ends the session.
 *
 * After the session has ended (the handler's stop), what the handler
 * publishes is held back until it shows playback again (any processing state
 * but idle); the session then shows the handler's current item, queue and state.
 */
export abstract class MediaSessionHost implements MediaSessionService {
  private registration: Registration | null = null;
  private sessionEnded = false;
  /** The last state delivered to this host. */
  private lastState: SessionState | null = null;
  /** While ended: a state published before the end and not yet delivered; states up to it are stale. */
  private staleUntil: SessionState | null = null;

  /** The registered handler, or null before the first initialisation. */
  get handler(): MediaSessionHandler | null {
    return this.registration?.handler ?? null;
  }

  /** The configuration of the last successful initialisation. */
  get config(): MediaSessionConfig | null {
    return this.registration?.config ?? null;
  }

  /** Whether the session has been ended and nothing has been shown since. */
  get ended(): boolean {
    return this.sessionEnded;
  }

  async init<H extends MediaSessionHandler>(
    config: MediaSessionConfig,
    factory: () => H,
  ): Promise<H> {
    await this.applyConfig(config);
    const handler = factory();
    this.release();
    const registration: Registration = { handler, config, subscriptions: [] };
    this.registration = registration;
    this.sessionEnded = false;
    this.lastState = null;
    this.staleUntil = null;
    handler.bindSession({ config, end: () => this.endFor(handler) });
    this.attach(handler, config);
    registration.subscriptions.push(
      handler.sessionItem.subscribe((item) => {
        if (this.isCurrent(handler) && !this.sessionEnded) this.showItem(item);
      }),
      handler.sessionQueue.subscribe((queue) => {
        if (this.isCurrent(handler) && !this.sessionEnded) this.showQueue(queue);
      }),
      handler.sessionState.subscribe((state) => {
        if (this.isCurrent(handler)) this.onState(handler, state);
      }),
    );
    return handler;
  }

  /** Applies the configuration on the platform side. */
  protected abstract applyConfig(config: MediaSessionConfig): Promise<void>;

  protected abstract showItem(item: SessionItem | null): void;

  protected abstract showQueue(queue: readonly SessionItem[]): void;

  protected abstract showState(state: SessionState): void;

  /** Takes the session off the platform (notification, lock screen). */
  protected abstract endSession(): Promise<void>;

  /** Hook: the handler has just been registered. */
  protected attach(_handler: MediaSessionHandler, _config: MediaSessionConfig): void {}

  /** Hook: the handler is being replaced by a newer one. */
  protected detach(_handler: MediaSessionHandler): void {}

  /**
   * Runs a platform callback on the registered handler. A failure is logged,
   * since the platform has nobody to hand it to.
   */
  protected dispatch(
    action: string,
    run: (handler: MediaSessionHandler) => Promise<unknown>,
  ): void {
    const handler = this.handler;
    if (!handler) return;
    let result: Promise<unknown>;
    try {
      result = run(handler);
    } catch (error) {
      orvaLogError(`Media session ${action} failed: `, error);
      return;
    }
    result.catch((error) => orvaLogError(`Media session ${action} failed: `, error));
  }

  private isCurrent(handler: MediaSessionHandler): boolean {
    return this.registration?.handler === handler;
  }

  private onState(handler: MediaSessionHandler, state: SessionState): void {
    this.lastState = state;
    if (this.sessionEnded) {
      if (this.staleUntil !== null) {
        // Published before the session ended: on its way out, not a new start.
        if (state === this.staleUntil) this.staleUntil = null;
        return;
      }
      if (state.processingState === SessionProcessingState.idle) return;
      this.sessionEnded = false;
      this.showItem(handler.sessionItem.value);
      this.showQueue(handler.sessionQueue.value);
    }
    this.showState(state);
  }

  private async endFor(handler: MediaSessionHandler): Promise<void> {
    if (!this.isCurrent(handler)) return;
    this.sessionEnded = true;
    const latest = handler.sessionState.value;
    this.staleUntil = latest === this.lastState ? null : latest;
    await this.endSession();
  }

  private release(): void {
    const old = this.registration;
    if (!old) return;
    this.registration = null;
    for (const s of old.subscriptions) s.unsubscribe();
    old.handler.bindSession(null);
    this.detach(old.handler);
  }
}
