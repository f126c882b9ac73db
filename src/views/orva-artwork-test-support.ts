import { Completer } from '../platform/completer';
import { ValueNotifier } from '../platform/notifier';
import type {
  OrvaArtworkSources,
  OrvaSavedVisualRecord,
  OrvaVisualMatch,
} from './orva-artwork-sources';

/** A match with only the look the artwork views read. */
export function visualMatch(fields: Partial<OrvaVisualMatch> = {}): OrvaVisualMatch {
  return { image: '', blended: '27,27,27', bgGradients: [], ...fields };
}

/**
 * Stand-ins for the artwork stores: what each holds in memory is a map the
 * test fills; embedded reads, lyrics reads and cover downloads wait until the
 * test finishes them (or answer at once with `autoFinish`). Every call is
 * logged in order.
 */
export class FakeArtworkSources implements OrvaArtworkSources {
  readonly calls: string[] = [];
  readonly visualRevision = new ValueNotifier(0);

  readonly embeddedInMemory = new Map<string, Uint8Array | null>();
  readonly pinnedInMemory = new Map<string, Uint8Array>();
  readonly remembered = new Map<string, OrvaVisualMatch>();
  readonly coversInMemory = new Map<string, Uint8Array>();
  /** What the pinned-artwork restore answers (from memory when there). */
  readonly pinnedOnDisk = new Map<string, Uint8Array>();

  /** Answer embedded reads, lyrics reads and cover downloads at once from these maps. */
  autoFinish = false;
  readonly embeddedOnDisk = new Map<string, Uint8Array | null>();
  readonly records = new Map<string, OrvaSavedVisualRecord | null>();
  readonly coversOnline = new Map<string, Uint8Array | null>();

  private readonly held = new Map<string, Completer<unknown>[]>();

  private hold<T>(key: string, answer: () => T): Promise<T> {
    if (this.autoFinish) return Promise.resolve(answer());
    const completer = new Completer<T>();
    const list = this.held.get(key) ?? [];
    list.push(completer as Completer<unknown>);
    this.held.set(key, list);
    return completer.promise;
  }

  private finish(key: string, value: unknown): void {
    const list = this.held.get(key) ?? [];
    this.held.delete(key);
    for (const c of list) c.complete(value);
  }

  /** How many calls of this kind are still waiting. */
  waiting(key: string): number {
    return this.held.get(key)?.length ?? 0;
  }

  readonly artwork = {
    forUri: (songUri: string) => {
      this.calls.push(`artwork.forUri ${songUri}`);
      return this.hold(`embedded ${songUri}`, () => this.embeddedOnDisk.get(songUri) ?? null);
    },
    cachedForUri: (songUri: string) => this.embeddedInMemory.get(songUri) ?? null,
    generationOf: (songUri: string) => this.embeddedGenerations.get(songUri) ?? 0,
  };

  readonly embeddedGenerations = new Map<string, number>();

  /** Drops what the embedded store knew of the song, as a tag edit does. */
  forgetEmbedded(songUri: string): void {
    this.embeddedInMemory.delete(songUri);
    this.embeddedGenerations.set(songUri, (this.embeddedGenerations.get(songUri) ?? 0) + 1);
  }

  /** Ends the embedded reads of a song; the bytes also become the store's memory. */
  finishEmbedded(songUri: string, bytes: Uint8Array | null): void {
    this.embeddedInMemory.set(songUri, bytes);
    this.finish(`embedded ${songUri}`, bytes);
  }

  readonly preferredArtwork = {
    restore: (songUri: string) => {
      this.calls.push(`preferred.restore ${songUri}`);
      return Promise.resolve(
        this.pinnedInMemory.get(songUri) ?? this.pinnedOnDisk.get(songUri) ?? null,
      );
    },
    cachedForUri: (songUri: string) => this.pinnedInMemory.get(songUri) ?? null,
    ensurePinned: (songUri: string, match: OrvaVisualMatch) => {
      this.calls.push(`preferred.ensurePinned ${songUri} ${match.image}`);
      return Promise.resolve();
    },
  };

  readonly visualPrefetch = {
    restore: (songUri: string) => {
      this.calls.push(`visual.restore ${songUri}`);
      return Promise.resolve();
    },
    matchFor: (songUri: string) => this.remembered.get(songUri) ?? null,
  };

  readonly coverCache = {
    cached: (imageUrl: string) => this.coversInMemory.get(imageUrl) ?? null,
    forImage: (imageUrl: string, priority = true) => {
      this.calls.push(`cover.forImage ${imageUrl} ${priority}`);
      return this.hold(`cover ${imageUrl}`, () => this.coversOnline.get(imageUrl) ?? null);
    },
  };

  finishCover(imageUrl: string, bytes: Uint8Array | null): void {
    if (bytes) this.coversInMemory.set(imageUrl, bytes);
    this.finish(`cover ${imageUrl}`, bytes);
  }

  readonly lyricsStore = {
    read: (songUri: string) => {
      this.calls.push(`lyrics.read ${songUri}`);
      return this.hold(`lyrics ${songUri}`, () => this.records.get(songUri) ?? null);
    },
  };

  finishLyricsRead(songUri: string, record: OrvaSavedVisualRecord | null): void {
    this.finish(`lyrics ${songUri}`, record);
  }

  /** Raises the visual revision by one, as a store does when it learns something. */
  bump(): void {
    this.visualRevision.value = this.visualRevision.value + 1;
  }
}

/** A few bytes standing for a picture; each call is a new buffer. */
export function pictureBytes(tag = 1): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, tag]);
}
