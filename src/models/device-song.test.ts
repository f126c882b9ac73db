/*
 * Checks how DeviceSong turns loosely typed platform maps into songs, and how song lists are
 * filtered. Texts are forgiving: blank or missing ones fall back to defaults. Numbers are strict:
 * fractions are cut off, but a value of the wrong type throws. `contentSongsFromJson` builds on
 * this by dropping entries that fail to build or whose URI scheme is not `content`.
 */
import { describe, expect, it } from 'vitest';
import { OrvaTypeError } from '../platform/errors';
import { DeviceSong, contentSongsFromJson, uriSchemeOf } from './device-song';

/**
 * The smallest valid song; rows spread their own fields over it, so each one differs in a single
 * value.
 */
const base = { id: 1, uri: 'content://media/external/audio/media/1' };

describe('DeviceSong.fromPlatform', () => {
  it('reads every field of a full song object', () => {
    const song = DeviceSong.fromPlatform({
      id: 42,
      uri: 'content://media/external/audio/media/42',
      title: 'Blue',
      artist: 'Ana',
      album: 'Skies',
      durationMs: 215_499,
      folderPath: 'Music/Ana',
      dateAddedSeconds: 1_700_000_000,
      trackNumber: 3,
      discNumber: 1,
    });
    expect(song.toJson()).toEqual({
      id: 42,
      uri: 'content://media/external/audio/media/42',
      title: 'Blue',
      artist: 'Ana',
      album: 'Skies',
      durationMs: 215_499,
      folderPath: 'Music/Ana',
      dateAddedSeconds: 1_700_000_000,
      trackNumber: 3,
      discNumber: 1,
    });
    // `toEqual` ignores key order, so the order of the JSON keys needs its own check.
    expect(Object.keys(song.toJson())).toEqual([
      'id',
      'uri',
      'title',
      'artist',
      'album',
      'durationMs',
      'folderPath',
      'dateAddedSeconds',
      'trackNumber',
      'discNumber',
    ]);
    expect(song.duration).toBe(215_499);
  });

  it.each([
    ['"<unknown>" with spaces around it', '  <unknown>  '],
    ['an empty text', ''],
    ['white space only', ' \t '],
    ['a missing value', undefined],
    ['null', null],
  ])('a title of %s gives the default', (_name, title) => {
    const map: Record<string, unknown> = { ...base };
    // Leaves the key out altogether for the missing value, which keeps that row distinct from the
    // explicit null.
    if (title !== undefined) map['title'] = title;
    expect(DeviceSong.fromPlatform(map).title).toBe('Unknown title');
  });

  it('gives every text its own default and keeps "<UNKNOWN>" (the match is exact)', () => {
    const song = DeviceSong.fromPlatform({ id: 1, artist: '<UNKNOWN>' });
    expect([song.uri, song.title, song.artist, song.album, song.folderPath]).toEqual([
      '',
      'Unknown title',
      '<UNKNOWN>',
      'Unknown album',
      'Other audio',
    ]);
    expect([song.durationMs, song.dateAddedSeconds, song.trackNumber, song.discNumber]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('repairs every text but the URI, which is only trimmed', () => {
    // "Café" whose UTF-8 bytes for the last letter, C3 A9, were each read as one character.
    const broken = 'Caf\u00c3\u00a9';
    const song = DeviceSong.fromPlatform({
      id: 1,
      uri: `  content://media/${broken} x  `,
      title: ` ${broken} `,
      artist: broken,
      album: broken,
      folderPath: broken,
    });
    // Only the outer spaces go. The inner space and the garbled letters stay, since a repaired URI
    // would no longer be the string the platform supplied.
    expect(song.uri).toBe(`content://media/${broken} x`);
    expect([song.title, song.artist, song.album, song.folderPath]).toEqual([
      'Café',
      'Café',
      'Café',
      'Café',
    ]);
  });

  it('takes the text form of a non-text value', () => {
    expect(DeviceSong.fromPlatform({ id: 1, title: 1999, artist: true }).title).toBe('1999');
  });

  // Truncation is towards zero: -2.7 becomes -2, where rounding down would give -3. Null counts as
  // 0 here, but not for the id, which has no default and throws below.
  it.each([
    ['a fractional duration drops the fraction', { durationMs: 12.9 }, 'durationMs', 12],
    ['a negative fraction rounds towards zero', { trackNumber: -2.7 }, 'trackNumber', -2],
    ['null gives 0', { trackNumber: null }, 'trackNumber', 0],
    ['negative values are kept', { discNumber: -1 }, 'discNumber', -1],
    ['a fractional id drops the fraction', { id: 7.8 }, 'id', 7],
  ])('%s', (_name, extra, field, expected) => {
    const song = DeviceSong.fromPlatform({ ...base, ...extra });
    expect(song[field as keyof DeviceSong]).toBe(expected);
  });

  // An explicit `undefined` still overrides the id from `base` when spread, so that row really has
  // none. The empty text is a useful case because plain `Number('')` would quietly turn it into 0.
  it.each([
    ['an id that is a text', { id: '7' }],
    ['a missing id', { id: undefined }],
    ['a null id', { id: null }],
    ['an id that is not finite', { id: Number.NaN }],
    ['an id beyond the safe integer range', { id: 2 ** 60 }],
    ['a duration that is a text', { durationMs: '12' }],
    ['an empty-text track number', { trackNumber: '' }],
    ['a boolean disc number', { discNumber: true }],
  ])('throws for %s', (_name, extra) => {
    expect(() => DeviceSong.fromPlatform({ ...base, ...extra })).toThrow(OrvaTypeError);
  });

  it('a zero duration is a zero length', () => {
    // `base` carries no duration, so the missing value arrives as 0, not null.
    expect(DeviceSong.fromPlatform(base).duration).toBe(0);
  });
});

describe('song lists', () => {
  it('keep the content songs of an array in order and drop what does not build', () => {
    // Dropped are the three non-objects, the nested array, the song without an id and the `file`
    // URI. One bad entry does not fail the whole list, and two songs sharing a URI both stay,
    // because nothing is deduplicated.
    const songs = contentSongsFromJson([
      { id: 1, uri: 'content://a/1' },
      5,
      'text',
      null,
      [{ id: 9, uri: 'content://a/9' }],
      { uri: 'content://a/2' },
      { id: 3, uri: 'file:///sdcard/3.mp3' },
      { id: 4, uri: 'CONTENT://a/4' },
      { id: 5, uri: 'content://a/1' },
    ]);
    expect(songs.map((s) => [s.id, s.uri])).toEqual([
      [1, 'content://a/1'],
      [4, 'CONTENT://a/4'],
      [5, 'content://a/1'],
    ]);
  });

  it.each([
    ['content://media/1', 'content'],
    ['Content://x', 'content'],
    ['file:///a', 'file'],
    ['/no/scheme', ''],
    ['', ''],
    ['1abc:x', ''],
  ])('the scheme of %j is %j', (uri, scheme) => {
    expect(uriSchemeOf(uri)).toBe(scheme);
  });
});
