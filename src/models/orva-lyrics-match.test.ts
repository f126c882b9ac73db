/*
 * Pins how `OrvaLyricsMatch.fromJson` turns an untyped JSON map into a match: which song ids it
 * refuses, how it coerces flags and texts, and when it keeps a sync URL. The id cases call
 * `fromJson` directly, while most others go through `read`, which supplies a valid id so that a
 * single field can vary. Expectations cover the stored fields and the derived `hasSync` and
 * `canSyncV2`, which look at the URL as well as the version or flag.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../platform/errors';
import { OrvaLyricsMatch } from './orva-lyrics-match';

/**
 * The argument is spread after the default id, so a `song_id` passed in would replace 12.
 */
const read = (map: Record<string, unknown>) => OrvaLyricsMatch.fromJson({ song_id: 12, ...map });

describe('OrvaLyricsMatch.fromJson', () => {
  it('reads a full search result', () => {
    const m = OrvaLyricsMatch.fromJson(
      JSON.parse(
        JSON.stringify({
          song_id: 12,
          title: '  Night Drive ',
          artist: ' Orva ',
          slug: ' night-drive ',
          has_static: true,
          lyrics_version: 3,
          sync_url: 'https://a.test/v1.json',
          has_sync_v2: 1,
          sync_url_v2: 'https://a.test/v2.json',
          image: ' https://a.test/c.jpg ',
          blended: ' 10, 20, 30 ',
          bg_gradients: ['linear-gradient(red, blue)'],
          auto_match: true,
        }),
      ),
    );
    // The spread copies own fields only. `hasSync` and `canSyncV2` are prototype getters, so they
    // are missing from this comparison and get their own checks below. Title, artist and image
    // lose their outer spaces; slug and blended keep theirs.
    expect({ ...m }).toEqual({
      songId: 12,
      title: 'Night Drive',
      artist: 'Orva',
      slug: ' night-drive ',
      hasStatic: true,
      lyricsVersion: 3,
      syncUrl: 'https://a.test/v1.json',
      hasSyncV2: true,
      syncUrlV2: 'https://a.test/v2.json',
      image: 'https://a.test/c.jpg',
      blended: ' 10, 20, 30 ',
      bgGradients: ['linear-gradient(red, blue)'],
      autoMatch: true,
      autoMatchKnown: true,
    });
    expect(m.hasSync).toBe(true);
    expect(m.canSyncV2).toBe(true);
  });

  it.each([
    ['12', 12],
    [' 12 ', 12],
    [12, 12],
    ['+7', 7],
  ])('reads song_id %j as %i', (id, n) => {
    expect(OrvaLyricsMatch.fromJson({ song_id: id }).songId).toBe(n);
  });

  // 0 and -3 are integers and fail only the `songId <= 0` check. 9007199254740993 is 2^53 + 1,
  // which a double cannot hold: it would round to 9007199254740992 and name another song.
  it.each([
    ['0', 0],
    ['-3', -3],
    ['12.5', 12.5],
    ['a text of letters', 'abc'],
    ['a fraction text "12.0"', '12.0'],
    ['a hex text', '0x10'],
    ['an empty text', ''],
    ['true', true],
    ['null', null],
    ['a number past 2^53', 2 ** 60],
    ['a text past 2^53', '9007199254740993'],
  ])('refuses song_id %s', (_case, id) => {
    expect(() => OrvaLyricsMatch.fromJson({ song_id: id })).toThrow(
      new FormatException('Lyrics search omitted the song ID'),
    );
  });

  it('refuses a missing song_id', () => {
    expect(() => OrvaLyricsMatch.fromJson({ title: 'x' })).toThrow(
      'Lyrics search omitted the song ID',
    );
  });

  // `Object.create` puts `song_id` on the prototype, so the map has no own key of that name. A
  // plain property read would find 5 and accept it.
  it('does not read song_id from the object prototype', () => {
    const map = Object.create({ song_id: 5 }) as Record<string, unknown>;
    expect(() => OrvaLyricsMatch.fromJson(map)).toThrow('Lyrics search omitted the song ID');
  });

  // The URL is kept from version 1 on. A version that does not parse falls back to 0, but -1 is
  // stored as it is, not raised to 0, and still drops the URL.
  it.each([
    ['missing', {}, 0, null],
    ['null', { lyrics_version: null }, 0, null],
    ['unparsable', { lyrics_version: 'v2' }, 0, null],
    ['a text', { lyrics_version: '2' }, 2, 'u'],
    ['negative', { lyrics_version: -1 }, -1, null],
  ])('lyrics_version %s', (_case, extra, version, syncUrl) => {
    const m = read({ sync_url: 'u', ...extra });
    expect(m.lyricsVersion).toBe(version);
    expect(m.syncUrl).toBe(syncUrl);
    expect(m.hasSync).toBe(syncUrl !== null);
  });

  // Reading does not turn a blank URL into null; only the getter trims. Callers must therefore ask
  // `hasSync` and not test `syncUrl` for null.
  it('keeps no sync_url of a null value and has no sync for one of spaces', () => {
    expect(read({ lyrics_version: 1, sync_url: null }).syncUrl).toBeNull();
    const spaces = read({ lyrics_version: 1, sync_url: '   ' });
    expect(spaces.syncUrl).toBe('   ');
    expect(spaces.hasSync).toBe(false);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', false],
    [2, false],
    ['true', false],
    [undefined, false],
  ])('has_sync_v2 %j gives %s, and sync_url_v2 is read only then', (flag, expected) => {
    const m = read({ has_sync_v2: flag, sync_url_v2: 'v2' });
    expect(m.hasSyncV2).toBe(expected);
    expect(m.syncUrlV2).toBe(expected ? 'v2' : null);
    expect(m.canSyncV2).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', false],
    [false, false],
  ])('has_static %j gives %s', (flag, expected) => {
    expect(read({ has_static: flag }).hasStatic).toBe(expected);
  });

  // `autoMatchKnown` tells whether the key is present, whatever its value, so null gives false but
  // known. Unlike `has_static` and `has_sync_v2`, the number 1 does not count as true here.
  it.each([
    ['absent', {}, false, false],
    ['false', { auto_match: false }, false, true],
    ['true', { auto_match: true }, true, true],
    ['the number 1', { auto_match: 1 }, false, true],
    ['null', { auto_match: null }, false, true],
  ])('auto_match %s', (_case, extra, autoMatch, known) => {
    const m = read(extra);
    expect([m.autoMatch, m.autoMatchKnown]).toEqual([autoMatch, known]);
  });

  it('defaults texts, takes other JSON types in their text form', () => {
    const m = read({ title: 7, artist: null, blended: null, image: false });
    expect([m.title, m.artist, m.slug, m.blended, m.image]).toEqual([
      '7',
      '',
      '',
      '27,27,27',
      'false',
    ]);
  });

  // A lone text is not wrapped into a list, and elements that are not texts are dropped without
  // disturbing the order of the rest.
  it.each([
    ['one text instead of an array', 'linear-gradient(red, blue)', []],
    ['texts with a number and a null between', ['a', 3, null, 'b'], ['a', 'b']],
    ['missing', undefined, []],
  ])('bg_gradients as %s', (_case, value, expected) => {
    const m = read({ bg_gradients: value });
    expect(m.bgGradients).toEqual(expected);
    // The constructor takes over a frozen list without copying it, so freezing is what makes
    // sharing the list between matches sound.
    expect(Object.isFrozen(m.bgGradients)).toBe(true);
  });
});
