/*
 * Checks how the audio start wires its parts together: the media session asks a factory for the
 * handler, then the lyrics prefetcher and the listening history are attached, and the handler is
 * returned. The first group swaps in recording parts and reads order and failures from an event
 * list. The second group uses the built-in parts, with the real handler or with `TestHandler`.
 * Session service and replaced parts are module-wide state, so the tests put them back when they
 * finish.
 */
import { EMPTY, NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceSong } from './models/device-song';
import { resetPlayerPluginEntry } from './mevik-audio/audio-player';
import { setAudioSession } from './platform/audio-session';
import { resetChannelBus } from './platform/channels';
import { setAppFileSystem } from './platform/file-system';
import { MediaSessionHandler, setMediaSessionService } from './platform/media-session';
import { MemoryFileSystem } from './platform/testing/memory-file-system';
import { RecordingMediaSessionService } from './platform/testing/recording-media-session';
import { ScriptedAudioSession } from './platform/testing/scripted-audio-session';
import { OrvaAudioHandler as PlaybackHandler } from './services/playback/audio-handler/audio-handler';
import { detachedEqualizer, detachedReverb } from './services/playback/audio-handler/parts';
import { OrvaEqualizerController } from './services/playback/equalizer-controller';
import { OrvaListeningHistory } from './services/playback/listening-history';
import { OrvaReverbController } from './services/playback/reverb-controller';
import { OrvaLyricsPrefetch } from './services/lyrics/lyrics-prefetch';
import {
  installAudioStartParts,
  orvaMediaSessionConfig,
  startAudioAfterFirstFrame,
  type OrvaAudioHandler,
} from './start-audio';

/**
 * Satisfies the whole handler type with inert values, so the start can be tested without a real
 * player. When the handler type gains a member, it has to be added here as well.
 */
class TestHandler extends MediaSessionHandler implements OrvaAudioHandler {
  readonly currentSong: DeviceSong | null = null;
  readonly sourceId = null;
  readonly lyricsPrefetchWindow: DeviceSong[] = [];
  readonly activePlaybackOrder: DeviceSong[] = [];
  readonly displayMediaItem = null;
  readonly displayPosition = 0;
  readonly displayDuration = 0;
  readonly displayPositionStream = EMPTY;
  readonly player = {
    positionStream: NEVER,
    playerEvent: { playing: false },
    playing: false,
    speed: 1,
    speedStream: NEVER,
    createPositionStream: () => NEVER,
  };
  readonly equalizer = detachedEqualizer();
  readonly reverb = detachedReverb();

  /**
   * Position in build order, starting at 1; the event list uses it to tell which handler was built
   * or attached.
   */
  constructor(readonly serial: number) {
    super();
  }

  restoreFromLibrary(): Promise<void> {
    return Promise.resolve();
  }

  loadAndPlay(): Promise<void> {
    return Promise.resolve();
  }

  playNextSong(): Promise<boolean> {
    return Promise.resolve(false);
  }

  syncSourceQueue(): Promise<boolean> {
    return Promise.resolve(false);
  }

  persistPlaybackPosition(): Promise<void> {
    return Promise.resolve();
  }

  removeSongUrisFromActiveQueue(): Promise<boolean> {
    return Promise.resolve(false);
  }

  updateSongMetadata(): void {}

  playFromActiveQueue(): Promise<void> {
    return Promise.resolve();
  }

  setPlaybackSpeed(): Promise<void> {
    return Promise.resolve();
  }
}

describe('startAudioAfterFirstFrame', () => {
  let session: RecordingMediaSessionService;
  let built: TestHandler[];
  let events: string[];
  // While this is null the factory builds normally; any other value is thrown before a handler is
  // created or recorded.
  let factoryFailure: unknown;
  let restore: () => void;

  beforeEach(() => {
    session = new RecordingMediaSessionService();
    setMediaSessionService(session);
    built = [];
    events = [];
    factoryFailure = null;
    // All three parts are replaced, and they are spread over the built-in ones, so none of the
    // built-in functions runs in this group.
    restore = installAudioStartParts({
      createHandler() {
        if (factoryFailure !== null) throw factoryFailure;
        const handler = new TestHandler(built.length + 1);
        built.push(handler);
        events.push(`build ${handler.serial}`);
        return handler;
      },
      attachLyricsPrefetch: (h: OrvaAudioHandler) =>
        events.push(`prefetch ${(h as unknown as TestHandler).serial}`),
      attachListeningHistory: (h: OrvaAudioHandler) =>
        events.push(`history ${(h as unknown as TestHandler).serial}`),
    });
  });

  afterEach(() => {
    // Without this the recording parts would stay in force for the built-in start below, which
    // relies on the defaults.
    restore();
    setMediaSessionService(null);
  });

  it('initialises the session with the app’s settings and completes with the one handler it built', async () => {
    const handler = await startAudioAfterFirstFrame();
    expect(handler).toBe(built[0]);
    expect(session.handlers).toEqual([handler]);
    // The configuration's values are the media session's own test's concern.
    expect(session.configs).toEqual([orvaMediaSessionConfig]);
  });

  it('attaches the prefetcher, then the history, before it completes', async () => {
    const pending = startAudioAfterFirstFrame();
    // Nothing is built during the call itself, because the function first awaits the dynamic
    // import of the playback code.
    expect(events).toEqual([]);
    await pending;
    expect(events).toEqual(['build 1', 'prefetch 1', 'history 1']);
  });

  it('is not memoised: every call initialises again and builds one new handler', async () => {
    const first = await startAudioAfterFirstFrame();
    const second = await startAudioAfterFirstFrame();
    const third = await startAudioAfterFirstFrame();
    expect(session.initCount).toBe(3);
    expect(built).toHaveLength(3);
    // A set keeps distinct objects, so size 3 proves that no handler was handed out twice.
    expect(new Set([first, second, third]).size).toBe(3);
    expect(events).toEqual([
      'build 1',
      'prefetch 1',
      'history 1',
      'build 2',
      'prefetch 2',
      'history 2',
      'build 3',
      'prefetch 3',
      'history 3',
    ]);
  });

  it('fails with the session’s error, builds nothing and attaches nothing; a retry then succeeds', async () => {
    const refused = new Error('session refused');
    session.failNextInit(refused);
    // `toBe` demands the same error object, so the failure must reach the caller unwrapped.
    await expect(startAudioAfterFirstFrame()).rejects.toBe(refused);
    expect(built).toEqual([]);
    expect(events).toEqual([]);

    const handler = await startAudioAfterFirstFrame();
    expect(session.initCount).toBe(2);
    // The refused attempt never reached the factory, so the retry builds number 1 even though the
    // session counts two initialisations.
    expect(events).toEqual(['build 1', 'prefetch 1', 'history 1']);
    expect(handler).toBe(built[0]);
  });

  it('fails with the factory’s error and attaches nothing', async () => {
    factoryFailure = new TypeError('handler could not be built');
    // The factory runs inside the session's `init`, so its error rejects that call and the attach
    // steps after it are not reached.
    await expect(startAudioAfterFirstFrame()).rejects.toBe(factoryFailure);
    expect(events).toEqual([]);
    expect(session.handlers).toEqual([]);
  });
});

describe('the built-in start', () => {
  it('builds the one playback handler and registers it with the media session', async () => {
    // The real handler is built in this test, so the shared platform state is reset and the audio
    // session, file system and media session are set to test versions before the start.
    resetChannelBus();
    resetPlayerPluginEntry();
    setAudioSession(new ScriptedAudioSession());
    setAppFileSystem(new MemoryFileSystem());
    const session = new RecordingMediaSessionService();
    setMediaSessionService(session);
    // Replaces the prefetcher's `attach` with a no-op that records its calls. The listening
    // history is not replaced here, so its own `attach` runs on the real handler.
    const attach = vi.spyOn(OrvaLyricsPrefetch.instance, 'attach').mockImplementation(() => {});
    try {
      const handler = await startAudioAfterFirstFrame();
      expect(handler).toBeInstanceOf(PlaybackHandler);
      // The app's own effect controllers, not the do-nothing defaults of a bare build.
      expect((handler as PlaybackHandler).equalizer).toBeInstanceOf(OrvaEqualizerController);
      // `createHandler` installs the handler extras before it constructs the handler; this check
      // and the one above guard the outcome of that step.
      expect((handler as PlaybackHandler).reverb).toBeInstanceOf(OrvaReverbController);
      expect(session.handlers).toEqual([handler]);
      expect(handler.sessionConfig).toBe(orvaMediaSessionConfig);
      expect(attach).toHaveBeenCalledExactlyOnceWith(handler);
      // Media-session commands reach it: with nothing loaded, play changes nothing.
      await session.play();
      // `playing` is read after the command has completed, so a handler that switched to playing
      // with an empty queue would fail here.
      expect(handler.sessionState.value.playing).toBe(false);
    } finally {
      // The spy sits on an app-wide instance and the services are module-wide, so they are undone
      // even when an expectation fails.
      attach.mockRestore();
      setMediaSessionService(null);
      setAudioSession(null);
      setAppFileSystem(null);
    }
  });

  it('attaches the app’s lyrics prefetcher and listening history to the handler it built', async () => {
    const session = new RecordingMediaSessionService();
    setMediaSessionService(session);
    const attach = vi.spyOn(OrvaLyricsPrefetch.instance, 'attach').mockImplementation(() => {});
    // The history is replaced too, so the inert handler never becomes the attachment that the
    // app-wide instance keeps.
    const attachHistory = vi
      .spyOn(OrvaListeningHistory.instance, 'attach')
      .mockImplementation(() => {});
    // Replaces the factory alone. Both attach functions still come from the built-in parts, which
    // is what lets the two spies see the calls.
    const restore = installAudioStartParts({ createHandler: () => new TestHandler(1) });
    try {
      const handler = await startAudioAfterFirstFrame();
      expect(attach).toHaveBeenCalledExactlyOnceWith(handler);
      expect(attachHistory).toHaveBeenCalledExactlyOnceWith(handler);
    } finally {
      restore();
      attach.mockRestore();
      attachHistory.mockRestore();
      setMediaSessionService(null);
    }
  });
});
