// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../app-config';
import { Completer } from '../platform/completer';
import { builtInAppInfo, defaultBuildNumber } from '../platform/installed-app-info';
import { flushMicrotasks } from '../platform/testing/fake-clock';
import { FakeInstalledAppInfo } from '../platform/testing/fake-installed-app-info';
import {
  OrvaAppearanceSheet,
  OrvaPlaybackSpeedSheet,
  OrvaSettingsAppVersion,
  showOrvaSettingsBottomFadeSheet,
} from './orva-settings-dialogs';
import { ToolkitHarness } from './toolkit/test-support';

/**
 * Handed to each sheet opened here; the tests make no check on the colour itself.
 */
const barrier = { red: 0, green: 0, blue: 0, alpha: 0.66 };

describe('showOrvaSettingsBottomFadeSheet', () => {
  // A new harness for each test, so overlay entries, and the spy set on its navigator, do not
  // carry over.
  let h: ToolkitHarness;
  beforeEach(() => {
    h = new ToolkitHarness().mount(<p>home</p>);
  });
  afterEach(() => h.dispose());

  // Returns the promise of the sheet's result, which stays pending while the sheet is open. The
  // isShown callback stands for the caller still being on screen.
  function open(isShown: () => boolean = () => true) {
    return showOrvaSettingsBottomFadeSheet<number>({
      navigator: h.navigator,
      isShown,
      content: <OrvaPlaybackSpeedSheet speed={1.0} />,
      barrierColor: barrier,
    });
  }

  // The query form gives an empty list when there is no fade, where a get query would throw.
  const fades = () => screen.queryAllByTestId('orva-settings-modal-bottom-fade');

  it('lays the fade over the screen one frame after the sheet opens and removes it with the result', async () => {
    // Not awaited here, because the promise settles only once a row is tapped.
    const result = open();
    await h.settle();
    const sheet = screen.getByTestId('orva-bottom-sheet');
    expect(sheet.style.maxHeight).toBe('56.25%');
    // Settling alone runs no frame, so the sheet is already open while the fade is still to come.
    expect(fades()).toHaveLength(0);
    await h.pumpFrame();
    expect(fades()).toHaveLength(1);
    // The fade is an overlay entry of the navigator, not part of the sheet's content, so it has to
    // be removed separately.
    expect(h.navigator.overlayEntries).toHaveLength(1);
    await h.advance(250);
    fireEvent.click(screen.getByRole('radio', { name: '1.5x' }));
    await expect(result).resolves.toBe(1.5);
    await h.settle();
    expect(fades()).toHaveLength(0);
    // The sheet closes at once: nothing of it is left to fade out.
    expect(screen.queryByTestId('orva-bottom-sheet')).toBeNull();
  });

  it.each([
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('orva-barrier'))],
    ['a back request', () => h.back.press()],
  ])('gives nothing when dismissed by %s', async (_name, dismiss) => {
    const result = open();
    await h.pumpFrame();
    await h.advance(250);
    // The dismissal runs inside settle, so the work it sets off is finished before the result is
    // read.
    await h.settle(() => void dismiss());
    // Undefined marks a dismissal and cannot be confused with a chosen speed, which is a number.
    await expect(result).resolves.toBeUndefined();
    await h.settle();
    expect(fades()).toHaveLength(0);
  });

  it('inserts no fade when the caller is gone one frame later, and the sheet still works', async () => {
    // The sheet opens whatever isShown says; the answer only decides whether the fade is inserted
    // when the frame comes.
    const result = open(() => false);
    await h.pumpFrame();
    expect(h.navigator.overlayEntries).toHaveLength(0);
    await h.advance(250);
    fireEvent.click(screen.getByRole('radio', { name: '0.5x' }));
    await expect(result).resolves.toBe(0.5);
  });

  it('inserts no fade when the sheet closed before the frame came', async () => {
    const result = open();
    // Closes the sheet before any frame is pumped. The frame that follows must not leave a fade
    // behind with no sheet to remove it.
    await h.settle(() => void h.back.press());
    await expect(result).resolves.toBeUndefined();
    await h.pumpFrame();
    expect(h.navigator.overlayEntries).toHaveLength(0);
  });

  it('passes a failure on after the fade is removed', async () => {
    // A promise under the test's control replaces the sheet's own, since no tap or back request
    // would make it fail.
    const waiting = new Completer<number | undefined>();
    vi.spyOn(h.navigator, 'showBottomSheet').mockReturnValue(waiting.promise);
    const result = open();
    await h.pumpFrame();
    expect(h.navigator.overlayEntries).toHaveLength(1);
    const failure = new Error('route lost');
    waiting.completeError(failure);
    // The caller gets the very same error object, not a wrapped one. No settle follows, so the
    // fade must already be gone when the rejection arrives.
    await expect(result).rejects.toBe(failure);
    expect(h.navigator.overlayEntries).toHaveLength(0);
  });
});

describe('the appearance and speed sheets', () => {
  let h: ToolkitHarness;
  beforeEach(() => {
    h = new ToolkitHarness().mount(<p>home</p>);
  });
  afterEach(() => h.dispose());

  /** Each row: its title, its subtitle ('' when none is drawn) and whether it is selected. */
  function rows() {
    // Only divs without child elements and with some text count, which skips the wrappers. The
    // first such text is the title and the second, if there is one, the subtitle.
    return screen.getAllByRole('radio').map((row) => {
      const texts = [...row.querySelectorAll('div')]
        .filter((el) => el.children.length === 0 && el.textContent !== '')
        .map((el) => el.textContent);
      return [texts[0], texts[1] ?? '', row.getAttribute('aria-checked') === 'true'];
    });
  }

  // Each case names the rows expected at opening, the row to tap and the value that tap must give.
  // A speed of 1.1 selects no row at all: it is not rounded to 1.0x.
  it.each([
    {
      name: 'appearance, dark',
      sheet: <OrvaAppearanceSheet mode="dark" />,
      title: 'Appearance',
      subtitle: 'Choose how Velmo Orva looks on this device.',
      rows: [
        ['System', 'Follow your device appearance.', false],
        ['Light', 'Always use the light theme.', false],
        ['Dark', 'Always use the dark theme.', true],
      ],
      tap: 'Light',
      result: 'light',
    },
    {
      name: 'speed, 2.0',
      sheet: <OrvaPlaybackSpeedSheet speed={2.0} />,
      title: 'Playback speed',
      subtitle: 'Choose how fast your music plays.',
      rows: [
        ['0.5x', '', false],
        ['0.75x', '', false],
        ['1.0x', 'Normal speed', false],
        ['1.25x', '', false],
        ['1.5x', '', false],
        ['2.0x', '', true],
      ],
      tap: '1.0x',
      result: 1.0,
    },
    {
      name: 'speed, 1.1 (none of the six)',
      sheet: <OrvaPlaybackSpeedSheet speed={1.1} />,
      title: 'Playback speed',
      subtitle: 'Choose how fast your music plays.',
      rows: [
        ['0.5x', '', false],
        ['0.75x', '', false],
        ['1.0x', 'Normal speed', false],
        ['1.25x', '', false],
        ['1.5x', '', false],
        ['2.0x', '', false],
      ],
      tap: '2.0x',
      result: 2.0,
    },
  ])('$name', async (c) => {
    // Typed unknown because the appearance sheet yields a string and the speed sheet a number.
    const result = showOrvaSettingsBottomFadeSheet<unknown>({
      navigator: h.navigator,
      isShown: () => true,
      content: c.sheet,
      barrierColor: barrier,
    });
    await h.advance(250);
    const sheet = screen.getByTestId('orva-settings-choice-sheet');
    expect(within(sheet).getByText(c.title)).toBeTruthy();
    expect(within(sheet).getByText(c.subtitle)).toBeTruthy();
    expect(rows()).toEqual(c.rows);
    // An empty subtitle is not drawn at all, so it takes no space.
    screen.getAllByRole('radio').forEach((row, i) => {
      // The row's first div holds the texts, so it has one child for a title alone and two with a
      // subtitle, as for 1.0x.
      expect(row.querySelector('div')!.children).toHaveLength(c.rows[i][1] === '' ? 1 : 2);
    });
    // Matches the start of the name only, as a row's accessible name may go on with its subtitle.
    fireEvent.click(screen.getByRole('radio', { name: new RegExp(`^${c.tap}`) }));
    await expect(result).resolves.toBe(c.result);
  });
});

describe('OrvaSettingsAppVersion', () => {
  let info: FakeInstalledAppInfo;
  let undo: () => void;
  // Installed before anything renders, so the footer reads the fake; the returned function takes
  // it out again.
  beforeEach(() => {
    info = new FakeInstalledAppInfo();
    undo = info.install();
  });
  // The footer is unmounted before the fake is removed, so it never outlives the info it reads.
  afterEach(() => {
    cleanup();
    undo();
  });

  // The version arrives asynchronously, so the microtasks are flushed inside act before looking.
  // Null means that no footer element was drawn, which differs from an empty one.
  async function footer(): Promise<string | null> {
    render(<OrvaSettingsAppVersion />);
    await act(flushMicrotasks);
    return screen.queryByTestId('orva-settings-app-version')?.textContent ?? null;
  }

  it("shows the build's version name", async () => {
    expect(await footer()).toBe('Velmo Orva 1.0.0');
  });

  it('trims the name', async () => {
    // White space at both ends, including a line break, must go before the name is joined to the
    // app's title.
    info.withVersion('  2.3.1 \n');
    expect(await footer()).toBe('Velmo Orva 2.3.1');
  });

  it('takes no space for a name of white space only', async () => {
    info.withVersion('   ');
    expect(await footer()).toBeNull();
  });

  it('stays empty when the read fails', async () => {
    // The failure is set before the render, so the footer's read meets it. The error must end in
    // an absent footer and not reach the render.
    info.failure = new Error('no package info');
    expect(await footer()).toBeNull();
  });
});

describe('the installed-app info of the build', () => {
  it('is the application id, the package version and the build number worked out from it', () => {
    expect(builtInAppInfo()).toEqual({
      packageName: appConfig.applicationId,
      versionName: '1.0.0',
      buildNumber: '10000',
    });
  });

  // The parts are weighted 10000, 100 and 1: 2.10.4 gives 20000 + 1000 + 4 = 21004. Absent parts
  // count as 0, so 3 gives 30000, and the suffix of 1.0.0-beta adds nothing.
  it.each([
    ['1.2.3', '10203'],
    ['2.10.4', '21004'],
    ['3', '30000'],
    ['1.0.0-beta', '10000'],
  ])('build number of %s is %s', (version, build) => {
    expect(defaultBuildNumber(version)).toBe(build);
  });
});
