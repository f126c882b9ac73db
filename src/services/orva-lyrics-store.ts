import { ValueNotifier } from '../platform/notifier';

/** The saved lyrics of each song, one JSON file per song URI. */
export class OrvaLyricsStore {
  /**
   * App-wide counter that artwork views, backgrounds and the now-playing
   * colours rebuild on: raised by one on every lyrics save, every change of
   * remembered visual metadata and every change of pinned artwork.
   */
  static readonly visualRevision = new ValueNotifier(0);
}

/** Adds exactly 1 to a revision counter and notifies its listeners. */
export function orvaBumpRevision(counter: ValueNotifier<number>): void {
  counter.value = counter.value + 1;
}
