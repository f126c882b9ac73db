/*
 * Checks the audio session layer without a real device: doubles stand in for the browser's audio
 * session, the device list, the AudioContext and the clock. The usual path is to subscribe with
 * `record`, call `configure`, change a double and compare what was collected. `configure` has to
 * come before such a change, because the browser session adds its listeners on the first one.
 * Events arrive after the reporting call has returned, so microtasks are flushed before the
 * results are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../testing/fake-clock';
import { ScriptedAudioSession } from '../testing/scripted-audio-session';
import {
  AndroidAudioAttributes,
  AndroidAudioContentType,
  AndroidAudioUsage,
  AudioContextActivator,
  AudioFocusGainType,
  AudioInterruptionEvent,
  AudioInterruptionType,
  AudioSessionCategory,
  BrowserAudioSession,
  audioSession,
  orvaAudioSessionConfiguration,
  reportAudioInterruption,
  reportBecomingNoisy,
  setAudioSession,
  type AudioOutputActivator,
  type AudioSession,
  type BrowserAudioSessionEnvironment,
  type ResumableAudioContext,
} from './index';

/**
 * Subscribes at the call, so it has to come before the events under test are raised. An
 * interruption becomes a text such as "begin pause", which lets one comparison cover order, kind
 * and number.
 */
function record(session: AudioSession) {
  const interruptions: string[] = [];
  let noisy = 0;
  session.interruptionEventStream.subscribe((e) =>
    interruptions.push(`${e.begin ? 'begin' : 'end'} ${e.type}`),
  );
  session.becomingNoisyEventStream.subscribe(() => noisy++);
  return {
    interruptions,
    // A getter reads the count at the time of the expectation; a plain property would stay at the
    // 0 it was given on return.
    get noisy() {
      return noisy;
    },
  };
}

class FakeWebAudioSession extends EventTarget {
  type = 'auto';
  state = 'inactive';
  /**
   * The state is set before the event goes out, since listeners run inside `dispatchEvent` and the
   * session reads `state` there.
   */
  change(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeDevices extends EventTarget {
  outputs: string[] = [];
  async enumerateDevices() {
    return [
      { deviceId: 'mic', kind: 'audioinput' as MediaDeviceKind },
      ...this.outputs.map((deviceId) => ({ deviceId, kind: 'audiooutput' as MediaDeviceKind })),
    ];
  }
  /**
   * The session lists the devices a little later, in its promise chain, and then sees whatever
   * `outputs` holds. Two changes in a row without a flush would both be read as the second list.
   */
  change(outputs: string[]): void {
    this.outputs = outputs;
    this.dispatchEvent(new Event('devicechange'));
  }
}

describe('audio-session configuration', () => {
  it('is music playback with full, lasting focus, not pausing by itself when ducked', () => {
    expect(orvaAudioSessionConfiguration.category).toBe(AudioSessionCategory.playback);
    expect(orvaAudioSessionConfiguration.androidAudioFocusGainType).toBe(AudioFocusGainType.gain);
    expect(orvaAudioSessionConfiguration.androidWillPauseWhenDucked).toBe(false);
    const attributes = orvaAudioSessionConfiguration.androidAudioAttributes!;
    // The native player is sent content type 2, flags 0 and usage 1.
    expect([attributes.contentType, attributes.flags, attributes.usage]).toEqual([2, 0, 1]);
    expect(
      attributes.equals(
        new AndroidAudioAttributes(AndroidAudioContentType.music, 0, AndroidAudioUsage.media),
      ),
    ).toBe(true);
    expect(
      attributes.equals(new AndroidAudioAttributes(AndroidAudioContentType.speech, 0, 1)),
    ).toBe(false);
  });

  it('the configuration stream gives the current configuration first, then each new one', async () => {
    const session = new ScriptedAudioSession();
    const early: unknown[] = [];
    session.configurationStream.subscribe((c) => early.push(c));
    await flushMicrotasks();
    // The stream's starting value is null, which is filtered out, so an early subscriber hears
    // nothing until the first `configure`.
    expect(early).toEqual([]);
    expect(session.configuration).toBeNull();
    await session.configure(orvaAudioSessionConfiguration);
    await flushMicrotasks();
    expect(early).toEqual([orvaAudioSessionConfiguration]);
    const late: unknown[] = [];
    session.configurationStream.subscribe((c) => late.push(c));
    await flushMicrotasks();
    expect(late).toEqual([orvaAudioSessionConfiguration]);
    expect(session.configuration).toBe(orvaAudioSessionConfiguration);
    expect(session.configurations).toEqual([orvaAudioSessionConfiguration]);
  });
});

describe('BrowserAudioSession', () => {
  let web: FakeWebAudioSession;
  let devices: FakeDevices;
  let output: AudioOutputActivator | null;

  function create(withWeb = true): BrowserAudioSession {
    const env: BrowserAudioSessionEnvironment = {
      audioSession: withWeb ? web : null,
      mediaDevices: devices,
      activator: () => output,
    };
    return new BrowserAudioSession(env);
  }

  beforeEach(() => {
    web = new FakeWebAudioSession();
    devices = new FakeDevices();
    devices.outputs = ['speaker', 'headphones'];
    output = null;
  });

  it.each([
    ['without a registered output, granted', null, true],
    ['an output that starts, granted', async (): Promise<boolean> => true, true],
    ['an output the browser blocks, refused', async (): Promise<boolean> => false, false],
  ] as const)('activation %s', async (_name, activate, expected) => {
    // Without an activator there is nothing to start, and the session grants the activation;
    // otherwise the output's own answer is passed on.
    output = activate ? { activate } : null;
    expect(await create().setActive(true)).toBe(expected);
  });

  it('deactivation succeeds without touching the output', async () => {
    let started = 0;
    output = {
      activate: async () => {
        started++;
        return false;
      },
    };
    expect(await create().setActive(false)).toBe(true);
    expect(started).toBe(0);
  });

  it('a failing output fails the activation', async () => {
    output = {
      activate: async () => {
        throw new Error('context closed');
      },
    };
    // A thrown error reaches the caller as a rejection; it is not turned into the `false` of a
    // refusal.
    await expect(create().setActive(true)).rejects.toThrow('context closed');
  });

  it("sets the browser's session type to playback when configured", async () => {
    await create().configure(orvaAudioSessionConfiguration);
    expect(web.type).toBe('playback');
  });

  it("the browser's interrupted state begins and ends a pause interruption, once each", async () => {
    const session = create();
    const events = record(session);
    await session.configure(orvaAudioSessionConfiguration);
    await session.configure(orvaAudioSessionConfiguration);
    // Of these four changes two are reported: the first `active` ends nothing, `interrupted`
    // begins a pause, its repeat is ignored because the session already counts as interrupted, and
    // the last `active` ends the pause.
    web.change('active');
    web.change('interrupted');
    web.change('interrupted');
    web.change('active');
    await flushMicrotasks();
    expect(events.interruptions).toEqual(['begin pause', 'end pause']);
  });

  it('an audio output that goes away makes the session noisy; a new one does not', async () => {
    const session = create(false);
    const events = record(session);
    await session.configure(orvaAudioSessionConfiguration);
    // Lets the first listing finish. It reports nothing, having no earlier list to compare with,
    // and leaves speaker and headphones as the list the next change is measured against.
    await flushMicrotasks();
    devices.change(['speaker', 'headphones', 'usb']);
    await flushMicrotasks();
    expect(events.noisy).toBe(0);
    devices.change(['speaker', 'usb']);
    await flushMicrotasks();
    expect(events.noisy).toBe(1);
  });

  it('without device ids (no permission) a shorter output list makes it noisy', async () => {
    // Empty ids are replaced by positions: the two outputs count as #0 and #1. After the change
    // only #0 is left, so #1 has gone away.
    devices.outputs = ['', ''];
    const session = create(false);
    const events = record(session);
    await session.configure(orvaAudioSessionConfiguration);
    await flushMicrotasks();
    devices.change(['']);
    await flushMicrotasks();
    expect(events.noisy).toBe(1);
  });

  it('the player engine reports interruptions and noise through the installed session', async () => {
    const session = create(false);
    setAudioSession(session);
    try {
      const events = record(session);
      expect(await audioSession()).toBe(session);
      reportAudioInterruption(new AudioInterruptionEvent(true, AudioInterruptionType.pause));
      reportBecomingNoisy();
      expect(events.interruptions).toEqual([]);
      await flushMicrotasks();
      expect(events.interruptions).toEqual(['begin pause']);
      expect(events.noisy).toBe(1);
    } finally {
      // The installed session is shared by the whole module; null makes the next use create a new
      // one, even when an expectation above failed.
      setAudioSession(null);
    }
  });
});

describe('AudioContextActivator', () => {
  let clock: FakeClock;
  let restore: () => void;

  beforeEach(() => {
    clock = new FakeClock();
    // The activator's time limit runs on the installed fake clock, so it passes only through
    // `advance`; `afterEach` undoes the install.
    restore = clock.install();
  });
  afterEach(() => restore());

  // `onResume` is given the context itself, so a case can decide whether the state changes before
  // the promise settles.
  class FakeContext implements ResumableAudioContext {
    resumes = 0;
    constructor(
      public state: string,
      private readonly onResume: (self: FakeContext) => Promise<void>,
    ) {}
    resume(): Promise<void> {
      this.resumes++;
      return this.onResume(this);
    }
  }

  it('a running context is granted without a resume', async () => {
    const context = new FakeContext('running', async () => undefined);
    expect(await new AudioContextActivator(() => context).activate()).toBe(true);
    expect(context.resumes).toBe(0);
  });

  it('a suspended context that resumes is granted', async () => {
    const context = new FakeContext('suspended', async (self) => {
      self.state = 'running';
    });
    expect(await new AudioContextActivator(() => context).activate()).toBe(true);
    expect(context.resumes).toBe(1);
    // The timer of the time limit is cancelled once the resume settles; one left behind would show
    // here.
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('a resume the browser holds back is refused after the time limit', async () => {
    const context = new FakeContext('suspended', () => new Promise<void>(() => undefined));
    let answer: boolean | null = null;
    // Not awaited, because the promise settles only when the clock is advanced: at 1499 ms there
    // is no answer yet, and 1 ms more reaches the limit of 1500.
    void new AudioContextActivator(() => context, 1500).activate().then((a) => (answer = a));
    await clock.advance(1499);
    expect(answer).toBeNull();
    await clock.advance(1);
    expect(answer).toBe(false);
  });

  // Three ways to a refusal: a closed context is turned down before any resume, a rejected resume
  // counts as `false` instead of failing, and after a resume that succeeds the state is still
  // checked.
  it.each([
    ['a closed context', 'closed', async (): Promise<void> => undefined],
    [
      'a rejected resume',
      'suspended',
      async (): Promise<void> => {
        throw new Error('not allowed');
      },
    ],
    ['a resume that leaves it suspended', 'suspended', async (): Promise<void> => undefined],
  ] as const)('%s is refused', async (_name, state, onResume) => {
    const context = new FakeContext(state, onResume);
    expect(await new AudioContextActivator(() => context).activate()).toBe(false);
  });
});

describe('ScriptedAudioSession', () => {
  it('answers activations as scripted, in order, and holds one until the test answers', async () => {
    const session = new ScriptedAudioSession();
    // The scripted answers are used up in this order, one for each call: refused, failed, held.
    // The fourth call finds none left and is granted; all four are counted, the failed one too.
    session.refuseNextActivation();
    session.failNextActivation(new Error('focus denied'));
    const held = session.holdNextActivation();
    expect(await session.setActive(true)).toBe(false);
    await expect(session.setActive(true)).rejects.toThrow('focus denied');
    let answer: boolean | null = null;
    void session.setActive(true).then((a) => (answer = a));
    await held.reached;
    await flushMicrotasks();
    expect(answer).toBeNull();
    held.grant();
    await flushMicrotasks();
    expect(answer).toBe(true);
    expect(await session.setActive(true)).toBe(true);
    expect(session.activationCount).toBe(4);
  });

  it('raises interruptions and noise after the call returns', async () => {
    const session = new ScriptedAudioSession();
    const events = record(session);
    session.beginInterruption(AudioInterruptionType.duck);
    session.endInterruption(AudioInterruptionType.duck);
    session.beginInterruption(AudioInterruptionType.unknown);
    session.becomeNoisy();
    expect(events.interruptions).toEqual([]);
    await flushMicrotasks();
    expect(events.interruptions).toEqual(['begin duck', 'end duck', 'begin unknown']);
    expect(events.noisy).toBe(1);
  });

  it('can fail the configuration', async () => {
    const session = new ScriptedAudioSession();
    session.failNextConfigure(new Error('no session'));
    await expect(session.configure(orvaAudioSessionConfiguration)).rejects.toThrow('no session');
    // The failure applies to one call only, and the failed call's configuration is recorded as
    // well, which makes two.
    await session.configure(orvaAudioSessionConfiguration);
    expect(session.configurations).toHaveLength(2);
  });
});
