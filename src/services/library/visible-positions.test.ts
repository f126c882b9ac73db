/*
 * Checks the position-table filter against `visibleAmong`, which serves as the reference, over a
 * generated library of 10,000 songs and a small hand-made list. The title and artist folds are
 * worked out once and shared by all cases, as are the identities from which the hidden lists are
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { orvaNormalizeSearchText } from '../../utils/orva-search';
import { OrvaLibraryVisibility, visibleAmong } from './library-visibility';
import { librarySongObjects } from './testing/generated-library';
import { visibleSongPositions } from './visible-positions';

const songs = librarySongObjects(10_000).map((o) =>
  DeviceSong.fromPlatform(o as unknown as Record<string, unknown>),
);
const fold = (text: string) => orvaNormalizeSearchText(text).trim();
const titles = songs.map((s) => fold(s.title));
const artists = songs.map((s) => fold(s.artist));
const identities = songs.map(OrvaLibraryVisibility.identityFor);

describe('visibleSongPositions', () => {
  it.each<[string, string[]]>([
    ['nothing hidden', []],
    ['recordings hidden', identities.filter((id, i) => i % 50 === 3 && id.startsWith('meta:'))],
    ['songs hidden by URI', identities.filter((id) => id.startsWith('uri:')).slice(0, 40)],
    ['identities no song has', ['meta:["x","y",1]', 'uri:content://none']],
  ])('keeps the songs visibleAmong keeps: %s', (_name, hidden) => {
    const positions = visibleSongPositions(songs, titles, artists, hidden);
    const expected = visibleAmong(songs, new Set(hidden));
    // Mapping the positions back to songs compares the order as well as the choice.
    expect(positions.map((k) => songs[k])).toEqual(expected);
    // Repeated URIs and recordings: the filter had work in every case.
    expect(expected.length).toBeLessThan(songs.length - hidden.length);
  });

  // Position 1 repeats the URI of 0. Position 2 has another URI, as `M` differs from `m`, but the
  // same title, artist and second, so it is a copy of 0. The 3-second songs go by their URI: 3
  // stays although 4 matches its title and length, and 4 can be hidden by URI. At 61 s, 5 is
  // another recording.
  it('drops a repeated URI, a copy of a recording (another URI, the same second) and a hidden URI identity', () => {
    const base = { title: 'Blue', artist: 'Ana', album: 'A', folderPath: 'M', dateAddedSeconds: 0 };
    const list = [
      { ...base, id: 1, uri: 'content://m/1', durationMs: 60_000 },
      { ...base, id: 2, uri: 'content://m/1', durationMs: 90_000 },
      { ...base, id: 3, uri: 'content://M/1', durationMs: 60_400 },
      { ...base, id: 4, uri: 'content://m/4', durationMs: 3_000 },
      { ...base, id: 5, uri: 'content://m/5', durationMs: 3_000 },
      { ...base, id: 6, uri: 'content://m/6', durationMs: 61_000 },
    ].map((f) => new DeviceSong({ ...f, trackNumber: 0, discNumber: 0 }));
    const hidden = ['uri:content://m/5'];
    const positions = visibleSongPositions(
      list,
      list.map((s) => fold(s.title)),
      list.map((s) => fold(s.artist)),
      hidden,
    );
    expect(positions).toEqual([0, 3, 5]);
    expect(positions.map((k) => list[k])).toEqual(visibleAmong(list, new Set(hidden)));
  });
});
