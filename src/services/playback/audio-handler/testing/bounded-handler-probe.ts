import type { DeviceSong } from '../../../../models/device-song';
import type { LoopMode } from '../../../../mevik-audio/player-values';
import type { HandlerHarness } from './audio-handler-harness';
import { ProbeAudioHandler } from './audio-handler-harness';

/** The bounded queue's own state, as a test reads it. */
export interface BoundedProbeState {
  queue: DeviceSong[];
  order: number[];
  /** The queue index of each window entry. */
  window: number[];
  currentIndex: number;
  shuffle: boolean;
  loopMode: LoopMode;
  playNextUris: string[];
  maintenanceRunning: boolean;
  mutationRunning: boolean;
  largeMode: boolean;
}

/** The probe handler with a look at the bounded queue's order and window. */
export class BoundedProbeHandler extends ProbeAudioHandler {
  /** The queue itself, not a copy, for tests over long queues. */
  get queueView(): readonly DeviceSong[] {
    return this.queue;
  }

  get bounded(): BoundedProbeState {
    return {
      queue: [...this.queue],
      order: [...this.largeOrder],
      window: [...this.largeNativeToLogical],
      currentIndex: this.largeCurrentIndex,
      shuffle: this.largeShuffle,
      loopMode: this.largeLoopMode,
      playNextUris: [...this.playNextUris],
      maintenanceRunning: this.largeMaintenanceRunning,
      mutationRunning: this.queueMutationRunning,
      largeMode: this.largeMode,
    };
  }
}

/** `from` up to but not including `to`. */
export function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
}

/** The URIs the native player holds, in its order. */
export function nativeUris(h: HandlerHarness): string[] {
  return h.native().items.map((item) => item.uri);
}

/**
 * The window as queue indices, read from the native player's items; fails
 * when an item is not the song the handler's window map names for it.
 */
export function nativeWindow(h: HandlerHarness<BoundedProbeHandler>): number[] {
  const { queue, window } = h.handler.bounded;
  const uris = nativeUris(h);
  const mapped = window.map((i) => queue[i]?.uri ?? '(dropped)');
  if (uris.length !== mapped.length || uris.some((uri, i) => uri !== mapped[i])) {
    throw new Error(
      `The native items ${JSON.stringify(uris.slice(0, 5))}… (${uris.length}) differ from ` +
        `the window map ${JSON.stringify(mapped.slice(0, 5))}… (${mapped.length})`,
    );
  }
  return window;
}

/** The native player moves by itself to the window entry `index`, as it does at a song's end. */
export async function advanceNativeTo(h: HandlerHarness, index: number): Promise<void> {
  h.native().update({ currentIndex: index, position: 0 });
  await h.settle();
  await h.settle();
}
