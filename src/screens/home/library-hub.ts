import type { DeviceSong } from '../../models/device-song';
import type { OrvaHistoryLine } from './library-handler';

/**
 * What the Library hub, the import page and the listening history show:
 * the song count texts, the import page's labels and disabled rules, and
 * the history's matched songs.
 */

/** The number with "," before every digit whose distance from the end is a multiple of three. */
export function formattedSongCount(count: number): string {
  const digits = String(Math.trunc(Math.abs(count)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    const fromEnd = digits.length - i;
    if (i > 0 && fromEnd % 3 === 0) out += ',';
    out += digits[i];
  }
  return count < 0 ? `-${out}` : out;
}

/** The hub's count line: "1 song", "0 songs", "1,234 songs". */
export function songCountLine(count: number): string {
  return `${formattedSongCount(count)} ${count === 1 ? 'song' : 'songs'}`;
}

/** The import page's line under its heading; always "tracks", also for one song. */
export function importSummary(count: number): string {
  return `${formattedSongCount(count)} tracks discovered. Import audio from Files or scan music already on your device.`;
}

/** What the import page reads of the home screen's state. */
export interface OrvaImportPageModel {
  readonly songs: readonly DeviceSong[];
  readonly loading: boolean;
  readonly importing: boolean;
  readonly scanning: boolean;
  readonly requestingAccess: boolean;
  readonly permissionDenied: boolean;
  readonly permissionNeedsSettings: boolean;
}

export interface OrvaImportButton {
  readonly label: string;
  /** A spinner shows in place of the icon. */
  readonly busy: boolean;
  readonly disabled: boolean;
}

export interface OrvaImportButtons {
  readonly choose: OrvaImportButton;
  /** Only while the audio permission is denied. */
  readonly access: OrvaImportButton | null;
  readonly scan: OrvaImportButton;
}

/**
 * The import page's three buttons: choosing files and asking for access
 * wait while anything imports, loads or asks for access; scanning also
 * waits for a scan.
 */
export function importButtons(model: OrvaImportPageModel): OrvaImportButtons {
  const busy = model.importing || model.loading || model.requestingAccess;
  return {
    choose: {
      label: model.importing ? 'Importing...' : 'Choose audio files',
      busy: model.importing,
      disabled: busy,
    },
    access: model.permissionDenied
      ? {
          label: model.requestingAccess
            ? 'Requesting access...'
            : model.permissionNeedsSettings
              ? 'Open music settings'
              : 'Allow music access',
          busy: false,
          disabled: busy,
        }
      : null,
    scan: {
      label: model.scanning ? 'Scanning...' : 'Scan device',
      busy: model.scanning,
      disabled: busy || model.scanning,
    },
  };
}

/** The library's songs by URI text, for matching history lines. */
export function songsByUri(songs: readonly DeviceSong[]): Map<string, DeviceSong> {
  const map = new Map<string, DeviceSong>();
  for (const song of songs) map.set(song.uri, song);
  return map;
}

/**
 * The songs of the history lines that are in the library, in line order;
 * lines of songs no longer listed (deleted or hidden) are skipped.
 */
export function matchHistory(
  lines: readonly OrvaHistoryLine[],
  byUri: ReadonlyMap<string, DeviceSong>,
): DeviceSong[] {
  const matched: DeviceSong[] = [];
  for (const line of lines) {
    const song = byUri.get(line.uri);
    if (song) matched.push(song);
  }
  return matched;
}

/** The history list's empty text. */
export const historyEmptyText =
  'Listening history is empty. Play a song for at least 10 seconds to add it here.';

/** Rows a history page adds; each order starts with one page. */
export const historyPageSize = 20;

/** A page loads when less than this is left below the visible area. */
export const historyLoadAheadPx = 260;
