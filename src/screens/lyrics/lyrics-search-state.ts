import type { DeviceSong } from '../../models/device-song';
import { OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import type { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import { VelmoLyricV2Type } from '../../services/lyrics/synced-lyrics-v2';
import { blendedColor, type OrvaColor } from '../../theme/orva-visual-palette';
import { friendlyLyricsError, logLyricsFailure } from './lyrics-errors';
import { OrvaLyricsQueueState } from './lyrics-queue-state';
import { unknownArtistText } from './lyrics-static-state';

export const unknownTitleText = 'Unknown title';
export const noSearchResultsText = 'No lyrics found for that search. Try another title or artist.';
export const searchFailedText = 'Could not search lyrics. Check your connection and try again.';
export const previewFailedText = 'Could not load those lyrics right now. Please try again.';
/** Each try of the search may take this long… */
export const searchTryTimeoutMs = 9_000;
/** …and each try of the download this long. */
export const downloadTryTimeoutMs = 12_000;

/** The search dialog's answer: a trimmed, non-empty title and a trimmed artist (maybe empty). */
export interface LyricsSearchQuery {
  readonly title: string;
  readonly artist: string;
}

export interface LyricsSearchDialogContent {
  readonly initialTitle: string;
  readonly initialArtist: string;
  /** The page's blended colour. */
  readonly tint: OrvaColor;
}

export interface LyricsResultsContent {
  readonly matches: readonly OrvaLyricsMatch[];
}

export interface LyricsPreviewContent {
  readonly match: OrvaLyricsMatch;
  readonly lines: readonly string[];
  /** The blended colour of the downloaded record's match. */
  readonly color: OrvaColor;
}

/** The icons of the search notice. */
export type LyricsSearchNoticeIcon = 'search_off' | 'wifi_off';

/** The modal routes of the search, opened by the view; each settles with its answer once closed. */
export interface LyricsSearchModals {
  /** Answers a `LyricsSearchQuery`, or nothing. */
  searchDialog(content: LyricsSearchDialogContent): Promise<unknown>;
  /** Answers the chosen `OrvaLyricsMatch`, or nothing. */
  resultsSheet(content: LyricsResultsContent): Promise<unknown>;
  /** Answers true for "Save lyrics", false or nothing otherwise. */
  previewSheet(content: LyricsPreviewContent): Promise<unknown>;
}

/** A notice over the page: the text with its icon. */
export type LyricsSearchNotice = (text: string, icon: LyricsSearchNoticeIcon) => void;

const sameIgnoringCase = (a: string, b: string) =>
  a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The search dialog's submit: null while the title is blank. A new title
 * with the artist left as it was drops the artist, so that a corrected title
 * is not held back by the artist of a wrong tag.
 */
export function submitLyricsSearch(
  titleText: string,
  artistText: string,
  initialTitle: string,
  initialArtist: string,
): LyricsSearchQuery | null {
  const title = titleText.trim();
  if (title === '') return null;
  let artist = artistText.trim();
  if (!sameIgnoringCase(title, initialTitle) && sameIgnoringCase(artist, initialArtist)) {
    artist = '';
  }
  return { title, artist };
}

/** Whether a result row carries the "Synced" badge. */
export function offersSyncedLyrics(match: OrvaLyricsMatch): boolean {
  return match.canSyncV2 || match.hasSync;
}

/** The text the preview shows: the static text, else the V2 lyric lines, else the V1 lines. */
export function lyricsPreviewText(record: SavedOrvaLyrics): string {
  if (record.staticBody.trim() !== '') return record.staticBody;
  const document = record.documentV2;
  if (document !== null && document.lines.length > 0) {
    return document.lines
      .filter((line) => line.type === VelmoLyricV2Type.lyric)
      .map((line) => line.lyric)
      .join('\n');
  }
  return record.syncedLines.map((line) => line.lyric).join('\n');
}

function isQuery(value: unknown): value is LyricsSearchQuery {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as LyricsSearchQuery).title === 'string' &&
    typeof (value as LyricsSearchQuery).artist === 'string'
  );
}

/**
 * The manual search of the lyrics page: a dialog for the title and artist,
 * the service's matches in a sheet, a preview of the chosen one, and "Save
 * lyrics" stores it for the song and shows it. One flow at a time; every
 * answer that comes after a change of song is dropped.
 */
export abstract class OrvaLyricsSearchState extends OrvaLyricsQueueState {
  /** Set by the view: opens the dialog and the two sheets. */
  searchModals: LyricsSearchModals | null = null;
  /** Set by the view: the floating notice. */
  showSearchNotice: LyricsSearchNotice = () => {};

  abstract current(song: DeviceSong, generation: number): boolean;
  abstract display(record: SavedOrvaLyrics): void;
  abstract get blendedColor(): OrvaColor;

  /** "Find lyrics". */
  async manualSearch(): Promise<void> {
    const song = this.song;
    if (song === null || this.searchOpen) return;
    const token = this.loadGeneration;
    const tint = this.blendedColor;
    this.searchOpen = true;
    try {
      const modals = this.searchModals;
      if (modals === null) return;
      const answer = await modals.searchDialog({
        initialTitle: song.title === unknownTitleText ? '' : song.title,
        initialArtist: song.artist === unknownArtistText ? '' : song.artist,
        tint,
      });
      if (isQuery(answer) && this.current(song, token)) {
        await this.showMatches(song, answer.title, answer.artist);
      }
    } catch {
      // A dialog that cannot be shown ends the flow; the button stays usable.
    } finally {
      this.searchOpen = false;
    }
  }

  /** Searches and lets the user choose a match. */
  async showMatches(song: DeviceSong, title: string, artist: string): Promise<void> {
    if (!this.current(song, this.loadGeneration)) return;
    const token = this.loadGeneration;
    this.setState(() => {
      this.loading = true;
      this.message = '';
    });
    try {
      const matches = await this.prefetch.withNetworkRetry(() => this.api.search(title, artist), {
        timeoutMs: searchTryTimeoutMs,
      });
      if (!this.current(song, token)) return;
      this.setState(() => {
        this.loading = false;
      });
      if (matches.length === 0) {
        this.setState(() => {
          this.message = noSearchResultsText;
        });
        this.showLyricsSearchNotice(noSearchResultsText);
        return;
      }
      const modals = this.searchModals;
      if (!this.mounted || modals === null) return;
      const chosen = await modals.resultsSheet({ matches });
      if (chosen instanceof OrvaLyricsMatch && this.current(song, token)) {
        await this.previewAndSave(song, token, chosen);
      }
    } catch {
      if (!this.current(song, token)) return;
      this.setState(() => {
        this.loading = false;
        this.message = searchFailedText;
      });
      this.showLyricsSearchNotice(searchFailedText, 'wifi_off');
    }
  }

  /** Downloads the match, previews it, and on "Save lyrics" stores and shows it. */
  async previewAndSave(song: DeviceSong, token: number, match: OrvaLyricsMatch): Promise<void> {
    if (!this.current(song, token)) return;
    this.setState(() => {
      this.loading = true;
      this.message = '';
    });
    try {
      const record = await this.prefetch.withNetworkRetry(
        () => this.api.download(match, song.uri),
        { timeoutMs: downloadTryTimeoutMs },
      );
      if (!this.current(song, token)) return;
      this.setState(() => {
        this.loading = false;
      });
      const text = lyricsPreviewText(record);
      const formatted = this.formatStaticLyrics(text);
      const lines = formatted.length > 0 ? formatted : [text.trim()];
      const color = blendedColor(record.match.blended);
      const modals = this.searchModals;
      if (!this.mounted || modals === null) return;
      const answer = await modals.previewSheet({ match: record.match, lines, color });
      if (answer !== true || !this.current(song, token)) return;
      await this.store.save(record);
      this.prefetch.remember(song.uri, record);
      this.visuals.remember(song.uri, record.match);
      if (this.current(song, token)) this.display(record);
    } catch (error) {
      logLyricsFailure('preview-download', error);
      if (!this.current(song, token)) return;
      const message = friendlyLyricsError(error, previewFailedText);
      this.setState(() => {
        this.loading = false;
        this.message = message;
      });
      this.showLyricsSearchNotice(message, 'wifi_off');
    }
  }

  /** The floating notice of the search (nothing once the page is gone). */
  showLyricsSearchNotice(text: string, icon: LyricsSearchNoticeIcon = 'search_off'): void {
    if (!this.mounted) return;
    this.showSearchNotice(text, icon);
  }
}
