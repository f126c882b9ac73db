/*
 * Checks the media session service against Chromium's own navigator.mediaSession, object URLs and
 * origin-private file system. Each test starts a service with a recording handler, publishes to
 * it, and waits until the browser's session or the handler's recorded calls show the result. Media
 * buttons are imitated by calling the registered callbacks directly. The session outlives a single
 * test, so the cleanup has to undo what the setup and the test changed on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from '../opfs-file-system';
import { fileUriFromPath } from '../file-uri';
import { captureLogs } from '../log';
import {
  BrowserMediaSessionService,
  MediaAction,
  MediaControl,
  SessionItem,
  SessionProcessingState,
  browserMediaSessionEnvironment,
  orvaMediaSessionConfig,
} from './index';
import { RecordingMediaSessionHandler } from '../testing/recording-media-session-handler';

const SECOND = 1_000_000;
const ROOT = '/media_session_test';
// A 1×1 PNG.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

function song(id: string, artUri: string | null, seconds = 120): SessionItem {
  return new SessionItem({
    id: `content://media/external/audio/media/${id}`,
    title: `Song ${id}`,
    artist: 'Velmo Demo',
    album: 'First Light',
    duration: seconds * SECOND,
    artUri,
    playable: true,
  });
}

describe('BrowserMediaSessionService in Chromium', () => {
  const registered = new Map<string, MediaSessionActionHandler>();
  let fs: OpfsFileSystem;

  beforeEach(async () => {
    registered.clear();
    const session = navigator.mediaSession;
    // Bound because the native method throws when called without the session as its receiver.
    const original = session.setActionHandler.bind(session);
    // Watch the registrations while still handing them to the browser.
    session.setActionHandler = (action, handler) => {
      // Removals are mirrored too, so the map holds just the actions offered at this moment;
      // 'stop', which the service registers with null, stays out of it.
      if (handler) registered.set(action, handler);
      else registered.delete(action);
      original(action, handler);
    };
    fs = new OpfsFileSystem();
    await fs.createDirectory(ROOT);
    await fs.writeBytes(`${ROOT}/a.png`, PNG);
    await fs.writeBytes(`${ROOT}/b.png`, PNG);
  });

  afterEach(async () => {
    // The wrapper is an own property hiding the prototype's method, so deleting it brings the
    // native one back. Left in place, it would be wrapped again by the next setup.
    delete (navigator.mediaSession as { setActionHandler?: unknown }).setActionHandler;
    navigator.mediaSession.metadata = null;
    const root = await navigator.storage.getDirectory();
    // getDirectory() already is the root, so the leading slash goes: the entry's name is
    // 'media_session_test'. A failed removal is ignored.
    await root.removeEntry(ROOT.slice(1), { recursive: true }).catch(() => undefined);
  });

  async function start(): Promise<RecordingMediaSessionHandler> {
    const service = new BrowserMediaSessionService({
      ...browserMediaSessionEnvironment(),
      fileSystem: () => fs,
    });
    return service.init(orvaMediaSessionConfig, () => new RecordingMediaSessionHandler());
  }

  it('publishing an item sets the metadata, with its artwork as an object URL', async () => {
    const handler = await start();
    handler.publishItem(song('1', fileUriFromPath(`${ROOT}/a.png`)));
    // The metadata first appears with an empty artwork list and is set again once the file has
    // been read, so the length goes from 0 to 1.
    await vi.waitFor(() => {
      expect(navigator.mediaSession.metadata?.artwork.length).toBe(1);
    });
    const metadata = navigator.mediaSession.metadata!;
    expect(metadata).toBeInstanceOf(MediaMetadata);
    expect([metadata.title, metadata.artist, metadata.album]).toEqual([
      'Song 1',
      'Velmo Demo',
      'First Light',
    ]);
    const firstUrl = metadata.artwork[0].src;
    expect(firstUrl).toMatch(/^blob:/);
    expect(new Uint8Array(await (await fetch(firstUrl)).arrayBuffer())).toEqual(PNG);

    // b.png holds the same bytes as a.png, but the service compares artwork by URI, so a second
    // object URL is made.
    handler.publishItem(song('2', fileUriFromPath(`${ROOT}/b.png`)));
    await vi.waitFor(() => {
      // While b.png is being read the list is empty and src is undefined; toMatch then throws and
      // waitFor tries again.
      expect(navigator.mediaSession.metadata?.artwork[0]?.src).toMatch(/^blob:/);
      expect(navigator.mediaSession.metadata?.artwork[0]?.src).not.toBe(firstUrl);
    });
    expect(navigator.mediaSession.metadata?.title).toBe('Song 2');
    // The browser may still fetch the picture it knew last: the replaced URL
    // stays valid for a while (its revocation is timed in the Node tests).
    expect(new Uint8Array(await (await fetch(firstUrl)).arrayBuffer())).toEqual(PNG);
  });

  it('its action handlers reach the handler', async () => {
    const handler = await start();
    handler.publishItem(song('1', null, 100));
    handler.publishState({
      processingState: SessionProcessingState.ready,
      playing: true,
      updatePosition: 95 * SECOND,
      controls: [MediaControl.skipToPrevious, MediaControl.pause, MediaControl.skipToNext],
      systemActions: new Set([MediaAction.seek]),
    });
    await vi.waitFor(() => expect(navigator.mediaSession.playbackState).toBe('playing'));
    expect([...registered.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
    ]);
    const run = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
      registered.get(action)!({ action, ...details } as MediaSessionActionDetails);
    run('pause');
    run('play');
    run('nexttrack');
    run('previoustrack');
    run('seekto', { seekTime: 30 });
    run('seekforward');
    await vi.waitFor(() => expect(handler.calls).toHaveLength(6));
    // Seeking forward 10 s from 95 s would give 105 s and is held at the 100 s duration. The
    // earlier seekto was merely recorded: had it moved the position to 30 s, the last call would
    // be 40 s.
    expect(handler.calls).toEqual([
      'pause',
      'play',
      'next',
      'previous',
      `seek ${30 * SECOND}`,
      `seek ${100 * SECOND}`,
    ]);
  });

  it('takes a position past the duration without an error, and the page going away removes the task', async () => {
    const logs = captureLogs();
    try {
      const handler = await start();
      // The browser rejects a position beyond the duration with a TypeError, which the service
      // would catch and log. The 75 s must be cut to 60 s for the log to stay empty.
      handler.publishItem(song('1', null, 60));
      handler.publishState({
        processingState: SessionProcessingState.ready,
        updatePosition: 75 * SECOND,
        systemActions: new Set([MediaAction.seek]),
      });
      await vi.waitFor(() => expect(navigator.mediaSession.playbackState).toBe('paused'));
      window.dispatchEvent(new PageTransitionEvent('pagehide'));
      await vi.waitFor(() => expect(handler.calls).toEqual(['taskRemoved']));
      expect(logs.lines).toEqual([]);
    } finally {
      logs.restore();
    }
  });
});
