/*
 * Builds the Web Audio graph a player sounds through and changes its volume, equalizer and reverb
 * while it plays. The constructor wires the fixed nodes once; media elements join at the input
 * later, and a reverb preset swaps the convolver between the equalizer and the wet gain. Equalizer
 * settings are stored first and then written to the filters, so they outlast a switch-off. Outputs
 * made by one factory share a cache of impulse responses, so a reverb computed for one player
 * serves the next.
 */
import { sharedAudioContext } from '../../platform/audio-context';
import type {
  PlayerAudioOutput,
  PlayerAudioOutputFactory,
  PlayerMediaElement,
} from './audio-output';
import { bandQuality, clampGain, EQUALIZER_BANDS } from './equalizer-bands';
import { impulseResponse, REVERB_PRESETS } from './reverb-presets';

/**
 * The sound path of one player inside the engine's audio context:
 * media elements → one peaking filter per equalizer band → direct and
 * reverberated paths → volume → the context's destination.
 */
export class WebAudioPlayerOutput implements PlayerAudioOutput {
  private readonly input: GainNode;
  private readonly filters: BiquadFilterNode[];
  private readonly dry: GainNode;
  private readonly wet: GainNode;
  private readonly volume: GainNode;
  /** The last filter: where the direct and the reverberated paths part. */
  private readonly equalizerOut: AudioNode;
  private convolver: ConvolverNode | null = null;
  private readonly sources: MediaElementAudioSourceNode[] = [];
  private readonly elements: HTMLAudioElement[] = [];
  private readonly stopListening: (() => void)[] = [];
  private equalizerEnabled = false;
  /**
   * Wanted gains in dB, in the order of the bands. They are kept while the equalizer is off, so
   * switching it on brings them back.
   */
  private readonly gains = EQUALIZER_BANDS.map(() => 0);

  constructor(
    readonly context: AudioContext,
    private readonly impulses: ImpulseCache,
  ) {
    this.input = context.createGain();
    this.filters = EQUALIZER_BANDS.map((band) => {
      const filter = context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = band.centerFrequency;
      filter.Q.value = bandQuality(band);
      filter.gain.value = 0;
      return filter;
    });
    this.dry = context.createGain();
    this.wet = context.createGain();
    // The reverb path starts silent, while the dry and volume gains keep the Web Audio default of
    // 1.
    this.wet.gain.value = 0;
    this.volume = context.createGain();
    // Chains the filters in band order. `node` ends as the last filter, or as the input if there
    // were no bands.
    let node: AudioNode = this.input;
    for (const filter of this.filters) {
      node.connect(filter);
      node = filter;
    }
    this.equalizerOut = node;
    node.connect(this.dry);
    this.dry.connect(this.volume);
    this.wet.connect(this.volume);
    this.volume.connect(context.destination);
  }

  /** The node after the volume, for measuring what the player sends to the speakers. */
  get outputNode(): AudioNode {
    return this.volume;
  }

  createElement(): PlayerMediaElement {
    const element = new Audio();
    element.preload = 'auto';
    // From here on the element sounds through this graph instead of going straight to the
    // speakers. An element can have just one such source node, so both are created together.
    const source = this.context.createMediaElementSource(element);
    source.connect(this.input);
    this.sources.push(source);
    this.elements.push(element);
    return element;
  }

  setVolume(volume: number): void {
    this.volume.gain.value = volume;
  }

  setEqualizerEnabled(enabled: boolean): void {
    this.equalizerEnabled = enabled;
    this.applyGains();
  }

  setBandGain(band: number, gainDb: number): void {
    this.gains[band] = clampGain(gainDb);
    this.applyGains();
  }

  private applyGains(): void {
    // A peaking filter at 0 dB leaves the sound as it is, so switching off needs no rewiring.
    this.filters.forEach((filter, i) => {
      filter.gain.value = this.equalizerEnabled ? this.gains[i] : 0;
    });
  }

  setReverbPreset(preset: number): void {
    const p = REVERB_PRESETS[preset] ?? REVERB_PRESETS[0];
    // The old convolver is unhooked on both sides before another is made, or its reverb would go
    // on sounding beside the new one.
    if (this.convolver) {
      this.equalizerOut.disconnect(this.convolver);
      this.convolver.disconnect();
      this.convolver = null;
    }
    this.dry.gain.value = p.dry;
    this.wet.gain.value = p.wet;
    const buffer = this.impulses.get(this.context, preset);
    // A preset without an impulse response gets no convolver, so nothing feeds the wet gain.
    if (!buffer) return;
    // A fresh node per preset: a convolver's response is best set once.
    this.convolver = this.context.createConvolver();
    this.convolver.buffer = buffer;
    this.equalizerOut.connect(this.convolver);
    this.convolver.connect(this.wet);
  }

  activate(): void {
    // A refused resume is swallowed here, so the caller does not learn of it.
    if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
  }

  onSilenced(listener: () => void): void {
    const onState = () => {
      // Typed as a plain string so that the comparison with 'interrupted' compiles even where the
      // DOM typings do not list that state.
      const state: string = this.context.state;
      if (state === 'suspended' || state === 'interrupted') listener();
    };
    this.context.addEventListener('statechange', onState);
    this.stopListening.push(() => this.context.removeEventListener('statechange', onState));
  }

  dispose(): void {
    // `splice(0)` empties the list while handing out its entries, so a second call removes no
    // listener twice.
    for (const stop of this.stopListening.splice(0)) stop();
    for (const element of this.elements) {
      element.pause();
      // Dropping `src` and calling `load()` makes the element let go of its media; pausing alone
      // would keep it.
      element.removeAttribute('src');
      element.load();
    }
    for (const source of this.sources) source.disconnect();
    this.convolver?.disconnect();
    this.volume.disconnect();
  }
}

/** Impulse responses are computed once per preset and sample rate. */
export class ImpulseCache {
  private readonly buffers = new Map<string, AudioBuffer>();

  get(context: BaseAudioContext, preset: number): AudioBuffer | null {
    // The rate is part of the key because a response is computed in samples: preset 1 at 48000 Hz
    // is kept as "1@48000".
    const key = `${preset}@${context.sampleRate}`;
    const cached = this.buffers.get(key);
    if (cached) return cached;
    const channels = impulseResponse(preset, context.sampleRate);
    if (channels.length === 0) return null;
    const buffer = context.createBuffer(channels.length, channels[0].length, context.sampleRate);
    channels.forEach((data, i) => buffer.copyToChannel(data as Float32Array<ArrayBuffer>, i));
    this.buffers.set(key, buffer);
    return buffer;
  }
}

/** Outputs of the browser: every player in the app's one audio context. */
export function webAudioOutputFactory(
  context: () => AudioContext = sharedAudioContext,
): PlayerAudioOutputFactory {
  // The cache lives in the closure, one per factory. `context()` is called for each output, so
  // making the factory does not yet need an audio context.
  const impulses = new ImpulseCache();
  return () => new WebAudioPlayerOutput(context(), impulses);
}
