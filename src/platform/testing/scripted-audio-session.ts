import { Completer } from '../completer';
import { AudioSession } from '../audio-session/audio-session';
import {
  AudioInterruptionEvent,
  type AudioInterruptionType,
  type AudioSessionConfiguration,
} from '../audio-session/audio-session-types';

type Answer =
  | { granted: boolean }
  | { error: unknown }
  | { reached: Completer<void>; answer: Completer<boolean> };

/** An activation the test answers when it chooses. */
export interface HeldActivation {
  /** Settles when the activation has been asked for. */
  readonly reached: Promise<void>;
  grant(): void;
  refuse(): void;
  fail(error: unknown): void;
}

/**
 * An audio session for Node tests. It records configurations and
 * activations, answers activations as scripted (granted unless told
 * otherwise, refused, failing, or held until the test answers), and raises
 * interruptions and becoming-noisy events on request.
 */
export class ScriptedAudioSession extends AudioSession {
  readonly configurations: AudioSessionConfiguration[] = [];
  activationCount = 0;
  /** The answer to activations nothing else was scripted for. */
  grantByDefault = true;
  private answers: Answer[] = [];
  private configureFailures: unknown[] = [];

  failNextConfigure(error: unknown): void {
    this.configureFailures.push(error);
  }

  grantNextActivation(): void {
    this.answers.push({ granted: true });
  }

  refuseNextActivation(): void {
    this.answers.push({ granted: false });
  }

  failNextActivation(error: unknown): void {
    this.answers.push({ error });
  }

  holdNextActivation(): HeldActivation {
    const reached = new Completer<void>();
    const answer = new Completer<boolean>();
    this.answers.push({ reached, answer });
    return {
      reached: reached.promise,
      grant: () => answer.complete(true),
      refuse: () => answer.complete(false),
      fail: (error) => answer.completeError(error),
    };
  }

  /** Deactivations are counted apart and always succeed. */
  deactivationCount = 0;

  async setActive(active: boolean): Promise<boolean> {
    if (!active) {
      this.deactivationCount++;
      return true;
    }
    this.activationCount++;
    const next = this.answers.shift();
    if (!next) return this.grantByDefault;
    if ('granted' in next) return next.granted;
    if ('error' in next) throw next.error;
    next.reached.complete();
    return next.answer.promise;
  }

  /** An interruption of `type` begins. */
  beginInterruption(type: AudioInterruptionType): void {
    this.reportInterruption(new AudioInterruptionEvent(true, type));
  }

  /** An interruption of `type` ends. */
  endInterruption(type: AudioInterruptionType): void {
    this.reportInterruption(new AudioInterruptionEvent(false, type));
  }

  /** Headphones unplugged. */
  becomeNoisy(): void {
    this.reportBecomingNoisy();
  }

  protected async applyConfiguration(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration);
    await Promise.resolve();
    if (this.configureFailures.length > 0) throw this.configureFailures.shift();
  }
}
