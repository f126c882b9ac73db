/*
 * Runs the playback handler behind the browser's real `navigator.mediaSession`, with a fake player
 * engine, an in-memory file system and a scripted audio session beneath it. Commands enter through
 * the action handlers that the service registers, and results are read back from the session's
 * metadata and playback state. Module-wide platform state is replaced before each test and put
 * back afterwards, so the setup has to run before the handler is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlayerPluginEntry } from '../../../mevik-audio/audio-player';
import { setAudioSession } from '../../../platform/audio-session';
import { resetChannelBus } from '../../../platform/channels';
import { setAppFileSystem } from '../../../platform/file-system';
import {
  BrowserMediaSessionService,
  browserMediaSessionEnvironment,
  orvaMediaSessionConfig,
} from '../../../platform/media-session';
import { FakePlayerEngine } from '../../../platform/testing/fake-player-engine';
import { MemoryFileSystem } from '../../../platform/testing/memory-file-system';
import { ScriptedAudioSession } from '../../../platform/testing/scripted-audio-session';
import { OrvaAudioHandler } from './audio-handler';
import { testSongs } from './testing/audio-handler-harness';

describe('OrvaAudioHandler behind the browser’s media session', () => {
  const registered = new Map<string, MediaSessionActionHandler>();
  let engine: FakePlayerEngine;

  beforeEach(() => {
    registered.clear();
    const session = navigator.mediaSession;
    const original = session.setActionHandler.bind(session);
    // The browser offers no way to read a registered action handler back, so this wrapper keeps a
    // copy and still passes the call on. A null handler means unregistering, hence the delete.
    session.setActionHandler = (action, handler) => {
      if (handler) registered.set(action, handler);
      else registered.delete(action);
      original(action, handler);
    };
    resetChannelBus();
    resetPlayerPluginEntry();
    engine = FakePlayerEngine.install();
    setAudioSession(new ScriptedAudioSession());
    setAppFileSystem(new MemoryFileSystem());
  });

  afterEach(() => {
    // The wrapper is an own property of the session object; deleting it uncovers the prototype's
    // method again.
    delete (navigator.mediaSession as { setActionHandler?: unknown }).setActionHandler;
    navigator.mediaSession.metadata = null;
    engine.uninstall();
    setAudioSession(null);
    setAppFileSystem(null);
  });

  it('a loaded song sets the metadata, and the action handlers drive the handler', async () => {
    const service = new BrowserMediaSessionService(browserMediaSessionEnvironment());
    const handler = await service.init(orvaMediaSessionConfig, () => new OrvaAudioHandler());
    const songs = testSongs(3);

    await handler.loadAndPlay(songs, 1, { sourceId: 'tracks' });
    // Metadata and state follow the load asynchronously, so they are polled. Index 1 is the second
    // song, hence "Song 2".
    await vi.waitFor(() => {
      expect(navigator.mediaSession.metadata?.title).toBe('Song 2');
      expect(navigator.mediaSession.playbackState).toBe('playing');
    });
    expect(navigator.mediaSession.metadata?.artist).toBe(songs[1].artist);
    expect(registered.has('stop')).toBe(false);

    const run = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
      registered.get(action)!({ action, ...details } as MediaSessionActionDetails);

    run('pause');
    await vi.waitFor(() => expect(navigator.mediaSession.playbackState).toBe('paused'));
    expect(handler.player.playing).toBe(false);

    run('nexttrack');
    await vi.waitFor(() => expect(navigator.mediaSession.metadata?.title).toBe('Song 3'));
    expect(handler.currentSong?.uri).toBe(songs[2].uri);

    run('seekto', { seekTime: 42 });
    // `seekTime` is in seconds while the handler's positions are in microseconds: 42 becomes
    // 42,000,000. The song keeps playing, so the position may already be higher.
    await vi.waitFor(() => expect(handler.displayPosition).toBeGreaterThanOrEqual(42_000_000));
    await handler.stop();
    expect(navigator.mediaSession.playbackState).toBe('none');
  });
});
