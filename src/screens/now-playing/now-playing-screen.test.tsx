// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppFileSystem } from '../../platform/file-system';
import { SessionRepeatMode, SessionShuffleMode } from '../../platform/media-session/session-types';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { RecordingHaptics } from '../../platform/testing/recording-haptics';
import { setOrvaArtworkSources } from '../../views/orva-artwork-sources';
import { FakeArtworkSources, visualMatch } from '../../views/orva-artwork-test-support';
import { ToolkitHarness } from '../../views/toolkit/test-support';
import { NowPlayingScreen } from './now-playing-screen';
import { FakeNowPlayingHandler, fakeSong } from './testing/fake-now-playing-handler';

let h: ToolkitHarness;
let handler: FakeNowPlayingHandler;
let haptics: RecordingHaptics;
let undoHaptics: () => void;
/**
 * Not reset between tests. Each test gets a uri of its own, so nothing remembered under an earlier
 * song's uri can turn up in a later test.
 */
let songCount = 0;
/**
 * Read by showSong at the time of the call; a test switches to another song by assigning a new
 * value first.
 */
let uri: string;
let sources: FakeArtworkSources;
let undoSources: () => void;

// The file system, haptics and artwork sources are replaced for the whole module graph, so this
// has to happen before a test mounts the page.
beforeEach(async () => {
  setAppFileSystem(new MemoryFileSystem());
  h = new ToolkitHarness();
  haptics = new RecordingHaptics(undefined);
  undoHaptics = haptics.install();
  handler = new FakeNowPlayingHandler();
  uri = `content://media/external/audio/media/${++songCount}`;
  sources = new FakeArtworkSources();
  undoSources = setOrvaArtworkSources(sources);
});

// The harness goes first, while the fakes that its mounted page reads are still installed.
afterEach(() => {
  h.dispose();
  undoSources();
  undoHaptics();
  setAppFileSystem(null);
});

/**
 * The default duration of 0 leaves the seek bar disabled, so tests that seek have to pass their
 * own length in milliseconds.
 */
async function showSong(title = 'Harbor Lights', artist: string | null = 'Mira Vale', ms = 0) {
  await h.settle(() => handler.showSong(uri, title, artist, ms));
}

/**
 * Throws when no button or more than one has the name, so the lookup is a check in itself.
 */
function button(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

describe('NowPlayingScreen', () => {
  it('without a song shows only the invitation, then the full page once a song starts', async () => {
    h.mount(<NowPlayingScreen handler={handler} />);
    await h.settle();
    const page = screen.getByTestId('now-playing-screen');
    expect(page.textContent).toBe('Choose a song in your library.');
    // Hex 1b is 27, so this is the same neutral colour that the tint test below expects as 27, 27,
    // 27.
    expect(page.style.background).toBe('#1b1b1bff');

    await showSong('Harbor Lights', null);
    expect(screen.queryByText('Choose a song in your library.')).toBeNull();
    expect(screen.getByTestId('now-playing-card').textContent).toContain('VELMO  ·  NOW PLAYING');
    expect(screen.getByText('Harbor Lights')).toBeTruthy();
    expect(screen.getByText('Unknown artist')).toBeTruthy();
    for (const name of ['Shuffle', 'Previous', 'Play', 'Next', 'Repeat off', 'Lyrics']) {
      expect(button(name)).toBeTruthy();
    }
    expect(button('Playback speed').textContent).toBe('1.0x');
  });

  it('sends each transport tap to the handler after a selection click', async () => {
    const log: string[] = [];
    // Takes out the recorder from beforeEach before installing one that writes to this test's log.
    // The new undo function replaces the old one, so afterEach removes the right recorder.
    undoHaptics();
    haptics = new RecordingHaptics(log);
    undoHaptics = haptics.install();
    h.mount(<NowPlayingScreen handler={handler} />);
    await showSong();
    for (const name of ['Shuffle', 'Previous', 'Play', 'Next', 'Repeat off']) {
      fireEvent.click(button(name));
      // The recorder adds its own entry during the click. The handler's call can be read straight
      // afterwards because fireAndForget invokes the command synchronously.
      log.push(handler.calls.at(-1)!);
    }
    expect(log).toEqual([
      'haptic',
      'setShuffleMode all',
      'haptic',
      'skipToPrevious',
      'haptic',
      'play',
      'haptic',
      'skipToNext',
      'haptic',
      'setRepeatMode all',
    ]);

    // The buttons follow the published state, so the test publishes it before expecting Pause and
    // an active Shuffle.
    await h.settle(() => handler.publish({ playing: true, shuffleMode: SessionShuffleMode.all }));
    expect(button('Pause').dataset.active).toBe('true');
    expect(button('Shuffle').dataset.active).toBe('true');
    fireEvent.click(button('Pause'));
    fireEvent.click(button('Shuffle'));
    expect(handler.calls.slice(-2)).toEqual(['pause', 'setShuffleMode none']);
  });

  it('cycles repeat off → all → one → off, with repeat-one only in the one state', async () => {
    h.mount(<NowPlayingScreen handler={handler} />);
    await showSong();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Found by prefix, because the label changes with the mode in each round.
      const current = screen.getByRole('button', { name: /^Repeat/ });
      seen.push(
        `${current.getAttribute('aria-label')} ${current.querySelector('[data-icon]')?.getAttribute('data-icon')} ${current.dataset.active}`,
      );
      fireEvent.click(current);
      // Takes the mode out of a recorded call such as 'setRepeatMode all' and publishes it,
      // playing the part of a handler that obeys.
      const asked = handler.calls.at(-1)!.split(' ')[1] as SessionRepeatMode;
      await h.settle(() => handler.publish({ repeatMode: asked }));
    }
    // The fourth label shows that the cycle has closed.
    seen.push(screen.getByRole('button', { name: /^Repeat/ }).getAttribute('aria-label')!);
    expect(seen).toEqual([
      'Repeat off repeat false',
      'Repeat all repeat true',
      'Repeat one repeat_one true',
      'Repeat off',
    ]);
    expect(handler.calls).toEqual(['setRepeatMode all', 'setRepeatMode one', 'setRepeatMode none']);
  });

  it('sets the speed from the menu, which marks the speed it was opened with', async () => {
    h.mount(<NowPlayingScreen handler={handler} />);
    await showSong();
    fireEvent.click(button('Playback speed'));
    // The length of the menu's enter fade.
    await h.advance(120);
    const menu = screen.getByTestId('now-playing-speed-menu');
    const rows = within(menu).getAllByRole('menuitemradio');
    // Icon names are part of the rows' text and have to be stripped. check_circle stands before
    // check in the pattern; the other way round, '_circle' would be left behind.
    expect(rows.map((r) => r.textContent!.replace(/check_circle|check|speed/g, ''))).toEqual([
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '2.0x',
    ]);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    // Opening the menu has already counted a click, so the test compares with the count from just
    // before the choice.
    const clicksBefore = haptics.selectionClicks;
    // Index 4 is 1.5x.
    fireEvent.click(rows[4]);
    expect(haptics.selectionClicks).toBe(clicksBefore + 1);
    // The command has gone out before the exit fade is over; the menu's removal is checked only
    // after another 120 ms.
    expect(handler.calls).toEqual(['setPlaybackSpeed 1.5']);
    await h.advance(120);
    expect(screen.queryByTestId('now-playing-speed-menu')).toBeNull();

    // The button's label comes from the player's speed, not from the menu's choice, so the test
    // moves the player itself.
    await h.settle(() => handler.player.setSpeed(1.5));
    expect(button('Playback speed').textContent).toBe('1.5x');
  });

  it('marks no choice at a restored speed of 1.1, and closes without a choice on the barrier or back', async () => {
    // Set before mounting, so the page meets this speed on its first render.
    handler.player.setSpeed(1.1);
    h.mount(<NowPlayingScreen handler={handler} />);
    await showSong();
    expect(button('Playback speed').textContent).toBe('1.1x');
    fireEvent.click(button('Playback speed'));
    await h.advance(120);
    const menu = screen.getByTestId('now-playing-speed-menu');
    // The header's title and speed are neighbouring elements, hence no space between them in the
    // text.
    expect(menu.textContent).toContain('Playback speed1.1x');
    expect(
      within(menu)
        .getAllByRole('menuitemradio')
        .filter((r) => r.getAttribute('aria-checked') === 'true'),
    ).toEqual([]);

    // This button is the menu's barrier, which build gives that role and label.
    fireEvent.click(screen.getByRole('button', { name: 'Close playback speed' }));
    await h.advance(120);
    expect(screen.queryByTestId('now-playing-speed-menu')).toBeNull();

    fireEvent.click(button('Playback speed'));
    await h.advance(120);
    await h.pressBack();
    await h.advance(120);
    expect(screen.queryByTestId('now-playing-speed-menu')).toBeNull();
    // Neither way of closing has sent the handler a command.
    expect(handler.calls).toEqual([]);
  });

  describe('the seek bar', () => {
    // The test DOM computes no layout, so the bar gets a fixed rectangle. It starts at x = 20 and
    // is 200 wide, so x = 220 is its end.
    function bar(width = 200): HTMLElement {
      const el = screen.getByTestId('now-playing-seek-bar');
      el.getBoundingClientRect = () =>
        ({ left: 20, top: 0, width, height: 32, right: 20 + width, bottom: 32 }) as DOMRect;
      return el;
    }
    const at = (x: number, y = 10) => ({
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
    });
    const times = () =>
      `${screen.getByTestId('now-playing-position').textContent} / ${screen.getByTestId('now-playing-total').textContent}`;

    it('seeks where a tap is released and holds the target until the seek settles', async () => {
      h.mount(<NowPlayingScreen handler={handler} />);
      await showSong('Harbor Lights', 'Mira Vale', 200_000);
      await h.settle(() => handler.tick(5_000));
      expect(times()).toBe('0:05 / 3:20');
      // Keeps the seek pending until it is released below, which opens the span in which the
      // target must hold.
      handler.hold('seek');
      const el = bar();
      await h.settle(() => {
        fireEvent.pointerDown(el, at(120));
        fireEvent.pointerUp(el, at(120));
      });
      // (120 − 20) / 200 is half of 200,000 ms, so 100 s, and the handler counts in microseconds.
      expect(handler.calls).toEqual(['seek 100000000']);
      // A position event that arrives during the pending seek must not pull the bar back from
      // 1:40.
      await h.settle(() => handler.tick(5_500));
      expect(times()).toBe('1:40 / 3:20');
      await h.settle(() => handler.release('seek'));
      // Once the seek has settled the bar shows the playing position again, here still the 5.5 s
      // of the last tick, cut to whole seconds.
      expect(times()).toBe('0:05 / 3:20');
    });

    it('previews a drag without seeking, seeks once on release, and drops a cancelled drag', async () => {
      h.mount(<NowPlayingScreen handler={handler} />);
      await showSong('Harbor Lights', 'Mira Vale', 100_000);
      await h.settle(() => handler.tick(3_000));
      const el = bar();
      await h.settle(() => {
        fireEvent.pointerDown(el, at(40));
        fireEvent.pointerMove(el, at(80));
        fireEvent.pointerMove(el, at(300));
      });
      // x = 300 lies beyond the right end: 280 / 200 would be 1.4, and the preview stops at the
      // full length.
      expect(times()).toBe('1:40 / 1:40');
      expect(handler.calls).toEqual([]);
      await h.settle(() => {
        fireEvent.pointerMove(el, at(70));
        fireEvent.pointerUp(el, at(70));
      });
      // (70 − 20) / 200 is a quarter of 100 s. The earlier moves to 80 and 300 have left no seek
      // of their own.
      expect(handler.calls).toEqual(['seek 25000000']);

      await h.settle(() => {
        // A new pointer id makes this a separate gesture from the finished one.
        fireEvent.pointerDown(el, { ...at(40), pointerId: 2 });
        fireEvent.pointerMove(el, { ...at(160), pointerId: 2 });
      });
      // (160 − 20) / 200 = 0.7, which is 70 s of the 100 s.
      expect(times()).toBe('1:10 / 1:40');
      await h.settle(() => fireEvent.pointerCancel(el, { ...at(160), pointerId: 2 }));
      expect(times()).toBe('0:03 / 1:40');
      // Still the one seek of the first drag, so the cancelled one sent nothing.
      expect(handler.calls).toEqual(['seek 25000000']);
    });

    it('takes no tap or drag while the total is 0', async () => {
      h.mount(<NowPlayingScreen handler={handler} />);
      await showSong('Harbor Lights', 'Mira Vale', 0);
      const el = bar();
      // The press is turned away while the bar is disabled, so the move and the release that
      // follow belong to no gesture.
      await h.settle(() => {
        fireEvent.pointerDown(el, at(120));
        fireEvent.pointerMove(el, at(180));
        fireEvent.pointerUp(el, at(180));
      });
      expect(handler.calls).toEqual([]);
      expect(times()).toBe('0:00 / 0:00');
    });

    it('starts afresh for a new song', async () => {
      h.mount(<NowPlayingScreen handler={handler} />);
      await showSong('Harbor Lights', 'Mira Vale', 100_000);
      // The seek stays pending across the change of song, so a target carried over from the old
      // song would show in the last check.
      handler.hold('seek');
      await h.settle(() => {
        fireEvent.pointerDown(bar(), at(120));
        fireEvent.pointerUp(bar(), at(120));
      });
      expect(times()).toBe('0:50 / 1:40');
      uri = `${uri}-next`;
      // The new song's position is published first, then the song itself.
      await h.settle(() => handler.tick(0));
      await showSong('Tide', 'Mira Vale', 60_000);
      expect(times()).toBe('0:00 / 1:00');
    });
  });

  it('opens the lyrics page over itself with a song, and nothing without one', async () => {
    h.mount(
      <NowPlayingScreen handler={handler} lyricsPage={() => <p data-testid="lyrics">lyrics</p>} />,
    );
    await showSong();
    // Changed without publishing a state, so the Lyrics button is still on the page when the tap
    // finds no song.
    handler.currentSong = null;
    fireEvent.click(button('Lyrics'));
    await h.settle();
    // The one route left is the page itself.
    expect(h.navigator.routes).toHaveLength(1);

    handler.currentSong = fakeSong(uri, 'Harbor Lights');
    fireEvent.click(button('Lyrics'));
    await h.settle();
    expect(screen.getByTestId('lyrics')).toBeTruthy();
    const route = h.navigator.currentRoute!;
    // The enter takes 220 ms. The route counts as covering the page only when that is complete, so
    // the check looks 1 ms before and at the end.
    await h.advance(219);
    expect(route.coversBelow).toBe(false);
    await h.advance(1);
    expect(route.coversBelow).toBe(true);

    await h.pressBack();
    // On the way back the page below is uncovered at once, before the 190 ms exit has run.
    expect(route.coversBelow).toBe(false);
    await h.advance(189);
    expect(screen.getByTestId('lyrics')).toBeTruthy();
    await h.advance(1);
    expect(screen.queryByTestId('lyrics')).toBeNull();
    expect(screen.getByTestId('now-playing-card').textContent).toContain('VELMO  ·  NOW PLAYING');
  });

  it('takes its tint from the remembered match, animated within a song, afresh for a new one', async () => {
    h.mount(<NowPlayingScreen handler={handler} />);
    await showSong();
    const tint = screen.getByTestId('now-playing-tint');
    expect(tint.style.background).toBe('rgba(27, 27, 27, 1)');
    expect(tint.style.transition).toContain('850ms');

    // Remembering a match changes nothing on screen by itself; the bump is what tells the page to
    // look again.
    await h.settle(() => {
      sources.remembered.set(uri, visualMatch({ blended: '200,40,90' }));
      sources.bump();
    });
    const same = screen.getByTestId('now-playing-tint');
    // A CSS transition needs the same element before and after, so this identity check is what
    // proves the colour can glide.
    expect(same).toBe(tint);
    expect(same.style.background).toBe('rgba(200, 40, 90, 1)');
    expect(
      button('Lyrics')
        .querySelector<HTMLElement>('.np-glass-button-glass')!
        .style.getPropertyValue('--np-glass-tint'),
    ).toBe('rgb(200 40 90)');

    uri = `${uri}-other`;
    await showSong('Tide');
    // Another song gets a new element, which starts in its own colour instead of gliding from the
    // previous song's.
    expect(screen.getByTestId('now-playing-tint')).not.toBe(tint);
    expect(screen.getByTestId('now-playing-tint').style.background).toBe('rgba(27, 27, 27, 1)');
  });

  it('draws the card from the song’s visual background, matched artwork and marquee pair', async () => {
    // Remembered before mounting, so no bump is needed.
    sources.remembered.set(uri, visualMatch({ blended: '10,120,200' }));
    h.mount(<NowPlayingScreen handler={handler} />);
    await showSong('Harbor Lights', 'Harbor Static');
    const card = screen.getByTestId('now-playing-card');
    const background = within(card).getByTestId('orva-visual-background');
    expect(within(background).getByTestId('orva-visual-base').style.background).toBe(
      'rgba(10, 120, 200, 1)',
    );
    const artwork = within(card).getByTestId('orva-matched-artwork');
    // 110 is the lower limit of the artwork's size.
    expect([artwork.style.width, artwork.style.borderRadius]).toEqual(['110px', '21px']);
    // Shows that both the artwork and the lyrics were asked for under this song's uri.
    expect(sources.calls).toContain(`artwork.forUri ${uri}`);
    expect(sources.calls).toContain(`lyrics.read ${uri}`);
    expect(card.querySelector('.orva-marquee-title')!.textContent).toBe('Harbor Lights');
    expect(card.querySelector('.orva-marquee-artist')!.textContent).toBe('Harbor Static');
  });
});
