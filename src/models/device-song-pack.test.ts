/*
 * Sends songs through packing, a structured clone and unpacking, as a worker's answer travels, and
 * checks that equal DeviceSong instances come back.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSong } from './device-song';
import { packDeviceSongs, unpackDeviceSongs } from './device-song-pack';

describe('packed song lists', () => {
  it('survive a structured clone and give back equal songs in order', () => {
    // The edge values matter: an empty title has length 0, the emoji counts as two UTF-16 units,
    // and the NUL inside a title shows that texts are cut by length, not at a separator.
    const songs = [
      new DeviceSong({
        id: 2 ** 53 - 1,
        uri: 'content://media/1',
        title: '',
        artist: '😀 astral',
        album: 'Déjà',
        durationMs: -5,
        folderPath: 'a/b',
        dateAddedSeconds: 0,
        trackNumber: 12,
        discNumber: 2,
      }),
      DeviceSong.fromPlatform({ id: 7, uri: 'content://media/7', title: 'x\u0000y' }),
      DeviceSong.fromPlatform({
        id: 8,
        uri: 'content://media/8',
        album: 'Déjà',
        folderPath: 'a/b',
      }),
    ];
    const back = unpackDeviceSongs(structuredClone(packDeviceSongs(songs)));
    expect(back.every((s) => s instanceof DeviceSong)).toBe(true);
    expect(back.map((s) => s.toJson())).toEqual(songs.map((s) => s.toJson()));
    // A repeated album or folder travels once.
    expect(back[2].album).toBe('Déjà');
    // Nine places, six texts: the first two songs bring three each, and the third reuses the
    // default artist, "Déjà" and "a/b".
    expect(packDeviceSongs(songs).sharedLengths).toHaveLength(6);
  });

  it('pack an empty list', () => {
    expect(unpackDeviceSongs(packDeviceSongs([]))).toEqual([]);
  });
});
