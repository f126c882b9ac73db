/*
 * Builds a complete AudioPlayer on fakes and returns it together with the objects a test needs to
 * script and inspect it. Setup resets state shared between tests, installs the clock, file system
 * and engine, and only then constructs the player. Because those are installed globally, a test
 * has to call `dispose` when it ends, or the next one inherits them.
 */
import { resetChannelBus } from '../../platform/channels';
import { setAppFileSystem } from '../../platform/file-system';
import { SeededRandom, type RandomSource } from '../../platform/random';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { FakePlayerEngine } from '../../platform/testing/fake-player-engine';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { AndroidEqualizer, AudioPipeline } from '../audio-effects';
import { AudioPlayer, resetPlayerPluginEntry } from '../audio-player';
import { AudioSource, type UriAudioSource } from '../audio-source';
import { DefaultShuffleOrder, type ShuffleOrder } from '../shuffle-order';
import { FakeAudioSession, MUSIC_SESSION_CONFIGURATION } from './fake-audio-session';

/**
 * A player wired to the fake engine, a fake audio session and a fake clock,
 * as the playback handler builds it: one equalizer in the pipeline and the
 * session configured for music.
 */
export interface PlayerHarness {
  player: AudioPlayer;
  engine: FakePlayerEngine;
  session: FakeAudioSession;
  clock: FakeClock;
  equalizer: AndroidEqualizer;
  /**
   * The same object the player was given, so a test can read `indices` directly.
   */
  shuffleOrder: ShuffleOrder;
  fs: MemoryFileSystem;
  /** Lets every pending message, reply and stream delivery run. */
  settle(): Promise<void>;
  /** Sources for `n` content URIs. */
  songs(n: number): UriAudioSource[];
  dispose(): void;
}

export async function createPlayerHarness(
  options: {
    /**
     * Ignored when `shuffleOrder` is given; without either, a fixed seed makes shuffles repeat
     * from run to run.
     */
    random?: RandomSource;
    shuffleOrder?: ShuffleOrder;
    /**
     * Used as it is: a session constructed without a configuration stays unconfigured instead of
     * receiving the music one.
     */
    session?: FakeAudioSession;
  } = {},
): Promise<PlayerHarness> {
  resetChannelBus();
  resetPlayerPluginEntry();
  const clock = new FakeClock();
  const restoreClock = clock.install();
  const fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  const engine = FakePlayerEngine.install();
  const session = options.session ?? new FakeAudioSession(MUSIC_SESSION_CONFIGURATION);
  const equalizer = new AndroidEqualizer();
  const shuffleOrder =
    options.shuffleOrder ?? new DefaultShuffleOrder(options.random ?? new SeededRandom(1));
  const player = new AudioPlayer({
    audioPipeline: new AudioPipeline({ androidAudioEffects: [equalizer] }),
    shuffleOrder,
    audioSession: session.provider,
  });
  // Lets microtasks queued during construction run before the test gets the player.
  await flushMicrotasks();
  return {
    player,
    engine,
    session,
    clock,
    equalizer,
    shuffleOrder,
    fs,
    settle: flushMicrotasks,
    // Ids start at 1, so `songs(2)` gives URIs ending in /1 and /2.
    songs: (n) =>
      Array.from({ length: n }, (_, i) =>
        AudioSource.uri(`content://media/external/audio/media/${i + 1}`),
      ),
    // Undoes the global installs in the reverse of their setup order.
    dispose() {
      engine.uninstall();
      setAppFileSystem(null);
      restoreClock();
    },
  };
}
