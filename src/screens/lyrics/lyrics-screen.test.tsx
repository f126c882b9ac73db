// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSizeObserver, setTextMeasurer } from '../../platform/layout-measure';
import { SessionRepeatMode, SessionShuffleMode } from '../../platform/media-session/session-types';
import { FakeSizeObserver, FixedTextMeasurer } from '../../platform/testing/fake-measure';
import { RecordingHaptics } from '../../platform/testing/recording-haptics';
import { SettableKeyboardInset } from '../../platform/testing/settable-keyboard-inset';
import { setOrvaArtworkSources } from '../../views/orva-artwork-sources';
import { FakeArtworkSources } from '../../views/orva-artwork-test-support';
import { ToolkitHarness } from '../../views/toolkit/test-support';
import { PageRoute } from '../../views/toolkit/page-routes';
import { OrvaLyricsScreen, playASongText } from './lyrics-screen';
import { noConfidentMatchText } from './lyrics-screen-state';
import {
  lyricsRecord,
  lyricsScreenFakes,
  song,
  type LyricsScreenFakes,
} from './testing/lyrics-screen-fakes';

let h: ToolkitHarness;
let fakes: LyricsScreenFakes;
let haptics: RecordingHaptics;
let undoHaptics: () => void;
let sizes: FakeSizeObserver;
let undoSources: () => void;
const a = song(1, { title: 'First Light', artist: 'Lumen Drift' });

// Measurer, size observer, artwork sources and haptics are module-wide settings, so they are
// replaced before a test mounts anything. The two undo functions are kept for the teardown.
beforeEach(() => {
  h = new ToolkitHarness();
  setTextMeasurer(new FixedTextMeasurer());
  sizes = new FakeSizeObserver();
  setSizeObserver(sizes);
  undoSources = setOrvaArtworkSources(new FakeArtworkSources());
  fakes = lyricsScreenFakes();
  haptics = new RecordingHaptics();
  undoHaptics = haptics.install();
});

// The harness goes first, while the fakes its page uses are still installed.
afterEach(() => {
  h.dispose();
  undoHaptics();
  undoSources();
});

/**
 * A function rather than a constant, because the fakes are created anew for each test and must be
 * read at mount time.
 */
const page = () => <OrvaLyricsScreen handler={fakes.handler} services={fakes.services} />;
/**
 * Throws when no button or more than one has the name, so a bare call also proves that exactly one
 * exists. Once the fallback is shown there are several "Find lyrics" buttons, and tests have to
 * use getAllByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('OrvaLyricsScreen', () => {
  it('with nothing playing shows its hint, no transport bar and disabled search and queue buttons', async () => {
    h.mount(page());
    await h.settle();
    expect(screen.getByText(playASongText)).toBeTruthy();
    expect(screen.queryByTestId('lyrics-transport')).toBeNull();
    expect(button('Find lyrics').disabled).toBe(true);
    expect(button('Show queue').disabled).toBe(true);
    // Back must keep working without a song, or the user could not leave the page by its button.
    expect(button('Back').disabled).toBe(false);
  });

  it('loads, then shows the fallback message of a lookup without a match', async () => {
    fakes.handler.currentSong = a;
    h.mount(page());
    await h.settle();
    expect(screen.getByText('Finding lyrics…')).toBeTruthy();
    expect(button('Find lyrics').disabled).toBe(true);
    // The lookup stays open until the test answers it, which is what lets the loading state above
    // be observed. Null stands for a lookup that found no match.
    await h.settle(() => fakes.prefetch.answer(a.uri, null));
    expect(screen.getByTestId('lyrics-fallback').textContent).toContain(noConfidentMatchText);
    // The query throws on an empty result, so this can't pass for lack of buttons.
    expect(
      screen
        .getAllByRole('button', { name: 'Find lyrics' })
        .every((b) => !(b as HTMLButtonElement).disabled),
    ).toBe(true);
  });

  // The side is the smaller of 0.72 x width and 0.48 x height, held between 150 and 300. For 400 x
  // 700 that is min(288, 336) = 288, for 412 x 560 min(296.64, 268.8) = 268.8. For 180 x 640 the
  // width gives 129.6, raised to 150, and for 700 x 900 the height gives 432, cut to 300.
  it.each([
    [400, 700, 288], // 0.72 x width
    [412, 560, 268.8], // 0.48 x height
    [180, 640, 150], // at least 150
    [700, 900, 300], // at most 300
  ])(
    'draws the song’s matched artwork over the no-lyrics message (%d x %d: %d px)',
    async (width, height, side) => {
      fakes.handler.currentSong = a;
      h.mount(page());
      await h.settle(() => fakes.prefetch.answer(a.uri, null));
      // There is no real layout in this environment, so the size is reported through the fake
      // observer. It can be sent only once the fallback is on the page.
      await h.settle(() => sizes.resize(screen.getByTestId('lyrics-fallback'), width, height));
      const art = screen.getByTestId('orva-matched-artwork');
      expect([art.style.width, art.style.height, art.style.borderRadius]).toEqual([
        `${side}px`,
        `${side}px`,
        '22px',
      ]);
      // A song without a picture: the grey box with its dark note.
      const placeholder = within(art).getByTestId('orva-artwork-placeholder');
      expect(placeholder.style.background).toBe('rgba(56, 56, 59, 1)');
    },
  );

  it('shows synced lines as text, never as markup, and seeks to a tapped line', async () => {
    fakes.handler.currentSong = a;
    // These lines carry a start and an end in milliseconds, unlike the V1 pairs further down,
    // which have just a start in seconds.
    fakes.prefetch.memory.set(
      a.uri,
      lyricsRecord({
        songUri: a.uri,
        v2: [
          [1000, 4000, '<b>bold</b> & <img src=x onerror=alert(1)>'],
          [4000, 8000, 'second line'],
        ],
      }),
    );
    h.mount(page());
    await h.settle();
    const lines = screen.getAllByTestId('synced-line');
    expect(lines.map((l) => l.textContent)).toEqual([
      '<b>bold</b> & <img src=x onerror=alert(1)>',
      'second line',
    ]);
    // Parsed markup would have produced these elements, and the text above would have lost its
    // tags.
    expect(screen.getByTestId('synced-lyrics').querySelector('b, img')).toBeNull();
    await h.settle(() => fireEvent.click(lines[1]));
    await h.advance(50);
    expect(haptics.selectionClicks).toBe(1);
    // The line's start of 4000 ms reaches the handler as 4000000 microseconds. The seek has to
    // come before the play, so that playback starts at the tapped line.
    expect(fakes.handler.calls).toEqual(['seek 4000000', 'play']);
    expect(screen.getAllByTestId('synced-line')[1].dataset.highlighted).toBe('true');
  });

  it('draws the lines by their distance from the highlighted one, stronger while browsing', async () => {
    fakes.handler.currentSong = a;
    fakes.handler.setPlaying(true);
    // V1 lines light up 300 ms early, so 5.8 s counts as 6.1 s and highlights index 5, which
    // starts at 6 s.
    fakes.handler.displayPosition = 5_800_000;
    fakes.prefetch.memory.set(
      a.uri,
      lyricsRecord({
        songUri: a.uri,
        v1: Array.from({ length: 10 }, (_, i) => [i + 1, `line ${i}`] as const),
      }),
    );
    h.mount(page());
    await h.settle();
    // The list shows once placed: an estimated jump, then the measured one, a frame each.
    expect(screen.getByTestId('synced-lyrics-fade').style.opacity).toBe('0');
    await h.pumpFrame();
    await h.pumpFrame();
    expect(screen.getByTestId('synced-lyrics-fade').style.opacity).toBe('1');
    const opacities = () =>
      screen.getAllByTestId('synced-line').map((l) => Number(l.dataset.opacity));
    // The falloff isn't symmetric: the line just before the highlighted one drops to 0.16 and
    // earlier ones to 0.09, while the coming lines fade in steps from 0.42 to 0.11.
    expect(opacities()).toEqual([0.09, 0.09, 0.09, 0.09, 0.16, 1, 0.42, 0.27, 0.18, 0.11]);
    const list = screen.getByTestId('synced-lyrics');
    // The wheel event alone turns browsing on; the list doesn't have to move for it.
    await h.settle(() => {
      fireEvent.wheel(list);
    });
    // Every line but the highlighted one gains 0.16, for example 0.09 to 0.25 and 0.42 to 0.58,
    // and the highlighted one stays at 1. Rounding removes the floating-point noise of that
    // addition.
    expect(opacities().map((o) => Math.round(o * 100) / 100)).toEqual([
      0.25, 0.25, 0.25, 0.25, 0.32, 1, 0.58, 0.43, 0.34, 0.27,
    ]);
  });

  it('shows a blank static text as missing normal lyrics', async () => {
    fakes.handler.currentSong = a;
    // The record exists and has a static body, but one of whitespace alone, so the page has to
    // judge the text after trimming and not just its presence.
    fakes.prefetch.memory.set(a.uri, lyricsRecord({ songUri: a.uri, staticBody: ' \r\n ' }));
    h.mount(page());
    await h.settle();
    expect(screen.getByText('Normal lyrics are not available for this song.')).toBeTruthy();
  });

  it('opens the popup of a tapped static line and closes it with a tap on its scrim', async () => {
    fakes.handler.currentSong = a;
    fakes.prefetch.memory.set(a.uri, lyricsRecord({ songUri: a.uri, staticBody: 'one\ntwo' }));
    h.mount(page());
    await h.settle();
    const lines = screen.getAllByTestId('static-line');
    await h.settle(() => fireEvent.click(lines[1]));
    // The tapped line swells slightly at once, and 200 ms later it is back at its size with the
    // popup open. Checking before time advances is what catches the first state.
    expect(lines[1].style.transform).toBe('scale(1.006)');
    await h.advance(200);
    expect(lines[1].style.transform).toBe('scale(1)');
    expect(screen.getByTestId('static-popup-card').textContent).toContain('two');
    expect(screen.getByTestId('static-popup-subtitle').textContent).toBe(
      'First Light — Lumen Drift',
    );
    await h.settle(() => fireEvent.click(screen.getByTestId('static-popup-scrim')));
    // Gives the popup time to close before its absence is checked.
    await h.advance(200);
    expect(screen.queryByTestId('static-popup-card')).toBeNull();
  });

  it('draws the transport bar from the session state and acts on it', async () => {
    fakes.handler.currentSong = a;
    // The group mode is the one labelled "Repeat all", and a tap on it asks for repeat one.
    fakes.handler.setModes(SessionShuffleMode.none, SessionRepeatMode.group);
    h.mount(page());
    await h.settle();
    expect(screen.getByTestId('lyrics-transport')).toBeTruthy();
    expect(button('Repeat all')).toBeTruthy();
    await h.settle(() => fireEvent.click(button('Repeat all')));
    await h.settle(() => fireEvent.click(button('Play')));
    expect(fakes.handler.calls).toEqual(['repeat one', 'play']);
    // The label changes because the play call altered the session state, so the bar is shown to
    // follow the session and not just to send commands.
    expect(button('Pause')).toBeTruthy();
  });

  it('shows the song in the top bar', async () => {
    fakes.handler.currentSong = a;
    h.mount(page());
    await h.settle();
    expect(screen.getByText('First Light')).toBeTruthy();
    expect(screen.getByText('Lumen Drift')).toBeTruthy();
  });

  it('closes with its back button and with the back gesture, and then lets the screen sleep', async () => {
    fakes.handler.currentSong = a;
    // An empty home page lies underneath, so the lyrics page is a pushed route that can be popped.
    // Pushing returns a promise that settles once the route is closed.
    h.mount(<div />);
    let closed = h.navigator.push(new PageRoute(page()));
    await h.advance(400);
    expect(fakes.wakeLock.isHeld).toBe(true);
    await h.settle(() => fireEvent.click(button('Back')));
    await closed;
    // The promise can settle before the leaving transition is over, so time is advanced before the
    // page is expected to be gone from the DOM and the wake lock released.
    await h.advance(400);
    expect(screen.queryByTestId('lyrics-screen')).toBeNull();
    expect(fakes.wakeLock.isHeld).toBe(false);

    // Opens the page a second time, so the back gesture is tested on a fresh route, separately
    // from the button.
    closed = h.navigator.push(new PageRoute(page()));
    await h.advance(400);
    await h.pressBack();
    await closed;
    await h.advance(400);
    expect(screen.queryByTestId('lyrics-screen')).toBeNull();
  });

  it('shows the queue in place of the lyrics; back closes it and keeps the page, then the page', async () => {
    const b = song(2, { title: 'Meadow Echoes' });
    const c = song(3, { title: 'Slow Horizon' });
    fakes.handler.currentSong = a;
    // The summary counts the songs after the current one: three in the order with the first
    // playing leaves 2 up next.
    fakes.handler.activePlaybackOrder = [a, b, c];
    fakes.prefetch.memory.set(a.uri, lyricsRecord({ songUri: a.uri, staticBody: 'one\ntwo' }));
    h.mount(<div />);
    const closed = h.navigator.push(new PageRoute(page()));
    await h.advance(400);
    await h.settle(() => fireEvent.click(button('Show queue')));
    expect(screen.getByText('Playback queue')).toBeTruthy();
    expect(screen.getByTestId('lyrics-queue-summary').textContent).toBe(
      '2 up next · In order · Repeat off',
    );
    // The queue replaces the lyrics in the tree instead of covering them, and the button that
    // opened it now offers the way back.
    expect(screen.queryByTestId('static-lyrics')).toBeNull();
    expect(button('Show lyrics')).toBeTruthy();
    // The back button goes back to the lyrics.
    await h.settle(() => fireEvent.click(button('Back to lyrics')));
    expect(screen.queryByTestId('lyrics-queue')).toBeNull();
    expect(screen.getByTestId('static-lyrics')).toBeTruthy();
    // So does the back gesture, which the page keeps; the next one closes the page.
    await h.settle(() => fireEvent.click(button('Show queue')));
    await h.pressBack();
    // Waits as long as a page transition is given elsewhere, so a page that was wrongly popped
    // would be gone by now and the next check would fail.
    await h.advance(400);
    expect(screen.queryByTestId('lyrics-queue')).toBeNull();
    expect(screen.getByTestId('lyrics-screen')).toBeTruthy();
    await h.pressBack();
    await closed;
    await h.advance(400);
    expect(screen.queryByTestId('lyrics-screen')).toBeNull();
  });

  it('says "Nothing up next." for the last song', async () => {
    fakes.handler.currentSong = a;
    fakes.handler.activePlaybackOrder = [a];
    h.mount(page());
    await h.settle();
    await h.settle(() => fireEvent.click(button('Show queue')));
    expect(screen.getByText('Nothing up next.')).toBeTruthy();
    // Only the start is matched, which leaves the shuffle and repeat wording out of this test.
    expect(screen.getByTestId('lyrics-queue-summary').textContent).toMatch(/^0 up next/);
  });

  it('opens the search dialog with the song’s tags over the keyboard; Cancel closes it', async () => {
    // Starts with the keyboard closed and is installed before the mount, so the dialog's first
    // padding is the one without a keyboard.
    const keyboard = new SettableKeyboardInset(0);
    const undoKeyboard = keyboard.install();
    fakes.handler.currentSong = a;
    h.mount(page());
    await h.settle(() => fakes.prefetch.answer(a.uri, null));
    // Index 1 picks the second "Find lyrics" button in document order, as more than one is present
    // after a lookup without a match.
    await h.settle(() =>
      fireEvent.click(screen.getAllByRole('button', { name: 'Find lyrics' })[1]),
    );
    await h.advance(200);
    const dialog = screen.getByTestId('lyrics-search-dialog');
    expect((screen.getByLabelText('Song title') as HTMLInputElement).value).toBe('First Light');
    expect((screen.getByLabelText('Artist (optional)') as HTMLInputElement).value).toBe(
      'Lumen Drift',
    );
    // With no keyboard the dialog keeps 87 px above the safe area. With one of 300 px it sits 5 px
    // above the keyboard, 300 + 5 = 305, and the safe area is no longer added.
    expect(dialog.parentElement?.style.paddingBottom).toBe(
      'calc(var(--orva-safe-area-bottom, 0px) + 87px)',
    );
    await h.settle(() => {
      keyboard.value = 300;
    });
    expect(dialog.parentElement?.style.paddingBottom).toBe('305px');
    undoKeyboard();
    await h.settle(() => fireEvent.click(button('Cancel')));
    await h.advance(200);
    expect(screen.queryByTestId('lyrics-search-dialog')).toBeNull();
    // Opening it again shows that Cancel leaves the page ready for another search and not stuck in
    // a closed state.
    await h.settle(() =>
      fireEvent.click(screen.getAllByRole('button', { name: 'Find lyrics' })[1]),
    );
    await h.advance(200);
    expect(screen.getByTestId('lyrics-search-dialog')).toBeTruthy();
  });
});
