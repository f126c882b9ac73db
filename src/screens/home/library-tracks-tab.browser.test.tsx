/*
 * Runs the home screen's Tracks list in a real browser over a large library and checks scrolling,
 * search and what a tap plays. `setUp` generates the songs, answers the device-library channel
 * with them, renders the screen in a box of 400 by 760 px and returns the songs, the recorded play
 * calls and the list element. The tests work out the expected order with the app's own
 * `sortTracks` and `filterTracks`, then compare it with the song ids in the DOM and in the
 * recorded calls. What `setUp` changes globally is undone after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../theme/app-theme.css';
import { DeviceSong } from '../../models/device-song';
import { resetChannelBus } from '../../platform/channels';
import { setAppFileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { webWorkerRunner } from '../../platform/web-worker-runner';
import { inlineWorkerRunner, setWorkerRunner } from '../../platform/workers';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences, OrvaTrackSortMode } from '../../services/library/sort-preferences';
import { AppTheme } from '../../theme/app-theme';
import { LyricsThemeScope } from '../../theme/lyrics-theme-context';
import { OrvaNavigator, OrvaNavigatorHost } from '../../views/toolkit';
import type { OrvaHomeHandler } from './library-handler';
import { FakeNowPlayingHandler } from '../now-playing/testing/fake-now-playing-handler';
import { LibraryScreen } from './library-screen';
import { answerDeviceLibrary } from './testing/library-screen-fakes';
import { filterTracks, songSearchText, sortTracks } from './library-tracks';

const SIZE = 10_000;

/** A generated library of 10,000 songs, as the device index would list it. */
function generatedLibrary(): DeviceSong[] {
  // The accents and the "ß" give the search something to normalize. With eight words, index 1
  // yields "Night Déjà vu 2" and index 7 "Déjà vu Night 8". The added dates rise by 13 s a song,
  // so no two are equal and a sort by date has no ties.
  const words = ['River', 'Night', 'Blue', 'Echo', 'Café', 'Light', 'Straße', 'Déjà vu'];
  return Array.from(
    { length: SIZE },
    (_, i) =>
      new DeviceSong({
        id: i + 1,
        uri: `content://media/external/audio/media/${i + 1}`,
        title: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i + 1}`,
        artist: `Artist ${i % 350}`,
        album: `Album ${i % 900}`,
        durationMs: 120_000 + (i % 200) * 1000,
        folderPath: `/storage/emulated/0/Music/Folder ${i % 40}`,
        dateAddedSeconds: 1_700_000_000 + i * 13,
        trackNumber: (i % 12) + 1,
        discNumber: 1,
      }),
  );
}

/**
 * One recorded `loadAndPlay` call: the list handed over, the start index in it and the name of its
 * source.
 */
interface Load {
  songs: readonly DeviceSong[];
  index: number;
  sourceId: string | null | undefined;
}

const undo: Array<() => void> = [];

/**
 * The home screen over an in-page device index of 10,000 songs: the native
 * side's song list answers on the device-library channel, decoded in a real
 * Web Worker as in the app.
 */
async function setUp() {
  const library = generatedLibrary();
  // The resets, the worker runner and the channel's answer all come before the render, since the
  // screen starts loading its library once it is mounted.
  setAppFileSystem(new MemoryFileSystem());
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
  setWorkerRunner(webWorkerRunner);
  const bus = resetChannelBus();
  answerDeviceLibrary(bus, () => library);
  // Registered before anything is rendered, so the globals are restored even if the rest of the
  // setup fails.
  undo.push(() => {
    setWorkerRunner(inlineWorkerRunner);
    setAppFileSystem(null);
    resetChannelBus();
  });

  const loads: Load[] = [];
  // The members given here override those of the fake. Only `loadAndPlay` records anything; the
  // others just answer, so a tap leaves no trace but its entry in `loads`.
  const handler: OrvaHomeHandler = Object.assign(new FakeNowPlayingHandler(), {
    restoreFromLibrary: async () => {},
    loadAndPlay: async (
      songs: readonly DeviceSong[],
      index: number,
      options?: { sourceId?: string | null },
    ) => {
      loads.push({ songs, index, sourceId: options?.sourceId });
    },
    playNextSong: async () => false,
    syncSourceQueue: async () => false,
    persistPlaybackPosition: async () => {},
    removeSongUrisFromActiveQueue: async () => false,
    updateSongMetadata: () => {},
    sourceId: null,
  });
  const navigator = new OrvaNavigator();
  // Registered last, so it runs first: the navigator is disposed while the file system and the
  // channels are still there.
  undo.push(() => navigator.dispose());
  render(
    <LyricsThemeScope theme={AppTheme.dark}>
      <div style={{ position: 'relative', width: 400, height: 760, overflow: 'hidden' }}>
        <OrvaNavigatorHost navigator={navigator} home={<LibraryScreen handler={handler} />} />
      </div>
    </LyricsThemeScope>,
  );
  const list = await screen.findByTestId('home-tracks-list');
  // The list element can appear before its songs, which still have to cross the channel and the
  // worker; the long timeout leaves room for 10,000 of them.
  await expect.poll(() => rowCount(), { timeout: 15_000 }).toBeGreaterThan(5);
  return { library, loads, list };
}

/**
 * Resolves in the next animation frame, which gives the list a chance to react to a new scroll
 * position.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
/**
 * Counts every element with a `data-index`, not the song tiles alone, so other indexed rows count
 * toward the limit too.
 */
const rowCount = () => document.querySelectorAll('[data-index]').length;
/**
 * The song ids in DOM order, taken from the last part of the address: ".../media/42" gives 42.
 */
const shownSongIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="orva-song-tile"]')].map((el) =>
    Number(el.dataset.songUri!.split('/').pop()),
  );

afterEach(() => {
  cleanup();
  // Runs after the unmount above, newest step first, and empties the list for the next test.
  for (const u of undo.splice(0).reverse()) u();
});

describe('the home screen’s Tracks list of a 10,000-song library in Chromium', () => {
  it('scrolls to the end with fewer than 100 rows in the DOM at any time', async () => {
    const { library, list } = await setUp();
    const sorted = sortTracks(library, OrvaTrackSortMode.recentlyAdded);
    await expect.poll(() => shownSongIds()[0]).toBe(sorted[0].id);
    let most = rowCount();
    let steps = 0;
    // The height is read again on each pass because it can change as rows are measured. The 1 px
    // allows for fractional scroll positions, and the limit of 2000 steps ends the loop if the end
    // is not reached.
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && steps < 2000) {
      // 6000 px is more than seven times the 760 px box, so each full step lands on rows that were
      // not in view before.
      list.scrollTop += 6000;
      await frame();
      most = Math.max(most, rowCount());
      steps++;
    }
    // The last jump still needs its rows drawn, so two more frames pass before the final count.
    await frame();
    await frame();
    most = Math.max(most, rowCount());
    // More than 50 steps of 6000 px means the list scrolls past 300,000 px, so the low row count
    // is not that of a shortened list.
    expect(steps).toBeGreaterThan(50);
    expect(most).toBeLessThan(100);
    // A list that drew nothing would pass the upper limit, so there is a lower one too.
    expect(most).toBeGreaterThan(5);
    // The last song is on screen, above the bottom spacer.
    await expect.poll(() => shownSongIds().includes(sorted[SIZE - 1].id)).toBe(true);
    const last = document.querySelector<HTMLElement>(`[data-song-uri="${sorted[SIZE - 1].uri}"]`)!;
    const clearance = screen.getByTestId('orva-bottom-clearance');
    // The extra 1 px absorbs rounding of the measured positions.
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      clearance.getBoundingClientRect().top + 1,
    );
    // It clears the bottom bar (the tab bar here, no song playing) by 25 px.
    const bar = screen.getByTestId('home-bottom-bar').getBoundingClientRect().height;
    expect(bar).toBe(64);
    // 64 px of bar and 25 px of air: the spacer is 89 px high.
    expect(clearance.getBoundingClientRect().height).toBe(bar + 25);
  });

  it('a search narrows the list, and a tap plays the shown list from that row', async () => {
    const { library, loads, list } = await setUp();

    // Without a search: the whole sorted list, from the tapped row, as "tracks".
    const third = document.querySelectorAll<HTMLElement>('[data-testid="orva-song-tile"]')[2];
    // The third tile, so index 2 is expected below.
    await userEvent.click(third);
    await expect.poll(() => loads.length).toBe(1);
    const sorted = sortTracks(library, OrvaTrackSortMode.recentlyAdded);
    expect(loads[0].songs).toHaveLength(SIZE);
    // Compares the whole order, not just the length: the player has to receive the list as it is
    // shown.
    expect(loads[0].songs.map((s) => s.id)).toEqual(sorted.map((s) => s.id));
    expect([loads[0].index, loads[0].sourceId]).toEqual([2, 'tracks']);

    await userEvent.fill(screen.getByRole('searchbox'), 'night déjà 77');
    // "Night" and "Déjà vu" meet in the titles of every fourth song, and the 77 narrows those
    // further; "Night Déjà vu 770" is one match.
    const expected = filterTracks(sorted, 'night déjà 77', songSearchText);
    // The test reads `expected[9]` further down, so it needs at least ten matches; the upper bound
    // makes sure that the search really narrowed the list.
    expect(expected.length).toBeGreaterThan(10);
    expect(expected.length).toBeLessThan(SIZE / 10);
    await expect.poll(() => shownSongIds()[0]).toBe(expected[0].id);
    // At up to 100 px a row plus 2000 px, this fails if the list keeps the scroll height of all
    // 10,000 songs.
    expect(list.scrollHeight).toBeLessThan(expected.length * 100 + 2000);
    // Covers the rows drawn outside the visible area as well, where leftovers of the full list
    // could remain.
    for (const id of shownSongIds()) expect(expected.some((s) => s.id === id)).toBe(true);

    // The tenth visible row sits after the ad's slot, at index 9 of the shown list.
    list.scrollTop = 500;
    // The list draws only the rows near the viewport, so the tenth song's row is looked up after
    // the scroll has taken effect.
    await frame();
    const tenth = document.querySelector<HTMLElement>(`[data-song-uri="${expected[9].uri}"]`)!;
    // Calls `click()` on the element itself, which needs no pointer position and does not scroll
    // the list first.
    await act(async () => tenth.click());
    await expect.poll(() => loads.length).toBe(2);
    expect(loads[1].songs.map((s) => s.id)).toEqual(expected.map((s) => s.id));
    // Index 9 counts songs alone, and the source name tells a search result from the full list,
    // which was "tracks" above.
    expect([loads[1].index, loads[1].sourceId]).toEqual([9, 'tracks:search']);
  });
});
