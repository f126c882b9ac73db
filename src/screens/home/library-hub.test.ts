/*
 * Checks the texts and button rules of the Library hub and import page as plain functions, without
 * rendering anything. The counts are table-driven, and each button case lays a few flags over an
 * idle model and compares labels, disabled states and spinners.
 */
import { describe, expect, it } from 'vitest';
import {
  formattedSongCount,
  importButtons,
  importSummary,
  songCountLine,
  type OrvaImportPageModel,
} from './library-hub';

describe('the song count', () => {
  // The values sit on both sides of each comma: 999 has three digits and must not start with one,
  // while 1000 gets one after its first digit.
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [1234, '1,234'],
    [65_432, '65,432'],
    [999_999, '999,999'],
    [1_000_000, '1,000,000'],
  ])('%i reads %s', (count, text) => {
    expect(formattedSongCount(count)).toBe(text);
  });

  // Only exactly 1 takes the singular; 0 is plural.
  it.each([
    [1, '1 song'],
    [0, '0 songs'],
    [2, '2 songs'],
    [1234, '1,234 songs'],
  ])('the hub line for %i is "%s"', (count, text) => {
    expect(songCountLine(count)).toBe(text);
  });

  it('says "tracks" on the import page, also for one song', () => {
    expect(importSummary(1)).toBe(
      '1 tracks discovered. Import audio from Files or scan music already on your device.',
    );
  });
});

describe('the import page’s buttons', () => {
  const idle: OrvaImportPageModel = {
    songs: [],
    loading: false,
    importing: false,
    scanning: false,
    requestingAccess: false,
    permissionDenied: false,
    permissionNeedsSettings: false,
  };
  // The last array has one entry per visible button in the order choose, access, scan, so it has
  // two entries when the access label is null and three otherwise.
  type Row = [string, Partial<OrvaImportPageModel>, string, string | null, string, boolean[]];
  // flags, then the labels of choose, access (null: not shown) and scan, then their disabled states
  it.each<Row>([
    ['access granted', {}, 'Choose audio files', null, 'Scan device', [false, false]],
    [
      'access denied',
      { permissionDenied: true },
      'Choose audio files',
      'Allow music access',
      'Scan device',
      [false, false, false],
    ],
    [
      'access only in the settings',
      { permissionDenied: true, permissionNeedsSettings: true },
      'Choose audio files',
      'Open music settings',
      'Scan device',
      [false, false, false],
    ],
    [
      'asking for access',
      { permissionDenied: true, requestingAccess: true },
      'Choose audio files',
      'Requesting access...',
      'Scan device',
      [true, true, true],
    ],
    ['importing', { importing: true }, 'Importing...', null, 'Scan device', [true, true]],
    [
      'loading',
      { loading: true, permissionDenied: true },
      'Choose audio files',
      'Allow music access',
      'Scan device',
      [true, true, true],
    ],
    ['scanning', { scanning: true }, 'Choose audio files', null, 'Scanning...', [false, true]],
    // The settings flag alone shows no access button: access is granted.
    [
      'needs settings without a refusal',
      { permissionNeedsSettings: true },
      'Choose audio files',
      null,
      'Scan device',
      [false, false],
    ],
  ])('%s', (_name, flags, choose, access, scan, disabled) => {
    // Flags a row leaves out stay false from the idle model.
    const buttons = importButtons({ ...idle, ...flags });
    expect(buttons.choose.label).toBe(choose);
    expect(buttons.access?.label ?? null).toBe(access);
    expect(buttons.scan.label).toBe(scan);
    // Leaving out a missing access button keeps the positions in line with the row. While
    // scanning, this gives [false, true]: a scan blocks another scan but not choosing files.
    const shown = [buttons.choose, ...(buttons.access ? [buttons.access] : []), buttons.scan];
    expect(shown.map((b) => b.disabled)).toEqual(disabled);
    // A flag missing from the row is undefined, and the comparison turns that into false. Loading
    // therefore disables the button without a spinner.
    expect(buttons.choose.busy).toBe(flags.importing === true);
    expect(buttons.scan.busy).toBe(flags.scanning === true);
  });
});
