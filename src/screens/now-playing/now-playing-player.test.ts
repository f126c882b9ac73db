/*
 * Runs the audio player of a test harness and reads it as the pages do. The tests drive it through
 * h.player and check it through the narrower player variable, which is the same object. Each
 * change is followed by a settle, so its events have arrived before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlayerHarness, type PlayerHarness } from '../../mevik-audio/testing/player-harness';
import { miniPlayerPlaying } from '../../views/orva-compact-mini-player-state';
import { nowPlayingSpeedLabel } from './now-playing-controls-logic';
import type { NowPlayingPlayer } from './now-playing-handler';

/** The player's pages read the real audio player client through the narrow face they declare. */
describe('the audio player as the pages read it', () => {
  let h: PlayerHarness;
  let player: NowPlayingPlayer;

  beforeEach(async () => {
    h = await createPlayerHarness();
    // This assignment also has the type checker confirm that the real player fits the interface.
    player = h.player;
  });
  afterEach(() => h.dispose());

  it('starts at 1.0 and streams every speed change, current value first', async () => {
    const labels: string[] = [];
    const sub = player.speedStream.subscribe((s) => labels.push(nowPlayingSpeedLabel(s)));
    await h.settle();
    expect(player.speed).toBe(1.0);
    await h.player.setAudioSources(h.songs(1), {
      initialIndex: 0,
      initialPosition: 0,
      shuffleOrder: h.shuffleOrder,
    });
    await h.player.setSpeed(1.5);
    await h.settle();
    await h.player.setSpeed(0.75);
    await h.settle();
    sub.unsubscribe();
    // The first label is the value at the moment of subscribing; loading a source in between adds
    // no entry of its own.
    expect(labels).toEqual(['1.0x', '1.5x', '0.75x']);
    expect(player.speed).toBe(0.75);
  });

  it('gives its latest player event synchronously, which the mini player falls back on', async () => {
    // With null as the session state, only the player can supply the answer.
    expect(miniPlayerPlaying(null, player)).toBe(false);
    await h.player.setAudioSources(h.songs(1), {
      initialIndex: 0,
      initialPosition: 0,
      shuffleOrder: h.shuffleOrder,
    });
    await h.settle();
    // Not awaited, so the test doesn't depend on when play's promise resolves.
    void h.player.play();
    await h.settle();
    expect(player.playing).toBe(true);
    expect(player.playerEvent?.playing).toBe(true);
    expect(miniPlayerPlaying(null, player)).toBe(true);
  });
});
