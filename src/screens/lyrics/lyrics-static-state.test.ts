/*
 * Exercises the static lyrics logic through a mounted harness, with time moved by `h.advance`.
 * Displaying a record with static text splits it and starts the staggered entrance, whose
 * controller the opacity tests read at chosen milliseconds. The tap tests replace
 * `buildStaticPopup` and `showDialog`, so popup content and closing are under their control. The
 * gradient tests read `popupGradient`, which depends on the displayed record, or on the remembered
 * match when there is none, and on the backdrop's index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../platform/completer';
import { blendedColor, parseCssGradient } from '../../theme/orva-visual-palette';
import type { ModalOptions } from '../../views/toolkit/modal-routes';
import {
  splitStaticLyrics,
  staticLineOpacityAt,
  staticPopupSubtitle,
  type StaticPopupContent,
} from './lyrics-static-state';
import { lyricsRecord, match, song } from './testing/lyrics-screen-fakes';
import { LyricsScreenHarness } from './testing/lyrics-screen-harness';

let h: LyricsScreenHarness;
/**
 * The artist is blank but not empty, so the subtitle test needs the trim before the fallback
 * applies.
 */
const a = song(1, { title: 'Harbor Lights', artist: '  ' });
const staticRecord = (body: string, gradients: string[] = []) =>
  lyricsRecord({
    songUri: a.uri,
    staticBody: body,
    match: { bgGradients: gradients, blended: '10,20,30' },
  });
const tenLines = Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n');

beforeEach(() => {
  h = new LyricsScreenHarness();
  h.handler.currentSong = a;
  h.mount();
});

afterEach(() => {
  h.dispose();
});

describe('the line split', () => {
  it.each([
    ['one\r\ntwo\rthree\nfour', ['one', 'two', 'three', 'four']],
    ['  \n first  \r\n\r\n   \r second\n\n', ['first', 'second']],
    [' \n \r\n ', []],
    ['', []],
  ])('splits %j into its trimmed non-empty lines', (text, lines) => {
    // A `\r\n` has to become one break before a lone `\r` is replaced; blank lines vanish in the
    // filter either way, so whitespace-only text gives an empty array rather than `['']`.
    expect(splitStaticLyrics(text)).toEqual(lines);
  });

  it('splits a text only when it differs from the last one', () => {
    const first = h.state.formatStaticLyrics('a\nb');
    // `toBe` checks identity: the frozen array of the last text is handed back. One text is
    // remembered, so 'a\nc' replaces 'a\nb'.
    expect(h.state.formatStaticLyrics('a\nb')).toBe(first);
    expect(h.state.formatStaticLyrics('a\nc')).toEqual(['a', 'c']);
  });
});

describe('the entrance', () => {
  it.each([
    // line, elapsed ms, opacity — with 10 lines the entrance lasts 575 ms
    [0, 0, 0],
    [0, 175, 0.5],
    [0, 350, 1],
    [9, 225, 0],
    [9, 400, 0.5],
    [9, 575, 1],
  ])('line %i after %i ms is at %f', (i, ms, opacity) => {
    expect(staticLineOpacityAt(i, ms, 575)).toBeCloseTo(opacity);
  });

  it('runs for 25 ms per further line plus 350 ms from the display of a record without synced lines', async () => {
    h.state.display(staticRecord(tenLines));
    // Nine further lines × 25 ms + 350 ms = 575 ms; the single line displayed below has no stagger
    // and gets 350.
    expect(h.state.staticLineController?.duration).toBe(575);
    expect(h.state.staticLineOpacity(9)).toBe(0);
    await h.advance(400);
    expect(h.state.staticLineOpacity(9)).toBeCloseTo(0.5);
    await h.advance(175);
    expect(h.state.staticLineOpacity(9)).toBe(1);
    h.state.display(staticRecord('only'));
    expect(h.state.staticLineController?.duration).toBe(350);
  });

  it('has no controller without lines, and every line shows in full', () => {
    h.state.display(staticRecord(' \n '));
    // A count of zero clears the old controller and creates none, and a null controller makes
    // `staticLineOpacity` answer 1 for whatever index it is given.
    expect(h.state.staticLineController).toBeNull();
    expect(h.state.staticLineOpacity(3)).toBe(1);
  });

  it('shows every remaining line at once on a drag', async () => {
    h.state.display(staticRecord(tenLines));
    await h.advance(100);
    h.state.handleStaticScrollNotification({ kind: 'start', drag: true });
    expect([0, 5, 9].map((i) => h.state.staticLineOpacity(i))).toEqual([1, 1, 1]);
  });

  it('ends with a track change and with the page', () => {
    h.state.display(staticRecord(tenLines));
    // Kept in a local because the state drops its own reference; `isAnimating` then shows the old
    // controller was stopped, not merely forgotten.
    const controller = h.state.staticLineController!;
    h.handler.currentSong = song(2);
    h.state.onTrackChanged();
    expect(h.state.staticLineController).toBeNull();
    expect(controller.isAnimating).toBe(false);
  });
});

describe('a tapped line', () => {
  let shown: Array<StaticPopupContent>;
  let closeDialog: Completer<unknown>;

  beforeEach(() => {
    shown = [];
    closeDialog = new Completer();
    // Without a builder `showStaticLyricPopup` returns before it shows a dialog, so one has to be
    // set here.
    h.state.buildStaticPopup = (content) => {
      shown.push(content);
      return { content: null } satisfies ModalOptions;
    };
    // The dialog counts as open until a test completes `closeDialog`.
    h.state.showDialog = () => closeDialog.promise;
    h.state.display(staticRecord('first\nsecond'));
  });

  it('is drawn pressed for 110 ms while its popup opens, and no second popup opens', async () => {
    // Not awaited, since the promise settles only after the press delay. The code up to that delay
    // runs synchronously, so both flags can be checked right away.
    void h.state.openStaticLine(1, 'second', a);
    expect(h.state.pressedStaticLine).toBe(1);
    expect(h.state.staticPopupOpen).toBe(true);
    await h.advance(109);
    expect(h.state.pressedStaticLine).toBe(1);
    await h.advance(1);
    expect(h.state.pressedStaticLine).toBeNull();
    void h.state.openStaticLine(0, 'first', a);
    expect(h.state.pressedStaticLine).toBeNull();
    expect(shown).toHaveLength(1);
    closeDialog.complete(undefined);
    // Lets the awaiting `finally` run, which clears `staticPopupOpen`.
    await h.advance(0);
    expect(h.state.staticPopupOpen).toBe(false);
  });

  it('shows the title, a dash and "Unknown artist" for a blank artist', () => {
    void h.state.openStaticLine(0, 'first', a);
    expect(shown[0]).toMatchObject({ line: 'first', subtitle: 'Harbor Lights — Unknown artist' });
    expect(staticPopupSubtitle(song(3, { title: 'T', artist: ' A ' }))).toBe('T — A');
  });

  it('lets a later tap open it again when showing it failed', async () => {
    h.state.showDialog = () => Promise.reject(new Error('no navigator'));
    // The rejection is swallowed, so this await does not throw, and the `finally` frees the flag.
    await h.state.showStaticLyricPopup('first', a);
    expect(h.state.staticPopupOpen).toBe(false);
  });
});

describe('the popup gradient', () => {
  const gradients = [
    'linear-gradient(90deg, rgb(255,0,0), rgb(0,0,255))',
    'not a gradient',
    'linear-gradient(to bottom, rgb(1,2,3), rgb(4,5,6))',
    'linear-gradient(to right, rgb(7,8,9), rgb(10,11,12))',
  ];

  it.each([
    [0, 2],
    [1, 3],
    [2, 0],
  ])('with the backdrop on gradient %i is the parsable one after it (text %i)', (index, text) => {
    // Unparsable texts are dropped before the index is applied, leaving texts 0, 2 and 3. Index 0
    // therefore picks the second of these, text 2, and index 2 wraps by (2 + 1) % 3 = 0 to text 0.
    h.state.display(staticRecord('x', gradients));
    h.state.onGradientIndexChanged(index);
    expect(h.state.popupGradient).toEqual(parseCssGradient(gradients[text]));
  });

  it('is a flat fill of the blended colour without a parsable gradient', () => {
    h.state.display(staticRecord('x', ['nope']));
    const flat = h.state.popupGradient;
    // The fill is still a gradient, with the same colour at both stops.
    expect(flat.colors).toEqual([blendedColor('10,20,30'), blendedColor('10,20,30')]);
  });

  it('comes from the remembered visual match while no record shows', () => {
    // With a single parsable gradient the "next" one is itself, as (index + 1) % 1 is 0.
    h.fakes.visuals.set(a.uri, match({ bgGradients: [gradients[2]] }));
    expect(h.state.lyrics).toBeNull();
    expect(h.state.popupGradient).toEqual(parseCssGradient(gradients[2]));
  });
});
