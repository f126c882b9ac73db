// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceSong } from '../models/device-song';
import { setAudioTagEditor } from '../platform/audio-tag-editor';
import { setKeyboardInset } from '../platform/keyboard-inset';
import { ValueNotifier } from '../platform/notifier';
import { MemoryAudioTagEditor } from '../platform/testing/memory-audio-tag-editor';
import { ScriptedFilePicker } from '../platform/testing/scripted-file-picker';
import { orvaSongRowActions, runSongMenuChoice } from './orva-song-menu';
import {
  OrvaTagEditorSheet,
  OrvaTagEditResult,
  tagEditorPanelLayout,
} from './orva-tag-editor-sheet';
import { ToolkitHarness } from './toolkit/test-support';

const URI = 'content://velmo.orva.media/audio/9';
/**
 * The library values differ from the tags stored under the same URI, so a test can tell the two
 * sources apart: 'Stored Title' must come from the file, 'Library Artist' from this song, as the
 * stored tags name no artist.
 */
const song = new DeviceSong({
  id: 9,
  uri: URI,
  title: 'Library Title',
  artist: 'Library Artist',
  album: '',
  durationMs: 1000,
  folderPath: 'Music',
  dateAddedSeconds: 0,
  trackNumber: 0,
  discNumber: 0,
});

let h: ToolkitHarness;
let editor: MemoryAudioTagEditor;
let picker: ScriptedFilePicker;
let keyboard: ValueNotifier<number>;

beforeEach(() => {
  h = new ToolkitHarness().mount(<div />);
  editor = new MemoryAudioTagEditor().add(URI, { title: 'Stored Title', year: 2020 });
  picker = new ScriptedFilePicker();
  keyboard = new ValueNotifier(0);
  // The sheet reads the keyboard height through this setting, so assigning keyboard.value in a
  // test acts as an on-screen keyboard opening.
  setKeyboardInset(keyboard);
});

// Both settings live outside the tests and would carry over into the next one, so they go back to
// null even though only the song menu test sets the tag editor.
afterEach(() => {
  h.dispose();
  setKeyboardInset(null);
  setAudioTagEditor(null);
});

/**
 * Hands back a getter, because the sheet's promise resolves long after this function returns.
 * 'pending' means the sheet is still open; undefined means it closed without a save.
 */
async function openEditor() {
  let result: OrvaTagEditResult | undefined | 'pending' = 'pending';
  await h.settle(() => {
    void OrvaTagEditorSheet.show(h.navigator, song, { editor, picker }).then((r) => (result = r));
  });
  // 200 ms outlasts the sheet's 190 ms transition, so the tests start with the panel fully open.
  await h.advance(200);
  return () => result;
}

describe('the tag editor sheet', () => {
  it('shows the form with the tags and the number fields a numeric keyboard', async () => {
    await openEditor();
    expect(screen.getByText('Edit metadata')).toBeTruthy();
    const title = screen.getByLabelText<HTMLInputElement>('Title');
    expect(title.value).toBe('Stored Title');
    expect(title.getAttribute('enterkeyhint')).toBe('next');
    for (const label of ['Year', 'Track', 'Disc']) {
      expect(screen.getByLabelText(label).getAttribute('inputmode')).toBe('numeric');
    }
    expect(screen.getByLabelText<HTMLInputElement>('Year').value).toBe('2020');
    expect(screen.getByLabelText('Comment').tagName).toBe('TEXTAREA');
    expect(screen.getByText('Choose image')).toBeTruthy();
    // The stored tags hold no cover, so there is nothing to remove and the other button says
    // "Choose image".
    expect(screen.queryByText('Remove')).toBeNull();
  });

  it.each([
    ['the barrier', () => fireEvent.click(screen.getByTestId('orva-barrier'))],
    ['the close button', () => fireEvent.click(screen.getByLabelText('Close'))],
  ])('closes without a result from %s and closes the file', async (_, tap) => {
    const result = await openEditor();
    await h.settle(tap);
    await h.advance(200);
    // This also proves that the promise resolved: a sheet that never closed would still give
    // 'pending'.
    expect(result()).toBeUndefined();
    expect(screen.queryByTestId('orva-tag-editor')).toBeNull();
    expect(editor.allClosed).toBe(true);
  });

  it('saves what was typed and closes with the result', async () => {
    const result = await openEditor();
    await h.settle(() => {
      fireEvent.change(screen.getByLabelText('Title'), { target: { value: ' Typed ' } });
      fireEvent.change(screen.getByLabelText('Track'), { target: { value: '5' } });
    });
    await h.settle(() => fireEvent.click(screen.getByTestId('orva-tag-editor-save')));
    await h.advance(200);
    // ' Typed ' comes back trimmed, the artist falls back to the library's, 2020 is kept from the
    // stored tags, and the empty disc field becomes 0.
    expect(result()).toEqual(new OrvaTagEditResult('Typed', 'Library Artist', '', 2020, 5, 0));
    expect(editor.stored(URI)).toMatchObject({ title: 'Typed', track: 5 });
    expect(editor.allClosed).toBe(true);
  });

  it('shows an error line and keeps the form after a failed save', async () => {
    await openEditor();
    await h.settle(() => {
      // The numeric input mode only picks the keyboard. The field is still a text input, so
      // letters reach the save and have to be rejected there.
      fireEvent.change(screen.getByLabelText('Year'), { target: { value: 'soon' } });
    });
    await h.settle(() => fireEvent.click(screen.getByTestId('orva-tag-editor-save')));
    expect(screen.getByRole('alert').textContent).toBe(
      'FormatException: Year must be a positive whole number.',
    );
    expect(screen.getByTestId('orva-tag-editor')).toBeTruthy();
  });

  it('follows the keyboard: top-aligned over it, its height bounded', async () => {
    await openEditor();
    // The notifier changes outside any DOM event, so act is needed for React to render the new
    // inset before the checks.
    await act(async () => {
      keyboard.value = 300;
    });
    const panel = screen.getByTestId('orva-tag-editor');
    // The expected height comes from the function the panel itself uses, so this checks the wiring
    // only; the exact numbers are checked in the table below.
    const layout = tagEditorPanelLayout(window.innerHeight, 300);
    expect(panel.style.height).toBe(`${layout.height}px`);
    expect(panel.parentElement!.style.alignItems).toBe('flex-start');
  });
});

describe('tagEditorPanelLayout', () => {
  // With the keyboard at 300, 800 - 300 - 46 gives 454. At 600 the same sum gives 154, which is
  // raised to 280, and at 20 it gives 734, which is cut to 656.
  it.each([
    [800, 0, { height: 656, alignTop: false, bottomMargin: 0 }],
    [800, 300, { height: 454, alignTop: true, bottomMargin: 310 }],
    [800, 600, { height: 280, alignTop: true, bottomMargin: 610 }],
    [800, 20, { height: 656, alignTop: true, bottomMargin: 30 }],
    // 82 % of 300 px is under 280 px: the 82 % bound wins.
    [300, 100, { height: 246, alignTop: true, bottomMargin: 110 }],
  ])('screen %i, keyboard %i', (screenHeight, k, expected) => {
    const got = tagEditorPanelLayout(screenHeight, k);
    // Rounding to two decimals keeps floating-point error from the factor 0.82 out of the exact
    // comparison.
    expect({ ...got, height: Math.round(got.height * 100) / 100 }).toEqual(expected);
  });
});

describe('"Edit metadata" in the song menu', () => {
  it('opens the editor; a save updates the index, says so and refreshes in the background', async () => {
    // runSongMenuChoice takes no editor argument, so the in-memory one has to be in place before
    // the menu opens the sheet.
    setAudioTagEditor(editor);
    const log: string[] = [];
    const actions = orvaSongRowActions({
      play: () => {},
      handler: { playNextSong: async () => false },
      favourites: { contains: () => false, toggle: async () => {} },
      showSnackBar: (text) => log.push(`snack ${text}`),
      refreshLibrary: () => log.push('refresh'),
      deviceLibrary: {
        updateEditedSongIndex: async (edit) => {
          log.push(`index ${edit.uri} ${edit.title} ${edit.year}`);
          return true;
        },
      },
    });
    await h.settle(() => runSongMenuChoice('edit_metadata', song, actions, h.navigator));
    await h.advance(200);
    await h.settle(() => fireEvent.click(screen.getByTestId('orva-tag-editor-save')));
    await h.advance(200);
    // The order matters as much as the entries: index first, then the message, then the refresh.
    // Nothing was typed, so title and year are the stored ones.
    expect(log).toEqual([`index ${URI} Stored Title 2020`, 'snack Metadata saved', 'refresh']);
  });
});
