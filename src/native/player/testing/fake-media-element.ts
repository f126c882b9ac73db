import type { PlayerAudioOutput, PlayerMediaElement } from '../audio-output';

type Listener = () => void;

/**
 * A scripted media element: the test says when metadata arrives, when the
 * item can play, when it ends or fails. Events are delivered on a later
 * microtask, as a browser delivers them on a later task.
 */
export class FakeMediaElement implements PlayerMediaElement {
  private attribute = '';
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  playbackRate = 1;
  preservesPitch = true;
  duration = NaN;
  paused = true;
  ended = false;
  seeking = false;
  readyState = 0;
  error: { code: number; message: string } | null = null;
  /** Every URL this element was asked to load, in order. */
  readonly loads: string[] = [];
  /** How often play() was called. */
  plays = 0;
  /** When set, play() fails with an error of this name. */
  refusePlay: string | null = null;
  private time = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  get src(): string {
    return this.attribute;
  }
  set src(value: string) {
    this.attribute = value;
  }

  get currentTime(): number {
    return this.time;
  }
  set currentTime(value: number) {
    this.time = value;
    this.ended = false;
    if (this.readyState >= 1) {
      this.seeking = true;
      this.fire('seeking');
      queueMicrotask(() => {
        this.seeking = false;
        this.fire('seeked');
      });
    }
  }

  get buffered() {
    const end = this.readyState >= 1 && Number.isFinite(this.duration) ? this.duration : 0;
    return {
      length: end > 0 ? 1 : 0,
      start: () => 0,
      end: () => end,
    };
  }

  play(): Promise<void> {
    this.plays += 1;
    if (this.refusePlay) {
      const error = new Error('play() refused');
      error.name = this.refusePlay;
      return Promise.reject(error);
    }
    if (this.paused) {
      this.paused = false;
      if (this.ended) {
        this.time = 0;
        this.ended = false;
      }
      this.fire('play');
      if (this.readyState >= 3) this.fire('playing');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {
    this.readyState = 0;
    this.error = null;
    this.duration = NaN;
    this.time = 0;
    this.ended = false;
    this.paused = true;
    if (this.attribute !== '') this.loads.push(this.attribute);
  }

  removeAttribute(): void {
    this.attribute = '';
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  // Scripting.

  /** Metadata arrives and, unless told otherwise, enough data to play. */
  finishLoading(durationSeconds: number, canPlay = true): void {
    this.duration = durationSeconds;
    this.readyState = 1;
    this.fire('durationchange');
    this.fire('loadedmetadata');
    if (canPlay) this.becomePlayable();
  }

  /** The element reports a new duration, as it does while it learns a stream's length. */
  changeDuration(seconds: number): void {
    this.duration = seconds;
    this.fire('durationchange');
  }

  becomePlayable(): void {
    this.readyState = 4;
    this.fire('canplay');
    if (!this.paused) this.fire('playing');
  }

  stall(): void {
    this.readyState = 2;
    this.fire('waiting');
  }

  failLoading(code: number, message = ''): void {
    this.error = { code, message };
    this.fire('error');
  }

  /** Playback moves on to `seconds`. */
  advanceTo(seconds: number): void {
    this.time = seconds;
  }

  /** The item plays to its end. */
  end(): void {
    this.time = this.duration;
    this.ended = true;
    if (!this.paused) {
      this.paused = true;
      this.fire('pause');
    }
    this.fire('ended');
  }

  private fire(type: string): void {
    const set = this.listeners.get(type);
    if (!set) return;
    const now = [...set];
    queueMicrotask(() => {
      for (const listener of now) listener();
    });
  }
}

/** A player output that records what the player asked of it. */
export class FakeAudioOutput implements PlayerAudioOutput {
  readonly elements: FakeMediaElement[] = [];
  volume = 1;
  equalizerEnabled = false;
  readonly bandGains: number[] = [];
  reverbPreset = -1;
  activations = 0;
  disposed = false;

  createElement(): FakeMediaElement {
    const element = new FakeMediaElement();
    this.elements.push(element);
    return element;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setEqualizerEnabled(enabled: boolean): void {
    this.equalizerEnabled = enabled;
  }
  setBandGain(band: number, gainDb: number): void {
    this.bandGains[band] = gainDb;
  }
  setReverbPreset(preset: number): void {
    this.reverbPreset = preset;
  }
  activate(): void {
    this.activations += 1;
  }
  private readonly silencedListeners: (() => void)[] = [];
  onSilenced(listener: () => void): void {
    this.silencedListeners.push(listener);
  }
  /** The browser suspends or interrupts the audio context. */
  silence(): void {
    for (const listener of this.silencedListeners) listener();
  }
  dispose(): void {
    this.disposed = true;
  }

  /** The element that is loading or playing `url`, if any. */
  elementWith(url: string): FakeMediaElement | undefined {
    return this.elements.find((e) => e.src === url);
  }
}
