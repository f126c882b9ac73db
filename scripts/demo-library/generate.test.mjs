/*
 * Checks the demo library from two sides. The first two tests build short songs in memory and read
 * them back with an independent tag parser, covering both formats and the deliberately mislabelled
 * text. The last one generates nothing: it compares the files under public/demo with their
 * manifest. After a change to the generator, that directory must be regenerated for the manifest
 * to describe its new output.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { drawCover } from './covers.mjs';
import { DEMO_ALBUMS, buildSong } from './generate.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const demoDir = join(root, 'public', 'demo');

describe('demo library generator', () => {
  // Runs once per album, which covers MP3 and FLAC; the format fills %s in the test name.
  it.each(DEMO_ALBUMS.map((a) => [a.format, a]))(
    'writes %s files whose tags, duration and cover read back',
    async (_format, album) => {
      // Three seconds leave no room for a full bar in renderSong, so the audio is silent; tags and
      // length are what is tested.
      const song = { ...album.songs[0], seconds: 3 };
      const picture = drawCover(album.cover);
      const bytes = buildSong(album, song, picture);
      const meta = await parseBuffer(bytes, { size: bytes.length });
      expect(meta.common.title).toBe(song.title);
      expect(meta.common.artist).toBe(album.artist);
      expect(meta.common.album).toBe(album.album);
      expect(meta.common.year).toBe(album.year);
      expect(meta.common.track).toEqual({ no: song.track[0], of: song.track[1] });
      expect(meta.common.disk).toEqual({ no: song.disc[0], of: song.disc[1] });
      expect(meta.format.duration).toBeGreaterThan(2.9);
      // Leaves room for the MP3 encoder's padding to whole frames.
      expect(meta.format.duration).toBeLessThan(3.2);
      // Needs a first song without noCover in each album.
      expect(meta.common.picture?.[0]?.data).toEqual(picture.data);
    },
  );

  it('stores the mislabelled song as mojibake a reader shows as such', async () => {
    const album = DEMO_ALBUMS.find((a) => a.songs.some((s) => s.mislabelled));
    const song = { ...album.songs.find((s) => s.mislabelled), seconds: 2 };
    const bytes = buildSong(album, song, drawCover(album.cover));
    const meta = await parseBuffer(bytes, { size: bytes.length });
    // "é" is C3 A9 in UTF-8, and a reader trusting the ISO-8859-1 flag shows those bytes as two
    // characters.
    expect(meta.common.title).toBe('Caf\u00c3\u00a9 Lumi\u00c3\u00a8re');
    expect(meta.common.artist).toBe('Zo\u00c3\u00ab Marchand');
  });

  it('describes every committed file in the manifest, small enough to ship', () => {
    const manifest = JSON.parse(readFileSync(join(demoDir, 'manifest.json'), 'utf8'));
    expect(manifest.songs.length).toBeGreaterThanOrEqual(8);
    let total = 0;
    for (const entry of manifest.songs) {
      const bytes = readFileSync(join(demoDir, entry.url));
      expect(bytes.length).toBe(entry.size);
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(entry.sha256);
      total += bytes.length;
    }
    expect(new Set(manifest.songs.map((s) => s.folder)).size).toBeGreaterThanOrEqual(2);
    // The file extension stands in for the format.
    expect(new Set(manifest.songs.map((s) => s.url.split('.').pop())).size).toBeGreaterThanOrEqual(
      2,
    );
    expect(total).toBeLessThan(5 * 1024 * 1024);
  });
});
