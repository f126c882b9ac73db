import { parseBlob, selectCover, type IAudioMetadata } from 'music-metadata';
import { workerTask } from '../../platform/workers';
import type { AudioTags } from './audio-tags';
import { sniffBlob } from './audio-sniff';

function wholeNumber(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

function tagsOf(meta: IAudioMetadata): AudioTags {
  const c = meta.common;
  const duration = meta.format.duration;
  return {
    title: c.title?.trim() ?? '',
    artist: (c.artist ?? c.albumartist ?? '').trim(),
    album: c.album?.trim() ?? '',
    year: wholeNumber(c.year),
    durationMs:
      typeof duration === 'number' && Number.isFinite(duration) && duration > 0
        ? Math.round(duration * 1000)
        : 0,
    trackNumber: wholeNumber(c.track?.no),
    discNumber: wholeNumber(c.disk?.no),
  };
}

async function readOne(file: Blob): Promise<AudioTags | null> {
  try {
    if ((await sniffBlob(file)) === null) return null;
    const meta = await parseBlob(file, { duration: false, skipCovers: true });
    if (!meta.format.container && !meta.format.codec) return null;
    return tagsOf(meta);
  } catch {
    return null;
  }
}

/** Reads the tags of a batch of files in one worker. */
export const readAudioTagsTask = workerTask('readAudioTags', async (files: Blob[]) => {
  const out: Array<AudioTags | null> = [];
  for (const file of files) out.push(await readOne(file));
  return out;
});

/** Reads the embedded picture of one file. */
export const readEmbeddedPictureTask = workerTask(
  'readEmbeddedPicture',
  async (file: Blob): Promise<Uint8Array | null> => {
    try {
      if ((await sniffBlob(file)) === null) return null;
      const meta = await parseBlob(file, { duration: false });
      const cover = selectCover(meta.common.picture);
      return cover ? new Uint8Array(cover.data) : null;
    } catch {
      // A file whose tags cannot be parsed has no picture to show.
      return null;
    }
  },
);
