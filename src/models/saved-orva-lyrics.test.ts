/*
 * Checks the stored form of a song's lyrics: `SavedOrvaLyrics.fromJson` rebuilds the match and
 * both parsed lyrics forms from a flat record, and `toJson` writes such a record back. Most cases
 * start from `storedRecord`, a complete record, and override the keys under test. A lyrics text
 * that its parser rejects is expected to drop out alone, while a missing song id or an unexpected
 * parser exception fails the whole read.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatException } from '../platform/errors';
import { VelmoSyncedLyricsV2 } from '../services/lyrics/synced-lyrics-v2';
import { VelmoSyncedLyrics } from '../services/lyrics/synced-lyrics';
import { OrvaLyricsMatch } from './orva-lyrics-match';
import { SavedOrvaLyrics } from './saved-orva-lyrics';

/**
 * The entries stand out of time order, so expecting "first" before "second" shows that the parsed
 * lines are sorted by timestamp, while `syncedJson` keeps the text exactly as stored.
 */
const v1Text = JSON.stringify({
  lyrics: [
    { timestamp: 2, lyric: 'second' },
    { timestamp: 1, lyric: 'first' },
  ],
});

/**
 * The document carries its own song id, which has to equal the record's `song_id` (77 by default)
 * for the V2 form to be kept.
 */
function v2Text(songId: number): string {
  return JSON.stringify({
    schema: 'velmo.lyrics.v2',
    song: { id: songId },
    duration_ms: 0,
    lyrics: [{ id: 'a', lyric: 'Only line', start_ms: 100, end_ms: 900, prepare_ms: 0 }],
  });
}

/**
 * Overriding a key replaces its value but keeps its position.
 */
function storedRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    song_uri: 'content://media/external/audio/media/5',
    song_id: 77,
    title: 'Night Drive',
    artist: 'Orva',
    slug: 'night-drive',
    has_static: true,
    lyrics_version: 2,
    sync_url: 'https://lyrics.test/77/v1.json',
    has_sync_v2: true,
    sync_url_v2: 'https://lyrics.test/77/v2.json',
    image: 'https://lyrics.test/77/cover.jpg',
    blended: '12,34,56',
    bg_gradients: ['linear-gradient(#000, #fff)', 'linear-gradient(red, blue)'],
    static_body: '  Static words\n',
    synced_json: v1Text,
    synced_json_v2: v2Text(77),
    lyrics_checked_at_ms: 1_767_268_800_000,
    ...overrides,
  };
}

/**
 * `toEqual` ignores key order when it compares objects, so the order of the written record is
 * checked against this list.
 */
const KEYS = [
  'song_uri',
  'song_id',
  'title',
  'artist',
  'slug',
  'has_static',
  'lyrics_version',
  'sync_url',
  'has_sync_v2',
  'sync_url_v2',
  'image',
  'blended',
  'bg_gradients',
  'static_body',
  'synced_json',
  'synced_json_v2',
  'lyrics_checked_at_ms',
];

describe('SavedOrvaLyrics', () => {
  it('reads a stored record, rebuilding both parsed forms', () => {
    const r = SavedOrvaLyrics.fromJson(storedRecord());
    expect(r.songUri).toBe('content://media/external/audio/media/5');
    expect(r.match.songId).toBe(77);
    expect(r.staticBody).toBe('  Static words\n');
    expect(r.syncedLines.map((l) => l.lyric)).toEqual(['first', 'second']);
    expect(r.syncedJson).toBe(v1Text);
    expect(r.documentV2?.lines.map((l) => l.lyric)).toEqual(['Only line']);
    expect(r.syncedJsonV2).toBe(v2Text(77));
    expect(r.lyricsCheckedAtMs).toBe(1_767_268_800_000);
    expect([r.hasV1, r.hasLyrics]).toEqual([true, true]);
  });

  it('writes exactly the 17 keys in order and reads back the same record', () => {
    const r = SavedOrvaLyrics.fromJson(storedRecord());
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    const text = JSON.stringify(json);
    expect(JSON.parse(text)).toEqual(storedRecord());
    const back = SavedOrvaLyrics.fromJson(JSON.parse(text));
    expect(back.toJson()).toEqual(json);
    // `auto_match` is not among the 17 keys, so a record read back always has it as absent: false
    // and not known.
    expect(back.match.autoMatch).toBe(false);
    expect(back.match.autoMatchKnown).toBe(false);
  });

  // The match constructor does not tie the URL to the version, so version 0 with a URL can exist
  // in memory and is written out. `fromJson` keeps `sync_url` only from version 1 on, which is
  // where it gets lost.
  it('loses auto_match and a sync_url held with version 0 on the round trip', () => {
    const match = new OrvaLyricsMatch({
      ...OrvaLyricsMatch.fromJson({ song_id: 5, auto_match: true }),
      lyricsVersion: 0,
      syncUrl: 'https://lyrics.test/v1.json',
    });
    const r = new SavedOrvaLyrics({
      songUri: 'u',
      match,
      staticBody: 'words',
      syncedJson: null,
      syncedLines: [],
      syncedJsonV2: null,
      documentV2: null,
      lyricsCheckedAtMs: 0,
    });
    expect(r.toJson().sync_url).toBe('https://lyrics.test/v1.json');
    const back = SavedOrvaLyrics.fromJson(JSON.parse(JSON.stringify(r.toJson())));
    expect(back.match.syncUrl).toBeNull();
    expect([back.match.autoMatch, back.match.autoMatchKnown]).toEqual([false, false]);
  });

  // The raw text goes together with its lines, so saving the record again replaces the rejected
  // text with null for good. The V2 form is not affected.
  it('drops a V1 text its parser rejects, and writes null in its place', () => {
    const r = SavedOrvaLyrics.fromJson(storedRecord({ synced_json: '{not json' }));
    expect([r.syncedLines, r.syncedJson, r.hasV1]).toEqual([[], null, false]);
    expect(r.documentV2).not.toBeNull();
    expect(r.toJson().synced_json).toBeNull();
  });

  // The second row is well-formed, but its only line has a negative timestamp. A file left without
  // lines is treated like a rejected one, and its text is not kept either.
  it.each([
    ['not a V1 file', JSON.stringify({ lyrics: 'x' })],
    ['a V1 file without usable lines', JSON.stringify({ lyrics: [{ timestamp: -1, lyric: 'x' }] })],
    ['an empty text', ''],
  ])('reads no V1 lines from %s', (_case, text) => {
    const r = SavedOrvaLyrics.fromJson(storedRecord({ synced_json: text }));
    expect([r.syncedLines.length, r.syncedJson]).toEqual([0, null]);
  });

  // The text for song 78 is a valid document; only the mismatch with the record's id 77 rules it
  // out. The V1 text names no song and stays.
  it('drops a V2 text of another song but keeps the V1 lines', () => {
    const r = SavedOrvaLyrics.fromJson(storedRecord({ synced_json_v2: v2Text(78) }));
    expect([r.documentV2, r.syncedJsonV2]).toEqual([null, null]);
    expect(r.hasV1).toBe(true);
    expect(r.toJson().synced_json_v2).toBeNull();
  });

  // Each row holds a function, so a parser is replaced only when its own case runs. Calling
  // `spyOn` directly in the table would replace both while the tests are still being collected.
  it.each([
    ['V1', () => vi.spyOn(VelmoSyncedLyrics, 'parse')],
    ['V2', () => vi.spyOn(VelmoSyncedLyricsV2, 'parse')],
  ])('passes on a %s parser failure that is not a format error', (_case, spy) => {
    spy().mockImplementation(() => {
      throw new RangeError('parser broke');
    });
    try {
      expect(() => SavedOrvaLyrics.fromJson(storedRecord())).toThrow(RangeError);
    } finally {
      // The spies sit on classes the other cases use too. Without the `finally`, a failed
      // expectation would leave a parser throwing in the cases after it.
      vi.restoreAllMocks();
    }
  });

  // The id has no fallback: the match's format error must reach the caller and not be absorbed
  // like one from a lyrics parser.
  it('fails with the match’s format error when the song id is missing', () => {
    expect(() => SavedOrvaLyrics.fromJson(storedRecord({ song_id: null }))).toThrow(
      new FormatException('Lyrics search omitted the song ID'),
    );
  });

  it('defaults missing fields', () => {
    const r = SavedOrvaLyrics.fromJson({ song_id: 3 });
    expect([r.songUri, r.staticBody, r.syncedJson, r.syncedJsonV2, r.lyricsCheckedAtMs]).toEqual([
      '',
      '',
      null,
      null,
      0,
    ]);
    expect(r.hasLyrics).toBe(false);
  });

  // 12.5 becomes 0 and is not cut to 12, whereas a text of digits is read as its number.
  // Unreadable values end up at 0, the same as a missing key.
  it.each([
    ['a fraction', 12.5, 0],
    ['a text', '1767268800000', 1_767_268_800_000],
    ['letters', 'soon', 0],
  ])('reads lyrics_checked_at_ms given as %s', (_case, value, expected) => {
    expect(
      SavedOrvaLyrics.fromJson(storedRecord({ lyrics_checked_at_ms: value })).lyricsCheckedAtMs,
    ).toBe(expected);
  });

  // Any one of the three forms is enough, but a static body of nothing but white space does not
  // count.
  it.each([
    [
      'a blank static body and nothing else',
      { static_body: ' \n ', synced_json: null, synced_json_v2: null },
      false,
    ],
    ['only a V2 document of one line', { static_body: '', synced_json: null }, true],
    ['only V1 lines', { static_body: '', synced_json_v2: null }, true],
    ['only a static body', { synced_json: null, synced_json_v2: null }, true],
  ])('hasLyrics for %s is %s', (_case, overrides, expected) => {
    expect(SavedOrvaLyrics.fromJson(storedRecord(overrides)).hasLyrics).toBe(expected);
  });
});
