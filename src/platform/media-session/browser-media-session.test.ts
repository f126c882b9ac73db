/*
 * Tests the media session service in Node, with a fake browser session, an in-memory file system
 * and a clock moved by hand. Items and states published on the recording handler travel through
 * the service to the fake session; triggered actions travel back and end up in the handler's list
 * of calls. Both directions finish asynchronously, so the tests flush microtasks before they look
 * at the result. Object URLs are recorded when created and revoked, which makes their lifetime
 * checkable to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../testing/fake-clock';
import { MemoryFileSystem } from '../testing/memory-file-system';
import { captureLogs } from '../log';
import { fileUriFromPath } from '../file-uri';
import {
  BrowserMediaSessionService,
  MediaAction,
  MediaControl,
  SessionItem,
  SessionProcessingState,
  orvaMediaSessionConfig,
  replacedArtworkGraceMs,
  type BrowserMediaSessionEnvironment,
  type SessionStateFields,
} from './index';
import { RecordingMediaSessionHandler } from '../testing/recording-media-session-handler';

/**
 * Durations and positions are in microseconds, while the browser's position state and seekTime are
 * in seconds: 12.5 s is 12_500_000 here.
 */
const SECOND = 1_000_000;
/**
 * The service tells the picture type from the leading bytes: eight for PNG, three for JPEG. The
 * bytes after them just make up a body.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

/** A stand-in for navigator.mediaSession that keeps what it was given. */
class FakeMediaSession {
  metadata: MediaMetadataInit | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * An undefined entry records a call without arguments, which clears the position state.
   */
  positionStates: (MediaPositionState | undefined)[] = [];
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  /**
   * Keeps the removals as well, which the handlers map cannot show: removing an action that was
   * never registered leaves no trace there.
   */
  readonly registrations: string[] = [];

  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    this.registrations.push(`${action}:${handler ? 'on' : 'off'}`);
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: MediaPositionState): void {
    // Throws like the browser, and before recording, so a position the service failed to clamp
    // would be missing from positionStates.
    if (state && state.position! > state.duration!) throw new TypeError('position past duration');
    this.positionStates.push(state);
  }

  trigger(action: string, details: Partial<MediaSessionActionDetails> = {}): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no ${action} handler`);
    handler({ action, ...details } as MediaSessionActionDetails);
  }
}

/**
 * Leaves the playing flag to each test. The seek system action enables seekto, seekbackward and
 * seekforward together.
 */
const PLAYING_CONTROLS: SessionStateFields = {
  processingState: SessionProcessingState.ready,
  controls: [MediaControl.skipToPrevious, MediaControl.pause, MediaControl.skipToNext],
  systemActions: new Set([MediaAction.seek]),
};

function song(id: string, artUri: string | null = null, durationSeconds: number | null = 180) {
  return new SessionItem({
    id,
    title: `Title ${id}`,
    artist: `Artist ${id}`,
    album: `Album ${id}`,
    duration: durationSeconds === null ? null : durationSeconds * SECOND,
    artUri,
    playable: true,
  });
}

describe('BrowserMediaSessionService', () => {
  let clock: FakeClock;
  let restoreClock: () => void;
  let fs: MemoryFileSystem;
  let session: FakeMediaSession;
  let created: string[];
  let revoked: string[];
  let pageHide: (() => void) | null;
  let service: BrowserMediaSessionService;
  let handler: RecordingMediaSessionHandler;

  beforeEach(async () => {
    clock = new FakeClock();
    // Installed before the service exists, so that the timers revoking replaced artwork run on
    // this clock.
    restoreClock = clock.install();
    fs = new MemoryFileSystem();
    fs.seed('/app_support/velmo_orva_session_art/a.png', PNG);
    fs.seed('/app_support/velmo_orva_session_art/b.jpg', JPEG);
    session = new FakeMediaSession();
    created = [];
    revoked = [];
    pageHide = null;
    const env: BrowserMediaSessionEnvironment = {
      mediaSession: session as unknown as MediaSession,
      createMetadata: (init) => ({ ...init }) as unknown as MediaMetadata,
      createObjectUrl: (blob) => {
        // The URL carries a running number and the detected type, so one string shows both which
        // creation it was and what was read: the first PNG becomes 'blob:art-1-image/png'.
        const url = `blob:art-${created.length + 1}-${blob.type}`;
        created.push(url);
        return url;
      },
      revokeObjectUrl: (url) => revoked.push(url),
      onPageHide: (listener) => {
        pageHide = listener;
        return () => (pageHide = null);
      },
      fileSystem: () => fs,
    };
    service = new BrowserMediaSessionService(env);
    handler = await service.init(orvaMediaSessionConfig, () => new RecordingMediaSessionHandler());
    await flushMicrotasks();
  });
  afterEach(() => restoreClock());

  const artA = fileUriFromPath('/app_support/velmo_orva_session_art/a.png');
  const artB = fileUriFromPath('/app_support/velmo_orva_session_art/b.jpg');
  const artwork = () => (session.metadata?.artwork ?? []).map((a) => a.src);

  it('shows the item as metadata, without a stop action', async () => {
    handler.publishItem(song('1'));
    await flushMicrotasks();
    expect(session.metadata).toMatchObject({
      title: 'Title 1',
      artist: 'Artist 1',
      album: 'Album 1',
      artwork: [],
    });
    // The service remembers what it last offered per action. Nothing is remembered for 'stop' at
    // first, so even the initial "off" reaches the browser once.
    expect(session.registrations).toContain('stop:off');
    expect(session.handlers.has('stop')).toBe(false);
  });

  it('shows a file artwork through an object URL and revokes it a while after another replaced it', async () => {
    handler.publishItem(song('1', artA));
    await flushMicrotasks();
    expect(artwork()).toEqual(['blob:art-1-image/png']);

    handler.publishItem(song('2', artB));
    await flushMicrotasks();
    expect(artwork()).toEqual(['blob:art-2-image/jpeg']);
    expect(session.metadata?.title).toBe('Title 2');
    // The browser may still fetch the picture of the metadata it knew last.
    await clock.advance(replacedArtworkGraceMs - 1);
    // One millisecond short of the grace period the first URL must still work; the next
    // millisecond completes it.
    expect(revoked).toEqual([]);
    await clock.advance(1);
    expect(revoked).toEqual(['blob:art-1-image/png']);

    handler.publishItem(song('3'));
    await flushMicrotasks();
    expect(artwork()).toEqual([]);
    await clock.advance(replacedArtworkGraceMs);
    expect(revoked).toEqual(['blob:art-1-image/png', 'blob:art-2-image/jpeg']);
  });

  it('keeps the object URL while the same artwork is shown again', async () => {
    handler.publishItem(song('1', artA));
    await flushMicrotasks();
    // The changed duration publishes the metadata anew, but the artwork URI is the same, so the
    // URL is reused and the file is not read again.
    handler.publishItem(song('1', artA).copyWith({ duration: 181 * SECOND }));
    await flushMicrotasks();
    expect(created).toHaveLength(1);
    expect(revoked).toEqual([]);
    expect(artwork()).toEqual(['blob:art-1-image/png']);
    expect(fs.log.filter((e) => e.startsWith('read ')).length).toBe(1);
  });

  it('drops the artwork of an item that was replaced while its file was being read', async () => {
    // Holds the first read open while the second item takes over. Replacing the artwork raises the
    // service's generation counter, so the late result for a.png is discarded before an object URL
    // is created; the JPEG therefore gets number 1, and no URL is left without an owner to revoke
    // it.
    const gate = fs.hold('read', '/app_support/velmo_orva_session_art/a.png');
    handler.publishItem(song('1', artA));
    await gate.reached;
    handler.publishItem(song('2', artB));
    await flushMicrotasks();
    gate.release();
    await flushMicrotasks();
    expect(created).toEqual(['blob:art-1-image/jpeg']);
    expect(artwork()).toEqual(['blob:art-1-image/jpeg']);
    expect(session.metadata?.title).toBe('Title 2');
  });

  it('shows an item without artwork when the file cannot be read', async () => {
    const logs = captureLogs();
    try {
      handler.publishItem(
        song('1', fileUriFromPath('/app_support/velmo_orva_session_art/gone.png')),
      );
      await flushMicrotasks();
      // The metadata is set before the file is read, so the title survives the failed read.
      expect(session.metadata?.title).toBe('Title 1');
      expect(artwork()).toEqual([]);
      expect(created).toEqual([]);
      expect(logs.lines[0]).toMatch(/^Media session artwork could not be read: /);
    } finally {
      logs.restore();
    }
  });

  it.each([
    ['playing', { playing: true }, 'playing'],
    ['paused with an item', { playing: false }, 'paused'],
  ] as const)('the playback state while %s', async (_name, fields, expected) => {
    handler.publishItem(song('1'));
    handler.publishState({ ...PLAYING_CONTROLS, ...fields });
    await flushMicrotasks();
    expect(session.playbackState).toBe(expected);
  });

  it('the playback state without an item is none', async () => {
    handler.publishState({ processingState: SessionProcessingState.idle });
    await flushMicrotasks();
    expect(session.playbackState).toBe('none');
  });

  it('the position state is clamped to the duration and carries the speed', async () => {
    handler.publishItem(song('1', null, 100));
    handler.publishState({ ...PLAYING_CONTROLS, updatePosition: 40 * SECOND, speed: 1.25 });
    await flushMicrotasks();
    expect(session.positionStates.at(-1)).toEqual({
      duration: 100,
      playbackRate: 1.25,
      position: 40,
    });
    // The position is cut from 130 s to 100 s, and without a speed in the fields the rate is back
    // at 1.
    handler.publishState({ ...PLAYING_CONTROLS, updatePosition: 130 * SECOND });
    await flushMicrotasks();
    expect(session.positionStates.at(-1)).toEqual({
      duration: 100,
      playbackRate: 1,
      position: 100,
    });
  });

  it('clears the position state without a known duration', async () => {
    handler.publishItem(song('1', null, null));
    handler.publishState({ ...PLAYING_CONTROLS, updatePosition: 40 * SECOND });
    await flushMicrotasks();
    expect(session.positionStates.at(-1)).toBeUndefined();
    // at(-1) of an empty list is undefined too, so this proves that the state was really cleared
    // by a call.
    expect(session.positionStates.length).toBeGreaterThan(0);
  });

  it('offers previous, next and seeking only with a current song and its controls', async () => {
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'play']);
    handler.publishItem(song('1'));
    handler.publishState(PLAYING_CONTROLS);
    await flushMicrotasks();
    expect([...session.handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
    ]);
    handler.publishItem(null);
    // The service works out the offered actions when it shows a state, not when it shows an item,
    // so a state follows the removed item.
    handler.publishState({});
    await flushMicrotasks();
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'play']);
  });

  it('the action handlers reach the handler; seeking steps 10 s within the duration', async () => {
    handler.publishItem(song('1', null, 100));
    handler.publishState({ ...PLAYING_CONTROLS, updatePosition: 95 * SECOND });
    await flushMicrotasks();
    session.trigger('play');
    session.trigger('pause');
    session.trigger('previoustrack');
    session.trigger('nexttrack');
    session.trigger('seekto', { seekTime: 12.5 });
    session.trigger('seekforward');
    session.trigger('seekbackward');
    await flushMicrotasks();
    // Both steps start from the published 95 s, as the recorded seeks do not move it: forward
    // gives 105 s, held at 100 s, and backward gives 85 s.
    expect(handler.calls).toEqual([
      'play',
      'pause',
      'previous',
      'next',
      `seek ${12.5 * SECOND}`,
      `seek ${100 * SECOND}`,
      `seek ${85 * SECOND}`,
    ]);
  });

  it('the page going away removes the task', async () => {
    pageHide!();
    await flushMicrotasks();
    expect(handler.calls).toEqual(['taskRemoved']);
  });

  it('logs a failing command instead of leaving it unhandled', async () => {
    const logs = captureLogs();
    try {
      // Replacing the method after init works because the service looks up play on the handler at
      // the moment the action fires.
      handler.play = async () => {
        throw new Error('no focus');
      };
      session.trigger('play');
      await flushMicrotasks();
      expect(logs.lines).toEqual(['Media session play failed: no focus']);
    } finally {
      logs.restore();
    }
  });

  it('ending the session clears the metadata and revokes the artwork', async () => {
    handler.publishItem(song('1', artA));
    handler.publishState({ ...PLAYING_CONTROLS, playing: true });
    await flushMicrotasks();
    await handler.stop();
    await flushMicrotasks();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.positionStates.at(-1)).toBeUndefined();
    await clock.advance(replacedArtworkGraceMs);
    expect(revoked).toEqual(['blob:art-1-image/png']);

    // A new state after the stop brings the last item back without publishing it again. Its first
    // URL was given up when the session ended, so the file is read again and gets URL number 2.
    handler.publishState({ ...PLAYING_CONTROLS, playing: true });
    await flushMicrotasks();
    expect(session.metadata?.title).toBe('Title 1');
    expect(session.playbackState).toBe('playing');
    expect(artwork()).toEqual(['blob:art-2-image/png']);
  });
});
