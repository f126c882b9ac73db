// Generates the demo library under public/demo/: synthesised songs of our own
// in two albums, two folders and two formats (MP3 and FLAC), with full tags,
// embedded covers on most songs, and one song whose tags carry UTF-8 text
// mislabelled as ISO-8859-1. Run: node scripts/demo-library/generate.mjs
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { drawCover } from './covers.mjs';
import { concat, encodeFlac } from './flac-encoder.mjs';
import { buildId3v2 } from './id3v2.mjs';
import { renderSong, toInt16 } from './synth.mjs';

/**
 * Semitones above the root for each scale step; renderSong carries steps past the seventh into the
 * next octave.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];

/**
 * Colours are red, green and blue from 0 to 255; the seed fixes where the circles fall.
 */
const auroraCover = {
  seed: 11,
  from: [244, 196, 120],
  to: [120, 70, 150],
  accent: [255, 240, 210],
};
const nightCover = { seed: 23, from: [20, 40, 90], to: [10, 120, 130], accent: [250, 210, 90] };

/**
 * Source data for both tags and sound. `format` picks the encoder and the file extension, `dir` is
 * the output directory, and `folder` goes into the manifest. `track` and `disc` are [number,
 * total] pairs. Changing a seed or any musical value changes the samples, and so the sizes and
 * hashes in the manifest.
 */
export const DEMO_ALBUMS = [
  {
    album: 'Aurora Fields',
    artist: 'Lumen Drift',
    year: 2026,
    genre: 'Ambient',
    folder: 'Velmo Demo/Aurora Fields',
    dir: 'aurora-fields',
    format: 'mp3',
    cover: auroraCover,
    songs: [
      {
        title: 'First Light',
        track: [1, 3],
        disc: [1, 2],
        seconds: 32,
        seed: 101,
        bpm: 84,
        root: 60,
        scale: MAJOR,
        progression: [0, 4, 5, 3],
      },
      {
        title: 'Meadow Echoes',
        track: [2, 3],
        disc: [1, 2],
        seconds: 30,
        seed: 102,
        bpm: 92,
        root: 62,
        scale: MAJOR,
        progression: [0, 5, 3, 4],
        lead: 'triangle',
      },
      {
        title: 'Slow Horizon',
        track: [3, 3],
        disc: [1, 2],
        seconds: 34,
        seed: 103,
        bpm: 76,
        root: 57,
        scale: MINOR,
        progression: [0, 5, 2, 6],
      },
      // Tagged by a tool that stored UTF-8 bytes under the ISO-8859-1 flag.
      {
        title: 'Café Lumière',
        artist: 'Zoë Marchand',
        track: [1, 1],
        disc: [2, 2],
        seconds: 28,
        seed: 104,
        bpm: 88,
        root: 65,
        scale: MAJOR,
        progression: [0, 3, 4, 0],
        mislabelled: true,
        noCover: true,
      },
    ],
  },
  {
    album: 'Night Signals',
    artist: 'Harbor Static',
    year: 2025,
    genre: 'Electronic',
    folder: 'Velmo Demo/Night Signals',
    dir: 'night-signals',
    format: 'flac',
    cover: nightCover,
    songs: [
      {
        title: 'Harbor Lights',
        track: [1, 4],
        disc: [1, 1],
        seconds: 22,
        seed: 201,
        bpm: 112,
        root: 57,
        scale: MINOR,
        progression: [0, 5, 3, 4],
        drums: true,
      },
      {
        title: 'Signal Drift',
        track: [2, 4],
        disc: [1, 1],
        seconds: 24,
        seed: 202,
        bpm: 104,
        root: 55,
        scale: MINOR,
        progression: [0, 3, 4, 6],
        drums: true,
        lead: 'triangle',
      },
      {
        title: 'Midnight Relay',
        track: [3, 4],
        disc: [1, 1],
        seconds: 21,
        seed: 203,
        bpm: 120,
        root: 59,
        scale: MINOR,
        progression: [0, 6, 5, 4],
        drums: true,
      },
      {
        title: 'Low Tide Static',
        track: [4, 4],
        disc: [1, 1],
        seconds: 23,
        seed: 204,
        bpm: 96,
        root: 52,
        scale: MINOR,
        progression: [0, 2, 5, 4],
        drums: true,
        noCover: true,
      },
    ],
  },
];

/**
 * Songs are rendered directly at this rate, so no resampling step is needed before encoding.
 */
const MP3_RATE = 22050;
const MP3_KBPS = 40;
/**
 * Must be a key of SAMPLE_RATE_CODES, or encodeFlac throws.
 */
const FLAC_RATE = 16000;

/**
 * NFD splits an accented letter into a base letter and a mark, and the marks are dropped: "Café
 * Lumière" gives "cafe-lumiere". Other runs of characters collapse to one hyphen, so at most one
 * is left to trim at each end.
 */
function slug(text) {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The encoder carries state from one chunk to the next, so chunks go in order, and flush must come
 * last to release the buffered end of the song.
 */
function encodeMp3(samples) {
  const encoder = new Mp3Encoder(1, MP3_RATE, MP3_KBPS);
  const parts = [];
  for (let i = 0; i < samples.length; i += 1152)
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return concat(parts);
}

/**
 * Renders, tags and encodes one song in memory, writing nothing to disk. A song's own artist wins
 * over the album's, and noCover drops the picture even when one is passed.
 */
export function buildSong(album, song, picture) {
  const artist = song.artist ?? album.artist;
  const tags = {
    title: song.title,
    artist,
    album: album.album,
    year: album.year,
    track: song.track,
    disc: song.disc,
    genre: album.genre,
  };
  if (album.format === 'mp3') {
    // sampleRate comes after the spread so that it overrides any value in the song.
    const pcm = toInt16(renderSong({ ...song, sampleRate: MP3_RATE }));
    const id3 = buildId3v2({
      ...tags,
      mislabelled: song.mislabelled,
      picture: song.noCover ? undefined : picture,
    });
    // An ID3v2 tag sits in front of the audio.
    return concat([id3, encodeMp3(pcm)]);
  }
  const pcm = toInt16(renderSong({ ...song, sampleRate: FLAC_RATE }));
  // Vorbis comments have no encoding flag to set wrongly, so the wrong characters themselves are
  // stored: the UTF-8 bytes C3 A9 of "é" are read as "Ã©", which encodeFlac then writes as UTF-8.
  const text = (t) =>
    song.mislabelled ? new TextDecoder('latin1').decode(new TextEncoder().encode(t)) : t;
  return encodeFlac([pcm], FLAC_RATE, {
    comments: [
      ['TITLE', text(tags.title)],
      ['ARTIST', text(tags.artist)],
      ['ALBUM', text(tags.album)],
      ['DATE', String(tags.year)],
      ['TRACKNUMBER', String(tags.track[0])],
      ['TRACKTOTAL', String(tags.track[1])],
      ['DISCNUMBER', String(tags.disc[0])],
      ['DISCTOTAL', String(tags.disc[1])],
      ['GENRE', tags.genre],
    ],
    picture: song.noCover ? undefined : picture,
  });
}

export function generateDemoLibrary(outDir) {
  // Deletes the whole target directory so that renamed or removed songs leave no old files. Pass
  // only a directory that holds nothing but generated output.
  rmSync(outDir, { recursive: true, force: true });
  const manifest = { version: 1, songs: [] };
  for (const album of DEMO_ALBUMS) {
    // Drawn once per album and shared by its songs.
    const picture = drawCover(album.cover);
    mkdirSync(join(outDir, album.dir), { recursive: true });
    for (const song of album.songs) {
      const bytes = buildSong(album, song, picture);
      const number = String(song.track[0]).padStart(2, '0');
      // Track numbers restart on each disc, so multi-disc albums add the disc: "First Light" gets
      // 1-01 and "Café Lumière" 2-01, while a one-disc album has just 01.
      const prefix = song.disc[1] > 1 ? `${song.disc[0]}-${number}` : number;
      // Joined with "/" whatever the platform, since it is stored in the manifest as a URL.
      const url = `${album.dir}/${prefix}-${slug(song.title)}.${album.format}`;
      writeFileSync(join(outDir, url), bytes);
      // Size and hash come from the same bytes just written, which lets the test detect files that
      // no longer match. `name` keeps the accents that the slug removes.
      manifest.songs.push({
        url,
        folder: album.folder,
        name: `${prefix} ${song.title}.${album.format}`,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
  }
  // Written after the songs, so an earlier failure leaves no manifest.
  writeFileSync(join(outDir, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

// Runs only when started as a script. Importing this module, as the test does, must not wipe and
// rebuild public/demo.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const manifest = generateDemoLibrary(join(root, 'public', 'demo'));
  const total = manifest.songs.reduce((s, e) => s + e.size, 0);
  for (const s of manifest.songs) console.log(`${String(s.size).padStart(8)}  ${s.url}`);
  console.log(`${manifest.songs.length} songs, ${(total / 1024 / 1024).toFixed(2)} MB`);
}
