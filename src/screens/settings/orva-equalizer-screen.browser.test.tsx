/*
 * Checks in a real browser that the equalizer page changes the sound itself and not just its own
 * controls. A generated tone is played through the real handler, player engine and Web Audio
 * output, with the file system and audio session replaced by in-memory and scripted ones. The test
 * works the page like a user and measures the output level after each step, comparing it with the
 * level taken before the equalizer was switched on.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../theme/app-theme.css';
import { DeviceSong } from '../../models/device-song';
import { resetPlayerPluginEntry } from '../../mevik-audio/audio-player';
import { PlayerEngine, browserSourceOpener, type ContentUriResolver } from '../../native/player';
import { toneWav } from '../../native/player/testing/wav';
import { webAudioOutputFactory, WebAudioPlayerOutput } from '../../native/player/web-audio-output';
import { setAudioSession } from '../../platform/audio-session';
import { resetChannelBus } from '../../platform/channels';
import { setAppFileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { ScriptedAudioSession } from '../../platform/testing/scripted-audio-session';
import { OrvaAudioHandler } from '../../services/playback/audio-handler/audio-handler';
import { installOrvaAudioHandlerExtras } from '../../services/playback/audio-handler/extras';
import { AppTheme } from '../../theme/app-theme';
import { LyricsThemeScope } from '../../theme/lyrics-theme-context';
import { OrvaEqualizerScreen } from './orva-equalizer-screen';
import { outputLevel } from '../../native/player/testing/output-level';

const toneUri = 'content://media/external/audio/media/910';
/**
 * Knows a single URI and rejects any other, so a wrong source fails the load instead of playing
 * something else.
 */
const resolver: ContentUriResolver = {
  resolve: async (uri) => {
    if (uri !== toneUri) throw new Error('no such song');
    return new Blob([toneWav(910, 20) as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });
  },
};

/**
 * The song's `uri` must be the one the resolver knows, and its 20 seconds leave room for all the
 * measurements within one playback.
 */
const tone = new DeviceSong({
  id: 910,
  uri: toneUri,
  title: 'Tone',
  artist: 'Test',
  album: '',
  durationMs: 20_000,
  folderPath: '/Music',
  dateAddedSeconds: 1_700_000_000,
  trackNumber: 0,
  discNumber: 0,
});

/**
 * Used where there is no state to wait for: the sound needs a moment to settle after a control has
 * changed.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the equalizer page over the real handler and engine', () => {
  let engine: PlayerEngine;
  let handler: OrvaAudioHandler;

  // Shared channels and the plugin entry are reset first, then the platform fakes are set, then
  // the engine is installed; the handler is built last, on top of all of them.
  beforeEach(() => {
    resetChannelBus();
    resetPlayerPluginEntry();
    setAppFileSystem(new MemoryFileSystem());
    setAudioSession(new ScriptedAudioSession());
    engine = new PlayerEngine({
      createOutput: webAudioOutputFactory(),
      openSource: browserSourceOpener(resolver),
    }).install();
    installOrvaAudioHandlerExtras();
    handler = new OrvaAudioHandler();
  });

  // Unmounts the page before its controllers go away, and stops the handler while the engine is
  // still installed to carry that out.
  afterEach(async () => {
    cleanup();
    await handler.stop();
    engine.uninstall();
    setAudioSession(null);
    setAppFileSystem(null);
  });

  /** Moves a band's slider to +12 dB from the keyboard: to the top, then down step by step. */
  async function toTwelveDb(band: HTMLInputElement): Promise<void> {
    band.focus();
    await userEvent.keyboard('{End}');
    // Presses needed from the top of the range: with a `maxDb` of 15 this is (15 - 12) / 0.1, or
    // 30. Rounding removes the floating-point remainder of the division.
    const steps = Math.round((handler.equalizer.maxDb - 12) / 0.1);
    for (let i = 0; i < steps; i++) await userEvent.keyboard('{ArrowLeft}');
    // Index 2 must be the band whose slider was passed in. The level is awaited because it reaches
    // the controller asynchronously.
    await vi.waitFor(() => expect(handler.equalizer.levels[2]).toBeCloseTo(12, 6));
    expect(band.value).toBe('12');
  }

  it('a +12 dB move of the 910 Hz slider lifts a 910 Hz tone; "Reset" and the switch off bring it back', async () => {
    await handler.loadAndPlay([tone], 0, { sourceId: 'tracks' });
    // The controls unlock only once playback has given the handler an equalizer, hence the long
    // timeout.
    await vi.waitFor(() => expect(handler.equalizer.available).toBe(true), { timeout: 8000 });
    render(
      <LyricsThemeScope theme={AppTheme.dark}>
        <div style={{ position: 'relative', width: 400, height: 900 }}>
          <OrvaEqualizerScreen
            equalizer={handler.equalizer}
            reverb={handler.reverb}
            onBack={() => {}}
          />
        </div>
      </LyricsThemeScope>,
    );
    const output = engine.player(engine.playerIds[0])!.audioOutput as WebAudioPlayerOutput;
    await vi.waitFor(() => expect(handler.player.playing).toBe(true), { timeout: 8000 });
    await sleep(200);
    // The reference for every later ratio. The check below it rules out silence, which would make
    // those ratios meaningless.
    const flat = await outputLevel(output, 400);
    expect(flat).toBeGreaterThan(0.05);

    const soundEffects = screen.getByRole('switch', { name: 'Sound effects' });
    await userEvent.click(soundEffects);
    await vi.waitFor(() => expect(soundEffects.getAttribute('aria-checked')).toBe('true'));
    const band = screen.getByRole('slider', { name: '910 Hz' }) as HTMLInputElement;
    await vi.waitFor(() => expect(band.disabled).toBe(false));

    // The user moves the slider to +12 dB with the keyboard, in its 0.1 dB steps.
    await toTwelveDb(band);
    expect(screen.getByRole('button', { name: /Custom/ }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await sleep(100);
    const boosted = await outputLevel(output, 400);
    // A gain of 12 dB multiplies the amplitude by 10^(12/20), about 3.98; asking for more than 2.5
    // leaves a margin for the filter and the measurement.
    expect(boosted / flat).toBeGreaterThan(2.5);

    await userEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await vi.waitFor(() => expect(handler.equalizer.preset).toBe('Flat'));
    await sleep(100);
    const reset = await outputLevel(output, 400);
    // The bounds 0.8 and 1.25 are reciprocals, so the level may be off by the same factor in
    // either direction.
    expect(reset / flat).toBeGreaterThan(0.8);
    expect(reset / flat).toBeLessThan(1.25);

    // Raises the band again first, so that the drop measured next can only come from the switch
    // and not from a band that is already flat.
    await toTwelveDb(band);
    await userEvent.click(soundEffects);
    await vi.waitFor(() => expect(handler.equalizer.enabled).toBe(false));
    await sleep(100);
    const bypassed = await outputLevel(output, 400);
    expect(bypassed / flat).toBeGreaterThan(0.8);
    expect(bypassed / flat).toBeLessThan(1.25);
  });
});
