import type { AndroidEqualizer } from '../../../mevik-audio/audio-effects';
import type { AudioPlayer } from '../../../mevik-audio/audio-player';
import { ChangeNotifier, type Listenable } from '../../../platform/notifier';

/**
 * The collaborators the playback handler is built with but does not own:
 * the equalizer and reverb controllers, the session-artwork cache and the
 * pinned-artwork revision. Each is reached through the narrow face the
 * handler uses; the modules that implement them install themselves with
 * `installOrvaAudioHandlerParts`, and tests install doubles the same way.
 */

/** The equalizer settings as the equalizer page shows and changes them; it notifies on every change. */
export interface OrvaEqualizerSettings extends Listenable {
  readonly available: boolean;
  readonly enabled: boolean;
  readonly preset: string;
  readonly message: string | null;
  readonly minDb: number;
  readonly maxDb: number;
  /** Hz, in band order. */
  readonly centerFrequencies: readonly number[];
  /** dB, in band order. */
  readonly levels: readonly number[];
  setEnabled(enabled: boolean): Promise<void>;
  selectPreset(name: string): Promise<void>;
  setBandGain(index: number, gainDb: number): Promise<void>;
}

/** What the handler asks of its equalizer controller, besides what the page uses. */
export interface OrvaHandlerEqualizer extends OrvaEqualizerSettings {
  /** Reads the stored settings once; the handler starts it at construction and never waits. */
  initialize(): Promise<void>;
  /** The player's audio session (id, or null when unknown) is ready for the effect. Never fails. */
  onPlayerReady(audioSessionId: number | null): Promise<void>;
}

/** The reverb choice as the equalizer page shows and changes it; it notifies on every change. */
export interface OrvaReverbSettings extends Listenable {
  /** 0 (off) to 6. */
  readonly preset: number;
  readonly available: boolean;
  readonly busy: boolean;
  readonly message: string | null;
  setPreset(preset: number): Promise<void>;
}

/** What the handler asks of its reverb controller, besides what the page uses. */
export interface OrvaHandlerReverb extends OrvaReverbSettings {
  initialize(): Promise<void>;
  /** The player's audio session (an id above 0) is ready for the reverb. Never fails. */
  onPlayerReady(audioSessionId: number): Promise<void>;
}

/**
 * An equalizer that never attaches: never available, changing nothing. The
 * given calls replace its own (tests that watch what the handler asks).
 */
export function detachedEqualizer(
  calls: Partial<Pick<OrvaHandlerEqualizer, 'initialize' | 'onPlayerReady'>> = {},
): OrvaHandlerEqualizer {
  return Object.assign(new ChangeNotifier(), {
    available: false,
    enabled: false,
    preset: 'Flat',
    message: null,
    minDb: -12,
    maxDb: 12,
    centerFrequencies: [],
    levels: [],
    setEnabled: async () => {},
    selectPreset: async () => {},
    setBandGain: async () => {},
    initialize: async () => {},
    onPlayerReady: async () => {},
    ...calls,
  });
}

/** A reverb that never attaches: never available, changing nothing. */
export function detachedReverb(
  calls: Partial<Pick<OrvaHandlerReverb, 'initialize' | 'onPlayerReady'>> = {},
): OrvaHandlerReverb {
  return Object.assign(new ChangeNotifier(), {
    preset: 0,
    available: false,
    busy: false,
    message: null,
    setPreset: async () => {},
    initialize: async () => {},
    onPlayerReady: async () => {},
    ...calls,
  });
}

/** The cache that gives the media session a local image file for a song. */
export interface OrvaHandlerSessionArtwork {
  /** A URI of a local image of the song, or null. Never fails. */
  forSong(songUri: string): Promise<string | null>;
  /** Drops the running lookup of the song, so the next one reads anew. */
  forget(songUri: string): void;
}

/** The pinned-artwork store's change signal: its revision and the song it changed last. */
export interface OrvaHandlerPinnedArtwork {
  readonly revision: Listenable;
  readonly lastChangedUri: string | null;
}

export interface OrvaAudioHandlerParts {
  createEqualizer(equalizer: AndroidEqualizer): OrvaHandlerEqualizer;
  createReverb(player: AudioPlayer): OrvaHandlerReverb;
  sessionArtwork(): OrvaHandlerSessionArtwork;
  pinnedArtwork(): OrvaHandlerPinnedArtwork;
}

/**
 * The parts a build has before the effect controllers and the artwork caches
 * are installed: controllers that attach nothing, no session artwork, and a
 * pinned-artwork revision that never changes.
 */
const withoutExtras: OrvaAudioHandlerParts = {
  createEqualizer: () => detachedEqualizer(),
  createReverb: () => detachedReverb(),
  sessionArtwork: () => ({ forSong: async () => null, forget: () => {} }),
  pinnedArtwork: () => unchangingPinnedArtwork,
};

const unchangingPinnedArtwork: OrvaHandlerPinnedArtwork = {
  revision: new ChangeNotifier(),
  lastChangedUri: null,
};

let installed: OrvaAudioHandlerParts = withoutExtras;

export function orvaAudioHandlerParts(): OrvaAudioHandlerParts {
  return installed;
}

/**
 * Replaces some of the parts for handlers built from now on; returns a
 * function that puts back the parts of a build without extras.
 */
export function installOrvaAudioHandlerParts(parts: Partial<OrvaAudioHandlerParts>): () => void {
  installed = { ...installed, ...parts };
  return () => {
    installed = withoutExtras;
  };
}

/**
 * The artwork files the artwork stores know to exist right now, by path. The
 * handler must drop an artwork URI whose file is gone at the moment it builds
 * an item, and the file system answers only asynchronously; so the stores
 * note here every file they write or serve and every file they delete.
 */
export class OrvaKnownArtworkFiles {
  private static readonly paths = new Set<string>();

  static noteExists(path: string): void {
    OrvaKnownArtworkFiles.paths.add(path);
  }

  static noteGone(path: string): void {
    OrvaKnownArtworkFiles.paths.delete(path);
  }

  static exists(path: string): boolean {
    return OrvaKnownArtworkFiles.paths.has(path);
  }

  /** Forgets every file (tests). */
  static reset(): void {
    OrvaKnownArtworkFiles.paths.clear();
  }
}
