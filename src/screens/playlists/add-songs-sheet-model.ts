import type { DeviceSong } from '../../models/device-song';
import { ChangeNotifier } from '../../platform/notifier';
import type { OrvaPlaylist } from '../../services/library/playlist-store';
import { OrvaPreparedLibrary } from '../../services/library/prepared-library';
import { orvaSearchCanonicalText } from '../../utils/orva-search';
import { ScrollController } from '../../views/toolkit/scroll-controller';
import type { DraggableSheetExtents } from '../../views/toolkit/draggable-sheet';
import { filterTracks, songSearchText } from '../home/library-tracks';
import type { OrvaAddSongsEditState } from './add-songs-edit-state';

/** The add-songs sheet opens at 86 % of its height limit and is dragged between 46 % and 96 %. */
export const addSongsSheetExtents: DraggableSheetExtents = { initial: 0.86, min: 0.46, max: 0.96 };

/** What the sheet reads and does with the marks of its opening. */
export type AddSongsMarks = Pick<OrvaAddSongsEditState, 'isMarked' | 'toggle' | 'onMarkChanged'>;

/**
 * URI text to search text (title, artist and album in canonical form) of
 * every song given; the texts the prepared library normalised already are
 * taken as they are.
 */
export function addSongsSearchIndex(songs: readonly DeviceSong[]): Map<string, string> {
  const index = new Map<string, string>();
  const prepared = OrvaPreparedLibrary.of(songs)?.searchTextsOf(songs) ?? null;
  for (let i = 0; i < songs.length; i++) {
    index.set(songs[i].uri, prepared !== null ? prepared[i] : songSearchText(songs[i]));
  }
  return index;
}

/**
 * One opening of the add-songs sheet: the search index built when it
 * opens, the query, the songs it lists and the per-row mark notices. The
 * songs are read from the screen's current library on every rebuild; a song
 * that joined it since the sheet opened gets its search text the first time
 * a query needs it.
 */
export class AddSongsSheetModel extends ChangeNotifier {
  /** The list's position; typing jumps it back to the top. */
  readonly scroll = new ScrollController();
  /** The search field's text as typed. */
  text = '';
  /** The text in canonical form: what the songs are matched against. */
  query = '';
  readonly playlistName: string;
  private readonly index: Map<string, string>;
  private readonly rowListeners = new Map<string, Set<() => void>>();
  private readonly stopMarks: () => void;
  private shownCache: {
    songs: readonly DeviceSong[];
    query: string;
    value: readonly DeviceSong[];
  } | null = null;

  constructor(
    playlist: OrvaPlaylist,
    readonly marks: AddSongsMarks,
    private readonly currentSongs: () => readonly DeviceSong[],
  ) {
    super();
    this.playlistName = playlist.name;
    this.index = addSongsSearchIndex(currentSongs());
    this.stopMarks = marks.onMarkChanged((uri) => {
      const listeners = this.rowListeners.get(uri);
      if (listeners) for (const listener of [...listeners]) listener();
    });
  }

  /** The songs the list shows: the whole library while the query is empty, else those matching it. */
  get shown(): readonly DeviceSong[] {
    const songs = this.currentSongs();
    const c = this.shownCache;
    if (c && c.songs === songs && c.query === this.query) return c.value;
    const value = filterTracks(songs, this.query, (song) => this.searchTextOf(song));
    this.shownCache = { songs, query: this.query, value };
    return value;
  }

  /** A song's search text from the index; one that joined the library since gets it now. */
  searchTextOf(song: DeviceSong): string {
    let text = this.index.get(song.uri);
    if (text === undefined) {
      text = songSearchText(song);
      this.index.set(song.uri, text);
    }
    return text;
  }

  /** Every change of the search field: the new query, the list back at its top, the sheet rebuilt. */
  setText(text: string): void {
    this.text = text;
    this.query = orvaSearchCanonicalText(text);
    if (this.scroll.hasClients) this.scroll.jumpTo(0);
    this.notifyListeners();
  }

  /** The library changed while the sheet is open: the list is read again. */
  songsChanged(): void {
    this.notifyListeners();
  }

  isMarked(uri: string): boolean {
    return this.marks.isMarked(uri);
  }

  /** A tap on a row. */
  toggle(uri: string): void {
    this.marks.toggle(uri);
  }

  /** Tells `listener` whenever the mark of `uri` changes; answers the unsubscription. */
  subscribeRow(uri: string, listener: () => void): () => void {
    let listeners = this.rowListeners.get(uri);
    if (!listeners) {
      listeners = new Set();
      this.rowListeners.set(uri, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.rowListeners.get(uri) === listeners) {
        this.rowListeners.delete(uri);
      }
    };
  }

  override dispose(): void {
    this.stopMarks();
    this.rowListeners.clear();
    this.scroll.dispose();
    super.dispose();
  }
}
