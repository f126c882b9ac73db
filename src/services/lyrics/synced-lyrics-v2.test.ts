/*
 * Feeds the V2 lyrics parser one sound document with small changes and pins what it accepts, what
 * it refuses and the exact message of each refusal. A test builds a fresh document, mutates it in
 * place, turns it into JSON text and hands it to `parse` when it should pass or to `failure` when
 * it should not. Because messages are compared whole, the tables also fix the order of the
 * parser's checks: schema, song, lines, gaps, then duration and the other timing metadata.
 * Reordering those checks changes which message a doubly broken document gives.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/errors';
import {
  VelmoLyricV2Type,
  VelmoSyncedLyricsV2,
  velmoLyricV2TypeText,
} from './synced-lyrics-v2';

/**
 * Loose on purpose: the table rows delete required fields and assign values of the wrong kind,
 * which a precise type would reject at compile time.
 */
type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function validDocument(): Doc {
  // Built anew on each call, so a row's mutation cannot leak into the next. The numbers depend on
  // one another: line starts rise 1000, 2000, 6000, no `prepare_ms` exceeds its line's start, and
  // the last end of 8000 lies within the duration of 10000. Change one and rows that rely on a
  // narrow margin, such as 999, 1001 or 7999, may fail with another message.
  return {
    schema: 'velmo.lyrics.v2',
    song: { id: 42, post_id: 7, title: ' Night Drive ', artist: 'Orva', mp3_path: '/a.mp3' },
    duration_ms: 10_000,
    leading_silence_ms: 200,
    instrumental_threshold_ms: 15_000,
    source: 'studio',
    timing_type: 'word',
    language: 'en',
    instrumental_marker: '♪',
    gaps: [
      { start_ms: 0, end_ms: 900, type: 'Intro', show_instrumental: 'TRUE' },
      { start_ms: 5000, end_ms: 5500 },
    ],
    lyrics: [
      {
        id: 'l1',
        lyric: 'Hello there',
        start_ms: 1000,
        end_ms: 2000,
        prepare_ms: 800,
        words: [
          { text: 'Hello', start_ms: 1000, end_ms: 1400 },
          { text: 'there', start_ms: 1400, end_ms: 2000 },
        ],
        section: 'verse',
      },
      {
        id: 'l2',
        lyric: '♪',
        type: 'instrumental',
        start_ms: 2000,
        end_ms: 4000,
        prepare_ms: 2000,
      },
      { id: 'l3', lyric: 'Goodbye', start_ms: 6000, end_ms: 8000, prepare_ms: 5500 },
    ],
  };
}

/**
 * A string goes to the parser untouched and anything else is serialised first. The default of 42
 * matches `song.id` in the valid document.
 */
const parse = (doc: unknown, expected = 42) =>
  VelmoSyncedLyricsV2.parse(typeof doc === 'string' ? doc : JSON.stringify(doc), expected);

/**
 * Returns the refusal's message so a test can compare it exactly. It takes raw text, which lets
 * malformed JSON through the same path as a mutated document.
 */
function failure(text: string, expected = 42): string {
  try {
    VelmoSyncedLyricsV2.parse(text, expected);
  } catch (error) {
    // An error of another class, say a TypeError from reading a missing field, fails the test here
    // instead of passing as a refusal.
    expect(error).toBeInstanceOf(FormatException);
    return (error as FormatException).message;
  }
  // Placed after the try, so the catch above cannot take it for an error thrown by the parser.
  throw new Error('the document was accepted');
}

describe('VelmoSyncedLyricsV2.parse', () => {
  it('reads a valid document into its lines', () => {
    const doc = parse(validDocument());
    // The type comes from the `type` field, not from the ♪ text. The first and third lines carry
    // no type and fall back to lyric.
    expect(doc.lines.map((l) => [l.id, l.lyric, l.type, l.startMs, l.endMs])).toEqual([
      ['l1', 'Hello there', VelmoLyricV2Type.lyric, 1000, 2000],
      ['l2', '♪', VelmoLyricV2Type.instrumental, 2000, 4000],
      ['l3', 'Goodbye', VelmoLyricV2Type.lyric, 6000, 8000],
    ]);
    // `toEqual` does not notice whether an array is frozen, so this is asserted separately. The
    // freeze covers the list itself, not the line objects in it.
    expect(Object.isFrozen(doc.lines)).toBe(true);
    expect(velmoLyricV2TypeText(doc.lines[1].type)).toBe('VelmoLyricV2Type.instrumental');
  });

  // Each row breaks one rule of a valid document; the parser names the first violation.
  it.each<[string, (d: Doc) => void, string]>([
    [
      'schema differs',
      (d) => (d.schema = ' velmo.lyrics.v3 '),
      'Unexpected V2 schema: velmo.lyrics.v3',
    ],
    ['schema missing', (d) => delete d.schema, 'Unexpected V2 schema: '],
    [
      'wrong schema and no song',
      (d) => {
        // Breaks two rules at once to show that the schema is checked before the song is looked
        // at: the message names the schema although the song is gone too.
        d.schema = 'other';
        delete d.song;
      },
      'Unexpected V2 schema: other',
    ],
    ['song missing', (d) => delete d.song, 'V2 lyrics omitted song metadata'],
    ['song is a list', (d) => (d.song = [42]), 'V2 lyrics omitted song metadata'],
    ['song id missing', (d) => delete d.song.id, 'Invalid or missing V2 field: song.id'],
    ['song id a word', (d) => (d.song.id = 'abc'), 'Invalid or missing V2 field: song.id'],
    ['song id 0', (d) => (d.song.id = 0), 'Invalid V2 song ID'],
    ['song id -0.5 (rounds to -1)', (d) => (d.song.id = -0.5), 'Invalid V2 song ID'],
    ['another song', (d) => (d.song.id = 43), 'V2 lyrics song ID mismatch: expected 42, got 43'],
    ['lyrics missing', (d) => delete d.lyrics, 'V2 sync file has no lyrics'],
    ['lyrics empty', (d) => (d.lyrics = []), 'V2 sync file has no lyrics'],
    ['lyrics an object', (d) => (d.lyrics = { id: 'l1' }), 'V2 sync file has no lyrics'],
    ['line not an object', (d) => (d.lyrics[1] = 'line'), 'Invalid V2 lyric entry'],
    ['line id blank', (d) => (d.lyrics[0].id = '  '), 'V2 lyric is missing its ID'],
    ['line id missing', (d) => delete d.lyrics[0].id, 'V2 lyric is missing its ID'],
    ['lyric blank', (d) => (d.lyrics[0].lyric = ' '), 'V2 lyric l1 has empty text'],
    ['lyric null', (d) => (d.lyrics[2].lyric = null), 'V2 lyric l3 has empty text'],
    ['unknown type', (d) => (d.lyrics[0].type = ' Chorus '), 'Unknown V2 lyric type: chorus'],
    [
      'start missing',
      (d) => delete d.lyrics[0].start_ms,
      'Invalid or missing V2 field: l1.start_ms',
    ],
    [
      'start a fraction text',
      (d) => (d.lyrics[0].start_ms = '15.5'),
      'Invalid or missing V2 field: l1.start_ms',
    ],
    [
      'start true',
      (d) => (d.lyrics[0].start_ms = true),
      'Invalid or missing V2 field: l1.start_ms',
    ],
    [
      'start a hex text',
      (d) => (d.lyrics[0].start_ms = '0x10'),
      'Invalid or missing V2 field: l1.start_ms',
    ],
    [
      'start an empty text',
      (d) => (d.lyrics[0].start_ms = ''),
      'Invalid or missing V2 field: l1.start_ms',
    ],
    ['end missing', (d) => delete d.lyrics[1].end_ms, 'Invalid or missing V2 field: l2.end_ms'],
    [
      'prepare missing',
      (d) => delete d.lyrics[2].prepare_ms,
      'Invalid or missing V2 field: l3.prepare_ms',
    ],
    ['end before start', (d) => (d.lyrics[0].end_ms = 999), 'Invalid timing for V2 lyric l1'],
    [
      'prepare after start',
      (d) => (d.lyrics[0].prepare_ms = 1001),
      'Invalid timing for V2 lyric l1',
    ],
    ['prepare negative', (d) => (d.lyrics[0].prepare_ms = -1), 'Invalid timing for V2 lyric l1'],
    [
      'prepare -0.5 (rounds to -1)',
      (d) => (d.lyrics[0].prepare_ms = -0.5),
      'Invalid timing for V2 lyric l1',
    ],
    ['word a text', (d) => (d.lyrics[0].words[1] = 'there'), 'Invalid word timing in l1'],
    [
      'word start missing',
      (d) => delete d.lyrics[0].words[0].start_ms,
      'Invalid or missing V2 field: word.start_ms',
    ],
    [
      'word end missing',
      (d) => delete d.lyrics[0].words[0].end_ms,
      'Invalid or missing V2 field: word.end_ms',
    ],
    [
      'word empty and without times',
      (d) => (d.lyrics[0].words[0] = { text: '' }),
      'Invalid or missing V2 field: word.start_ms',
    ],
    ['word blank', (d) => (d.lyrics[0].words[0].text = ' '), 'V2 word has empty text'],
    [
      'word ends before it starts',
      (d) => (d.lyrics[0].words[0].end_ms = 900),
      'Invalid V2 word timing',
    ],
    ['word starts below 0', (d) => (d.lyrics[0].words[0].start_ms = -1), 'Invalid V2 word timing'],
    [
      'line starts before the previous',
      (d) => (d.lyrics[2].start_ms = d.lyrics[2].prepare_ms = 1500),
      'V2 lyrics are not chronological at l3',
    ],
    ['gap not an object', (d) => (d.gaps[0] = 3), 'Invalid V2 gap entry'],
    [
      'gap start missing',
      (d) => delete d.gaps[1].start_ms,
      'Invalid or missing V2 field: gap.start_ms',
    ],
    ['gap end missing', (d) => delete d.gaps[1].end_ms, 'Invalid or missing V2 field: gap.end_ms'],
    ['gap ends before it starts', (d) => (d.gaps[1].end_ms = 4999), 'Invalid V2 gap timing'],
    ['gaps out of order', (d) => d.gaps.reverse(), 'V2 gaps are not chronological'],
    ['duration missing', (d) => delete d.duration_ms, 'Invalid or missing V2 field: duration_ms'],
    [
      'duration a word',
      (d) => (d.duration_ms = 'long'),
      'Invalid or missing V2 field: duration_ms',
    ],
    [
      'silence a word',
      (d) => (d.leading_silence_ms = 'x'),
      'Invalid or missing V2 field: leading_silence_ms',
    ],
    [
      'threshold a word',
      (d) => (d.instrumental_threshold_ms = 'abc'),
      'Invalid or missing V2 field: instrumental_threshold_ms',
    ],
    ['duration negative', (d) => (d.duration_ms = -1), 'Invalid V2 document timing metadata'],
    ['silence negative', (d) => (d.leading_silence_ms = -5), 'Invalid V2 document timing metadata'],
    [
      'threshold negative',
      (d) => (d.instrumental_threshold_ms = -1),
      'Invalid V2 document timing metadata',
    ],
    [
      'last line past the duration',
      (d) => (d.duration_ms = 7999),
      'V2 lyric timing exceeds song duration',
    ],
  ])('%s', (_case, mutate, message) => {
    // The mutators work by side effect; what they return, such as the boolean from `delete`, is
    // ignored.
    const doc = validDocument();
    mutate(doc);
    // Some rows need a second change to reach their rule. For the line out of order, start and
    // prepare both become 1500: prepare may not exceed start, so the line passes its own check and
    // then fails because 1500 is less than the previous start of 2000. The empty word without
    // times reports `word.start_ms`, since times are read before the text is tested.
    expect(failure(JSON.stringify(doc))).toBe(message);
  });

  it.each([
    ['not JSON', '{"schema":'],
    ['an empty text', ''],
  ])('passes on the JSON reader’s own error for %s', (_case, text) => {
    // A `FormatException` from the JSON reader is rethrown as it is; the parser's own "Invalid V2
    // lyrics JSON" replaces errors of other classes. The test therefore rules out that wording
    // without tying itself to the reader's.
    const message = failure(text);
    expect(message).not.toBe('Invalid V2 lyrics JSON');
    expect(message).not.toBe('');
  });

  it.each([
    ['an array', '[]'],
    ['a number', '3'],
    ['null', 'null'],
  ])('refuses a root that is %s', (_case, text) => {
    // All three texts are valid JSON, so decoding succeeds and the refusal comes from the check on
    // the root's kind.
    expect(failure(text)).toBe('V2 lyrics root must be an object');
  });

  it('checks the duration only after every line and gap passed', () => {
    const doc = validDocument();
    delete doc.duration_ms;
    // With the duration already deleted, the document has two faults. The gap now ends at 1,
    // before its start of 5000, and is reported first.
    doc.gaps[1].end_ms = 1;
    expect(failure(JSON.stringify(doc))).toBe('Invalid V2 gap timing');
  });

  // Rows with an empty check assert just that parsing does not throw. They mark the lenient edges:
  // a null or missing threshold takes its default, a duration of 0 switches off the end check, and
  // `gaps` or `words` that are not arrays are skipped. A word at 9000 to 9500 passes inside a line
  // of 1000 to 2000 because words are not compared with their line.
  it.each<[string, (d: Doc) => void, (lines: ReturnType<typeof parse>['lines']) => void]>([
    ['no threshold (15 s default)', (d) => delete d.instrumental_threshold_ms, () => {}],
    [
      'a null silence and threshold',
      (d) => (d.leading_silence_ms = d.instrumental_threshold_ms = null),
      () => {},
    ],
    ['duration 0 (unknown)', (d) => (d.duration_ms = 0), () => {}],
    ['no gaps', (d) => delete d.gaps, () => {}],
    ['gaps as a text', (d) => (d.gaps = 'none'), () => {}],
    ['gaps as a number', (d) => (d.gaps = 4), () => {}],
    ['words as a text', (d) => (d.lyrics[0].words = 'x'), () => {}],
    [
      'a word outside its line',
      (d) => (d.lyrics[0].words[0] = { text: 'far', start_ms: 9000, end_ms: 9500 }),
      () => {},
    ],
    ['a padded schema tag', (d) => (d.schema = ' velmo.lyrics.v2 '), () => {}],
    ['a song id as a text', (d) => (d.song.id = '42'), () => {}],
    ['a song id 41.5 (rounds to 42)', (d) => (d.song.id = 41.5), () => {}],
    ['a gap of any type', (d) => (d.gaps[0].type = 'weird'), () => {}],
    [
      'two lines with the same start',
      (d) => (d.lyrics[1].start_ms = d.lyrics[1].prepare_ms = 1000),
      (lines) => expect(lines[1].startMs).toBe(1000),
    ],
    [
      'a padded text start',
      (d) => {
        d.lyrics[0].start_ms = ' 15 ';
        // The valid document's prepare of 800 would exceed the new start of 15 and be refused, so
        // it has to drop as well.
        d.lyrics[0].prepare_ms = 0;
      },
      (lines) => expect(lines[0].startMs).toBe(15),
    ],
    [
      'a fraction start 15.5',
      (d) => {
        d.lyrics[0].start_ms = 15.5;
        // Shows that rounding precedes the timing check: 15.5 becomes 16, and a prepare of 16
        // equals it and passes. Against the raw 15.5 it would be too late.
        d.lyrics[0].prepare_ms = 16;
      },
      (lines) => expect(lines[0].startMs).toBe(16),
    ],
    [
      'a start of -0.4 (rounds to 0)',
      (d) => {
        // Rounds to 0 and so passes the lower bound, while -0.5 rounds to -1 and is refused.
        // `Object.is` also demands plain 0, as it tells 0 from -0.
        d.lyrics[0].start_ms = -0.4;
        d.lyrics[0].prepare_ms = 0;
      },
      (lines) => expect(Object.is(lines[0].startMs, 0)).toBe(true),
    ],
    [
      'an Instrumental type with a capital and a trailing space',
      (d) => (d.lyrics[0].type = 'Instrumental '),
      (lines) => expect(lines[0].type).toBe(VelmoLyricV2Type.instrumental),
    ],
    [
      'a middle line past the duration while the last ends inside it',
      (d) => {
        d.duration_ms = 8000;
        // The duration is compared with the last line's end alone: 7900 fits within 8000, so this
        // 9000 goes unchecked. It also overlaps the next line, which starts at 6000, and passes
        // because ordering looks at starts.
        d.lyrics[1].end_ms = 9000;
        d.lyrics[2].end_ms = 7900;
      },
      (lines) => expect(lines[1].endMs).toBe(9000),
    ],
    [
      'trimmed ids and lyrics',
      (d) => {
        d.lyrics[0].id = ' l1 ';
        d.lyrics[0].lyric = '  Hello there ';
      },
      (lines) => expect([lines[0].id, lines[0].lyric]).toEqual(['l1', 'Hello there']),
    ],
  ])('accepts %s', (_case, mutate, check) => {
    const doc = validDocument();
    mutate(doc);
    check(parse(doc).lines);
  });

  it('names the expected and the document’s ids on a mismatch', () => {
    const doc = validDocument();
    // Here the caller's number changes rather than the document's, which proves that the message
    // puts the expected ID first and does not hold a fixed 42.
    expect(failure(JSON.stringify(doc), 43)).toBe(
      'V2 lyrics song ID mismatch: expected 43, got 42',
    );
  });

  it('fails a document with a duration of 8000 whose last line ends at 9000', () => {
    const doc = validDocument();
    doc.duration_ms = 8000;
    // Counterpart of the accepted middle line past the duration: the same 9000 against 8000 is
    // refused once it belongs to the last line.
    doc.lyrics[2].end_ms = 9000;
    expect(failure(JSON.stringify(doc))).toBe('V2 lyric timing exceeds song duration');
  });
});
