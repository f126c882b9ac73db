// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppFileSystem } from '../platform/file-system';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { FakeNowPlayingHandler } from '../screens/now-playing/testing/fake-now-playing-handler';
import { AppTheme } from '../theme/app-theme';
import { LyricsThemeScope } from '../theme/lyrics-theme-context';
import { setOrvaArtworkSources } from './orva-artwork-sources';
import { FakeArtworkSources } from './orva-artwork-test-support';
import { OrvaCompactMiniPlayer } from './orva-compact-mini-player';
import { ToolkitHarness } from './toolkit/test-support';

let h: ToolkitHarness;
let handler: FakeNowPlayingHandler;
let sources: FakeArtworkSources;
/**
 * Puts back what setOrvaArtworkSources replaced, so that one test's fake does not reach the next.
 */
let undoSources: () => void;
const uri = 'content://media/external/audio/media/3';

beforeEach(() => {
  setAppFileSystem(new MemoryFileSystem());
  h = new ToolkitHarness();
  handler = new FakeNowPlayingHandler();
  sources = new FakeArtworkSources();
  undoSources = setOrvaArtworkSources(sources);
});

afterEach(() => {
  h.dispose();
  undoSources();
  setAppFileSystem(null);
});

/**
 * The first matching marquee line in the document. When there is none, the non-null assertion lets
 * null through and the caller's read of textContent throws, which fails the test.
 */
function line(which: 'title' | 'artist'): HTMLElement {
  return document.querySelector<HTMLElement>(`.orva-marquee-${which} .orva-marquee-text`)!;
}

/**
 * The sibling `nav` gives the empty case something to compare with: when the player renders null,
 * it is the only markup left in the bar.
 */
function mount(theme = AppTheme.dark) {
  h.mount(
    <LyricsThemeScope theme={theme}>
      <div data-testid="bottom-bar">
        <OrvaCompactMiniPlayer handler={handler} />
        <nav>tabs</nav>
      </div>
    </LyricsThemeScope>,
  );
}

describe('OrvaCompactMiniPlayer', () => {
  // The now-playing screen's code, which loads on demand, is there before the test counts on it.
  beforeAll(() => import('../screens/now-playing/now-playing-screen'));

  it('takes no space without a current song and shows the song once there is one', async () => {
    mount();
    await h.settle();
    // Comparing the whole markup also catches an empty wrapper element, which a lookup by test id
    // would miss.
    expect(screen.getByTestId('bottom-bar').innerHTML).toBe('<nav>tabs</nav>');

    await h.settle(() => handler.showSong(uri, 'Harbor Lights', 'Mira Vale'));
    expect(line('title').textContent).toBe('Harbor Lights');
    expect(line('artist').textContent).toBe('Mira Vale');
    const tile = screen.getByTestId('orva-artwork');
    expect([tile.style.width, tile.style.height, tile.style.borderRadius]).toEqual([
      '40px',
      '40px',
      '8px',
    ]);
    // The item's id doubles as the song's uri when the artwork is requested.
    expect(sources.calls).toContain(`artwork.forUri ${uri}`);

    await h.settle(() => handler.clearSong());
    expect(screen.queryByTestId('orva-mini-player')).toBeNull();
  });

  it('falls back to "Unknown title" and "Unknown artist"', async () => {
    mount();
    await h.settle(() => handler.showSong(uri, '   ', ' '));
    expect(line('title').textContent).toBe('Unknown title');
    expect(line('artist').textContent).toBe('Unknown artist');
  });

  it('opens the now-playing screen from the titles, but not from play/pause or next', async () => {
    mount();
    await h.settle(() => handler.showSong(uri, 'Harbor Lights', 'Mira Vale'));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next track' }));
    await h.settle();
    // The count goes from 1 to 2 when the screen opens below, so 1 here means that neither
    // button's click reached the titles' tap area.
    expect(h.navigator.routes).toHaveLength(1);
    expect(handler.calls).toEqual(['play', 'skipToNext']);

    fireEvent.click(screen.getByRole('button', { name: 'Open now playing' }));
    // The screen's code loads on demand first.
    await vi.waitFor(() => expect(h.navigator.routes).toHaveLength(2));
    await h.settle();
    expect(screen.getByTestId('now-playing-screen')).toBeTruthy();
  });

  it('ignores a second play/pause tap while the first request runs', async () => {
    mount();
    await h.settle(() => {
      handler.showSong(uri, 'Harbor Lights', 'Mira Vale');
      handler.publish({ playing: true });
    });
    // Held before the first tap, so the request is still running when the second one arrives.
    handler.hold('pause');
    const toggle = screen.getByRole('button', { name: 'Pause' });
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    expect(handler.calls).toEqual(['pause']);
    // Ending the request with an error covers the harder path: the guard has to swallow the
    // failure and clear its busy flag. The third tap asks for a pause again because the published
    // state still says playing.
    await h.settle(() => handler.release('pause', new Error('engine gone')));
    fireEvent.click(toggle);
    expect(handler.calls).toEqual(['pause', 'pause']);
  });

  it('follows the published state, and the player event before any state', async () => {
    handler.sessionStateSubject.add(null);
    // This is a plain property read during rendering, so it is set before the button first
    // appears. With the state null, it alone decides the label.
    handler.player.playerEvent = { playing: true };
    mount();
    await h.settle(() => handler.showSong(uri, 'Harbor Lights', 'Mira Vale'));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    // The event still says playing, so the label changes only if the published state takes
    // precedence.
    await h.settle(() => handler.publish({ playing: false }));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('draws the progress from the displayed position and duration on every tick', async () => {
    mount();
    await h.settle(() => handler.showSong(uri, 'Harbor Lights', 'Mira Vale', 0));
    // A function, so that each assertion reads the attribute as it is after the latest tick.
    const progress = () => screen.getByTestId('orva-mini-progress').getAttribute('aria-valuenow');
    await h.settle(() => handler.tick(3_000));
    // The duration is still under 1 ms at this point, which gives 0 whatever the position is.
    expect(progress()).toBe('0');
    handler.displayDuration = 120_000_000;
    // tick takes milliseconds while displayDuration is in microseconds: 30_000 ms of 120_000_000
    // µs is 30_000 / 120_000 = 0.25. The later tick of 200_000 would give about 1.67 and is
    // clamped to 1.
    await h.settle(() => handler.tick(30_000));
    expect(progress()).toBe('0.25');
    await h.settle(() => handler.tick(200_000));
    expect(progress()).toBe('1');
  });

  // CSS hex colours carry alpha last, so the dark border 0x14ffffff reads #ffffff14. The light one
  // ends in e0 because 0.88 × 255 is about 224, or 0xe0.
  it.each([
    [AppTheme.dark, '#ffffff14', '0.32'],
    [AppTheme.light, '#d8d8dce0', '0.12'],
  ])('draws the border and shadow of the theme', async (theme, border, shadow) => {
    mount(theme);
    await h.settle(() => handler.showSong(uri, 'Harbor Lights', 'Mira Vale'));
    const card = screen.getByTestId('orva-mini-player');
    expect(card.style.border).toContain(border);
    expect(card.style.boxShadow).toContain(`rgba(0, 0, 0, ${shadow})`);
  });
});
