import { runInWorker } from '../../platform/workers';
import type { AudioReading, TagReader } from './audio-tags';

// The tasks (and the tag library behind them) load only when tags are first
// read, so the app's first screen does not wait for them.
const tasks = () => import('./read-tags.task');

/** Reads tags with music-metadata in short-lived workers, a batch of files per worker. */
export const workerTagReader: TagReader = {
  async readTags(files: Blob[]): Promise<Array<AudioReading | null>> {
    if (files.length === 0) return [];
    const { readAudioTagsTask } = await tasks();
    return runInWorker(readAudioTagsTask, files, 'velmo-readAudioTags');
  },
  async readPicture(file: Blob): Promise<Uint8Array | null> {
    const { readEmbeddedPictureTask } = await tasks();
    return runInWorker(readEmbeddedPictureTask, file, 'velmo-readEmbeddedPicture');
  },
};
