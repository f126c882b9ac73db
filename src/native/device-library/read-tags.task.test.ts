/*
 * Runs the tag-reading task on small audio files built in memory and checks what comes back. Each
 * case passes its bytes through `read`, which wraps them in a Blob and submits a batch of one. The
 * cases cover four things: length and tags, refusal of files that cannot be played in full,
 * acceptance of cut streams that claim no length, and the byte limit for the later audio check.
 */
import { describe, expect, it } from 'vitest';
import type { AudioReading } from './audio-tags';
import { readAudioTagsTask } from './read-tags.task';
import { flacFixture, mp3Fixture } from './testing/audio-fixtures';
import {
  adtsFixture,
  aiffFixture,
  oggOpusFixture,
  oggVorbisFixture,
  wavFixture,
  webmOpusFixture,
} from './testing/stream-fixtures';

const tags = { title: 'Tide', artist: 'Shore', album: 'Coast', track: 3, disc: 2 };

/**
 * The task returns one entry per file in input order, so a batch of one gives a single reading, or
 * null when the file is refused.
 */
async function read(bytes: Uint8Array<ArrayBuffer>): Promise<AudioReading | null> {
  const [reading] = await readAudioTagsTask.run([new Blob([bytes])]);
  return reading;
}

const cut = (bytes: Uint8Array<ArrayBuffer>, length: number) => bytes.slice(0, length);

describe('reading tags and lengths', () => {
  it.each([
    ['FLAC', () => flacFixture(tags, 29), 29_000],
    ['MP3 (CBR)', () => mp3Fixture(tags, 230), 6_008],
    ['MP3 with an Info header', () => mp3Fixture(tags, 230, { info: true }), 6_008],
    ['VBR MP3 without a Xing header', () => mp3Fixture(tags, 230, { bitrates: [5, 9, 11] }), 6_008],
    ['Ogg Opus', () => oggOpusFixture(tags, 29), 29_000],
    ['Ogg Vorbis', () => oggVorbisFixture(tags, 29), 28_978],
    ['WebM Opus', () => webmOpusFixture(tags, 29), 29_000],
    ['raw ADTS AAC', () => adtsFixture(29), 28_979],
    ['WAV', () => wavFixture(5), 5_000],
  ])('reads the length of %s', async (_name, make, durationMs) => {
    const bytes = make();
    expect(bytes.length).toBeLessThan(100 * 1024);
    const reading = await read(bytes);
    // A refused file counts as 0 ms here, far outside the 30 ms tolerance, so it fails too.
    expect(Math.abs((reading?.tags.durationMs ?? 0) - durationMs)).toBeLessThan(30);
  });

  it('reads the album, disc and track of WebM tags written for the track', async () => {
    expect((await read(webmOpusFixture(tags)))?.tags).toMatchObject({
      title: 'Tide',
      artist: 'Shore',
      album: 'Coast',
      trackNumber: 3,
      discNumber: 2,
    });
  });

  it.each([
    ['a FLAC cut to 2 KB', () => cut(flacFixture(tags, 29), 2048)],
    [
      'half an MP3 whose Info header counts the whole',
      () => {
        // The Info header still claims the full byte count, while under half is present. That is
        // below the 0.9 share, and about 3 of the 6 seconds are missing, more than the 2 allowed.
        const whole = mp3Fixture(tags, 230, { info: true });
        return cut(whole, whole.length >> 1);
      },
    ],
    ['a header-only WAV', () => wavFixture(29, { headerOnly: true })],
    [
      'an "OggS" start over junk',
      () => Uint8Array.from([...'OggS'].map((c) => c.charCodeAt(0)).concat(Array(400).fill(7))),
    ],
    [
      'an "ftyp" start over junk',
      () =>
        Uint8Array.from([
          0,
          0,
          0,
          0x20,
          ...[...'ftypM4A '].map((c) => c.charCodeAt(0)),
          ...Array(400).fill(9),
        ]),
    ],
    ['an AIFF file (no decoder in the browser)', () => aiffFixture()],
  ])('refuses %s', async (_name, make) => {
    expect(await read(make() as Uint8Array<ArrayBuffer>)).toBeNull();
  });

  // Neither stream states a total up front, so half a file is a valid shorter one: about 3.0 of
  // 6.0 seconds for the MP3, about 14.5 of 29 for the Ogg, read from its last remaining page
  // header.
  it('keeps a cut copy whose length comes from what is there (CBR MP3, Ogg)', async () => {
    const mp3 = mp3Fixture(tags, 230);
    expect((await read(cut(mp3, mp3.length >> 1)))?.tags.durationMs).toBeLessThan(3_100);
    const ogg = oggOpusFixture(tags, 29);
    const half = await read(cut(ogg, ogg.length >> 1));
    expect(half?.tags.durationMs).toBeGreaterThan(10_000);
    expect(half?.tags.durationMs).toBeLessThan(16_000);
  });

  it.each([
    ['FLAC', () => flacFixture(tags, 120)],
    ['Ogg Opus', () => oggOpusFixture(tags, 120)],
    ['WebM Opus', () => webmOpusFixture(tags, 120)],
    ['MP3', () => mp3Fixture(tags, 230)],
  ])(
    'asks the audio check of %s to decode the headers and about a second, not the file',
    async (_name, make) => {
      const bytes = make();
      const reading = await read(bytes);
      const perSecond = bytes.length / ((reading?.tags.durationMs ?? 1) / 1000);
      expect(reading?.probeEnd).toBeGreaterThan(64);
      // For a 120-second file, a quarter of the bytes is about 30 seconds of audio; the other
      // bound leaves room for headers when the file is tiny.
      expect(reading!.probeEnd).toBeLessThan(Math.max(bytes.length / 4, 8 * perSecond + 4096));
    },
  );
});
