/*
 * Drives the screen state through the hand-over of audio from other apps, with a scripted native
 * side at the far end of the channel and fakes for time, frames and lifecycle. A test queues
 * answers, triggers a pull by the first frame, a notice or a resume, flushes microtasks, then
 * checks the pull count, the recorded plays and the notices shown. Mounting already uses up one
 * pull, so answers queued after `mountAndSettle` meet pull 2 onwards. The later tests cover
 * checkpoint saves, refresh on resume and the release of listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeChannels } from '../../app-config';
import { DeviceSong } from '../../models/device-song';
import {
  NativeMethodChannel,
  PlatformException,
  resetChannelBus,
  type ChannelBus,
  type CodecValue,
} from '../../platform/channels';
import { Completer } from '../../platform/completer';
import { setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { ScriptedAppLifecycle } from '../../platform/testing/scripted-app-lifecycle';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import { LibraryScreenState } from './library-screen-state';
import { RecordingHomeHandler, countingLibraryServices } from './testing/library-screen-fakes';

/**
 * The valid answer that other cases vary by spreading it and replacing one field. Its id 7 is what
 * `playedIds` reports as [[7]].
 */
const songMap = {
  id: 7,
  uri: 'content://velmo.orva.media/external/7',
  title: 'Sent over',
  artist: 'Friend',
  album: 'Shared',
  durationMs: 2000,
  folderPath: 'Download',
  dateAddedSeconds: 0,
  trackNumber: 0,
  discNumber: 0,
};

/** The native side of the external-audio channel, answering each pull from a script. */
class PendingAudio {
  /**
   * Counts only "takePendingAudio" calls, including those that find the script empty.
   */
  pulls = 0;
  /** Answers in order; once spent, null. A Completer holds its pull until the test answers. */
  readonly answers: Array<CodecValue | Completer<CodecValue> | Error> = [];
  private readonly channel: NativeMethodChannel;

  constructor(bus: ChannelBus) {
    this.channel = new NativeMethodChannel(nativeChannels.externalAudio, bus);
    this.channel.setMethodCallHandler(async (call) => {
      if (call.method !== 'takePendingAudio') return null;
      this.pulls++;
      // The length check keeps an empty script apart from a scripted value, so the `!` only drops
      // undefined from the type; a scripted null is still passed on as null.
      const next = this.answers.length > 0 ? this.answers.shift()! : null;
      // Returning the unsettled promise keeps the app's pull running, which lets a test send
      // notices or dispose the state in the middle of it.
      if (next instanceof Completer) return next.promise;
      if (next instanceof Error) throw next;
      return next;
    });
  }

  /** The native side's notice; settles when the app answers it. */
  notify(): Promise<CodecValue> {
    return this.channel.invokeMethod('externalAudioAvailable');
  }

  /**
   * With no handler left, the app's next pull ends in a MissingPluginException rather than an
   * answer.
   */
  remove(): void {
    this.channel.setMethodCallHandler(null);
  }
}

describe('external audio and the app lifecycle', () => {
  let clock: FakeClock;
  let frames: ManualFrames;
  let lifecycle: ScriptedAppLifecycle;
  let undo: Array<() => void>;
  let bus: ChannelBus;
  let handler: RecordingHomeHandler;
  let native: PendingAudio;
  let state: LibraryScreenState;
  let snacks: string[];
  let refreshes: () => number;

  // The fakes are installed and the shared singletons reset before the state is built, because its
  // constructor falls back to such singletons and creates its own channel. The native side is
  // given the freshly reset bus explicitly; the state's channel is created without a bus argument.
  beforeEach(() => {
    setAppFileSystem(new MemoryFileSystem());
    clock = new FakeClock();
    frames = new ManualFrames();
    lifecycle = new ScriptedAppLifecycle();
    const logs = captureLogs();
    undo = [clock.install(), frames.install(), lifecycle.install(), () => logs.restore()];
    bus = resetChannelBus();
    OrvaLibrarySnapshot.resetForTesting();
    OrvaLibraryVisibility.resetForTesting();
    OrvaSortPreferences.resetForTesting();
    // Puts an empty preloaded library in place before mounting; later tests rely on `refreshes()`
    // still being 0 after the mount.
    OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot([]);
    handler = new RecordingHomeHandler();
    native = new PendingAudio(bus);
    snacks = [];
    const counting = countingLibraryServices();
    refreshes = counting.refreshes;
    state = new LibraryScreenState(handler, counting.services);
    // The default `showSnackBar` does nothing, so error texts would be lost without this
    // replacement.
    state.showSnackBar = (text) => snacks.push(text);
  });

  // Disposes first, while the fakes are still installed, then lets outstanding promises settle
  // before the fakes are undone in reverse order of installation. Two tests have already disposed
  // the state by then, so `dispose` has to bear a second call.
  afterEach(async () => {
    state.dispose();
    await flushMicrotasks();
    for (const step of undo.reverse()) step();
    setAppFileSystem(null);
  });

  /** Mounts the screen; its first frame pulls once, and the pull settles. */
  async function mountAndSettle(): Promise<void> {
    state.mount();
    frames.pump();
    await flushMicrotasks();
  }

  // Keeps one inner list per play: [[7], [8]] means two one-song queues, while [[7, 8]] would be
  // one queue of two.
  function playedIds(): number[][] {
    return handler.plays.map((p) => p.songs.map((s) => s.id));
  }

  it('pulls after the first frame and plays the handed-over song as a one-song queue', async () => {
    native.answers.push(songMap);
    await mountAndSettle();
    expect(native.pulls).toBe(1);
    expect(handler.plays).toEqual([
      { songs: [DeviceSong.fromPlatform(songMap)], index: 0, sourceId: undefined },
    ]);
    expect(snacks).toEqual([]);
    expect(state.externalAudioRunning).toBe(false);
  });

  type Case = {
    name: string;
    answer: CodecValue | Error;
    snack: string | null;
  };
  // The failures arise at different steps of a pull. A string fails the map check, a missing id
  // makes `DeviceSong.fromPlatform` throw, and a URI of three spaces gets past that but trims to
  // an empty string. The null answer is no failure: it means that nothing is pending.
  const cases: Case[] = [
    { name: 'a null answer', answer: null, snack: null },
    {
      name: 'a blank "uri"',
      answer: { ...songMap, uri: '   ' },
      snack: 'Cannot open this audio file: Bad state: Android returned an empty audio URI.',
    },
    {
      name: 'no "id"',
      answer: { ...songMap, id: null },
      snack: 'Cannot open this audio file: type error: The song object has no "id"',
    },
    {
      name: 'an answer that is not a map',
      answer: 'content://x',
      snack:
        'Cannot open this audio file: Bad state: Android returned invalid external audio metadata.',
    },
    {
      name: 'a native failure',
      answer: new PlatformException('busy', 'Pending file unreadable', null),
      snack:
        'Cannot open this audio file: PlatformException(busy, Pending file unreadable, null, null)',
    },
  ];
  it.each(cases)('$name plays nothing and shows $snack', async ({ answer, snack }) => {
    native.answers.push(answer as CodecValue);
    await mountAndSettle();
    expect(native.pulls).toBe(1);
    expect(handler.plays).toEqual([]);
    expect(snacks).toEqual(snack === null ? [] : [snack]);
  });

  it('a failing playback start shows its error', async () => {
    // The start of playback is awaited inside the pull's try block, so its rejection takes the
    // same path to a notice as a bad answer. The play is still recorded, because the handler had
    // been called.
    handler.playFailure = new Error('no decoder');
    native.answers.push(songMap);
    await mountAndSettle();
    expect(playedIds()).toEqual([[7]]);
    expect(snacks).toEqual(['Cannot open this audio file: no decoder']);
  });

  it('a native side without the channel is tolerated silently', async () => {
    // Must come before mounting, so that the very first pull already finds no handler. The runner
    // then stops without a notice, and its finally block clears the running flag.
    native.remove();
    await mountAndSettle();
    expect(snacks).toEqual([]);
    expect(state.externalAudioRunning).toBe(false);
  });

  it('two notices during one pull lead to exactly one more pull', async () => {
    await mountAndSettle();
    const held = new Completer<CodecValue>();
    // Pull 1 was the empty one at mount. Pull 2 waits on `held`, and the song with id 8 is left
    // for pull 3.
    native.answers.push(held, { ...songMap, id: 8 });
    const first = native.notify();
    await flushMicrotasks();
    expect(native.pulls).toBe(2);

    let early = 0;
    void native.notify().then(() => early++);
    void native.notify().then(() => early++);
    await flushMicrotasks();
    // Notices during a pull are answered at once.
    expect(early).toBe(2);
    // The flag is a boolean, not a counter, so the two notices merge into a single further pull.
    expect(state.externalAudioAgain).toBe(true);

    let answered = false;
    void first.then(() => (answered = true));
    // Pull 2 now plays song 7, and the set flag sends the loop round once more for song 8. The
    // first notice awaits the whole loop, so it is answered only after pull 3.
    held.complete(songMap);
    await flushMicrotasks();
    expect(native.pulls).toBe(3);
    expect(playedIds()).toEqual([[7], [8]]);
    expect(answered).toBe(true);
  });

  type HeldCase = {
    name: string;
    answer: CodecValue;
    noticeDuringHold: boolean;
    pulls: number;
    played: number[][];
    snacks: string[];
  };
  // The expected pulls include the one at mount and the held one, so 2 means no extra pull and 3
  // means one. `songMap` is queued behind the held answer, so it is played only when that third
  // pull happens; in the middle case it stays in the script.
  const heldCases: HeldCase[] = [
    {
      name: 'a notice during a pull that finds nothing still gets its pull',
      answer: null,
      noticeDuringHold: true,
      pulls: 3,
      played: [[7]],
      snacks: [],
    },
    {
      name: 'a null answer without a notice during it is one pull',
      answer: null,
      noticeDuringHold: false,
      pulls: 2,
      played: [],
      snacks: [],
    },
    {
      name: 'a notice during a failing pull still gets its pull',
      answer: { ...songMap, uri: '' },
      noticeDuringHold: true,
      pulls: 3,
      played: [[7]],
      snacks: ['Cannot open this audio file: Bad state: Android returned an empty audio URI.'],
    },
  ];
  it.each(heldCases)('$name', async (c) => {
    await mountAndSettle();
    const held = new Completer<CodecValue>();
    native.answers.push(held, songMap);
    void native.notify();
    await flushMicrotasks();
    // The second notice has to arrive while the answer is still held. Sent later, it would start a
    // pull of its own instead of setting the flag.
    if (c.noticeDuringHold) {
      void native.notify();
      await flushMicrotasks();
    }
    held.complete(c.answer);
    await flushMicrotasks();
    expect(native.pulls).toBe(c.pulls);
    expect(playedIds()).toEqual(c.played);
    expect(snacks).toEqual(c.snacks);
  });

  it('answers the notice only after the pull and the playback start have ended', async () => {
    await mountAndSettle();
    // The gate holds the playback start open after the handler has recorded the play, so the test
    // can see song 7 requested while the notice is still unanswered.
    handler.playGate = new Completer<void>();
    native.answers.push(songMap);
    let answered = false;
    void native.notify().then(() => (answered = true));
    await flushMicrotasks();
    expect(playedIds()).toEqual([[7]]);
    expect(answered).toBe(false);
    handler.playGate.complete();
    await flushMicrotasks();
    expect(answered).toBe(true);
  });

  it('the view gone mid-pull plays nothing and shows nothing', async () => {
    await mountAndSettle();
    const held = new Completer<CodecValue>();
    native.answers.push(held);
    void native.notify();
    await flushMicrotasks();
    // Disposing between the request and its answer exercises the check on `shown` that follows the
    // await: the valid song that arrives next is dropped before it reaches the handler.
    state.dispose();
    held.complete(songMap);
    await flushMicrotasks();
    expect(handler.plays).toEqual([]);
    expect(snacks).toEqual([]);
    // The handler is removed with the view.
    await expect(native.notify()).rejects.toThrow(/No handler/);
  });

  it('answers any other incoming call with null and does nothing', async () => {
    await mountAndSettle();
    // A second channel object with the same name on the same bus reaches the app's handler; it
    // sets no handler itself, so the scripted native side stays in place.
    const channel = new NativeMethodChannel(nativeChannels.externalAudio, bus);
    expect(await channel.invokeMethod('somethingElse')).toBeNull();
    expect(native.pulls).toBe(1);
  });

  it('hidden then pagehide give two forced saves; a resume pulls', async () => {
    await mountAndSettle();
    // Saves aren't merged: 'paused', 'detached' and 'inactive' each add one, giving 2 and then 3.
    lifecycle.send('paused');
    lifecycle.send('detached');
    expect(handler.checkpointSaves).toBe(2);
    lifecycle.send('inactive');
    expect(handler.checkpointSaves).toBe(3);

    native.answers.push(songMap);
    lifecycle.send('resumed');
    await flushMicrotasks();
    expect(native.pulls).toBe(2);
    expect(playedIds()).toEqual([[7]]);
    // `refreshOnResume` is false by default, so this resume pulls audio without rescanning the
    // library.
    expect(refreshes()).toBe(0);
    // 'hidden' isn't among the states that save, so the count stays at 3.
    lifecycle.send('hidden');
    expect(handler.checkpointSaves).toBe(3);
  });

  it('a resume with the refresh flag set starts the pull, then a foreground refresh', async () => {
    await mountAndSettle();
    const order: string[] = [];
    native.answers.push(songMap);
    const realRefresh = state.refresh.bind(state);
    // Replacing the methods on the instance works because the lifecycle observer calls them
    // through `this`; the wrappers note the call and then run the real code.
    state.refresh = (options) => {
      order.push(`refresh:${options?.background === true ? 'background' : 'foreground'}`);
      return realRefresh(options);
    };
    const realPull = state.openPendingExternalAudio.bind(state);
    state.openPendingExternalAudio = () => {
      order.push('pull');
      return realPull();
    };
    state.refreshOnResume = true;
    lifecycle.send('resumed');
    // Checked before any microtask runs: the observer starts both without awaiting, so the order
    // shows which began first, not which finished first.
    expect(order).toEqual(['pull', 'refresh:foreground']);
    expect(state.refreshOnResume).toBe(false);
    expect(state.loading).toBe(true);
    await flushMicrotasks();
    expect(refreshes()).toBe(1);
    expect(playedIds()).toEqual([[7]]);

    // The first resume cleared the flag, so a second one pulls again but leaves the refresh count
    // at 1.
    lifecycle.send('resumed');
    await flushMicrotasks();
    expect(refreshes()).toBe(1);
  });

  it('stops listening to the lifecycle when the view closes', async () => {
    await mountAndSettle();
    expect(lifecycle.listenerCount).toBe(1);
    state.dispose();
    // The count shows that the subscription itself is gone, and the 'paused' event sent next
    // confirms that no save follows.
    expect(lifecycle.listenerCount).toBe(0);
    lifecycle.send('paused');
    expect(handler.checkpointSaves).toBe(0);
  });
});
