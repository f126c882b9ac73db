/*
 * Drives the equalizer controller through a harness that supplies the player engine, file system
 * and clock, so device failures, saved files and timer delays can be staged exactly. A typical
 * test seeds the settings file or the bands, makes the player ready, calls an action, then
 * compares the controller's getters with what the engine and the file received. Order matters: the
 * controller reads its file once and takes its bands in `onPlayerReady`, so seeding has to come
 * first. Saves run on a 650 ms timer, so the file is checked after the clock has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlayerHarness, type PlayerHarness } from '../../mevik-audio/testing/player-harness';
import { appSupportPath } from '../../platform/file-system';
import { flushMicrotasks } from '../../platform/testing/fake-clock';
import { EQUALIZER_SETTINGS_FILE, OrvaEqualizerController } from './equalizer-controller';

/**
 * Has to be the same path the controller reads and writes, since seeding, log matching and staged
 * file failures all go by it.
 */
const FILE = appSupportPath(EQUALIZER_SETTINGS_FILE);
const SESSION = 101;

let h: PlayerHarness;
let eq: OrvaEqualizerController;

// A new controller per test matters because its settings read is cached for its lifetime; a reused
// one would ignore a newly seeded file.
beforeEach(async () => {
  h = await createPlayerHarness();
  eq = new OrvaEqualizerController(h.equalizer);
});
afterEach(() => h.dispose());

/** Starts a native player, so that the equalizer's parameters become known. */
async function activate(): Promise<void> {
  await h.player.setAudioSources(h.songs(1), { shuffleOrder: h.shuffleOrder });
  await h.settle();
}

/**
 * Activation comes first because `onPlayerReady` awaits the equalizer's parameters, which a native
 * player must supply. Passing null stands for a player that reports no session id.
 */
async function ready(id: number | null = SESSION): Promise<void> {
  await activate();
  await eq.onPlayerReady(id);
}

/**
 * Call this before `ready()`, which is when the controller copies the range and bands. Presets
 * look at the centre frequency alone, so the lower and upper edges here do not affect any gain.
 */
function setBands(centres: number[], min = -15, max = 15): void {
  h.engine.equalizer = {
    minDecibels: min,
    maxDecibels: max,
    bands: centres.map((c, index) => ({
      index,
      lowerFrequency: c / 2,
      upperFrequency: c * 2,
      centerFrequency: c,
      gain: 0,
    })),
  };
}

/** The gain the native player last received for each band. */
function nativeGains(): (number | undefined)[] {
  const gains = h.engine.player().bandGains;
  // Reads five fixed indices, so it suits five-band layouts; a band that never received a gain
  // shows as undefined rather than 0.
  return [0, 1, 2, 3, 4].map((i) => gains.get(i));
}

function writesOfFile(): number {
  return h.fs.log.filter((l) => l === `write ${FILE}`).length;
}

/**
 * Returns undefined when there is no file, which keeps "never saved" distinct from saved defaults.
 */
function savedSettings(): unknown {
  const text = h.fs.fileText(FILE);
  return text === undefined ? undefined : JSON.parse(text);
}

// The rows sit on both sides of each threshold. The lower bounds are inclusive: 180 Hz already
// leaves the 4 dB bass step for 2 dB. "Vocals" also includes its upper bound, 4500 Hz. "Custom"
// and unknown names fall to the default of 0 dB.
describe('presetGain', () => {
  it.each([
    ['Bass Boost', 179.9, 4],
    ['Bass Boost', 180, 2],
    ['Bass Boost', 549.9, 2],
    ['Bass Boost', 550, 0],
    ['Vocals', 499.9, 0],
    ['Vocals', 500, 3],
    ['Vocals', 4500, 3],
    ['Vocals', 4500.1, 0],
    ['Treble Boost', 2199.9, 0],
    ['Treble Boost', 2200, 1.5],
    ['Treble Boost', 4499.9, 1.5],
    ['Treble Boost', 4500, 3],
    ['Flat', 1000, 0],
    ['Custom', 60, 0],
    ['Loudness', 60, 0],
  ])('%s at %f Hz gives %f dB', (preset, f, gain) => {
    expect(OrvaEqualizerController.presetGain(preset, f)).toBe(gain);
  });
});

describe('before any audio session', () => {
  // The player is active here but `onPlayerReady` is never called, so it is the missing
  // application of settings that keeps the controller locked.
  it('is locked at the default range and every action does nothing', async () => {
    await activate();
    await eq.initialize();
    expect([eq.available, eq.minDb, eq.maxDb, eq.preset, eq.enabled]).toEqual([
      false,
      -12,
      12,
      'Flat',
      false,
    ]);
    h.engine.clearLog();
    await eq.setBandGain(0, 5);
    await eq.selectPreset('Vocals');
    await eq.setEnabled(true);
    // Longer than the 650 ms save delay, so a save scheduled by mistake would have been written by
    // now.
    await h.clock.advance(1000);
    expect([eq.preset, eq.enabled, eq.levels]).toEqual(['Flat', false, []]);
    expect(h.engine.methods()).toEqual([]);
    expect(writesOfFile()).toBe(0);
  });
});

describe('onPlayerReady', () => {
  it("takes the device's bands and range and applies the saved preset", async () => {
    h.fs.seed(FILE, JSON.stringify({ enabled: true, preset: 'Bass Boost', levels: [] }));
    let notified = 0;
    // Added before `ready()` so that the notification from the settings read is counted too.
    eq.addListener(() => notified++);
    await ready();
    expect(eq.available).toBe(true);
    expect(eq.message).toBeNull();
    expect([eq.minDb, eq.maxDb]).toEqual([-15, 15]);
    expect(eq.centerFrequencies).toEqual([60, 230, 910, 3600, 14000]);
    // The saved levels are empty and the preset is not "Custom", so the gains are computed from
    // the centres: 60 Hz gives 4, 230 Hz gives 2, and 910 Hz upwards gives 0.
    expect(eq.levels).toEqual([4, 2, 0, 0, 0]);
    expect(nativeGains()).toEqual([4, 2, 0, 0, 0]);
    expect(h.engine.player().effectsEnabled.get('AndroidEqualizer')).toBe(true);
    expect(notified).toBe(2); // the settings read, then the application
  });

  it('sets the gains band by band before switching the effect', async () => {
    await ready();
    const methods = h.engine.methods().filter((m) => m !== 'androidEqualizerGetParameters');
    expect(methods.slice(-6)).toEqual([
      ...Array(5).fill('androidEqualizerBandSetGain'),
      'audioEffectSetEnabled',
    ]);
    // With no settings file the flag is false, and that is sent explicitly instead of leaving the
    // effect in whatever state it had.
    expect(h.engine.requestsOf('audioEffectSetEnabled').at(-1)!.args).toEqual({
      type: 'AndroidEqualizer',
      enabled: false,
    });
  });

  // Skipping needs an available equalizer and a non-null id equal to the last one applied. Null
  // cannot prove that the session is unchanged, so it sends all five gains again.
  it('skips the same session once applied, and re-applies for a new id or none', async () => {
    await ready(7);
    const count = () => h.engine.requestsOf('androidEqualizerBandSetGain').length;
    const after = count();
    await eq.onPlayerReady(7);
    expect(count()).toBe(after);
    await eq.onPlayerReady(8);
    expect(count()).toBe(after + 5);
    await eq.onPlayerReady(null);
    expect(count()).toBe(after + 10);
  });

  it('applies saved custom levels that fit the bands, clamped to the range', async () => {
    setBands([60, 230, 910, 3600, 14000], -6, 6);
    h.fs.seed(
      FILE,
      JSON.stringify({ enabled: false, preset: 'Custom', levels: [1, -9, 2.5, 9, 0] }),
    );
    await ready();
    expect(eq.preset).toBe('Custom');
    expect(eq.levels).toEqual([1, -6, 2.5, 6, 0]);
    expect(nativeGains()).toEqual([1, -6, 2.5, 6, 0]);
  });

  // Ten levels cannot be matched to five bands, so the controller falls back to the preset gain,
  // which is 0 dB for "Custom". Applying settings schedules no save, so the file keeps its ten
  // values until a user change succeeds.
  it('applies 0 dB for saved custom levels of the wrong count and replaces them at the next save', async () => {
    const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    h.fs.seed(FILE, JSON.stringify({ enabled: true, preset: 'Custom', levels: ten }));
    await ready();
    expect(eq.levels).toEqual([0, 0, 0, 0, 0]);
    expect(nativeGains()).toEqual([0, 0, 0, 0, 0]);
    expect(savedSettings()).toEqual({ enabled: true, preset: 'Custom', levels: ten });
    await eq.setBandGain(2, 1.5);
    await h.clock.advance(650);
    expect(savedSettings()).toEqual({ enabled: true, preset: 'Custom', levels: [0, 0, 1.5, 0, 0] });
  });

  it('shows a device failure, stays locked, and recovers at the next session', async () => {
    await activate();
    h.engine.failNext('androidEqualizerBandSetGain', 'error', 'band refused');
    await eq.onPlayerReady(SESSION);
    expect(eq.available).toBe(false);
    expect(eq.message).toBe(
      'Equalizer is not available for this audio session: PlatformException(error, band refused, null, null)',
    );
    await eq.setEnabled(true);
    expect(eq.enabled).toBe(false);

    // The same id is accepted again because the failure left the equalizer unavailable, which
    // defeats the skip for an already applied session.
    await eq.onPlayerReady(SESSION);
    expect(eq.available).toBe(true);
    expect(eq.message).toBeNull();
  });
});

describe('reading the settings file', () => {
  // Fields are judged one by one, so a bad preset does not discard a good flag or levels. The flag
  // must be exactly true. Entries that are not numbers are dropped and later ones move up: six
  // mixed levels become [0, 3, -1.5].
  it.each([
    ['malformed JSON', '{"enabled": tru', false, 'Flat', []],
    ['not an object', '[true, "Vocals"]', false, 'Flat', []],
    ['an unknown preset', '{"enabled": true, "preset": "Rock", "levels": [1]}', true, 'Flat', [1]],
    ['"enabled" as text', '{"enabled": "true", "preset": "Vocals"}', false, 'Vocals', []],
    [
      'mixed levels',
      '{"preset": "Custom", "levels": [0, "2", 3, null, -1.5, true]}',
      false,
      'Custom',
      [0, 3, -1.5],
    ],
  ])('%s', async (_name, text, enabled, preset, levels) => {
    h.fs.seed(FILE, text);
    // No player is needed here, so the levels are seen as read, before any fitting to bands or
    // clamping.
    await eq.initialize();
    expect([eq.enabled, eq.preset, eq.levels]).toEqual([enabled, preset, levels]);
  });

  it('treats an unreadable file as absent', async () => {
    // The content differs from the defaults on purpose; otherwise a successful read would look the
    // same as a failed one.
    h.fs.seed(FILE, JSON.stringify({ enabled: true, preset: 'Vocals', levels: [] }));
    h.fs.failNextRead(FILE);
    await eq.initialize();
    expect([eq.enabled, eq.preset]).toEqual([false, 'Flat']);
  });

  it('reads once for every caller', async () => {
    h.fs.seed(FILE, JSON.stringify({ enabled: true }));
    const first = eq.initialize();
    // `toBe` checks for the identical promise: a second caller during the read joins it instead of
    // starting another.
    expect(eq.initialize()).toBe(first);
    await first;
    await eq.initialize();
    expect(h.fs.log.filter((l) => l === `read ${FILE}`)).toHaveLength(1);
  });
});

describe('presets on the bands at their edges', () => {
  it.each([
    ['Bass Boost', [4, 2, 2, 0, 0, 0, 0]],
    ['Vocals', [0, 0, 3, 3, 3, 3, 0]],
    ['Treble Boost', [0, 0, 0, 0, 1.5, 3, 3]],
    ['Flat', [0, 0, 0, 0, 0, 0, 0]],
  ])('%s', async (preset, expected) => {
    // Centres placed on the thresholds. 500 Hz counts for both "Bass Boost" (2 dB) and "Vocals" (3
    // dB), and 4500 Hz gets 3 dB from both "Vocals" and "Treble Boost".
    setBands([179, 180, 500, 550, 2200, 4500, 14000]);
    await ready();
    await eq.selectPreset(preset);
    expect(eq.levels).toEqual(expected);
    expect(eq.preset).toBe(preset);
  });
});

describe('selectPreset', () => {
  it.each([
    ['Bass Boost', [4, 2, 0, 0, 0]],
    ['Vocals', [0, 0, 3, 3, 0]],
    ['Treble Boost', [0, 0, 0, 1.5, 3]],
  ])('%s on the five bands, switching the equalizer on', async (preset, levels) => {
    await ready();
    expect(eq.enabled).toBe(false);
    await eq.selectPreset(preset);
    expect([eq.preset, eq.enabled, eq.levels, eq.message]).toEqual([preset, true, levels, null]);
    expect(nativeGains()).toEqual(levels);
    expect(h.engine.player().effectsEnabled.get('AndroidEqualizer')).toBe(true);
  });

  it('clamps a preset gain to the device range', async () => {
    // With a ceiling of 2.5 dB, the 4 dB bass step is cut to 2.5 while the 2 dB step passes
    // unchanged.
    setBands([60, 230, 910, 3600, 14000], -1, 2.5);
    await ready();
    await eq.selectPreset('Bass Boost');
    expect(eq.levels).toEqual([2.5, 2, 0, 0, 0]);
  });

  // "Custom" is a valid saved name but has no gains of its own to apply, so it is turned away
  // before any device call, just like an unknown name.
  it('does nothing for "Custom" or an unknown name', async () => {
    await ready();
    h.engine.clearLog();
    await eq.selectPreset('Custom');
    await eq.selectPreset('Rock');
    expect(h.engine.methods()).toEqual([]);
    expect([eq.preset, eq.enabled]).toEqual(['Flat', false]);
  });

  it('keeps the previous settings when the device refuses', async () => {
    await ready();
    await eq.setBandGain(1, 5);
    await eq.setEnabled(false);
    // Switching the effect is the last device call of `selectPreset`, after the band gains. The
    // fields are assigned after it succeeds, so a refusal even this late leaves preset, flag and
    // levels as they were.
    h.engine.failNext('audioEffectSetEnabled', 'error', 'no effect');
    await eq.selectPreset('Vocals');
    expect(eq.message).toBe(
      'Unable to apply preset: PlatformException(error, no effect, null, null)',
    );
    expect([eq.preset, eq.enabled, eq.levels]).toEqual(['Custom', false, [0, 5, 0, 0, 0]]);
  });
});

describe('setBandGain', () => {
  it('switches to "Custom" before the device call and clamps the gain', async () => {
    await ready();
    // Holding the device call open allows the fields to be inspected while it is pending. The
    // requested 40 dB is already stored as 15, the top of the range.
    const held = h.engine.hold('androidEqualizerBandSetGain');
    let done = false;
    // Not awaited, because the promise cannot settle until the held call is released below.
    void eq.setBandGain(3, 40).then(() => (done = true));
    await held.reached;
    expect([eq.preset, eq.levels]).toEqual(['Custom', [0, 0, 0, 15, 0]]);
    held.release();
    await flushMicrotasks();
    expect(done).toBe(true);
    expect(nativeGains()[3]).toBe(15);
  });

  it('keeps the stored level and "Custom" when the device refuses', async () => {
    await ready();
    await eq.selectPreset('Vocals');
    // Lets the save from `selectPreset` finish first, so the write count below shows whether the
    // failed move added another.
    await h.clock.advance(650);
    h.engine.failNext('androidEqualizerBandSetGain', 'error', 'busy');
    await eq.setBandGain(0, -3);
    expect(eq.message).toBe('Unable to change band: PlatformException(error, busy, null, null)');
    // Unlike `selectPreset`, a band move stores its level before asking the device and does not
    // roll it back, so memory now differs from the file, which still holds "Vocals".
    expect([eq.preset, eq.levels]).toEqual(['Custom', [-3, 0, 3, 3, 0]]);
    await h.clock.advance(1000);
    // The failed move schedules no save.
    expect(writesOfFile()).toBe(1);
    expect(savedSettings()).toEqual({ enabled: true, preset: 'Vocals', levels: [0, 0, 3, 3, 0] });
  });

  it('ignores an index outside the bands', async () => {
    await ready();
    h.engine.clearLog();
    // The valid indices are 0 to 4, so 5 is the first one past the end; 1.5 lies in range but is
    // refused for not being an integer.
    await eq.setBandGain(5, 2);
    await eq.setBandGain(-1, 2);
    await eq.setBandGain(1.5, 2);
    expect(h.engine.methods()).toEqual([]);
    expect(eq.preset).toBe('Flat');
  });

  it('clears an earlier message on success', async () => {
    await ready();
    h.engine.failNext('androidEqualizerBandSetGain');
    await eq.setBandGain(0, 1);
    expect(eq.message).not.toBeNull();
    await eq.setBandGain(0, 2);
    expect(eq.message).toBeNull();
  });
});

describe('setEnabled', () => {
  it('switches the effect and saves', async () => {
    await ready();
    await eq.setEnabled(true);
    expect(eq.enabled).toBe(true);
    expect(h.engine.player().effectsEnabled.get('AndroidEqualizer')).toBe(true);
    await h.clock.advance(650);
    // The levels are five zeros rather than an empty list because `onPlayerReady` had already
    // worked out one gain per band.
    expect(savedSettings()).toEqual({ enabled: true, preset: 'Flat', levels: [0, 0, 0, 0, 0] });
  });

  it('keeps the flag and shows the failure', async () => {
    await ready();
    h.engine.failNext('audioEffectSetEnabled', 'error', 'gone');
    await eq.setEnabled(true);
    expect(eq.enabled).toBe(false);
    expect(eq.message).toBe(
      'Unable to change equalizer: PlatformException(error, gone, null, null)',
    );
    await h.clock.advance(1000);
    // The save is scheduled after the device accepts the change, so a refused switch leaves
    // nothing to write.
    expect(writesOfFile()).toBe(0);
  });
});

describe('saving', () => {
  // The changes fall at 0, 300 and 600 ms, and each restarts the timer, so the single write comes
  // at 1250 ms.
  it('debounces a burst of changes into one write 650 ms after the last', async () => {
    await ready();
    await eq.setBandGain(0, 1);
    await h.clock.advance(300);
    await eq.setBandGain(1, 2);
    await h.clock.advance(300);
    await eq.setBandGain(2, 3);
    await h.clock.advance(649);
    expect(writesOfFile()).toBe(0);
    await h.clock.advance(1);
    expect(writesOfFile()).toBe(1);
    // Compares the raw text, so key order and spacing are fixed as well as the values.
    expect(h.fs.fileText(FILE)).toBe('{"enabled":false,"preset":"Custom","levels":[1,2,3,0,0]}');
    await h.clock.advance(5000);
    expect(writesOfFile()).toBe(1);
  });

  it('ignores a failed write and keeps the settings in memory', async () => {
    await ready();
    h.fs.failNextWrite(FILE);
    await eq.selectPreset('Treble Boost');
    await h.clock.advance(650);
    expect(h.fs.fileText(FILE)).toBeUndefined();
    expect([eq.preset, eq.levels]).toEqual(['Treble Boost', [0, 0, 0, 1.5, 3]]);
  });

  it('reads back what it saved', async () => {
    await ready();
    await eq.selectPreset('Bass Boost');
    // Falls within the save delay of the preset, so one write covers both. The preset becomes
    // "Custom", the other bands keep their bass gains, and the equalizer stays on.
    await eq.setBandGain(4, -2.5);
    await h.clock.advance(650);
    // A second controller has its own settings read, so its values must come from the file and not
    // from the first one's memory.
    const next = new OrvaEqualizerController(h.equalizer);
    await next.onPlayerReady(SESSION + 1);
    expect([next.enabled, next.preset, next.levels]).toEqual([true, 'Custom', [4, 2, 0, 0, -2.5]]);
  });
});
