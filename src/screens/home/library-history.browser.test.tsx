/*
 * Runs the listening history in a real browser, because its paging depends on measured heights and
 * scrolling. A shared helper mounts the whole home screen in a box of a given height, opens the
 * history through the Library tab and returns the list with functions that query it anew at each
 * call, so polling sees rows added later. Global state is set before the render and undone after
 * each test.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../theme/app-theme.css';
import { setAppFileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import { AppTheme } from '../../theme/app-theme';
import { LyricsThemeScope } from '../../theme/lyrics-theme-context';
import { OrvaNavigator, OrvaNavigatorHost } from '../../views/toolkit';
import type { OrvaHomeHandler } from './library-handler';
import { LibraryScreen } from './library-screen';
import {
  FakeListeningHistory,
  emptyLibraryServices,
  testSong,
  fakeHomeHandler,
} from './testing/library-screen-fakes';

const undo: Array<() => void> = [];

afterEach(() => {
  cleanup();
  // Unmounts first, then runs the undo steps last to first: the navigator is disposed before the
  // snapshot and file system are reset. splice(0) also empties the list for the next test.
  for (const u of undo.splice(0).reverse()) u();
});

/** The home screen in a phone `height` px tall, its history holding all of 45 songs, open on the history. */
async function historyIn(height: number) {
  const songs = Array.from({ length: 45 }, (_, i) => testSong(i + 1));
  setAppFileSystem(new MemoryFileSystem());
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
  // Set after the resets and before the render, so the screen starts with songs and granted access
  // instead of the loading skeleton.
  OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot(songs);
  OrvaLibrarySnapshot.preloadedPermission = true;
  undo.push(() => {
    OrvaLibrarySnapshot.resetForTesting();
    setAppFileSystem(null);
  });
  const history = new FakeListeningHistory();
  // Every history line has its song in the library, so all 45 match and row index 44 is the last.
  history.set(songs.map((s) => s.uri));
  const services = emptyLibraryServices();
  const handler: OrvaHomeHandler = fakeHomeHandler();
  const navigator = new OrvaNavigator();
  undo.push(() => navigator.dispose());
  render(
    <LyricsThemeScope theme={AppTheme.dark}>
      <div style={{ position: 'relative', width: 400, height, overflow: 'hidden' }}>
        <OrvaNavigatorHost
          navigator={navigator}
          home={
            <LibraryScreen
              handler={handler}
              services={{
                ...services,
                history,
                library: { ...services.library!, loadImportedSongs: async () => songs },
              }}
            />
          }
        />
      </div>
    </LyricsThemeScope>,
  );
  await userEvent.click(await screen.findByRole('tab', { name: 'Library' }));
  await userEvent.click(await screen.findByTestId('library-entry-history'));
  const list = await screen.findByTestId('library-history-list');
  const rows = () => list.querySelectorAll('[data-testid="orva-song-tile"]').length;
  /** The index of the last row built, which the list holds on top of what the window shows. */
  const lastRow = () =>
    Math.max(
      -1,
      ...[...list.querySelectorAll('[data-index]')].map((el) =>
        Number(el.getAttribute('data-index')),
      ),
    );
  return { list, rows, lastRow };
}

describe('the listening history in Chromium', () => {
  it('in a tall window whose rows all fit, loads page after page without a scroll', async () => {
    // 45 rows of about 70 px need some 3,150 px, plus 105 px for the header, which fits in 4,000.
    // No scroll event can occur, so the check after each build has to load 20, 40 and then 45
    // rows.
    const { lastRow } = await historyIn(4000);
    await expect.poll(lastRow, { timeout: 5000 }).toBe(44);
    expect(
      within(screen.getByTestId('velmo-library-history')).getAllByTestId('orva-song-tile'),
    ).toHaveLength(45);
  });

  it('in a phone, shows 20 rows, then 40 and 45 as the reader nears the end', async () => {
    const { list, lastRow } = await historyIn(760);
    await expect.poll(() => list.scrollHeight, { timeout: 5000 }).toBeGreaterThan(1000);
    // 20 rows of about 70 px: the list ends near 1,400 px plus its spacers.
    const firstHeight = list.scrollHeight;
    // The limit is 2,000 px; 40 rows of 70 px would take 2,800, so this proves that the second
    // page has not loaded yet.
    expect(firstHeight).toBeLessThan(20 * 80 + 400);
    // At the very end nothing is left below the visible area, which is under the 260 px that
    // trigger a page. The 20 new rows add about 1,400 px, hence the bound of 1,000.
    list.scrollTop = list.scrollHeight;
    await expect
      .poll(() => list.scrollHeight, { timeout: 5000 })
      .toBeGreaterThan(firstHeight + 1000);
    const secondHeight = list.scrollHeight;
    list.scrollTop = list.scrollHeight;
    // The last page holds only 5 songs, about 350 px, so the expected growth is smaller here.
    await expect
      .poll(() => list.scrollHeight, { timeout: 5000 })
      .toBeGreaterThan(secondHeight + 200);
    // The new rows lie below the window, so one more scroll is needed before the last one is
    // built.
    list.scrollTop = list.scrollHeight;
    await expect.poll(lastRow, { timeout: 5000 }).toBe(44);
  });
});
