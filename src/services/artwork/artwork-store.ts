import { nativeChannels } from '../../app-config';
import { MethodChannel } from '../../platform/channels';

const MAX_ENTRIES = 40;
/** 12 MiB: the most the cache holds in total, and the largest picture it keeps. */
const MAX_TOTAL_BYTES = 12 * 1024 * 1024;

/**
 * Asks the native side for the picture embedded in a song's file, over the
 * device-library channel. Every failure, and an answer that is not bytes,
 * counts as a song without a picture.
 */
export async function orvaGetEmbeddedArtwork(
  songUri: string,
  channel = new MethodChannel(nativeChannels.deviceLibrary),
): Promise<Uint8Array | null> {
  try {
    const answer = await channel.invokeMethod<unknown>('getEmbeddedArtwork', { uri: songUri });
    return answer instanceof Uint8Array ? answer : null;
  } catch {
    return null;
  }
}

/**
 * The pictures embedded in songs' audio files, kept in a small memory cache
 * (at most 40 songs and 12 MiB, least recently used dropped first). A song
 * without a picture is cached as none, so it is not asked for again.
 */
export class OrvaArtworkStore {
  private static shared: OrvaArtworkStore | null = null;

  static get instance(): OrvaArtworkStore {
    OrvaArtworkStore.shared ??= new OrvaArtworkStore();
    return OrvaArtworkStore.shared;
  }

  private readonly cache = new Map<string, Uint8Array | null>();
  private total = 0;
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  /** Bumped by `forget`: a read that started before it does not fill the cache. */
  private readonly generations = new Map<string, number>();

  /** The song's embedded picture, or null. Never fails. */
  forUri(songUri: string): Promise<Uint8Array | null> {
    if (!songUri.startsWith('content://')) return Promise.resolve(null);
    if (this.cache.has(songUri)) return Promise.resolve(this.touch(songUri));
    const pending = this.inFlight.get(songUri);
    if (pending) return pending;
    const request = this.fetch(songUri);
    this.inFlight.set(songUri, request);
    void request.finally(() => {
      if (this.inFlight.get(songUri) === request) this.inFlight.delete(songUri);
    });
    return request;
  }

  /**
   * Drops what is known of the song's picture (its file's tags changed), so
   * that the next request reads the file again. A read under way still
   * answers its caller but is not kept.
   */
  forget(songUri: string): void {
    this.generations.set(songUri, (this.generations.get(songUri) ?? 0) + 1);
    this.inFlight.delete(songUri);
    if (!this.cache.has(songUri)) return;
    this.total -= this.cache.get(songUri)?.length ?? 0;
    this.cache.delete(songUri);
  }

  /** Moves each time `forget` drops the song: views that showed its picture read it again. */
  generationOf(songUri: string): number {
    return this.generations.get(songUri) ?? 0;
  }

  /** The cached bytes, or null; an existing entry becomes the most recently used. */
  cachedForUri(songUri: string): Uint8Array | null {
    return this.cache.has(songUri) ? this.touch(songUri) : null;
  }

  private touch(songUri: string): Uint8Array | null {
    const value = this.cache.get(songUri) ?? null;
    this.cache.delete(songUri);
    this.cache.set(songUri, value);
    return value;
  }

  private async fetch(songUri: string): Promise<Uint8Array | null> {
    const generation = this.generations.get(songUri) ?? 0;
    const answer = await orvaGetEmbeddedArtwork(songUri);
    if ((this.generations.get(songUri) ?? 0) !== generation) return answer;
    if (this.cache.has(songUri)) {
      this.total -= this.cache.get(songUri)?.length ?? 0;
      this.cache.delete(songUri);
    }
    if (answer === null || answer.length <= MAX_TOTAL_BYTES) {
      this.cache.set(songUri, answer);
      this.total += answer?.length ?? 0;
    }
    while (this.cache.size > MAX_ENTRIES || this.total > MAX_TOTAL_BYTES) {
      const oldest = this.cache.keys().next().value!;
      this.total -= this.cache.get(oldest)?.length ?? 0;
      this.cache.delete(oldest);
    }
    return answer;
  }
}
