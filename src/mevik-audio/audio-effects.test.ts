/*
 * Drives the player against a test engine that logs each request, and checks which equalizer and
 * reverb requests are sent, with what values and in what order. Every test gets a fresh harness,
 * so logs, planned failures and effect settings do not carry over. The equalizer tests set audio
 * sources to activate a native player, and some then stop and play again to see what a second one
 * receives. The reverb tests check both the error type and the log, since a refused call must send
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvaRangeError, StateError } from '../platform/errors';
import { createPlayerHarness, type PlayerHarness } from './testing/player-harness';

describe('equalizer effect', () => {
  let h: PlayerHarness;

  beforeEach(async () => {
    h = await createPlayerHarness();
  });
  afterEach(() => h.dispose());

  // A rejection from setAudioSources passes through to the caller, which the failed-request test
  // relies on.
  async function activate() {
    await h.player.setAudioSources(h.songs(2), { initialIndex: 0, shuffleOrder: h.shuffleOrder });
    await h.settle();
  }

  // The log is cleared between stop and play, so that what it holds afterwards belongs to the
  // second activation alone.
  async function reactivate() {
    await h.player.stop();
    h.engine.clearLog();
    void h.player.play();
    await h.settle();
  }

  it('asks for the parameters at the first activation and sends the band gains at later ones', async () => {
    await activate();
    expect(h.engine.methods().filter((m) => m.startsWith('androidEqualizer'))).toEqual([
      'androidEqualizerGetParameters',
    ]);
    const parameters = await h.equalizer.parameters;
    expect([parameters.minDecibels, parameters.maxDecibels]).toEqual([-15, 15]);
    expect(parameters.bands.map((b) => [b.index, b.centerFrequency])).toEqual([
      [0, 60],
      [1, 230],
      [2, 910],
      [3, 3600],
      [4, 14000],
    ]);

    // With no native player active, setGain only records the value in the band, so the log stays
    // without gain requests until the restart.
    await h.player.stop();
    await parameters.bands[3].setGain(4.5);
    await parameters.bands[0].setGain(-2);
    expect(parameters.bands[3].gain).toBe(4.5);
    expect(h.engine.requestsOf('androidEqualizerBandSetGain')).toEqual([]);

    await reactivate();
    const id = h.engine.player().id;
    expect(h.engine.methods(id)).not.toContain('androidEqualizerGetParameters');
    // restore() walks the bands in order and sends all five, including those still at 0, because
    // it does not track which gains changed.
    expect(h.engine.requestsOf('androidEqualizerBandSetGain', id).map((r) => r.args)).toEqual([
      { bandIndex: 0, gain: -2 },
      { bandIndex: 1, gain: 0 },
      { bandIndex: 2, gain: 0 },
      { bandIndex: 3, gain: 4.5 },
      { bandIndex: 4, gain: 0 },
    ]);
    // The completer is completed once, so bands a caller already holds are the same ones whose
    // gains restore() reads.
    expect(await h.equalizer.parameters).toBe(parameters);
    const methods = h.engine.methods(id);
    // The first gain is compared here and the last one below, which places the whole run of gains
    // between the shuffle mode and the load.
    expect(methods.indexOf('androidEqualizerBandSetGain')).toBeGreaterThan(
      methods.indexOf('setShuffleMode'),
    );
    expect(methods.lastIndexOf('androidEqualizerBandSetGain')).toBeLessThan(
      methods.indexOf('load'),
    );
  });

  it('keeps the parameters pending after a failed request and asks again next time', async () => {
    // The request throws before activate() stores anything or completes the completer, so the next
    // activation takes the asking path again.
    h.engine.failNext('androidEqualizerGetParameters', 'error', 'no equalizer');
    const error = await activate().catch((e) => e);
    expect(String(error)).toContain('no equalizer');
    // Awaiting the pending promise would hang the test, so a flag shows whether it has resolved.
    let known = false;
    void h.equalizer.parameters.then(() => (known = true));
    await h.settle();
    expect(known).toBe(false);
    expect(h.engine.requestsOf('load')).toEqual([]);

    await reactivate();
    expect(h.engine.methods().filter((m) => m.startsWith('androidEqualizer'))).toEqual([
      'androidEqualizerGetParameters',
    ]);
    await h.settle();
    expect(known).toBe(true);
  });

  it('records the enabled flag while inactive and sends it while active', async () => {
    await h.equalizer.setEnabled(true);
    expect(h.engine.requests).toEqual([]);
    await activate();
    expect(h.engine.requestsOf('init')[0].args.androidAudioEffects).toEqual([
      { type: 'AndroidEqualizer', enabled: true, parameters: null },
    ]);
    // The flag already travelled inside "init", so no separate request follows.
    expect(h.engine.requestsOf('audioEffectSetEnabled')).toEqual([]);
    await h.equalizer.setEnabled(false);
    expect(h.engine.requestsOf('audioEffectSetEnabled').map((r) => r.args)).toEqual([
      { type: 'AndroidEqualizer', enabled: false },
    ]);
    const [band] = (await h.equalizer.parameters).bands;
    // 20 is above the reported maximum of 15 and still goes out unchanged, as setGain does not
    // clamp.
    await band.setGain(20);
    expect(h.engine.requestsOf('androidEqualizerBandSetGain').map((r) => r.args)).toEqual([
      { bandIndex: 0, gain: 20 },
    ]);
  });
});

describe('reverb request', () => {
  let h: PlayerHarness;

  beforeEach(async () => {
    h = await createPlayerHarness();
  });
  afterEach(() => h.dispose());

  // 7 and -1 lie just outside 0..6. The first call is made with no native player, so getting a
  // range error rather than a StateError shows that the preset is checked first.
  it.each([7, -1])('refuses preset %i with a range error, active or not', async (preset) => {
    const idle = await h.player.setVelmoReverb(preset).catch((e) => e);
    expect(idle).toBeInstanceOf(OrvaRangeError);
    expect(String(idle)).toBe(
      `RangeError (preset): Invalid value: Not in inclusive range 0..6: ${preset}`,
    );
    await h.player.setAudioSources(h.songs(1), { shuffleOrder: h.shuffleOrder });
    await expect(h.player.setVelmoReverb(preset)).rejects.toBeInstanceOf(OrvaRangeError);
    expect(h.engine.requestsOf('velmoSetPresetReverb')).toEqual([]);
  });

  it('needs an active native player with an audio session', async () => {
    const before = await h.player.setVelmoReverb(3).catch((e) => e);
    expect(before).toBeInstanceOf(StateError);
    expect(String(before)).toBe('Bad state: Play a local song before selecting reverb.');

    await h.player.setAudioSources(h.songs(1), { shuffleOrder: h.shuffleOrder });
    void h.player.play();
    await h.settle();
    await h.player.setVelmoReverb(4);
    const native = h.engine.player();
    expect(h.engine.requestsOf('velmoSetPresetReverb')).toEqual([
      {
        channel: `com.vantrobel.mevik_audio.methods.${native.id}`,
        playerId: native.id,
        method: 'velmoSetPresetReverb',
        args: { preset: 4 },
      },
    ]);
    expect(native.reverbPreset).toBe(4);

    await h.player.stop();
    const after = await h.player.setVelmoReverb(2).catch((e) => e);
    // Preset 2 is in range, so the refusal comes from the stopped player. The single logged
    // request is still the earlier one for preset 4.
    expect(after).toBeInstanceOf(StateError);
    expect(h.engine.requestsOf('velmoSetPresetReverb')).toHaveLength(1);
  });

  it('refuses while the native player reports no audio session', async () => {
    // Set before the sources, because they bring up the native player that reports this session.
    h.engine.nextAudioSessionId = null;
    await h.player.setAudioSources(h.songs(1), { shuffleOrder: h.shuffleOrder });
    await h.settle();
    await expect(h.player.setVelmoReverb(1)).rejects.toBeInstanceOf(StateError);
  });
});
