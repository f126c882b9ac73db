import type { CodecMap } from '../platform/channels';
import { Completer } from '../platform/completer';
import { ValueSubject } from '../platform/value-stream';
import type { Observable } from 'rxjs';
import type { PlayerBackend, EqualizerParametersMessage } from './native-player-protocol';
import type { PlayerInternals } from './player-internals';

/**
 * The effects the native player runs on its output. The client keeps each
 * effect's settings and hands them to every new native player: the enabled
 * flag inside "init", the equalizer's band gains after it.
 */

export abstract class AudioEffect {
  player: PlayerInternals | null = null;
  protected readonly enabledSubject = new ValueSubject<boolean>(false);

  get enabled(): boolean {
    return this.enabledSubject.value;
  }

  get enabledStream(): Observable<boolean> {
    return this.enabledSubject.stream;
  }

  /** The effect's wire type. */
  abstract get type(): string;

  /** Records the flag and, while a native player is active, sends it. */
  async setEnabled(enabled: boolean): Promise<void> {
    this.enabledSubject.add(enabled);
    const player = this.player;
    if (player?.nativeActive) {
      const backend = await player.platform;
      await backend.audioEffectSetEnabled(this.type, enabled);
    }
  }

  /** Brings a new native player up to this effect's settings. */
  abstract activate(backend: PlayerBackend): Promise<void>;

  /** The effect form inside "init". */
  abstract toMessage(): CodecMap;
}

/** Marks the effects that the Android native player runs. */
export interface AndroidAudioEffect {
  readonly isAndroidAudioEffect: true;
}

export class AndroidEqualizerBand {
  private readonly gainSubject: ValueSubject<number>;

  constructor(
    readonly player: PlayerInternals | null,
    /** The band's number on the native side. */
    readonly index: number,
    /** Hertz. */
    readonly centerFrequency: number,
    gain: number,
  ) {
    this.gainSubject = new ValueSubject(gain);
  }

  /** Decibels. */
  get gain(): number {
    return this.gainSubject.value;
  }

  get gainStream(): Observable<number> {
    return this.gainSubject.stream;
  }

  /** Records the gain (unclamped) and, while a native player is active, sends it. */
  async setGain(gain: number): Promise<void> {
    this.gainSubject.add(gain);
    const player = this.player;
    if (player?.nativeActive) {
      const backend = await player.platform;
      await backend.androidEqualizerBandSetGain(this.index, gain);
    }
  }
}

export class AndroidEqualizerParameters {
  constructor(
    readonly minDecibels: number,
    readonly maxDecibels: number,
    readonly bands: readonly AndroidEqualizerBand[],
  ) {}

  static fromMessage(
    player: PlayerInternals | null,
    message: EqualizerParametersMessage,
  ): AndroidEqualizerParameters {
    return new AndroidEqualizerParameters(
      message.minDecibels,
      message.maxDecibels,
      message.bands.map(
        (b) => new AndroidEqualizerBand(player, b.index, b.centerFrequency, b.gain),
      ),
    );
  }

  /** Sends every band's current gain to a new native player, one band after the other. */
  async restore(backend: PlayerBackend): Promise<void> {
    for (const band of this.bands) {
      await backend.androidEqualizerBandSetGain(band.index, band.gain);
    }
  }
}

export class AndroidEqualizer extends AudioEffect implements AndroidAudioEffect {
  readonly isAndroidAudioEffect = true as const;
  private readonly parametersCompleter = new Completer<AndroidEqualizerParameters>();
  private knownParameters: AndroidEqualizerParameters | null = null;

  get type(): string {
    return 'AndroidEqualizer';
  }

  /** The equalizer's range and bands, known from the first activation that obtained them. */
  get parameters(): Promise<AndroidEqualizerParameters> {
    return this.parametersCompleter.promise;
  }

  async activate(backend: PlayerBackend): Promise<void> {
    if (this.knownParameters !== null) {
      await this.knownParameters.restore(backend);
      return;
    }
    const message = await backend.androidEqualizerGetParameters();
    if (this.knownParameters !== null) return;
    this.knownParameters = AndroidEqualizerParameters.fromMessage(this.player, message);
    this.parametersCompleter.complete(this.knownParameters);
  }

  toMessage(): CodecMap {
    return { type: this.type, enabled: this.enabled, parameters: null };
  }
}

/** The effects of the player's output, in pipeline order. */
export class AudioPipeline {
  readonly androidAudioEffects: readonly (AudioEffect & AndroidAudioEffect)[];
  readonly darwinAudioEffects: readonly AudioEffect[] = [];

  constructor(
    options: { androidAudioEffects?: readonly (AudioEffect & AndroidAudioEffect)[] } = {},
  ) {
    this.androidAudioEffects = [...(options.androidAudioEffects ?? [])];
  }

  /** Every effect: the Android ones, then the others. */
  get audioEffects(): AudioEffect[] {
    return [...this.androidAudioEffects, ...this.darwinAudioEffects];
  }

  /** Attaches every effect to the player. */
  setup(player: PlayerInternals): void {
    for (const effect of this.audioEffects) effect.player = player;
  }
}
