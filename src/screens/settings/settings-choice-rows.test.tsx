// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { setAppFileSystem } from '../../platform/file-system';
import { setHttpClient } from '../../platform/http';
import { ScriptedHttpClient } from '../../platform/testing/scripted-http';
import { SessionRepeatMode, SessionShuffleMode } from '../../platform/media-session/session-types';
import { ValueNotifier } from '../../platform/notifier';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { FakeInstalledAppInfo } from '../../platform/testing/fake-installed-app-info';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaThemeService } from '../../services/library/theme-service';
import { OrvaNavigator } from '../../views/toolkit/navigator';
import { OrvaNavigatorHost } from '../../views/toolkit/navigator-host';
import { noListInsets } from '../home/library-lazy-list';
import { LibraryScreenState, settingsTab } from '../home/library-screen-state';
import { emptyLibraryServices, idleHomeHandler } from '../home/testing/library-screen-fakes';
import { FakeNowPlayingHandler } from '../now-playing/testing/fake-now-playing-handler';
import { OrvaSettingsTab } from './settings-tab';

/**
 * The library's only song; hiding it moves the "Hidden songs" pill from 0 to 1.
 */
const echo = new DeviceSong({
  id: 3,
  uri: 'content://media/external/audio/media/3',
  title: 'Echo',
  artist: 'The Band',
  album: 'Album',
  durationMs: 180_000,
  folderPath: 'Music',
  dateAddedSeconds: 1_700_000_003,
  trackNumber: 0,
  discNumber: 0,
});

/** The ads service's privacy side, as the test sets it. */
class FakePrivacyChoices {
  /**
   * A real notifier, so changing its value while the list is shown makes the privacy block appear
   * or go without a new render call.
   */
  readonly privacyOptionsRequired = new ValueNotifier(false);
  /**
   * False stands for options that could not be shown, which the settings tab answers with a snack
   * bar.
   */
  answer = true;
  shown = 0;
  async showPrivacyOptions() {
    this.shown++;
    return this.answer;
  }
}

let clock: FakeClock;
let undo: Array<() => void>;
let state: LibraryScreenState;
let handler: FakeNowPlayingHandler;
let ads: FakePrivacyChoices;
let navigator: OrvaNavigator;
let snacks: string[];

beforeEach(async () => {
  clock = new FakeClock();
  const frames = new ManualFrames();
  // Each entry reverses one installation. Later steps push theirs, and afterEach runs the list
  // backwards.
  undo = [clock.install(), frames.install(), new FakeInstalledAppInfo().install()];
  setAppFileSystem(new MemoryFileSystem());
  undo.push(() => setAppFileSystem(null));
  // The partner page asks for its list; nothing here answers.
  setHttpClient(new ScriptedHttpClient());
  undo.push(() => setHttpClient(null));
  // The visibility service is a shared instance, so a song hidden in one test would otherwise
  // still count in the next.
  OrvaLibraryVisibility.resetForTesting();
  handler = new FakeNowPlayingHandler();
  ads = new FakePrivacyChoices();
  navigator = new OrvaNavigator();
  snacks = [];
  const services = emptyLibraryServices();
  // Takes the empty services as they are and replaces only loadSongs, so the library holds the one
  // song.
  state = new LibraryScreenState(idleHomeHandler, {
    ...services,
    library: { ...services.library!, loadSongs: async () => [echo] },
  });
  // Collects the messages the state would show, in order, for the privacy tests to compare.
  state.showSnackBar = (text) => snacks.push(text);
  state.mount();
  // Runs the frame work requested by mounting; the microtask flush after it lets the promised song
  // list arrive before the settings tab is selected.
  frames.pump();
  await flushMicrotasks();
  state.selectTab(settingsTab);
});

afterEach(() => {
  // The page is unmounted before its state and navigator are disposed, so no component is still
  // listening to them.
  cleanup();
  state.dispose();
  navigator.dispose();
  vi.restoreAllMocks();
  // Newest first, so the file system and HTTP client are put back before the clock, which was
  // installed first.
  for (const u of undo.reverse()) u();
});

/**
 * Moves fake time on by 400 ms inside act, so opening and closing sheets finish without real
 * waiting.
 */
const settle = () =>
  act(async () => {
    await clock.advance(400);
  });

async function renderList() {
  render(
    <OrvaNavigatorHost
      navigator={navigator}
      home={<OrvaSettingsTab state={state} handler={handler} insets={noListInsets} ads={ads} />}
    />,
  );
  await settle();
}

/**
 * Matches on the start of the text because a row's title, description and pill run together with
 * nothing between them. The assertion hides a missing row from the type checker, so a wrong title
 * fails where the result is used.
 */
const row = (title: string) =>
  screen
    .getAllByTestId('orva-settings-row')
    .find((r) => r.textContent?.startsWith(title) === true)!;
const pillOf = (title: string) => within(row(title)).getByTestId('orva-settings-pill').textContent;
/**
 * Reads the rows of the open choice sheet from top to bottom; the tests below choose by this
 * index.
 */
const choiceRows = () =>
  screen.getAllByTestId('orva-settings-choice-row').map((r) => ({
    text: r.textContent,
    selected: r.getAttribute('aria-checked') === 'true',
  }));
/**
 * The void drops the boolean that fireEvent returns, so act's callback resolves to nothing.
 */
const tap = (el: HTMLElement) => act(async () => void fireEvent.click(el));

describe('the settings list', () => {
  it('holds its sections and rows in order, with their pills, switch and chevrons', async () => {
    await renderList();
    const sections = screen.getAllByTestId('orva-settings-section');
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual([
      'Preferences',
      'Music library',
      'Get music',
      'Playback',
    ]);
    // A trailing value of null means the row has no trailing part. An empty string means that it
    // has one without text, as on the Shuffle row, where the switch sits.
    const rows = screen.getAllByTestId('orva-settings-row').map((r) => ({
      text: r.textContent,
      button: r.tagName === 'BUTTON',
      trailing: within(r).queryByTestId('orva-settings-row-trailing')?.textContent ?? null,
      switch: within(r).queryByRole('switch') !== null,
    }));
    expect(rows).toEqual([
      {
        text: 'AppearanceFollow your device or choose Light or Dark.System',
        button: true,
        trailing: 'System',
        switch: false,
      },
      {
        text: 'Hidden songsManage songs hidden from your library.0',
        button: true,
        trailing: '0',
        switch: false,
      },
      {
        text: 'Partner linksVisit partner websites to discover and download music.',
        button: true,
        trailing: null,
        switch: false,
      },
      {
        text: 'EqualizerAdjust your sound and choose presets.',
        button: true,
        trailing: null,
        switch: false,
      },
      {
        text: 'Sleep timerPause playback automatically after a set time.',
        button: true,
        trailing: null,
        switch: false,
      },
      {
        text: 'Playback speedChange the speed of your music.1.0x',
        button: true,
        trailing: '1.0x',
        switch: false,
      },
      { text: 'ShufflePlay songs in a random order.', button: false, trailing: '', switch: true },
      {
        text: 'RepeatOff, repeat all, or repeat the current song.Off',
        button: true,
        trailing: 'Off',
        switch: false,
      },
    ]);
    // In row order, the four from "Hidden songs" to "Sleep timer" have a chevron, while
    // "Appearance", "Playback speed", "Shuffle" and "Repeat" have only their icon.
    const chevrons = screen
      .getAllByTestId('orva-settings-row')
      .map((r) => r.querySelectorAll('.orva-icon').length);
    // Icon box, plus the chevron where the row has one.
    expect(chevrons).toEqual([1, 2, 2, 2, 2, 1, 1, 1]);
  });

  it('the Partner links row opens the partner page in place of the list', async () => {
    await renderList();
    await tap(row('Partner links'));
    // The detail is kept on the library state under the key 'getMusic', although the row reads
    // "Partner links".
    expect(state.settingsDetail).toBe('getMusic');
    expect(screen.getByTestId('orva-partner-links')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('orva-settings-list')).toBeTruthy();
  });

  it('reads the hidden count when the tab is built again after a hide', async () => {
    await renderList();
    // The row reads its count while the tab is being built, so the revision is raised after the
    // hide has finished to cause that build.
    await act(async () => {
      await OrvaLibraryVisibility.instance.hide(echo);
      state.settingsRevision.value++;
    });
    expect(pillOf('Hidden songs')).toBe('1');
  });
});

describe('the appearance row', () => {
  it('writes nothing for the current mode, and sets another', async () => {
    // The spy still calls the real method, which is why the pill can change to "Dark" at the end.
    const setMode = vi.spyOn(OrvaThemeService.instance, 'setMode');
    await renderList();
    await tap(row('Appearance'));
    await settle();
    expect(choiceRows().map((r) => r.selected)).toEqual([true, false, false]);
    // Choosing the mode already in use closes the sheet without calling setMode, so the row can be
    // tapped again for the second half.
    await tap(screen.getAllByTestId('orva-settings-choice-row')[0]);
    await settle();
    expect(setMode).not.toHaveBeenCalled();
    await tap(row('Appearance'));
    await settle();
    await tap(screen.getAllByTestId('orva-settings-choice-row')[2]);
    await settle();
    expect(setMode).toHaveBeenCalledWith('dark');
    expect(pillOf('Appearance')).toBe('Dark');
  });
});

describe('the playback speed row', () => {
  // The last number is the index of the marked row. A speed that is not on offer, such as 1.1,
  // shows as 1.0x and marks that row, index 2.
  it.each<[number, string, number]>([
    [1.1, '1.0x', 2],
    [2.0, '2.0x', 5],
    [0.75, '0.75x', 1],
  ])('shows %s as %s and opens the sheet on it', async (speed, text, selected) => {
    handler.player.setSpeed(speed);
    await renderList();
    expect(pillOf('Playback speed')).toBe(text);
    await tap(row('Playback speed'));
    await settle();
    expect(choiceRows().findIndex((r) => r.selected)).toBe(selected);
  });

  it('sets the chosen speed, the current one included', async () => {
    handler.player.setSpeed(1.5);
    await renderList();
    await tap(row('Playback speed'));
    await settle();
    // Index 4 is 1.5x, the speed already set. Unlike the appearance row, this one passes the
    // choice on even when nothing changes.
    await tap(screen.getAllByTestId('orva-settings-choice-row')[4]);
    await settle();
    expect(handler.calls).toContain('setPlaybackSpeed 1.5');
  });
});

describe('the shuffle and repeat rows', () => {
  it('the switch follows the shuffle mode and sets all or none', async () => {
    handler.publish({ shuffleMode: SessionShuffleMode.all });
    await renderList();
    const sw = screen.getByRole('switch', { name: 'Shuffle' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    await tap(sw);
    expect(handler.calls).toContain('setShuffleMode none');
    // The test publishes the new mode itself, so the switch is checked against what the handler
    // reports and not against the tap.
    handler.publish({ shuffleMode: SessionShuffleMode.none });
    await settle();
    expect(sw.getAttribute('aria-checked')).toBe('false');
    await tap(sw);
    expect(handler.calls).toContain('setShuffleMode all');
  });

  it('repeat goes none → all → one → none, and a group repeat shows "Off" and goes to none', async () => {
    await renderList();
    // Each step gives the published mode, the pill it shows and the call one tap makes. The group
    // mode has no label of its own: it shows "Off", and its tap goes to none, not to all as from
    // the real off state.
    const steps: Array<[SessionRepeatMode, string, string]> = [
      [SessionRepeatMode.none, 'Off', 'setRepeatMode all'],
      [SessionRepeatMode.all, 'All', 'setRepeatMode one'],
      [SessionRepeatMode.one, 'One', 'setRepeatMode none'],
      [SessionRepeatMode.group, 'Off', 'setRepeatMode none'],
    ];
    for (const [mode, pill, call] of steps) {
      handler.publish({ repeatMode: mode });
      await settle();
      expect(pillOf('Repeat')).toBe(pill);
      // Emptied in place, so the exact comparison below sees only the call from this tap and
      // catches a second one.
      handler.calls.length = 0;
      await tap(row('Repeat'));
      expect(handler.calls).toEqual([call]);
    }
  });
});

describe('the privacy block', () => {
  it('comes and goes with the ads service’s requirement, leaving no gap', async () => {
    await renderList();
    const list = screen.getByTestId('orva-settings-list');
    // The markup before the block appears; comparing it whole at the end also catches a spacer or
    // divider left behind.
    const without = list.innerHTML;
    await act(async () => {
      ads.privacyOptionsRequired.value = true;
    });
    expect(screen.getByRole('region', { name: 'Privacy' }).textContent).toContain(
      'Privacy choicesReview or change your advertising privacy choices.',
    );
    await act(async () => {
      ads.privacyOptionsRequired.value = false;
    });
    expect(screen.queryByRole('region', { name: 'Privacy' })).toBeNull();
    expect(list.innerHTML).toBe(without);
  });

  it.each<[boolean, string[]]>([
    [true, []],
    [false, ['Privacy choices are not available right now.']],
  ])('opens the privacy options; an answer of %s shows %j', async (answer, expected) => {
    // Set before rendering, because the row that gets tapped exists only while the options are
    // required.
    ads.privacyOptionsRequired.value = true;
    ads.answer = answer;
    await renderList();
    await tap(row('Privacy choices'));
    await settle();
    // Exactly one request per tap, whatever the answer; only an answer of false adds a message.
    expect(ads.shown).toBe(1);
    expect(snacks).toEqual(expected);
  });
});
