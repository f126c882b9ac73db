import { filter, type Observable } from 'rxjs';
import { EventSubject, ValueSubject } from '../value-stream';
import type { AudioInterruptionEvent, AudioSessionConfiguration } from './audio-session-types';

/**
 * The device's audio session: its configuration for music playback,
 * activation (the request for audio focus), and the events by which the
 * platform takes the output away for a while (interruptions) or is about to
 * switch it to the loudspeaker (becoming noisy).
 *
 * Events are delivered after the call that reported them has returned.
 */
export abstract class AudioSession {
  private readonly configurationSubject = new ValueSubject<AudioSessionConfiguration | null>(null, {
    async: true,
  });
  private readonly interruptions = new EventSubject<AudioInterruptionEvent>({ async: true });
  private readonly noisy = new EventSubject<void>({ async: true });

  /** The configuration last given to `configure`, or null before the first. */
  get configuration(): AudioSessionConfiguration | null {
    return this.configurationSubject.value;
  }

  /** Every configuration, the current one first once there is one. */
  get configurationStream(): Observable<AudioSessionConfiguration> {
    return this.configurationSubject.stream.pipe(
      filter((c): c is AudioSessionConfiguration => c !== null),
    );
  }

  get interruptionEventStream(): Observable<AudioInterruptionEvent> {
    return this.interruptions.stream;
  }

  get becomingNoisyEventStream(): Observable<void> {
    return this.noisy.stream;
  }

  /** Configures the session; listeners of the configuration stream hear of it. */
  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurationSubject.add(configuration);
    await this.applyConfiguration(configuration);
  }

  /**
   * `true` requests audio focus as configured and answers whether it was
   * granted; `false` gives the output up (nothing the app waits for).
   */
  abstract setActive(active: boolean): Promise<boolean>;

  /** An interruption began or ended (reported by the platform layer or the player engine). */
  reportInterruption(event: AudioInterruptionEvent): void {
    this.interruptions.add(event);
  }

  /** The output is about to switch to the loudspeaker (headphones unplugged). */
  reportBecomingNoisy(): void {
    this.noisy.add();
  }

  protected abstract applyConfiguration(configuration: AudioSessionConfiguration): Promise<void>;
}
