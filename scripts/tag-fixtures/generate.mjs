// Generates the tag editor's test fixtures: a few seconds of synthesised music in
// every format the editor writes, each a few KB, tagged with a title, an
// artist and one property the editor does not touch. Nothing here comes from
// a recording. Needs ffmpeg on PATH (only to regenerate; the files are
// committed). Run: node scripts/tag-fixtures/generate.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderSong, toInt16 } from '../demo-library/synth.mjs';

const RATE = 16000;

/** Output name, then ffmpeg's codec arguments. */
export const TAG_FIXTURES = [
  ['tone.mp3', ['-c:a', 'libmp3lame', '-b:a', '16k', '-id3v2_version', '3']],
  ['tone.flac', ['-c:a', 'flac', '-ar', '8000']],
  ['tone.ogg', ['-c:a', 'libvorbis', '-q:a', '0']],
  ['tone.opus', ['-c:a', 'libopus', '-b:a', '12k']],
  // The index (moov) after the audio, as most encoders leave it ...
  ['tone-moov-last.m4a', ['-c:a', 'aac', '-b:a', '16k']],
  // ... and before it, as streaming tools move it.
  ['tone-moov-first.m4a', ['-c:a', 'aac', '-b:a', '16k', '-movflags', '+faststart']],
  // Short and 8-bit, so that the uncompressed file stays small.
  ['tone.wav', ['-c:a', 'pcm_u8', '-ar', '8000', '-t', '0.6']],
];

const song = {
  seed: 7,
  bpm: 240,
  root: 60,
  scale: [0, 2, 4, 5, 7, 9, 11],
  progression: [0, 4],
  seconds: 2.6,
  sampleRate: RATE,
};

export function generateTagFixtures(outDir) {
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'tag-fixtures-'));
  try {
    const pcm = toInt16(renderSong(song));
    const raw = join(work, 'tone.raw');
    writeFileSync(raw, new Uint8Array(pcm.buffer));
    for (const [name, codec] of TAG_FIXTURES) {
      execFileSync('ffmpeg', [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        's16le',
        '-ar',
        String(RATE),
        '-ac',
        '1',
        '-i',
        raw,
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        '-flags:a',
        '+bitexact',
        '-metadata',
        'title=Fixture Tone',
        '-metadata',
        'artist=Velmo Test Signals',
        '-metadata',
        'mood=Calm',
        ...codec,
        join(outDir, name),
      ]);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  generateTagFixtures(join(root, 'src', 'native', 'tag-editing', 'testing', 'fixtures'));
}
