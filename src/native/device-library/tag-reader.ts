import { runInWorker } from '../../platform/workers';
import type { AudioTags, TagReader } from './audio-tags';
import { readAudioTagsTask, readEmbeddedPictureTask } from './read-tags.task';

/** Reads tags with music-metadata in short-lived workers, a batch of files per worker. */
export const workerTagReader: TagReader = {
  readTags(files: Blob[]): Promise<Array<AudioTags | null>> {
    if (files.length === 0) return Promise.resolve([]);
    return runInWorker(readAudioTagsTask, files, 'velmo-readAudioTags');
  },
  readPicture(file: Blob): Promise<Uint8Array | null> {
    return runInWorker(readEmbeddedPictureTask, file, 'velmo-readEmbeddedPicture');
  },
};
