import type { PlayerMediaElement } from './audio-output';
import { clock } from '../../platform/clock';
import { LOAD_TIMEOUT_MS, loadTimeoutFailure, mediaFailure, PlayerFailure } from './player-errors';
import type { OpenedSource } from './source-opener';
import type { LeafSource } from './source-tree';

/** Marks a preparation that a newer one replaced; never reaches the client. */
export const STALE = Symbol('stale');

export function micros(seconds: number): number {
  return Math.round(seconds * 1_000_000);
}

/** The element's duration in microseconds; none while unknown or endless. */
export function elementDurationUs(element: PlayerMediaElement): number | null {
  const d = element.duration;
  return Number.isFinite(d) && d >= 0 ? micros(d) : null;
}

/** One media element of a player's pool and the item it holds. */
export class MediaSlot {
  leaf: LeafSource | null = null;
  source: OpenedSource | null = null;
  /** Counts the items this slot was given, so late results of an older one are dropped. */
  serial = 0;
  hasMetadata = false;
  failure: PlayerFailure | null = null;
  /** Settles when the item's metadata has been read, or fails with the reason it could not be. */
  preparing: Promise<void> | null = null;
  /** Resolved by the element's "loadedmetadata", failed by its "error". */
  waiter: { resolve(): void; reject(error: unknown): void } | null = null;

  constructor(readonly element: PlayerMediaElement) {}

  /** Gives the slot a new item and starts opening and loading it. */
  prepare(
    leaf: LeafSource,
    open: (uri: string) => Promise<OpenedSource>,
    speed: number,
    isDisposed: () => boolean,
  ): void {
    this.reset();
    this.leaf = leaf;
    const serial = this.serial;
    const element = this.element;
    const preparing = (async () => {
      const opened = await open(leaf.uri);
      if (this.serial !== serial || isDisposed()) {
        opened.release();
        throw STALE;
      }
      this.source = opened;
      await new Promise<void>((resolve, reject) => {
        // A source that never answers would hold every later load: it fails in time.
        const timer = clock().setTimeout(() => reject(loadTimeoutFailure()), LOAD_TIMEOUT_MS);
        const settled = () => clock().clearTimeout(timer);
        this.waiter = {
          resolve: () => {
            settled();
            resolve();
          },
          reject: (error: unknown) => {
            settled();
            reject(error);
          },
        };
        element.preload = 'auto';
        element.playbackRate = speed;
        element.preservesPitch = true;
        element.src = opened.url;
        element.load();
      });
      this.waiter = null;
      this.hasMetadata = true;
      leaf.durationUs = elementDurationUs(element);
    })();
    this.preparing = preparing;
    preparing.catch((error: unknown) => {
      if (error === STALE || this.serial !== serial) return;
      this.waiter = null;
      this.failure = error instanceof PlayerFailure ? error : mediaFailure(null);
    });
  }

  /** Empties the slot: no item, no source, no pending preparation. */
  reset(): void {
    this.serial += 1;
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.reject(STALE);
    this.leaf = null;
    this.hasMetadata = false;
    this.failure = null;
    this.preparing = null;
    const element = this.element;
    element.pause();
    if (this.source) {
      element.removeAttribute('src');
      element.load();
      this.source.release();
      this.source = null;
    }
  }
}
