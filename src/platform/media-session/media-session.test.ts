/*
 * Checks the media session from both ends: a handler on its own under a fake clock, then the
 * session values, then the host's registration and showing rules. The recording handler logs each
 * transport command it receives as a string, and the recording service logs what the host asks it
 * to show, so the assertions compare plain lists. Published values reach listeners in microtasks,
 * so a test flushes those before it looks at what was shown. The installed service is module-wide
 * state, which the last test puts back to null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../testing/fake-clock';
import { RecordingMediaSessionService } from '../testing/recording-media-session';
import {
  MediaAction,
  MediaButton,
  MediaControl,
  SessionItem,
  SessionProcessingState,
  SessionState,
  mediaSessionService,
  orvaMediaSessionConfig,
  setMediaSessionService,
  BrowserMediaSessionService,
} from './index';
import { RecordingMediaSessionHandler } from '../testing/recording-media-session-handler';

/**
 * Positions and durations are in microseconds, so a 200-second item has a duration of 200_000_000.
 */
const SECOND = 1_000_000;

/**
 * A null duration is passed on as null instead of being multiplied, because the handler tells the
 * two apart: a held seek button does nothing when the duration is null, but would start its timer
 * for a duration of 0.
 */
function song(id: string, durationSeconds: number | null = 200): SessionItem {
  return new SessionItem({
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    album: 'Album',
    duration: durationSeconds === null ? null : durationSeconds * SECOND,
    playable: true,
  });
}

describe('MediaSessionHandler', () => {
  let clock: FakeClock;
  let restoreClock: () => void;
  let handler: RecordingMediaSessionHandler;

  beforeEach(() => {
    clock = new FakeClock();
    // Installing returns the function that undoes it. afterEach runs that one, so a test never
    // leaves its fake clock behind for the next.
    restoreClock = clock.install();
    handler = new RecordingMediaSessionHandler();
  });
  afterEach(() => restoreClock());

  it('starts idle, not playing, at zero, speed 1, without controls, item or queue', () => {
    const state = handler.sessionState.value;
    expect(state.processingState).toBe(SessionProcessingState.idle);
    expect(state.playing).toBe(false);
    expect(state.updatePosition).toBe(0);
    expect(state.speed).toBe(1);
    expect(state.controls).toEqual([]);
    expect(state.queueIndex).toBeNull();
    expect(handler.sessionItem.value).toBeNull();
    expect(handler.sessionQueue.value).toEqual([]);
  });

  it('gives a new listener the current value and delivers after the publishing call returns', async () => {
    handler.publishItem(song('a'));
    const seen: (string | null)[] = [];
    handler.sessionItem.subscribe((item) => seen.push(item?.id ?? null));
    // Subscribing does not call the listener on the spot, even though the stream already holds
    // 'a'; the current value arrives with the microtasks, like later ones.
    expect(seen).toEqual([]);
    await flushMicrotasks();
    expect(seen).toEqual(['a']);
    handler.publishItem(song('b'));
    expect(seen).toEqual(['a']);
    // Reading the value shows 'b' at once while the listener has still heard only 'a'. The host
    // depends on this gap being known: when a session ends, it compares the handler's value with
    // the last state delivered to it.
    expect(handler.sessionItem.value?.id).toBe('b');
    await flushMicrotasks();
    expect(seen).toEqual(['a', 'b']);
  });

  it.each([
    [true, 'pause'],
    [false, 'play'],
  ])(
    'a main-button click while the published playing flag is %s calls %s',
    async (playing, call) => {
      handler.publishState({ playing, processingState: SessionProcessingState.ready });
      await handler.click(MediaButton.media);
      // Without an argument the click counts as the main button. The recorder's play and pause
      // leave the published flag as it was, so the second click makes the same call as the first
      // instead of toggling back.
      await handler.click();
      expect(handler.calls).toEqual([call, call]);
    },
  );

  it('the next and previous buttons skip', async () => {
    await handler.click(MediaButton.next);
    await handler.click(MediaButton.previous);
    expect(handler.calls).toEqual(['next', 'previous']);
  });

  // Columns are position, duration, button and expected target, in seconds, with the default step
  // of 10. Near the end 195 + 10 = 205 is cut to 200, and near the start 4 - 10 = -6 is raised to
  // 0. A null duration counts as 0, which makes 0 the upper limit too, so the target is 0 wherever
  // the position was.
  it.each([
    ['fast-forward in the middle', 50, 200, 'ff', 60],
    ['fast-forward near the end stops at the duration', 195, 200, 'ff', 200],
    ['rewind in the middle', 50, 200, 'rw', 40],
    ['rewind near the start stops at zero', 4, 200, 'rw', 0],
    ['fast-forward without a duration seeks to zero', 50, null, 'ff', 0],
  ] as const)('%s', async (_name, position, duration, kind, expected) => {
    handler.publishItem(song('a', duration));
    // The state is not playing, so its position stays at the published value and the expected
    // targets are exact.
    handler.publishState({ updatePosition: position * SECOND });
    if (kind === 'ff') await handler.fastForward();
    else await handler.rewind();
    expect(handler.calls).toEqual([`seek ${expected * SECOND}`]);
  });

  // A missing item takes the same path as a missing duration: the upper limit becomes 0, so 30 +
  // 10 = 40 is cut to 0.
  it('fast-forward without any item seeks to zero', async () => {
    handler.publishState({ updatePosition: 30 * SECOND });
    await handler.fastForward();
    expect(handler.calls).toEqual(['seek 0']);
  });

  it('steps from the position the published state has reached while playing', async () => {
    handler.publishItem(song('a'));
    handler.publishState({
      playing: true,
      processingState: SessionProcessingState.ready,
      updatePosition: 20 * SECOND,
      speed: 1.5,
    });
    // Four seconds at speed 1.5 carry the position 6 seconds on from the published 20. The step of
    // 10 is added to that 26, giving 36; starting from the published position alone would give 30.
    await clock.advance(4000);
    await handler.fastForward();
    expect(handler.calls).toEqual([`seek ${(20 + 6 + 10) * SECOND}`]);
  });

  it('takes the steps from the configuration of the service it is registered with', async () => {
    const session = new RecordingMediaSessionService();
    // Both steps differ from the handler's 10-second fallback and from each other, so neither
    // ignoring the binding nor mixing up the two settings could pass.
    const h = await session.init(
      { ...orvaMediaSessionConfig, fastForwardIntervalMs: 30_000, rewindIntervalMs: 5000 },
      () => new RecordingMediaSessionHandler(),
    );
    h.publishItem(song('a'));
    h.publishState({ updatePosition: 50 * SECOND });
    await session.fastForward();
    await session.rewind();
    // Both commands start from 50, as the recorded seek does not move the published position: 50 +
    // 30 = 80 and 50 - 5 = 45.
    expect(h.calls).toEqual([`seek ${80 * SECOND}`, `seek ${45 * SECOND}`]);
  });

  it('a held fast-forward button seeks once a second until it is released', async () => {
    handler.publishItem(song('a'));
    handler.publishState({ updatePosition: 10 * SECOND });
    await handler.seekForward(true);
    // The first step is taken on the press itself, before any time passes.
    expect(handler.calls).toEqual([`seek ${20 * SECOND}`]);
    await clock.advance(2000);
    // The press plus the ticks at 1000 and 2000 ms make three. The published position never moves
    // here, so each one seeks to 20 seconds; the steps add up only if the handler publishes the
    // position it has reached.
    expect(handler.calls).toHaveLength(3);
    // Releasing cancels the timer, which is why five more seconds add no call.
    await handler.seekForward(false);
    await clock.advance(5000);
    expect(handler.calls).toHaveLength(3);
  });

  it('a held rewind button clamps at zero', async () => {
    handler.publishItem(song('a'));
    handler.publishState({ updatePosition: 5 * SECOND });
    await handler.seekBackward(true);
    await clock.advance(1000);
    await handler.seekBackward(false);
    // One seek comes from the press and one from the tick. Each computes 5 - 10 = -5 and is raised
    // to 0; reaching zero does not stop the repeat.
    expect(handler.calls).toEqual(['seek 0', 'seek 0']);
  });

  it('a held button does nothing while the item has no duration, and stops when it loses it', async () => {
    handler.publishItem(song('a', null));
    // The duration is checked before the timer is started, so publishing an item with a duration
    // later would not wake this press; the button has to be pressed again.
    await handler.seekForward(true);
    await clock.advance(3000);
    expect(handler.calls).toEqual([]);

    handler.publishItem(song('b'));
    await handler.seekForward(true);
    expect(handler.calls).toHaveLength(1);
    // The duration is also checked on each tick. The first tick after this change cancels the
    // timer instead of seeking.
    handler.publishItem(song('c', null));
    await clock.advance(3000);
    expect(handler.calls).toHaveLength(1);
    // An unchanged call count could also come from a timer that keeps ticking idly; the pending
    // count shows that it is gone.
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('the base stop publishes processing state idle, keeping the rest, and ends the session', async () => {
    const session = new RecordingMediaSessionService();
    const h = await session.init(orvaMediaSessionConfig, () => new RecordingMediaSessionHandler());
    h.publishState({
      processingState: SessionProcessingState.ready,
      playing: false,
      updatePosition: 7 * SECOND,
      controls: [MediaControl.play],
    });
    // Stop copies the current state and replaces just the processing state, so position and
    // controls survive, and then ends the session through the binding the host supplied.
    await h.stop();
    expect(h.sessionState.value.processingState).toBe(SessionProcessingState.idle);
    expect(h.sessionState.value.updatePosition).toBe(7 * SECOND);
    expect(h.sessionState.value.controls).toEqual([MediaControl.play]);
    expect(session.endCount).toBe(1);
  });
});

describe('SessionState and SessionItem', () => {
  // A key that is absent keeps the old value, while a key set to null clears the field, so
  // copyWith has to tell the two apart.
  it('copyWith replaces given fields, clears with null and keeps missing keys', () => {
    const item = song('a').copyWith({ artUri: 'file:///x.png' });
    expect(item.artUri).toBe('file:///x.png');
    expect(item.copyWith({ artUri: null }).artUri).toBeNull();
    expect(item.copyWith({ title: 'T' }).duration).toBe(200 * SECOND);
    expect(item.copyWith({}).equals(item)).toBe(true);

    // The index 0 is falsy but valid, the first queue entry; a copy that tested for truthiness
    // would lose it.
    const state = new SessionState({ errorMessage: 'x', queueIndex: 0, updateTime: 5 });
    const copy = state.copyWith({ processingState: SessionProcessingState.error });
    expect(copy.errorMessage).toBe('x');
    expect(copy.queueIndex).toBe(0);
    expect(copy.copyWith({ queueIndex: null }).queueIndex).toBeNull();
    // Equality goes by content: a copy without changes equals its source, and one changed field is
    // enough to break that.
    expect(state.copyWith({}).equals(state)).toBe(true);
    expect(copy.equals(state)).toBe(false);
  });

  it('the controls carry the labels the notification shows', () => {
    expect(
      [
        MediaControl.skipToPrevious,
        MediaControl.play,
        MediaControl.pause,
        MediaControl.skipToNext,
      ].map((c) => [c.label, c.action]),
    ).toEqual([
      ['Previous', MediaAction.skipToPrevious],
      ['Play', MediaAction.play],
      ['Pause', MediaAction.pause],
      ['Next', MediaAction.skipToNext],
    ]);
  });
});

describe('media-session initialisation', () => {
  let session: RecordingMediaSessionService;

  beforeEach(() => {
    session = new RecordingMediaSessionService();
  });

  it('applies the configuration, calls the factory once and completes with its handler', async () => {
    let built = 0;
    const order: string[] = [];
    const handler = await session.init(orvaMediaSessionConfig, () => {
      built++;
      // Records how many configurations had been applied when the factory ran. One means that the
      // host had finished applying it before building the handler.
      order.push(`factory after ${session.configs.length} config(s)`);
      return new RecordingMediaSessionHandler();
    });
    expect(built).toBe(1);
    expect(order).toEqual(['factory after 1 config(s)']);
    expect(session.handler).toBe(handler);
    expect(session.configs).toEqual([orvaMediaSessionConfig]);
    // Calls made on the service stand for platform callbacks and must arrive at the handler that
    // the factory built.
    await session.play();
    await session.removeTask();
    expect(handler.calls).toEqual(['play', 'taskRemoved']);
  });

  it('the configuration is the app settings', () => {
    // Just the listed keys are compared, so a setting added to the configuration needs a line here
    // to be covered.
    expect(orvaMediaSessionConfig).toMatchObject({
      resumeOnClick: true,
      notificationChannelId: 'com.vantrobel.orva.audio.v2',
      notificationChannelName: 'Velmo Orva',
      notificationChannelDescription: 'Offline music playback',
      notificationColor: null,
      notificationIcon: 'drawable/ic_stat_orva',
      showNotificationBadge: false,
      notificationClickOpensApp: true,
      notificationOngoing: true,
      stopForegroundOnPause: true,
      artDownscaleWidth: null,
      artDownscaleHeight: null,
      fastForwardIntervalMs: 10_000,
      rewindIntervalMs: 10_000,
      preloadArtwork: false,
      browsableRootExtras: null,
    });
  });

  it('a failing configuration fails the initialisation without calling the factory', async () => {
    // The host awaits the configuration before anything else, so a rejection leaves it without a
    // factory call and without a registration.
    session.failNextInit(new Error('no service'));
    let built = 0;
    await expect(
      session.init(orvaMediaSessionConfig, () => {
        built++;
        return new RecordingMediaSessionHandler();
      }),
    ).rejects.toThrow('no service');
    expect(built).toBe(0);
    expect(session.handler).toBeNull();
  });

  it('a throwing factory fails the initialisation and keeps the earlier handler', async () => {
    const first = await session.init(
      orvaMediaSessionConfig,
      () => new RecordingMediaSessionHandler(),
    );
    await expect(
      session.init(orvaMediaSessionConfig, () => {
        throw new Error('factory broke');
      }),
    ).rejects.toThrow('factory broke');
    // The factory runs before the earlier registration is released, so when it throws, the first
    // handler is still bound and followed.
    expect(session.handler).toBe(first);
  });

  it('a second initialisation builds a new handler and the earlier one is no longer shown', async () => {
    const first = await session.init(
      orvaMediaSessionConfig,
      () => new RecordingMediaSessionHandler(),
    );
    const second = await session.init(
      orvaMediaSessionConfig,
      () => new RecordingMediaSessionHandler(),
    );
    expect(second).not.toBe(first);
    expect(session.initCount).toBe(2);
    // Lets the second handler's initial values arrive first, so that the count taken next is a
    // baseline and its starting null item is not mistaken for a new one.
    await flushMicrotasks();
    const shown = session.shownItems.length;

    first.publishItem(song('old'));
    // Replacement took away the first handler's binding, so its stop still publishes idle but has
    // no session to end. The end count therefore stays 0 and the second handler's session goes on.
    await first.stop();
    second.publishItem(song('new'));
    await flushMicrotasks();
    expect(session.shownItems.slice(shown).map((i) => i?.id)).toEqual(['new']);
    expect(session.endCount).toBe(0);
    expect(first.sessionConfig).toBeNull();
    expect(second.sessionConfig).toBe(orvaMediaSessionConfig);
  });

  it('shows what the handler publishes, in order', async () => {
    const handler = await session.init(
      orvaMediaSessionConfig,
      () => new RecordingMediaSessionHandler(),
    );
    handler.publishItem(song('a'));
    handler.publishQueue([song('a')]);
    const state = handler.publishState({ processingState: SessionProcessingState.ready });
    await flushMicrotasks();
    // The leading null, like the empty queue below, is the value each stream held at registration.
    // It was already on its way when 'a' was published and is delivered first, not overwritten.
    expect(session.shownItems.map((i) => i?.id ?? null)).toEqual([null, 'a']);
    expect(session.shownQueues.map((q) => q.map((i) => i.id))).toEqual([[], ['a']]);
    expect(session.lastShownState).toBe(state);
  });

  it('after the session ended, holds back stale and idle states until playback shows again', async () => {
    const handler = await session.init(
      orvaMediaSessionConfig,
      () => new RecordingMediaSessionHandler(),
    );
    handler.publishItem(song('a'));
    handler.publishQueue([song('a')]);
    await flushMicrotasks();
    // A last state published just before the stop, still on its way when the session ends.
    handler.publishState({ processingState: SessionProcessingState.ready, updatePosition: 3 });
    // At the end, the ready state and the idle state from stop are both undelivered. The host
    // remembers the idle one as the last stale state and drops everything up to it; otherwise the
    // late ready state would count as new playback and reopen the session.
    await handler.stop();
    await flushMicrotasks();
    expect(session.endCount).toBe(1);
    expect(session.ended).toBe(true);
    const statesAtEnd = session.shownStates.length;
    const itemsAtEnd = session.shownItems.length;

    handler.publishState({ processingState: SessionProcessingState.idle });
    // Held back while the session is ended, but it remains the handler's current item, ready for
    // when playback returns.
    handler.publishItem(song('b'));
    await flushMicrotasks();
    expect(session.shownStates.length).toBe(statesAtEnd);
    expect(session.shownItems.length).toBe(itemsAtEnd);

    // The first state that is not idle reopens the session. The host then shows the handler's
    // current item and queue before the state, so 'b', published while ended, appears now, and
    // queue 'a' is shown again although it has not changed.
    const resumed = handler.publishState({
      processingState: SessionProcessingState.ready,
      playing: true,
    });
    await flushMicrotasks();
    expect(session.ended).toBe(false);
    expect(session.shownItems.slice(itemsAtEnd).map((i) => i?.id)).toEqual(['b']);
    expect(session.shownQueues.at(-1)?.map((i) => i.id)).toEqual(['a']);
    expect(session.lastShownState).toBe(resumed);
  });

  it('the installed service is the browser one unless a test installs another', () => {
    // Clearing the slot makes the next lookup create the browser service, whatever was installed
    // before.
    setMediaSessionService(null);
    expect(mediaSessionService()).toBeInstanceOf(BrowserMediaSessionService);
    setMediaSessionService(session);
    expect(mediaSessionService()).toBe(session);
    setMediaSessionService(null);
  });
});
