// Random overlapping operations against the handler, with the engine's
// replies a turn late: whatever overlaps, once everything has settled the
// song shown is the song playing, the queue and the player agree, and play,
// next and the checkpoint work.
import { afterEach, describe, it, vi } from 'vitest';
import type { DeviceSong } from '../../../models/device-song';
import { SessionRepeatMode, SessionShuffleMode } from '../../../platform/media-session';
import { mulberry32 } from '../../../platform/random';
import {
  createHandlerHarness,
  testSong,
  type HandlerHarness,
} from './testing/audio-handler-harness';
import { BoundedProbeHandler } from './testing/bounded-handler-probe';
import { queueInvariantViolations, settleFully } from './testing/queue-invariant';

const SEEDS = Number(process.env.QUEUE_SEEDS ?? 300);

/**
 * The numbers run from offset + 1 to offset + n: 1 to 40, 1001 to 1150 and 10,001 to 110,000 for
 * the lists below. They never overlap, so a number tells which list a song came from.
 */
function songList(offset: number, n: number): DeviceSong[] {
  return Array.from({ length: n }, (_, i) => testSong(offset + i + 1));
}

/**
 * The keys double as source ids: the sync operation finds the list to change by the handler's
 * current `sourceId`.
 */
const LISTS: Record<string, DeviceSong[]> = {
  small: songList(0, 40),
  bounded: songList(1000, 150),
  huge: songList(10_000, 100_000),
};
/** The queue modes a sequence starts in: a normal queue and a bounded one. */
const STARTS = ['small', 'bounded'];

/**
 * Gives a whole number from 0 to n - 1. All draws come from one stream, so adding, removing or
 * reordering a draw changes what follows for the same seed.
 */
type Draw = (n: number) => number;

/** One random operation; its name goes into the failure report. */
function randomOperation(
  h: HandlerHarness<BoundedProbeHandler>,
  draw: Draw,
  hugeTaps: boolean,
): [string, () => Promise<unknown>] {
  const handler = h.handler;
  const queue = handler.queueView;
  const anyQueued = (): DeviceSong | undefined =>
    queue.length === 0 ? undefined : queue[draw(queue.length)];
  // Fifteen equally likely values: taps own two of them, and the default branch gets only 14.
  const pick = draw(15);
  switch (pick) {
    case 0:
    case 1: {
      const source = STARTS[draw(2)];
      const list = LISTS[source];
      const index = draw(list.length);
      return [
        `tap ${source}[${index}]`,
        () => handler.loadAndPlay(list, index, { sourceId: source }),
      ];
    }
    case 2:
      return ['next', () => handler.skipToNext()];
    case 3:
      return ['previous', () => handler.skipToPrevious()];
    case 4: {
      const song = anyQueued();
      return [
        `pick ${song?.id}`,
        () => (song ? handler.playFromActiveQueue(song) : Promise.resolve()),
      ];
    }
    case 5: {
      const mode = draw(2) === 0 ? SessionShuffleMode.none : SessionShuffleMode.all;
      return [`shuffle ${mode}`, () => handler.setShuffleMode(mode)];
    }
    case 6: {
      const mode = [SessionRepeatMode.none, SessionRepeatMode.one, SessionRepeatMode.all][draw(3)];
      return [`repeat ${mode}`, () => handler.setRepeatMode(mode)];
    }
    case 7: {
      const source = handler.sourceId;
      const list = source === null ? undefined : LISTS[source];
      if (list === undefined) return ['sync (none)', () => Promise.resolve()];
      const reversed = draw(2) === 0;
      // Reverses a copy, because the lists are shared by all sequences. The shortened form drops
      // the last three songs, so 40 become 37, and the current song may be among those dropped.
      const songs = reversed ? [...list].reverse() : list.slice(0, list.length - 3);
      return [
        `sync ${reversed ? 'reversed' : 'shortened'}`,
        () => handler.syncSourceQueue(songs, source as string),
      ];
    }
    case 8: {
      // Half the draws take a song already in the queue, the others one from the small list that
      // may not be in it.
      const song = draw(2) === 0 ? anyQueued() : LISTS.small[draw(40)];
      return [
        `play-next ${song?.id}`,
        () => (song ? handler.playNextSong(song) : Promise.resolve()),
      ];
    }
    case 9: {
      const current = handler.currentSong;
      // A set, so drawing the current song twice counts once; the operation removes zero, one or
      // two URIs.
      const victims = new Set<string>();
      if (current !== null && draw(2) === 0) victims.add(current.uri);
      const other = anyQueued();
      if (other !== undefined) victims.add(other.uri);
      return [`remove ${victims.size}`, () => handler.removeSongUrisFromActiveQueue(victims)];
    }
    case 10:
      return ['task removal', () => handler.onTaskRemoved()];
    case 11:
      return [
        'completion',
        async () => {
          const native = h.native();
          // As the engine does: the last item ended, playback stays wanted.
          if (native.items.length > 0) native.update({ processingState: 4 });
        },
      ];
    case 12:
      return ['play', () => handler.play()];
    case 13:
      return ['pause', () => handler.pause()];
    default: {
      if (!hugeTaps) return ['seek', () => handler.seek(draw(60) * 1_000_000)];
      const index = draw(100_000);
      return [
        `tap huge[${index}]`,
        () => handler.loadAndPlay(LISTS.huge, index, { sourceId: 'huge' }),
      ];
    }
  }
}

async function runSequence(seed: number, start: string): Promise<void> {
  const random = mulberry32(seed);
  const draw: Draw = (n) => Math.floor(random() * n);
  // Taps on the list of 100,000 songs cost milliseconds each: every tenth sequence has them.
  const hugeTaps = seed % 10 === 0;
  // Code that calls `Math.random` draws from the seeded stream too, so its choices repeat with the
  // seed.
  vi.spyOn(Math, 'random').mockImplementation(random);
  let h = await createHandlerHarness(() => new BoundedProbeHandler());
  const log: string[] = [];
  // Throws, so nothing after a call to it runs. It reads `h` when called and so reports on the
  // relaunched handler if there was one.
  const fail = (what: string) => {
    if (process.env.QUEUE_DEBUG) {
      console.log(
        h.engine.requests
          .map(
            (r) => `${r.method}${r.method === 'load' ? '' : JSON.stringify(r.args).slice(0, 80)}`,
          )
          .join('\n'),
      );
      console.log(
        'native',
        h
          .native()
          .items.map((i) => i.uri.slice(-5))
          .join(','),
        'idx',
        h.native().currentIndex,
      );
      console.log(
        'queue',
        h.handler.bounded.queue.map((s) => s.id).join(','),
        'current',
        h.handler.currentSong?.id,
      );
      const b = h.handler.bounded;
      // Turns the window's queue indices into song ids; -1 marks an index that lies outside the
      // queue.
      console.log('map', b.window.map((i) => b.queue[i]?.id ?? -1).join(','));
      console.log(
        'client',
        h.handler.player.sequence.map((s) => (s as { uri?: string }).uri?.slice(-5)).join(','),
      );
    }
    throw new Error(`seed ${seed} (${start}): ${what}\n  after: ${log.join(', ')}`);
  };
  try {
    const first = LISTS[start];
    const firstIndex = draw(first.length);
    await h.handler.loadAndPlay(first, firstIndex, { sourceId: start });
    // About one sequence in three also tests a restore.
    const restoring = draw(3) === 0;
    if (restoring) {
      // A new launch restores what the first one saved, overlapping the first burst.
      await h.handler.persistPlaybackPosition();
      const handler = await h.relaunch(() => new BoundedProbeHandler());
      h = { ...h, handler };
      log.push('restore');
    }
    await settleFully(h);
    // Set after the first load has settled, so the delay affects the bursts and not the starting
    // position.
    h.engine.replyDelayTurns = 1;

    const bursts = 1 + draw(3);
    for (let b = 0; b < bursts; b++) {
      const running: Promise<unknown>[] = [];
      // Started first and not awaited, so the operations of the first burst run into a restore
      // that is still under way.
      if (restoring && b === 0) running.push(h.handler.restoreFromLibrary(first));
      const count = 2 + draw(3);
      for (let i = 0; i < count; i++) {
        const [name, run] = randomOperation(h, draw, hugeTaps);
        log.push(name);
        // Deliberately not awaited. The zero to two settles that follow let the next operation
        // start at different stages of this one.
        running.push(run());
        for (let t = draw(3); t > 0; t--) await h.settle();
      }
      // Waits for all operations even if one fails, so a failure is reported after the rest have
      // finished.
      const outcomes = await Promise.allSettled(running);
      await settleFully(h);
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') fail(`an operation failed: ${String(outcome.reason)}`);
      }
      // Queue and player may disagree during a burst, so they are compared only once everything
      // has settled.
      const broken = queueInvariantViolations(h);
      if (broken.length > 0) fail(broken.join('; '));
    }

    // Playback still answers: play, next and the checkpoint follow the shown song.
    if (h.handler.currentSong === null) return;
    await h.handler.play();
    await settleFully(h);
    if (!h.native().playing) fail('play did not start the player');
    await h.handler.skipToNext();
    await settleFully(h);
    const broken = queueInvariantViolations(h);
    if (broken.length > 0) fail(`after next: ${broken.join('; ')}`);
    await h.clock.advance(7000);
    await h.handler.persistPlaybackPosition();
    // With a song shown, a checkpoint that was never written gives undefined here and fails as
    // well.
    if (h.checkpointJson()?.selected_uri !== h.handler.currentSong?.uri) {
      fail('the checkpoint does not name the shown song');
    }
  } finally {
    // Gives `Math.random` back before the next sequence, even after a failure.
    vi.restoreAllMocks();
    h.dispose();
  }
}

describe('OrvaAudioHandler: overlapping operations keep what plays and what shows together', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(STARTS)('starting from the %s list', async (start) => {
    const only = Number(process.env.QUEUE_SEED ?? 0);
    // Repeats a single failure: `QUEUE_SEED` takes the seed printed in the message, not the loop
    // counter, and `QUEUE_START` the list in brackets. For a list that `QUEUE_START` does not
    // name, the test ends without running a sequence.
    if (only > 0) {
      if (process.env.QUEUE_START === start) await runSequence(only, start);
      return;
    }
    // Adding the name's length gives the two lists different seeds. For "small", counter 5 gives 5
    // * 7919 + 5 = 39,600, which is divisible by ten and so includes huge taps; for "bounded",
    // counter 7 gives 55,440. With 300 seeds that makes 30 such sequences for each list.
    for (let seed = 1; seed <= SEEDS; seed++) await runSequence(seed * 7919 + start.length, start);
    // Hundreds of sequences in one test: a few seconds alone, far more on a loaded machine.
  }, 120_000);
});
