import { UriAudioSource } from '../../../../mevik-audio/audio-source';
import type { HandlerHarness } from './audio-handler-harness';
import type { BoundedProbeHandler } from './bounded-handler-probe';

/**
 * What must hold once every operation on the handler has settled: the song
 * shown is the song the player plays; a normal queue is the player's
 * playlist; in bounded mode the window map names the player's items and the
 * play order is a permutation of the queue; no selection or edit is left
 * pending. Answers the broken rules, empty when all hold.
 */
export function queueInvariantViolations(h: HandlerHarness<BoundedProbeHandler>): string[] {
  const broken: string[] = [];
  const handler = h.handler;
  const bounded = handler.bounded;
  const probed = handler.probed;
  // The player client's playlist: an idle player (after a task removal)
  // keeps it and hands it to the engine on the next play.
  const uris = handler.player.sequence.map((source) =>
    source instanceof UriAudioSource ? source.uri : '(other)',
  );
  const id = handler.player.playerId;
  const native = id === null ? undefined : h.engine.players.get(id);
  if (native !== undefined && !native.disposed) {
    const engineUris = native.items.map((i) => i.uri);
    if (engineUris.length !== uris.length || engineUris.some((uri, i) => uri !== uris[i])) {
      broken.push(
        `the engine's ${engineUris.length} items differ from the client's ${uris.length}`,
      );
    }
  }
  const at = handler.player.currentIndex;
  const shown = handler.currentSong;
  const item = handler.sessionItem.value;

  if (probed.pendingSelection !== null) broken.push(`selection ${probed.pendingSelection} pending`);
  if (bounded.mutationRunning) broken.push('an edit is left running');
  if (probed.rewindingFinishedQueue) broken.push('a rewind is left running');
  if ((item?.id ?? null) !== (shown?.uri ?? null)) {
    broken.push(`session item ${item?.id} but current song ${shown?.uri}`);
  }
  if (bounded.queue.length === 0) {
    if (shown !== null) broken.push('a current song without a queue');
    return broken;
  }
  if (shown === null) broken.push('no current song with a queue');
  const playing = at === null ? undefined : uris[at];
  if (shown !== null && playing !== undefined && playing !== shown.uri) {
    broken.push(`shows ${shown.uri} but the player is at ${playing}`);
  }
  if (bounded.largeMode) {
    // An entry of -1 stands for a song a re-applied list dropped: any item will do there.
    const mapped = bounded.window.map((i) => (i === -1 ? null : (bounded.queue[i]?.uri ?? '?')));
    if (mapped.length !== uris.length || mapped.some((uri, i) => uri !== null && uri !== uris[i])) {
      broken.push(`window map of ${mapped.length} differs from ${uris.length} player items`);
    }
    const n = bounded.queue.length;
    const seen = new Uint8Array(n);
    let permutation = bounded.order.length === n;
    for (const i of bounded.order) {
      if (!(i >= 0 && i < n) || seen[i]) permutation = false;
      else seen[i] = 1;
    }
    if (!permutation) broken.push('the play order is no permutation of the queue');
  } else {
    const queued = bounded.queue.map((song) => song.uri);
    if (queued.length !== uris.length || queued.some((uri, i) => uri !== uris[i])) {
      broken.push(`queue of ${queued.length} differs from the player's ${uris.length} items`);
    }
  }
  return broken;
}

/**
 * Lets delayed engine replies, stream deliveries and the work they start
 * run until nothing is left in flight for a few turns.
 */
export async function settleFully(h: HandlerHarness): Promise<void> {
  let quiet = 0;
  for (let turn = 0; turn < 10_000 && quiet < 4; turn++) {
    await h.settle();
    quiet = h.engine.delayedRequests === 0 ? quiet + 1 : 0;
  }
}
