/*
 * Checks the reverb controller against a test player and file system: which preset numbers reach
 * the native player, what lands in the settings file and when listeners are told. `setPreset`
 * returns at once until `onPlayerReady` has succeeded, so its tests first start a player and
 * report the session id. That report itself sends the stored preset, so the request log begins
 * with 0 when no file was seeded. Harness and controller are created anew before every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlayerHarness, type PlayerHarness } from '../../mevik-audio/testing/player-harness';
import { appSupportPath } from '../../platform/file-system';
import { flushMicrotasks } from '../../platform/testing/fake-clock';
import { OrvaReverbController, REVERB_SETTINGS_FILE } from './reverb-controller';

const FILE = appSupportPath(REVERB_SETTINGS_FILE);
/**
 * The controller does not export its message texts, so both are repeated here; a change of wording
 * there must be made here too.
 */
const UNAVAILABLE = 'Reverb is unavailable on this device or audio output.';
const NOT_APPLIED = 'This reverb preset could not be applied on this device.';

let h: PlayerHarness;
let reverb: OrvaReverbController;

beforeEach(async () => {
  h = await createPlayerHarness();
  reverb = new OrvaReverbController(h.player);
});
afterEach(() => h.dispose());

/** Starts a native player, which reports an audio session. */
async function activate(): Promise<number> {
  await h.player.setAudioSources(h.songs(1), { shuffleOrder: h.shuffleOrder });
  await h.settle();
  return h.player.androidAudioSessionId!;
}

/**
 * Brings the controller to the state `setPreset` needs: `onPlayerReady` loads the settings, sends
 * the stored preset and, on success, turns `available` on.
 */
async function ready(): Promise<number> {
  const id = await activate();
  await reverb.onPlayerReady(id);
  return id;
}

const sent = () => h.engine.requestsOf('velmoSetPresetReverb').map((r) => r.args.preset);

describe('before an audio session', () => {
  it('is unavailable and setPreset does nothing', async () => {
    await reverb.initialize();
    expect([reverb.available, reverb.preset, reverb.busy, reverb.message]).toEqual([
      false,
      0,
      false,
      null,
    ]);
    await reverb.setPreset(3);
    expect(reverb.preset).toBe(0);
    expect(sent()).toEqual([]);
    expect(h.fs.fileText(FILE)).toBeUndefined();
  });

  it.each([0, -1])('ignores session id %i', async (id) => {
    // A native player is running here, so a request could go through; `available` staying false
    // comes from the id check, not from a refusal.
    await activate();
    await reverb.onPlayerReady(id);
    expect(reverb.available).toBe(false);
    expect(sent()).toEqual([]);
  });
});

describe('reading the settings file', () => {
  // Whole numbers are clamped: 9 becomes min(max(9, 0), 6) = 6 and -1 becomes 0. Other content
  // leaves the initial 0, so 2.5 is not rounded.
  it.each([
    ['a whole number', '{"preset": 2}', 2],
    ['a whole number written with a fraction', '{"preset": 2.0}', 2],
    ['a fraction', '{"preset": 2.5}', 0],
    ['text', '{"preset": "3"}', 0],
    ['above the range', '{"preset": 9}', 6],
    ['below the range', '{"preset": -1}', 0],
    ['malformed JSON', '{"preset": 4', 0],
    ['not an object', '[4]', 0],
  ])('%s', async (_name, text, preset) => {
    h.fs.seed(FILE, text);
    await reverb.initialize();
    expect(reverb.preset).toBe(preset);
  });

  it('treats an unreadable file as preset 0 and reads only once', async () => {
    h.fs.seed(FILE, '{"preset": 5}');
    h.fs.failNextRead(FILE);
    const first = reverb.initialize();
    // The very same promise must come back, so `initialize` cannot become an `async` method, which
    // would wrap the result in a new promise per call.
    expect(reverb.initialize()).toBe(first);
    await first;
    expect(reverb.preset).toBe(0);
  });
});

describe('onPlayerReady', () => {
  it('sends the saved preset to the new session', async () => {
    h.fs.seed(FILE, '{"preset": 4}');
    let notified = 0;
    reverb.addListener(() => notified++);
    await ready();
    expect(sent()).toEqual([4]);
    expect(h.engine.player().reverbPreset).toBe(4);
    expect([reverb.available, reverb.message]).toEqual([true, null]);
    // One notification ends the load, the other follows the attempt to reach the session.
    expect(notified).toBe(2);
  });

  it('skips the session it already served and resends for a new one', async () => {
    const id = await ready();
    await reverb.onPlayerReady(id);
    expect(sent()).toEqual([0]);
    await reverb.onPlayerReady(id + 50);
    expect(sent()).toEqual([0, 0]);
  });

  it('becomes unavailable when the native player refuses', async () => {
    const id = await activate();
    h.engine.failNext('velmoSetPresetReverb');
    await reverb.onPlayerReady(id);
    expect([reverb.available, reverb.message]).toEqual([false, UNAVAILABLE]);
    // The same id is tried again because the skip also requires `available`, which the refusal
    // turned off.
    await reverb.onPlayerReady(id);
    expect([reverb.available, reverb.message]).toEqual([true, null]);
  });

  it('becomes unavailable without a native player', async () => {
    await reverb.onPlayerReady(12);
    expect([reverb.available, reverb.message]).toEqual([false, UNAVAILABLE]);
  });
});

describe('setPreset', () => {
  it('applies the preset, then writes the file', async () => {
    await ready();
    const held = h.engine.hold('velmoSetPresetReverb');
    const busy: boolean[] = [];
    reverb.addListener(() => busy.push(reverb.busy));
    const done = reverb.setPreset(5);
    await held.reached;
    expect(reverb.busy).toBe(true);
    // The request is held open at this point, so a file written before the native player accepts
    // would show up here.
    expect(h.fs.fileText(FILE)).toBeUndefined();
    held.release();
    await done;
    expect([reverb.preset, reverb.busy, reverb.message]).toEqual([5, false, null]);
    expect(h.fs.fileText(FILE)).toBe('{"preset":5}');
    expect(busy).toEqual([true, false]);
  });

  it('drops a call made while one runs', async () => {
    await ready();
    const held = h.engine.hold('velmoSetPresetReverb');
    const first = reverb.setPreset(2);
    await held.reached;
    await reverb.setPreset(6);
    held.release();
    await first;
    // Lets pending work run first, so a second call that had been queued instead of dropped would
    // appear in the log.
    await flushMicrotasks();
    expect(sent()).toEqual([0, 2]);
    expect(reverb.preset).toBe(2);
  });

  it.each([7, -1, 2.5])('does nothing for %f', async (preset) => {
    await ready();
    await reverb.setPreset(preset);
    expect(sent()).toEqual([0]);
    expect(reverb.busy).toBe(false);
  });

  it('keeps the preset and the file when the native player refuses', async () => {
    await ready();
    await reverb.setPreset(3);
    h.engine.failNext('velmoSetPresetReverb');
    await reverb.setPreset(1);
    expect([reverb.preset, reverb.busy, reverb.message]).toEqual([3, false, NOT_APPLIED]);
    expect(h.fs.fileText(FILE)).toBe('{"preset":3}');
    // A refused choice leaves `available` alone; `onPlayerReady` is what changes it, so the user
    // can pick another preset straight away.
    expect(reverb.available).toBe(true);
  });

  it('ignores a failed write', async () => {
    await ready();
    h.fs.failNextWrite(FILE);
    await reverb.setPreset(4);
    expect([reverb.preset, reverb.message, reverb.busy]).toEqual([4, null, false]);
    expect(h.fs.fileText(FILE)).toBeUndefined();
  });

  it('survives a relaunch: the next player gets the chosen preset with its first session', async () => {
    await ready();
    await reverb.setPreset(6);
    await h.player.stop();
    h.engine.clearLog();

    // The new controller starts with preset 0 in memory, so the 6 it sends must come from the
    // file, which `onPlayerReady` loads by itself.
    const next = new OrvaReverbController(h.player);
    void h.player.play();
    await h.settle();
    const id = h.player.androidAudioSessionId!;
    expect(id).toBeGreaterThan(0);
    await next.onPlayerReady(id);
    expect(sent()).toEqual([6]);
    expect(h.engine.player().reverbPreset).toBe(6);
  });
});
