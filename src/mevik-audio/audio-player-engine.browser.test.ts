/*
 * Runs the audio player client against the real browser engine, so requests travel over the method
 * channel and tones are heard through Web Audio. Each test gets a reset channel bus, an in-memory
 * file system and a newly installed engine, then builds its own player. Playback happens in real
 * time, so the tests poll for a state or sleep briefly and compare positions. Positions and
 * durations are microseconds, while sleeps and timeouts are milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, resetChannelBus } from '../platform/channels';
import { setAppFileSystem } from '../platform/file-system';
import { SeededRandom } from '../platform/random';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { PlayerEngine, browserSourceOpener, playerMethodChannel } from '../native/player';
import type { ContentUriResolver } from '../native/player';
import { toneWav } from '../native/player/testing/wav';
import { webAudioOutputFactory } from '../native/player/web-audio-output';
import { AndroidEqualizer, AudioPipeline } from './audio-effects';
import { AudioPlayer, resetPlayerPluginEntry } from './audio-player';
import { AudioSource } from './audio-source';
import { ProcessingState } from './player-values';
import { DefaultShuffleOrder } from './shuffle-order';
import { FakeAudioSession, MUSIC_SESSION_CONFIGURATION } from './testing/fake-audio-session';

/**
 * The second tone argument is the length in seconds. The 0.6 s tones let the second test see an
 * advance and a loop restart quickly. The first test builds its playlist from the keys, so
 * insertion order decides which tone is index 2.
 */
const songs = new Map<string, Uint8Array>([
  ['content://media/1', toneWav(440, 3)],
  ['content://media/2', toneWav(550, 3)],
  ['content://media/3', toneWav(660, 3)],
  ['content://media/short1', toneWav(440, 0.6)],
  ['content://media/short2', toneWav(550, 0.6)],
]);
const resolver: ContentUriResolver = {
  resolve: async (uri) => {
    const bytes = songs.get(uri);
    // Inside an async function this becomes a rejection, so an unknown song fails to open instead
    // of playing as empty audio.
    if (!bytes) throw new Error('no such song');
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });
  },
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(test: () => boolean, what: string, ms = 8000) {
  // performance.now() is monotonic, so a change of the system clock cannot shorten or stretch the
  // deadline.
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (test()) return;
    await sleep(20);
  }
  throw new Error(`timed out: ${what}`);
}

describe('the audio player client driving the browser engine', () => {
  let engine: PlayerEngine;
  beforeEach(() => {
    // Both resets come before the engine is installed, so it starts on a bus without state from
    // the preceding test.
    resetChannelBus();
    resetPlayerPluginEntry();
    setAppFileSystem(new MemoryFileSystem());
    engine = new PlayerEngine({
      createOutput: webAudioOutputFactory(),
      openSource: browserSourceOpener(resolver),
    }).install();
  });
  afterEach(() => {
    engine.uninstall();
    setAppFileSystem(null);
  });

  it('loads, plays, skips by seek with an index, stops and plays again with the band gains restored', async () => {
    const equalizer = new AndroidEqualizer();
    const session = new FakeAudioSession(MUSIC_SESSION_CONFIGURATION);
    const shuffleOrder = new DefaultShuffleOrder(new SeededRandom(3));
    const player = new AudioPlayer({
      audioPipeline: new AudioPipeline({ androidAudioEffects: [equalizer] }),
      shuffleOrder,
      audioSession: session.provider,
    });
    const duration = await player.setAudioSources(
      [...songs.keys()].map((uri) => AudioSource.uri(uri)),
      { initialIndex: 0, initialPosition: 0, shuffleOrder },
    );
    // The 3 s tone should report about 3,000,000 µs; the bound leaves 100 ms of tolerance.
    expect(duration).toBeGreaterThan(2_900_000);
    expect(player.processingState).not.toBe(ProcessingState.loading);
    // Not awaited, because the test has to go on while playback runs.
    void player.play();
    await until(
      () => player.processingState === ProcessingState.ready && player.position > 300_000,
      'position advances',
    );
    const firstSession = player.androidAudioSessionId;
    expect(firstSession).toBeGreaterThan(0);

    await player.seek(0, { index: 2 });
    expect(player.currentIndex).toBe(2);
    await until(() => player.processingState === ProcessingState.ready, 'ready at 2');
    const at = player.position;
    await sleep(300);
    expect(player.position).toBeGreaterThan(at);

    const parameters = await equalizer.parameters;
    expect(parameters.bands.map((b) => b.centerFrequency)).toEqual([60, 230, 910, 3600, 14000]);
    await player.stop();
    expect(engine.playerIds).toEqual([]);
    // The engine has no player at this point, so the gains must be kept on the client until the
    // next activation. Each band gets a different value, band 0 getting 1.5 and band 4 getting
    // 5.5, so a swapped or default gain would show below.
    for (const band of parameters.bands) await band.setGain(band.index + 1.5);

    void player.play();
    await until(
      () => engine.playerIds.length === 1 && player.processingState === ProcessingState.ready,
      'new native player',
    );
    expect(player.androidAudioSessionId).not.toBe(firstSession);
    expect(player.currentIndex).toBe(2);
    // Asks the new native player over its own channel instead of reading the equalizer object,
    // which proves that the gains reached the engine.
    const reply = (await new MethodChannel(playerMethodChannel(engine.playerIds[0])).invokeMethod(
      'androidEqualizerGetParameters',
      {},
    )) as { parameters: { bands: Array<{ gain: number }> } };
    expect(reply.parameters.bands.map((b) => b.gain)).toEqual([1.5, 2.5, 3.5, 4.5, 5.5]);
    const again = player.position;
    await sleep(300);
    expect(player.position).toBeGreaterThan(again);
    await player.stop();
  });

  it('advances by itself, loops one, completes, keeps playing after removing the playing item, and takes a reverb preset', async () => {
    const equalizer = new AndroidEqualizer();
    const session = new FakeAudioSession(MUSIC_SESSION_CONFIGURATION);
    const shuffleOrder = new DefaultShuffleOrder(new SeededRandom(3));
    const player = new AudioPlayer({
      audioPipeline: new AudioPipeline({ androidAudioEffects: [equalizer] }),
      shuffleOrder,
      audioSession: session.provider,
    });
    const uris = ['content://media/short1', 'content://media/short2', 'content://media/1'];
    await player.setAudioSources(
      uris.map((u) => AudioSource.uri(u)),
      { initialIndex: 0, initialPosition: 0, shuffleOrder },
    );
    const indices: Array<number | null> = [];
    player.currentIndexStream.subscribe((i) => indices.push(i));
    void player.play();
    await until(() => player.currentIndex === 1, 'natural advance');
    await player.setLoopMode(1);
    // Listening starts after the advance to index 1, so the wait below is for the loop restart.
    // The item stays the same there, so the event needs a fall from at least 360 ms (60% of 600
    // ms) to under 300 ms.
    const discontinuities: unknown[] = [];
    player.positionDiscontinuityStream.subscribe((d) => discontinuities.push(d));
    await until(() => discontinuities.length > 0, 'loop one restart');
    expect(player.currentIndex).toBe(1);
    // Looping has to be off again, or the last item could not run into the completed state.
    await player.setLoopMode(0);
    await player.setVelmoReverb(4);
    await player.removeAudioSourceAt(1);
    // The list shrinks from three items to two and the 3 s tone moves from index 2 to 1, so the
    // index is unchanged although the item is new.
    expect(player.currentIndex).toBe(1);
    await until(() => player.processingState === ProcessingState.ready, 'next after removal ready');
    const at = player.position;
    await sleep(300);
    expect(player.position).toBeGreaterThan(at);
    // Starting at 2.7 s of the 3 s tone leaves about 0.3 s to play before the end of the list.
    await player.seek(2_700_000, { index: 1 });
    await until(() => player.processingState === ProcessingState.completed, 'completed');
    expect(indices).toContain(1);
    await player.stop();
  });
});
