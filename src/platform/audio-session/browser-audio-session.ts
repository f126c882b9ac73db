import { startTimer } from '../clock';
import { orvaLogError } from '../log';
import { AudioSession } from './audio-session';
import { audioOutputActivator, type AudioOutputActivator } from './audio-output';
import {
  AudioInterruptionEvent,
  AudioInterruptionType,
  AudioSessionCategory,
  type AudioSessionConfiguration,
} from './audio-session-types';

/** The browser's own audio session (`navigator.audioSession`), where it exists. */
export interface WebAudioSessionLike extends EventTarget {
  type: string;
  readonly state: string;
}

/** What the session needs of `navigator.mediaDevices`. */
export interface MediaDevicesLike extends EventTarget {
  enumerateDevices(): Promise<Pick<MediaDeviceInfo, 'deviceId' | 'kind'>[]>;
}

export interface BrowserAudioSessionEnvironment {
  readonly audioSession: WebAudioSessionLike | null;
  readonly mediaDevices: MediaDevicesLike | null;
  /** The registered audio output; the player engine's AudioContext in the app. */
  activator(): AudioOutputActivator | null;
}

export function browserAudioSessionEnvironment(): BrowserAudioSessionEnvironment {
  const nav =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { audioSession?: WebAudioSessionLike });
  return {
    audioSession: nav?.audioSession ?? null,
    mediaDevices: nav?.mediaDevices ?? null,
    activator: audioOutputActivator,
  };
}

/**
 * The audio session in the browser. Activation starts the registered audio
 * output (resuming the engine's AudioContext) and is refused when the browser
 * blocks playback. Interruptions come from `navigator.audioSession` where the
 * browser has one (an "interrupted" state begins a pause interruption, leaving
 * it ends it) and from the player engine, which reports pauses it did not ask
 * for. Becoming noisy is an audio output device going away.
 */
export class BrowserAudioSession extends AudioSession {
  private watching = false;
  private interrupted = false;
  private outputs: string[] | null = null;
  private deviceChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly env: BrowserAudioSessionEnvironment = browserAudioSessionEnvironment(),
  ) {
    super();
  }

  async setActive(active: boolean): Promise<boolean> {
    if (!active) return true;
    const output = this.env.activator();
    if (!output) return true;
    return output.activate();
  }

  protected async applyConfiguration(configuration: AudioSessionConfiguration): Promise<void> {
    const web = this.env.audioSession;
    if (web && configuration.category === AudioSessionCategory.playback) {
      try {
        web.type = 'playback';
      } catch {
        // An older audio session without the type; its state events still count.
      }
    }
    if (!this.watching) {
      this.watching = true;
      this.watch();
    }
  }

  private watch(): void {
    const web = this.env.audioSession;
    if (web) {
      this.interrupted = web.state === 'interrupted';
      web.addEventListener('statechange', () => this.onWebSessionState(web.state));
    }
    const devices = this.env.mediaDevices;
    if (devices) {
      this.checkOutputs(devices);
      devices.addEventListener('devicechange', () => this.checkOutputs(devices));
    }
  }

  private onWebSessionState(state: string): void {
    if (state === 'interrupted' && !this.interrupted) {
      this.interrupted = true;
      this.reportInterruption(new AudioInterruptionEvent(true, AudioInterruptionType.pause));
    } else if (state !== 'interrupted' && this.interrupted) {
      this.interrupted = false;
      this.reportInterruption(new AudioInterruptionEvent(false, AudioInterruptionType.pause));
    }
  }

  /** Compares the audio outputs with the last list; one that went away makes the session noisy. */
  private checkOutputs(devices: MediaDevicesLike): void {
    this.deviceChain = this.deviceChain
      .then(async () => {
        const list = await devices.enumerateDevices();
        // Without a device permission the ids are empty; the position then stands for the device.
        const outputs = list
          .filter((d) => d.kind === 'audiooutput')
          .map((d, i) => (d.deviceId !== '' ? d.deviceId : `#${i}`));
        const before = this.outputs;
        this.outputs = outputs;
        if (before !== null && before.some((id) => !outputs.includes(id))) {
          this.reportBecomingNoisy();
        }
      })
      .catch((error) => orvaLogError('Audio output devices could not be listed: ', error));
  }
}

/** The part of an AudioContext that activation needs. */
export interface ResumableAudioContext {
  readonly state: string;
  resume(): Promise<void>;
}

/**
 * Activation by resuming an AudioContext. A browser that blocks playback
 * leaves the resume pending until a user gesture; after `timeoutMs` that
 * counts as refused.
 */
export class AudioContextActivator implements AudioOutputActivator {
  constructor(
    private readonly context: () => ResumableAudioContext,
    private readonly timeoutMs = 1500,
  ) {}

  async activate(): Promise<boolean> {
    const context = this.context();
    if (context.state === 'running') return true;
    if (context.state === 'closed') return false;
    const resumed = await new Promise<boolean>((resolve) => {
      const timer = startTimer(this.timeoutMs, () => resolve(false));
      context.resume().then(
        () => {
          timer.cancel();
          resolve(true);
        },
        () => {
          timer.cancel();
          resolve(false);
        },
      );
    });
    return resumed && context.state === 'running';
  }
}
