/*
 * Runs generated audio files through the worker tag reader and then the browser's playability
 * check, using the browser's real decoders. Intact files must open with about the expected length,
 * and a file with ruined audio must be refused.
 */
import { describe, expect, it } from 'vitest';
import { browserPlayabilityCheck } from './browser-playability';
import { flacAudioStart } from './stream-checks';
import { workerTagReader } from './tag-reader';
import { flacFixture, mp3Fixture } from './testing/audio-fixtures';
import {
  adtsFixture,
  oggOpusFixture,
  wavFixture,
  webmOpusFixture,
} from './testing/stream-fixtures';

const tags = { title: 'Tide', artist: 'Shore', album: 'Coast' };

/**
 * Null can come from either stage: the reader rejecting the file or the decoder failing to open
 * it.
 */
async function check(bytes: Uint8Array<ArrayBuffer>): Promise<number | null> {
  const file = new Blob([bytes]);
  const [reading] = await workerTagReader.readTags([file]);
  if (!reading) return null;
  return browserPlayabilityCheck.check(file, reading);
}

describe('the playability check in the browser', () => {
  it.each([
    ['FLAC', () => flacFixture(tags, 5), 5000],
    ['MP3', () => mp3Fixture(tags, 200), 5224],
    ['Ogg Opus', () => oggOpusFixture(tags, 5), 5000],
    ['WebM Opus', () => webmOpusFixture(tags, 5), 5000],
    ['raw AAC', () => adtsFixture(5), 5000],
    ['WAV', () => wavFixture(5), 5000],
  ])('opens %s and keeps its length', async (_name, make, ms) => {
    const length = await check(make());
    expect(length).not.toBeNull();
    // The tolerance is 3 percent, so a 5000 ms file may be off by just under 150 ms.
    expect(Math.abs(length! - ms)).toBeLessThan(ms * 0.03);
  });

  it('refuses a file whose audio frames are junk behind a good header', async () => {
    const flac = flacFixture(tags, 5);
    const [reading] = await workerTagReader.readTags([new Blob([flac])]);
    expect(reading).not.toBeNull();
    // The stream info and tags stay; every frame becomes noise.
    const read = async (at: number, n: number) => flac.slice(at, at + n);
    // The reading was taken from the intact bytes, so the refusal below can only come from
    // decoding. A new Blob is needed because the earlier one holds its own copy of the data.
    flac.fill(0x5a, (await flacAudioStart(read, flac.length))!);
    expect(await browserPlayabilityCheck.check(new Blob([flac]), reading!)).toBeNull();
  });
});
