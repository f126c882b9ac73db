/**
 * The playlist detail view's derived values (the available songs by URI,
 * the rows, the play queue and its positions) for playlists of 1k, 10k and
 * 100k songs in a 100k-song library. "First build" is a new library list:
 * the URI map and the detail are built from scratch. "New playlist" is a
 * playlist edit: the map is kept, the detail is built again. "Rebuild" is
 * a frame with unchanged inputs (the header on every scroll frame), which
 * must not walk the library. Reported per 10k playlist songs.
 */
import { bench, describe } from 'vitest';
import { DeviceSong } from '../src/models/device-song';
import { OrvaLibraryVisibility } from '../src/services/library/library-visibility';
import { OrvaPlaylist } from '../src/services/library/playlist-store';
import { OrvaPlaylistsScreenState } from '../src/screens/playlists/playlists-screen-state';
import { recordingSongActions } from '../src/screens/playlists/testing/playlists-fakes';

const LIBRARY = 100_000;
const sizes = [1_000, 10_000, 100_000];

const library = Array.from(
  { length: LIBRARY },
  (_, i) =>
    new DeviceSong({
      id: i + 1,
      uri: `content://media/external/audio/media/${i + 1}`,
      title: `Song ${i + 1}`,
      artist: `Artist ${i % 400}`,
      album: `Album ${i % 900}`,
      durationMs: 60_000 + (i % 300) * 1000,
      folderPath: `/storage/emulated/0/Music/Folder ${i % 60}`,
      dateAddedSeconds: 1_600_000_000 + i,
      trackNumber: 1 + (i % 14),
      discNumber: 1,
    }),
);
// Every 50th song hidden; the playlist also holds files that are gone.
const hiddenSongs = library.filter((_, i) => i % 50 === 0);
const hiddenUris = new Set(hiddenSongs.map((s) => s.uri));
const hiddenIdentities = new Set(hiddenSongs.map((s) => OrvaLibraryVisibility.identityFor(s)));
const visible = library.filter((s) => !hiddenUris.has(s.uri));

function playlistOf(size: number): OrvaPlaylist {
  const uris = Array.from({ length: size }, (_, i) =>
    i % 97 === 0 ? `content://gone/${i}` : library[(i * 7919) % LIBRARY].uri,
  );
  return new OrvaPlaylist('bench', 'Bench', uris);
}

const noop = async () => {};
function newState(): OrvaPlaylistsScreenState {
  return new OrvaPlaylistsScreenState(
    { loadAndPlay: noop, playNextSong: async () => false },
    recordingSongActions(),
    {
      firstFramePlaylists: null,
      list: async () => [],
      create: async () => playlistOf(0),
      rename: noop,
      delete: noop,
    },
  );
}

interface Timing {
  total: number;
  runs: number;
}
const mean = (t: Timing) => (t.runs > 0 ? t.total / t.runs : Number.NaN);

for (const size of sizes) {
  const playlist = playlistOf(size);
  const first: Timing = { total: 0, runs: 0 };
  const edited: Timing = { total: 0, runs: 0 };
  const rebuild: Timing = { total: 0, runs: 0 };
  let recording = false;
  const setup = (_task: unknown, mode?: string) => {
    recording = mode === 'run';
  };
  const record = (t: Timing, start: number) => {
    if (!recording) return;
    t.total += performance.now() - start;
    t.runs++;
  };
  const options = { time: 1500, iterations: 5, warmupIterations: 2, setup };

  describe(`Playlist detail, ${size} songs in a ${LIBRARY}-song library`, () => {
    bench(
      'first build (URI map and detail)',
      () => {
        const state = newState();
        state.setInputs({ songs: [...visible], hiddenUris, hiddenIdentities });
        const start = performance.now();
        const detail = state.detailOf(playlist);
        record(first, start);
        if (detail.queue.length === 0) throw new Error('nothing available');
      },
      options,
    );

    const kept = newState();
    kept.setInputs({ songs: visible, hiddenUris, hiddenIdentities });
    kept.detailOf(playlist);
    bench(
      'new playlist (URI map kept)',
      () => {
        const start = performance.now();
        kept.detailOf(playlist.copyWith({ name: 'Edited' }));
        record(edited, start);
      },
      options,
    );

    bench(
      'rebuild with unchanged inputs',
      () => {
        const start = performance.now();
        for (let i = 0; i < 100; i++) kept.detailOf(playlist);
        record(rebuild, start);
      },
      {
        ...options,
        teardown: (_task, mode) => {
          if (mode !== 'run') return;
          const per10k = (ms: number) => (ms / (size / 10_000)).toFixed(4);
          console.log(
            `\nPlaylist detail, ${size} songs in a ${LIBRARY}-song library:\n` +
              `  first build (map + detail)   ${per10k(mean(first)).padStart(10)} ms per 10k playlist songs (${mean(first).toFixed(3)} ms)\n` +
              `  new playlist (map kept)      ${per10k(mean(edited)).padStart(10)} ms per 10k playlist songs (${mean(edited).toFixed(3)} ms)\n` +
              `  rebuild, unchanged inputs    ${per10k(mean(rebuild) / 100).padStart(10)} ms per 10k playlist songs (${(mean(rebuild) / 100).toFixed(5)} ms)`,
          );
        },
      },
    );
  });
}
