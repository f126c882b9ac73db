import type { DeviceSong } from '../models/device-song';
import { UnsupportedError } from '../platform/errors';
import { OrvaAudioHandlerLoading } from './orva-audio-handler-loading';

/**
 * Live edits of the loaded queue, made without interrupting the song that
 * plays: re-applying the source list, removing songs, play-next, a pick from
 * the queue view and metadata updates. Each edit of a normal queue runs in
 * the live-edit section (`liveEditChain`, with `queueMutationRunning` and its
 * anchor set meanwhile); in bounded mode the bounded queue does the work.
 *
 * The edits themselves go into the methods below. Until they are there, the
 * queue is never edited: the operations that answer whether they changed
 * the queue answer false, a metadata update changes nothing, and a pick from
 * the queue view fails with an unsupported-operation error.
 */
export abstract class OrvaAudioHandlerLiveEdits extends OrvaAudioHandlerLoading {
  /** Lets the live queue take the songs of its source list anew; answers whether it changed. */
  async syncSourceQueue(songs: readonly DeviceSong[], sourceId: string): Promise<boolean> {
    if (this.largeMode) return this.largeSync(sourceId, songs);
    return false;
  }

  /** Removes every queued song with one of these URIs; answers whether the queue changed. */
  async removeSongUrisFromActiveQueue(
    uris: ReadonlySet<string>,
    options: { sourceId?: string | null } = {},
  ): Promise<boolean> {
    if (uris.size === 0) return false;
    if (this.largeMode) return this.largeRemove(uris, options.sourceId);
    return false;
  }

  /** Places the song right after the current one; answers whether it did. */
  async playNextSong(song: DeviceSong): Promise<boolean> {
    if (this.largeMode) return this.largePlayNext(song);
    return false;
  }

  /** Plays the first queued song with this song's URI from position zero. */
  async playFromActiveQueue(_song: DeviceSong): Promise<void> {
    throw new UnsupportedError('Songs cannot be picked from the queue yet.');
  }

  /** Replaces every queued song with the same URI by the given one. */
  updateSongMetadata(_song: DeviceSong): void {
    // Queued songs keep the metadata they were loaded with until live edits are built here.
  }
}
