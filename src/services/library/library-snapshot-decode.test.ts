/*
 * Compares the snapshot worker's answer with the same result worked out directly from DeviceSong
 * objects. A thousand songs with generated texts go through the worker task as UTF-8 bytes; the
 * unpacked songs must match the visibility filter, and their search texts must match
 * orvaSongSearchText.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { unpackDeviceSongs } from '../../models/device-song-pack';
import { orvaSongSearchText } from '../../utils/orva-search';
import { decodeLibrarySnapshot, type DecodedSnapshot } from './library-snapshot.task';
import { OrvaLibraryVisibility } from './library-visibility';
import { OrvaPreparedLibrary } from './prepared-library';
import { randomTexts } from './testing/generated-library';

const texts = randomTexts(3000, 11);
/**
 * Each song takes three of the 3000 texts. The URI index wraps at 990, so the last ten songs
 * repeat the URIs of the first ten.
 */
const objects = Array.from({ length: 1000 }, (_, i) => ({
  id: i + 1,
  uri: `content://media/external/audio/media/${i % 990}`,
  title: texts[3 * i],
  artist: texts[3 * i + 1],
  album: texts[3 * i + 2],
  durationMs: (i % 7) * 2000,
  folderPath: 'Music',
  dateAddedSeconds: i % 13,
  trackNumber: 0,
  discNumber: 0,
}));
const bytes = () =>
  new TextEncoder().encode(JSON.stringify({ version: 1, permissionGranted: true, songs: objects }));

describe('the snapshot worker on songs with hard texts', () => {
  it('keeps the songs the visible-library filter keeps, with their own search texts', async () => {
    const hidden = [OrvaLibraryVisibility.identityFor(DeviceSong.fromPlatform(objects[40]))];
    const decoded = (await decodeLibrarySnapshot.run({
      bytes: bytes(),
      hiddenIdentities: hidden,
      tracksSort: null,
    })) as DecodedSnapshot;
    const songs = unpackDeviceSongs(decoded);

    const all = objects.map((o) => DeviceSong.fromPlatform(o));
    const expected = OrvaLibraryVisibility.instance
      .visibleSongs(all)
      .filter((song) => OrvaLibraryVisibility.identityFor(song) !== hidden[0]);
    expect(songs.map((s) => s.toJson())).toEqual(expected.map((s) => s.toJson()));
    // There are 990 distinct URIs and at least one song is hidden, so at most 989 can remain.
    expect(songs.length).toBeLessThan(990);

    const prepared = new OrvaPreparedLibrary(songs, decoded);
    // Without a sort choice the worker leaves the texts in song order.
    expect(prepared.searchTextsOf(songs)).toEqual(songs.map(orvaSongSearchText));
  });
});
