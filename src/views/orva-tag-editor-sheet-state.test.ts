/*
 * Exercises the tag editor's state object without a screen: loading tags, parsing the number
 * fields, saving, and changing the cover. An in-memory tag editor and a scripted picker stand in
 * for the platform, and both are rebuilt before each test along with the list that records how the
 * sheet was closed. A typical test seeds a file, mounts the state, lets the load finish, changes
 * fields or the cover, awaits the save, then compares the stored tags, the error text and the
 * recorded results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceSong } from '../models/device-song';
import { Completer } from '../platform/completer';
import { MemoryAudioTagEditor, type MemoryTags } from '../platform/testing/memory-audio-tag-editor';
import { ScriptedFilePicker } from '../platform/testing/scripted-file-picker';
import {
  OrvaTagEditorSheetState,
  OrvaTagEditResult,
  parseOptionalNumber,
} from './orva-tag-editor-sheet-state';

const URI = 'content://velmo.orva.media/audio/7';

/**
 * The defaults carry a non-zero track (4) and disc (2) and "Library" texts that differ from the
 * tag texts, so an expected value shows whether it came from the file or from the song.
 */
function song(fields: Partial<ConstructorParameters<typeof DeviceSong>[0]> = {}): DeviceSong {
  return new DeviceSong({
    id: 7,
    uri: URI,
    title: 'Library Title',
    artist: 'Library Artist',
    album: 'Library Album',
    durationMs: 1000,
    folderPath: 'Music',
    dateAddedSeconds: 0,
    trackNumber: 4,
    discNumber: 2,
    ...fields,
  });
}

/**
 * mount() starts the load without returning its promise, so a test has nothing to await. The
 * microtask turns and the zero timeout let that pending chain run until it finishes or blocks on a
 * gate.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * The samples need not be complete images: pickCover only measures the bytes and hands them to
 * orvaImageExtension to tell their type.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 9, 9);
const WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
const GIF = new TextEncoder().encode('GIF89a....');

let editor: MemoryAudioTagEditor;
let picker: ScriptedFilePicker;
/**
 * Holds one entry per call of the close callback. An undefined entry means closed without a
 * result, which differs from an empty list, where the sheet was never closed.
 */
let results: Array<OrvaTagEditResult | undefined>;

/**
 * Returns a state whose load has already finished. A test that must change the editor before the
 * load, or dispose during it, builds the state by hand instead.
 */
async function open(
  tags: Partial<MemoryTags> = {},
  forSong = song(),
): Promise<OrvaTagEditorSheetState> {
  editor.add(URI, tags);
  const state = new OrvaTagEditorSheetState(forSong, (r) => results.push(r), { editor, picker });
  state.mount();
  await settle();
  return state;
}

beforeEach(() => {
  editor = new MemoryAudioTagEditor();
  picker = new ScriptedFilePicker();
  results = [];
});

describe('load', () => {
  // Each case holds its name, the tags in the file, overrides for the library song, and the fields
  // expected after loading. Title, artist, track and disc fall back to the song when the tag is
  // empty; the album does not, so "Library Album" never appears.
  const cases: Array<
    [
      string,
      Partial<MemoryTags>,
      Partial<ConstructorParameters<typeof DeviceSong>[0]>,
      Record<string, string>,
    ]
  > = [
    [
      'tags as stored, trimmed',
      {
        title: ' Tag Title ',
        artist: 'Tag Artist',
        album: ' Tag Album',
        genre: 'Jazz ',
        comment: ' note ',
        year: 1999,
        track: 3,
        properties: { ALBUMARTIST: ['  ', ' Band '], DISCNUMBER: [' 1/2 '] },
      },
      {},
      {
        title: 'Tag Title',
        artist: 'Tag Artist',
        album: 'Tag Album',
        albumArtist: 'Band',
        genre: 'Jazz',
        year: '1999',
        track: '3',
        disc: '1/2',
        comment: 'note',
      },
    ],
    [
      'empty tags fall back to the library',
      { title: '  ', artist: '' },
      {},
      {
        title: 'Library Title',
        artist: 'Library Artist',
        album: '',
        albumArtist: '',
        genre: '',
        year: '',
        track: '4',
        disc: '2',
        comment: '',
      },
    ],
    [
      'the library default title and no numbers anywhere',
      {},
      { title: 'Unknown title', trackNumber: 0, discNumber: 0 },
      { title: 'Unknown title', year: '', track: '', disc: '' },
    ],
  ];

  it.each(cases)('%s', async (_, tags, songFields, expected) => {
    const state = await open(tags, song(songFields));
    expect(state.loading).toBe(false);
    expect(state.errorText).toBeNull();
    // The last case lists only some fields, so this is a partial match. In the first case the
    // blank first ALBUMARTIST value is skipped and "Band" is taken from the second, while the disc
    // stays the text "1/2" because loading does not parse it.
    expect(state.fields).toMatchObject(expected);
    expect(state.canSave).toBe(true);
  });

  it('keeps a copy of the cover and its type', async () => {
    const state = await open({ cover: PNG, coverMimeType: 'image/png' });
    expect(state.coverBytes).toEqual(PNG);
    expect(state.coverMimeType).toBe('image/png');
  });

  // The first two failures are StateErrors raised by load itself, whose text carries "Bad state:".
  // The third is a plain Error, whose message is shown as it is.
  it.each([
    [
      'unsupported device',
      () => (editor.supported = false),
      'Could not read this file: Bad state: Tag editing is not supported on this device.',
    ],
    [
      'nothing opened',
      () => editor.files.clear(),
      'Could not read this file: Bad state: This audio file could not be opened.',
    ],
    [
      'a reader failure with its own text',
      () => (editor.openError = new Error('only MP3 files can be edited.')),
      'Could not read this file: only MP3 files can be edited.',
    ],
  ])('%s: shows the error and nothing can be saved', async (_, arrange, text) => {
    editor.add(URI);
    arrange();
    const state = new OrvaTagEditorSheetState(song(), (r) => results.push(r), { editor, picker });
    state.mount();
    await settle();
    expect(state.loading).toBe(false);
    expect(state.errorText).toBe(text);
    expect(state.canSave).toBe(false);
    // With no open tag file save() returns at once, so the save counter must stay at 0.
    await state.save();
    expect(editor.saves).toBe(0);
  });

  it('closes a file that opens after the editor went away', async () => {
    editor.add(URI);
    editor.openGate = new Completer();
    const state = new OrvaTagEditorSheetState(song(), (r) => results.push(r), { editor, picker });
    state.mount();
    // The load is still waiting here, so dispose finds no file to close. The load carries on, gets
    // its file, sees that the state is no longer shown, and has to close the file itself or it
    // would stay open.
    state.dispose();
    editor.openGate.complete();
    await settle();
    expect(editor.opened).toHaveLength(1);
    expect(editor.allClosed).toBe(true);
    expect(state.tagFile).toBeNull();
  });
});

describe('parseOptionalNumber', () => {
  // A null stands for a refusal. "0x1F" gives 1 × 16 + 15 = 31, "1/2" and "1.5" do not match the
  // pattern, and the twenty-digit number is beyond the safe integers.
  it.each([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['-0', 0],
    ['+7', 7],
    [' 12 ', 12],
    ['0x1F', 31],
    ['-1', null],
    ['1/2', null],
    ['12a', null],
    ['1.5', null],
    ['12345678901234567890', null],
  ])('%j gives %s', (text, value) => {
    if (value === null) {
      expect(() => parseOptionalNumber(text, 'Track')).toThrow(
        'Track must be a positive whole number.',
      );
    } else {
      // toBe tells 0 from -0, so the "-0" case passes only because the parser turns a negative
      // zero into a plain 0 before returning it.
      expect(parseOptionalNumber(text, 'Track')).toBe(value);
    }
  });

  // The label selects the limit as well as the message, and the limits are inclusive: 9999 for a
  // year and 65535 for a disc pass, one more fails.
  it('refuses what the formats cannot hold', () => {
    expect(parseOptionalNumber('9999', 'Year')).toBe(9999);
    expect(() => parseOptionalNumber('10000', 'Year')).toThrow(
      'Year must be a positive whole number.',
    );
    expect(parseOptionalNumber('65535', 'Disc')).toBe(65535);
    expect(() => parseOptionalNumber('65536', 'Disc')).toThrow('Disc must be');
  });
});

describe('save', () => {
  it('writes every field, closes the file and closes the editor with the result', async () => {
    const state = await open({ properties: { ALBUMARTIST: ['Old'], MOOD: ['Calm'] } });
    const typed = {
      title: ' New Title ',
      artist: 'New Artist',
      album: 'New Album',
      albumArtist: ' New Band ',
      genre: ' Rock',
      year: '2001',
      track: '0x0A',
      disc: '3',
      comment: ' hello ',
    };
    for (const [k, v] of Object.entries(typed)) state.setField(k as keyof typeof typed, v);
    await state.save();
    // The track "0x0A" is stored as 10. Album artist and disc are written as properties rather
    // than plain tags, and MOOD survives because save edits the map it read from the file and
    // writes it back whole.
    expect(editor.stored(URI)).toMatchObject({
      title: 'New Title',
      artist: 'New Artist',
      album: 'New Album',
      genre: 'Rock',
      year: 2001,
      track: 10,
      comment: 'hello',
      properties: { ALBUMARTIST: ['New Band'], DISCNUMBER: ['3'], MOOD: ['Calm'] },
    });
    expect(results).toEqual([
      new OrvaTagEditResult('New Title', 'New Artist', 'New Album', 2001, 10, 3),
    ]);
    expect(state.tagFile).toBeNull();
    expect(editor.allClosed).toBe(true);
  });

  it('removes an empty album artist and a disc of 0, keeping the other properties', async () => {
    const state = await open({
      properties: { ALBUMARTIST: ['Band'], DISCNUMBER: ['1'], MOOD: ['Calm'], BPM: ['120'] },
    });
    state.setField('albumArtist', '  ');
    state.setField('disc', '0');
    await state.save();
    // toEqual is needed to prove that the two keys are gone. Blank text and a disc of 0 both
    // become an empty value, which deletes the key.
    expect(editor.stored(URI)!.properties).toEqual({ MOOD: ['Calm'], BPM: ['120'] });
  });

  it('needs a "1/2" disc corrected before it saves', async () => {
    const state = await open({ properties: { DISCNUMBER: ['1/2'] } });
    await state.save();
    expect(state.errorText).toBe('FormatException: Disc must be a positive whole number.');
    // A failed parse leaves the file open and clears the saving flag, so the corrected disc can be
    // saved through the same file.
    expect(state.tagFile).not.toBeNull();
    expect(state.saving).toBe(false);
    state.setField('disc', '1');
    await state.save();
    expect(editor.stored(URI)!.properties.DISCNUMBER).toEqual(['1']);
  });

  it('reads the numbers before write access is asked', async () => {
    const state = await open();
    state.setField('year', '-5');
    await state.save();
    expect(state.errorText).toBe('FormatException: Year must be a positive whole number.');
    // All three numbers are parsed before access is requested, so a typing mistake never leads to
    // a permission prompt.
    expect(editor.writeAccessRequests).toBe(0);
  });

  it('shows a refused write access, and a repeat after the grant writes what was typed', async () => {
    const state = await open({ title: 'Old' });
    editor.grantWrite = false;
    state.setField('title', 'Typed');
    await state.save();
    expect(state.errorText).toBe('Bad state: Write permission was not granted.');
    expect(state.fields.title).toBe('Typed');
    // Access is checked before any tag is set, so a refusal leaves the stored title alone and the
    // typed one in the form.
    expect(editor.stored(URI)!.title).toBe('Old');
    expect(results).toEqual([]);
    editor.grantWrite = true;
    await state.save();
    expect(state.errorText).toBeNull();
    expect(editor.stored(URI)!.title).toBe('Typed');
    expect(results).toHaveLength(1);
  });

  it.each([
    [
      'the layer answers false',
      () => (editor.saveResult = false),
      'Bad state: The audio tags could not be saved.',
    ],
    ['the layer throws', () => (editor.saveError = new Error('disk full')), 'disk full'],
  ])('a failed save (%s) keeps the file open', async (_, arrange, text) => {
    const state = await open();
    arrange();
    await state.save();
    expect(state.errorText).toBe(text);
    expect(state.tagFile).not.toBeNull();
    expect(state.canSave).toBe(true);
    expect(results).toEqual([]);
    // After a failed save the file is still owned by the state, and dispose is what closes it.
    state.dispose();
    expect(editor.allClosed).toBe(true);
  });

  it('keeps every button inert while saving', async () => {
    const state = await open({ cover: PNG, coverMimeType: 'image/png' });
    editor.saveGate = new Completer();
    const saving = state.save();
    // Lets the first save run up to the gate. The calls below must then all return early, since
    // the saving flag was set before save first waited.
    await settle();
    expect(state.saving).toBe(true);
    expect(state.canSave).toBe(false);
    await state.save();
    state.removeCover();
    await state.pickCover();
    state.closeWithoutResult();
    expect(editor.saves).toBe(1);
    expect(state.coverBytes).toEqual(PNG);
    expect(picker.picks).toBe(0);
    expect(results).toEqual([]);
    editor.saveGate.complete();
    await saving;
    expect(results).toHaveLength(1);
  });

  it('closes the file on dispose, and the close button answers none', async () => {
    const state = await open();
    state.closeWithoutResult();
    // The close button only calls the callback; the tag file stays open until dispose.
    expect(results).toEqual([undefined]);
    state.dispose();
    expect(editor.allClosed).toBe(true);
  });
});

describe('cover', () => {
  it.each([
    ['left alone', null, PNG],
    ['removed', 'remove', null],
    ['replaced', 'replace', JPEG],
  ] as const)('a cover %s', async (_, action, expected) => {
    const state = await open({ cover: PNG, coverMimeType: 'image/png' });
    if (action === 'remove') state.removeCover();
    if (action === 'replace') {
      picker.answer({ name: 'new.jpg', bytes: JPEG });
      await state.pickCover();
    }
    await state.save();
    expect(editor.stored(URI)!.cover).toEqual(expected);
    if (action === 'replace') expect(editor.stored(URI)!.coverMimeType).toBe('image/jpeg');
  });

  it('a file without a cover keeps having none when the cover is left alone', async () => {
    const state = await open();
    await state.save();
    expect(editor.stored(URI)!.cover).toBeNull();
  });

  // The type follows the bytes, not the name, so JPEG bytes named "x.png" become image/jpeg. A
  // null type marks a refusal, which must keep the previous cover.
  it.each([
    ['PNG bytes named "COVER.PNG"', 'COVER.PNG', PNG, 'image/png'],
    ['JPEG bytes named "x.png"', 'x.png', JPEG, 'image/jpeg'],
    ['WEBP bytes named "x.jpg"', 'x.jpg', WEBP, null],
    ['GIF bytes named "x.jpg"', 'x.jpg', GIF, null],
    ['text named "x.jpg"', 'x.jpg', new TextEncoder().encode('hello'), null],
  ])('%s', async (_, name, bytes, mime) => {
    const state = await open({ cover: PNG, coverMimeType: 'image/png' });
    picker.answer({ name, bytes });
    await state.pickCover();
    if (mime) {
      expect(state.coverMimeType).toBe(mime);
      expect(state.coverBytes).toEqual(bytes);
      expect(state.coverChanged).toBe(true);
    } else {
      expect(state.errorText).toBe(
        'Could not select image: Bad state: Choose a PNG or JPEG image.',
      );
      expect(state.coverBytes).toEqual(PNG);
      expect(state.coverChanged).toBe(false);
    }
  });

  it('takes exactly 10 MiB and refuses one byte more or an empty file, before looking at the type', async () => {
    const state = await open();
    const big = new Uint8Array(10_485_760);
    big.set(JPEG);
    // These bytes are no image either, so getting the size message proves that the length is
    // checked before the type.
    picker.answer({ name: 'big.gif', bytes: new Uint8Array(10_485_761) });
    await state.pickCover();
    expect(state.errorText).toBe(
      'Could not select image: Bad state: Choose an image smaller than 10 MB.',
    );
    picker.answer({ name: 'empty.png', bytes: new Uint8Array(0) });
    await state.pickCover();
    expect(state.errorText).toBe('Could not select image: Bad state: The selected image is empty.');
    picker.answer({ name: 'big.jpg', bytes: big });
    await state.pickCover();
    expect(state.errorText).toBeNull();
    expect(state.coverBytes?.length).toBe(10_485_760);
  });

  it('a cancelled pick changes nothing; a picker failure shows its text', async () => {
    const state = await open({ cover: PNG, coverMimeType: 'image/png' });
    // Queues two replies: the first pick gets the cancellation, the second the failure.
    picker.answer(null, new Error('picker broke'));
    await state.pickCover();
    expect(state.coverChanged).toBe(false);
    expect(state.errorText).toBeNull();
    await state.pickCover();
    expect(state.errorText).toBe('Could not select image: picker broke');
  });
});
