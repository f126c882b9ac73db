/*
 * Drives a probe handler through scripted audio-session and media-session events and compares the
 * native player, the published session state and the checkpoint with each other. The first group
 * sends interruptions, ducks, a noisy output and focus answers to the handler. The second wires a
 * recording media-session service to the same handler and removes the task or dismisses the
 * notification at awkward moments. Events reach the handler asynchronously, so tests let the
 * harness settle before they read results. Holding a request open is how a test places one event
 * in the middle of another operation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProcessingState } from '../../../mevik-audio/player-values';
import {
  AudioInterruptionType,
  orvaAudioSessionConfiguration,
  setAudioSession,
} from '../../../platform/audio-session';
import { SessionProcessingState, orvaMediaSessionConfig } from '../../../platform/media-session';
import { RecordingMediaSessionService } from '../../../platform/testing/recording-media-session';
import { ScriptedAudioSession } from '../../../platform/testing/scripted-audio-session';
import {
  ProbeAudioHandler,
  SECOND,
  createHandlerHarness,
  testSongs,
  type HandlerHarness,
} from './testing/audio-handler-harness';

describe('OrvaAudioHandler: audio focus and interruptions', () => {
  let h: HandlerHarness<ProbeAudioHandler>;
  const songs = testSongs(3);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new ProbeAudioHandler());
  });
  afterEach(() => h.dispose());

  // Starts on the middle of three songs and checks that the native player really runs. Without
  // that check, a test that expects a pause could pass on a player that never started.
  async function playing(): Promise<void> {
    await h.handler.loadAndPlay(songs, 1);
    await h.settle();
    expect(h.native().playing).toBe(true);
  }

  it('configures the audio session for music once', () => {
    expect(h.session.configurations).toEqual([orvaAudioSessionConfiguration]);
  });

  // The session is replaced before a second handler is built, because the handler from
  // `beforeEach` has already configured the first one. Failed setup must only cost the
  // interruption events, not playback.
  it('logs a failed configuration and plays on', async () => {
    const session = new ScriptedAudioSession();
    session.failNextConfigure(new Error('no audio service'));
    setAudioSession(session);
    const handler = new ProbeAudioHandler();
    await h.settle();
    expect(h.logs).toContain('Audio focus setup failed: no audio service');
    await handler.loadAndPlay(songs, 0);
    expect(handler.player.playing).toBe(true);
  });

  // At the start of the interruption the handler notes that the player was playing, and its end
  // calls `play()` only because of that note. The published state is checked next to the native
  // one, since the session must not go on showing a playing song.
  it('a pause interruption while playing pauses, and its end resumes', async () => {
    await playing();
    h.session.beginInterruption(AudioInterruptionType.pause);
    await h.settle();
    expect(h.native().playing).toBe(false);
    expect(h.handler.sessionState.value.playing).toBe(false);
    h.session.endInterruption(AudioInterruptionType.pause);
    await h.settle();
    expect(h.native().playing).toBe(true);
    expect(h.handler.sessionState.value.playing).toBe(true);
  });

  // In the first case the player is already paused when the interruption begins, so there is
  // nothing to resume. In the second the note was taken while playing, and the user's own pause
  // has to cancel it. Otherwise the end of the interruption would override the user.
  it.each([
    ['the song was paused before', 'before'],
    ['the user paused during it', 'during'],
  ])('a pause interruption does not resume when %s', async (_name, when) => {
    await playing();
    if (when === 'before') await h.handler.pause();
    h.session.beginInterruption(AudioInterruptionType.pause);
    await h.settle();
    if (when === 'during') await h.handler.pause();
    h.session.endInterruption(AudioInterruptionType.pause);
    await h.settle();
    expect(h.native().playing).toBe(false);
  });

  // This type clears the resume note when it begins, and its end only clears the lost-focus flag.
  // The activation count is read just before `play()`, so the rise proves a new focus request and
  // not one left over from the load.
  it('a loss of the other type pauses for good; the next play asks for focus again', async () => {
    await playing();
    h.session.beginInterruption(AudioInterruptionType.unknown);
    await h.settle();
    expect(h.native().playing).toBe(false);
    h.session.endInterruption(AudioInterruptionType.unknown);
    await h.settle();
    expect(h.native().playing).toBe(false);
    const activations = h.session.activationCount;
    await h.handler.play();
    await h.settle();
    expect(h.session.activationCount).toBeGreaterThan(activations);
    expect(h.native().playing).toBe(true);
  });

  // 0.8 × 0.3 = 0.24. The volume is remembered only on the first duck; remembering it again on the
  // second would give 0.24 × 0.3 = 0.072, and the restore would then stop at 0.24. Ducks are not
  // counted: the first end restores 0.8, and the second finds nothing ducked and changes nothing.
  it('ducking twice lowers the volume to 30 % of the volume before the first duck, and its end restores it', async () => {
    await playing();
    await h.handler.player.setVolume(0.8);
    h.session.beginInterruption(AudioInterruptionType.duck);
    await h.settle();
    expect(h.native().volume).toBeCloseTo(0.24, 10);
    h.session.beginInterruption(AudioInterruptionType.duck);
    await h.settle();
    expect(h.native().volume).toBeCloseTo(0.24, 10);
    expect(h.handler.sessionState.value.playing).toBe(true);
    h.session.endInterruption(AudioInterruptionType.duck);
    await h.settle();
    expect(h.native().volume).toBe(0.8);
    h.session.endInterruption(AudioInterruptionType.duck);
    await h.settle();
    expect(h.native().volume).toBe(0.8);
  });

  it('becoming noisy pauses', async () => {
    await playing();
    h.session.becomeNoisy();
    await h.settle();
    expect(h.native().playing).toBe(false);
    expect(h.handler.sessionState.value.playing).toBe(false);
  });

  // The request clears the lost-focus flag before it waits, and the interruption sets it again
  // while the activation is held. The grant then arrives too late: it counts only when the flag is
  // still clear, so playback must not start.
  it('an interruption while focus is being requested makes the request answer no', async () => {
    await playing();
    await h.handler.pause();
    const held = h.session.holdNextActivation();
    const play = h.handler.play();
    await held.reached;
    h.session.beginInterruption(AudioInterruptionType.pause);
    await h.settle();
    held.grant();
    await play;
    await h.settle();
    expect(h.native().playing).toBe(false);
    expect(h.handler.sessionState.value.playing).toBe(false);
  });

  // The error is caught inside the focus request, so `loadAndPlay` still completes. A refusal is a
  // normal outcome, which is why the state carries no error message.
  it('a failing focus request is logged and counts as refused', async () => {
    h.session.failNextActivation(new Error('focus service down'));
    await h.handler.loadAndPlay(songs, 0);
    expect(h.logs).toContain('VelmoAudioFocusV23: focus request failed: focus service down');
    expect(h.native().playing).toBe(false);
    expect(h.handler.sessionState.value.playing).toBe(false);
    expect(h.handler.sessionState.value.errorMessage).toBeNull();
  });
});

describe('OrvaAudioHandler: task removal', () => {
  let h: HandlerHarness<ProbeAudioHandler>;
  let service: RecordingMediaSessionService;
  const songs = testSongs(4);

  // The service is given the harness's own handler, so a removal sent through the service acts on
  // the player and checkpoint that the tests inspect.
  beforeEach(async () => {
    h = await createHandlerHarness(() => new ProbeAudioHandler());
    service = new RecordingMediaSessionService();
    await service.init(orvaMediaSessionConfig, () => h.handler);
  });
  afterEach(() => h.dispose());

  it('saves the song and position, releases the native player, ends the session; play resumes there', async () => {
    await h.handler.loadAndPlay(songs, 2);
    await h.clock.advance(42_000);
    // The native player is kept in a variable because resuming creates another one, and
    // `h.native()` would then no longer return the released player.
    const native = h.native();
    await service.removeTask();
    await h.settle();
    // Positions in the handler are microseconds and the checkpoint stores milliseconds: 42 ×
    // 1,000,000 / 1000 = 42,000.
    expect(h.checkpointJson()).toMatchObject({ selected_uri: songs[2].uri, position_ms: 42_000 });
    expect(native.disposed).toBe(true);
    expect(h.engine.livePlayers).toEqual([]);
    expect(service.endCount).toBe(1);
    expect(h.handler.currentSong).toBe(songs[2]);
    expect(h.handler.displayPosition).toBe(42 * SECOND);
    expect(h.handler.sessionState.value.playing).toBe(false);

    await h.handler.play();
    await h.settle();
    const resumed = h.native();
    expect(resumed).not.toBe(native);
    expect(resumed.playing).toBe(true);
    expect(resumed.currentIndex).toBe(2);
    expect(resumed.position).toBe(42 * SECOND);
    // The resume point must be used up by a successful resume. The extra second of playback then
    // shows that the display follows the player again instead of staying at 42 s.
    expect(h.handler.probed.resumeIndex).toBeNull();
    await h.clock.advance(1000);
    expect(h.handler.displayPosition).toBe(43 * SECOND);
    // Showing playback again brings the session back.
    expect(service.ended).toBe(false);
  });

  // Both calls end in the same stop routine. Its running flag is set before the first wait, so the
  // second call returns at once and the player is released a single time.
  it('a second removal while the first runs is ignored', async () => {
    await h.handler.loadAndPlay(songs, 0);
    await Promise.all([service.removeTask(), service.deleteNotification()]);
    expect(service.endCount).toBe(1);
    expect(h.engine.requestsOf('disposePlayer')).toHaveLength(1);
  });

  // Only one seek is made to fail. The first `play()` publishes the error and completes without
  // rejecting, and the second can succeed only if index 1 and the 5 s position were kept.
  it('a failed resume shows "Could not resume selected song: <e>" and keeps the resume point', async () => {
    await h.handler.loadAndPlay(songs, 1);
    await h.clock.advance(5000);
    await service.deleteNotification();
    h.engine.failNext('seek', 'error', 'file moved');
    await h.handler.play();
    await h.settle();
    // The message is looked up among all recorded states, because a later state may already have
    // replaced it.
    const failed = h.states.find((s) => s.errorMessage?.startsWith('Could not resume'));
    expect(failed?.errorMessage).toBe(
      'Could not resume selected song: PlatformException(error, file moved, null, null)',
    );
    expect(failed?.playing).toBe(false);
    expect(h.handler.probed.resumeIndex).toBe(1);

    await h.handler.play();
    await h.settle();
    expect(h.native().playing).toBe(true);
    expect(h.native().currentIndex).toBe(1);
    expect(h.native().position).toBe(5 * SECOND);
  });

  // The removal leaves index 3 at 9 s as the resume point, and `play()` followed by `pause()`
  // parks the player there. The seek must then move within that song and not fall back to the
  // start of the queue or to 9 s.
  it('a seek before play after a removal seeks the kept song', async () => {
    await h.handler.loadAndPlay(songs, 3);
    await h.clock.advance(9000);
    await service.removeTask();
    await h.handler.play();
    await h.handler.pause();
    await h.handler.seek(30 * SECOND);
    expect(h.native().currentIndex).toBe(3);
    expect(h.handler.displayPosition).toBe(30 * SECOND);
  });

  // Completion starts the rewind to the first song, and the held seek keeps it unfinished while
  // the task is removed. The seek is released before the removal is awaited, because a removal
  // waits for earlier selections. If the rewind flag stayed set, the display would be stuck on
  // index 0, so the later skip to index 1 checks that the handler still moves.
  it('a removal during the rewind of a finished queue leaves the handler working', async () => {
    await h.handler.loadAndPlay(songs, 3);
    const held = h.engine.hold('seek');
    h.native().update({ processingState: ProcessingState.completed });
    await held.reached;
    const removal = service.removeTask();
    held.release();
    await removal;
    await h.settle();
    expect(h.handler.probed.rewindingFinishedQueue).toBe(false);
    expect(h.handler.currentSong).toBe(songs[0]);

    await h.handler.play();
    await h.settle();
    expect(h.native().playing).toBe(true);
    expect(h.native().currentIndex).toBe(0);
    await h.handler.skipToNext();
    expect(h.native().currentIndex).toBe(1);
    expect(h.handler.sessionState.value.processingState).not.toBe(SessionProcessingState.error);
  });
});
