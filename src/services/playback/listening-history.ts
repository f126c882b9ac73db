import type { Observable, Subscription } from 'rxjs';
import { nowMicros } from '../../platform/clock';
import { FormatException } from '../../platform/errors';
import { appFileSystem, applicationSupportDirectory } from '../../platform/file-system';
import {
  comparePreciseTimes,
  formatIsoUtc,
  parseIsoDateTime,
  preciseTimeOfMicros,
  type PreciseTime,
} from '../../platform/iso-time';
import { isJsonObject, jsonDecode, jsonEncode, jsonField, jsonTextOr } from '../../platform/json';
import { orvaLogError } from '../../platform/log';
import { ChangeNotifier } from '../../platform/notifier';

export const LISTENING_HISTORY_FILE = 'orva_history_v1.json';
const MAX_ENTRIES = 500;
/** Listening time after which a listen counts. */
const COUNTED_AFTER_MS = 10_000;
/** The most one position tick adds, so seeks forward and long gaps count one second at most. */
const MAX_STEP_MS = 1000;
/** A position below this after one of at least `COUNTED_AFTER_MS` is the song starting over. */
const RESTART_BELOW_MS = 1200;

/** One song's line of the history. Immutable. */
export class OrvaHistoryEntry {
  private readonly time: PreciseTime;

  constructor(
    /** The song's URI text, never empty. */
    readonly uri: string,
    /** Counted listens, at least 1. */
    readonly plays: number,
    /** When the last listen was counted, to the microsecond. */
    lastPlayed: PreciseTime,
  ) {
    this.time = { epochMs: lastPlayed.epochMs, microsecond: lastPlayed.microsecond };
  }

  /** When the last listen was counted (to the millisecond; see `lastPlayedAtPrecise`). */
  get lastPlayedAt(): Date {
    return new Date(this.time.epochMs);
  }

  get lastPlayedAtPrecise(): PreciseTime {
    return this.time;
  }

  /**
   * An entry from a decoded JSON value, or null: it needs a non-empty "uri"
   * text, a whole "plays" above 0 and a "lastPlayedAt" that reads as an
   * ISO-8601 date and time.
   */
  static fromJson(value: unknown): OrvaHistoryEntry | null {
    if (!isJsonObject(value)) return null;
    const uri = jsonField(value, 'uri');
    const plays = jsonField(value, 'plays');
    if (typeof uri !== 'string' || uri === '') return null;
    // JSON numbers carry no integer type: 3 and 3.0 read alike, so any whole number counts.
    if (typeof plays !== 'number' || !Number.isSafeInteger(plays) || plays < 1) return null;
    const time = parseIsoDateTime(jsonTextOr(jsonField(value, 'lastPlayedAt'), ''));
    if (time === null) return null;
    return new OrvaHistoryEntry(uri, plays, time);
  }

  toJson(): { uri: string; plays: number; lastPlayedAt: string } {
    return { uri: this.uri, plays: this.plays, lastPlayedAt: formatIsoUtc(this.time) };
  }
}

/** Newest first. */
function byRecency(a: OrvaHistoryEntry, b: OrvaHistoryEntry): number {
  return comparePreciseTimes(b.lastPlayedAtPrecise, a.lastPlayedAtPrecise);
}

/** What the history reads of the player: its position ticks (µs) and whether it plays. */
export interface OrvaListeningHistoryPlayer {
  readonly positionStream: Observable<number>;
  readonly playerEvent: { readonly playing: boolean };
}

/** What the history reads of the playback handler: its player and the song shown as current. */
export interface OrvaListeningHistoryHost {
  readonly player: OrvaListeningHistoryPlayer;
  readonly currentSong: { readonly uri: string } | null | undefined;
}

/**
 * How often each song was really listened to, and when last: a song counts
 * once it has been heard for 10 s of actual playback, and a new listen starts
 * when the song changes or starts over. At most 500 songs are kept, in one
 * file, newest first.
 *
 * A malformed file fails the load, and then every `record` fails without
 * writing, so an unreadable history is never overwritten.
 */
export class OrvaListeningHistory extends ChangeNotifier {
  private static shared: OrvaListeningHistory | null = null;

  /** The one history of the app, created on first use. */
  static get instance(): OrvaListeningHistory {
    OrvaListeningHistory.shared ??= new OrvaListeningHistory();
    return OrvaListeningHistory.shared;
  }

  private readonly entries = new Map<string, OrvaHistoryEntry>();
  private loading: Promise<void> | null = null;
  private writeChain: Promise<void> = Promise.resolve();
  private subscription: Subscription | null = null;
  private trackedUri: string | null = null;
  private lastPositionMs = 0;
  private listenedMs = 0;
  private recorded = false;

  /**
   * Starts the load and follows the handler's position ticks for the rest of
   * the process. Only the first call does anything. Synchronous.
   */
  attach(handler: OrvaListeningHistoryHost): void {
    if (this.subscription !== null) return;
    this.load().catch((error: unknown) =>
      orvaLogError('Listening history could not be read: ', error),
    );
    this.subscription = handler.player.positionStream.subscribe((position) =>
      this.onTick(handler, position),
    );
  }

  /** The one read of the file; fails when the file is malformed. */
  load(): Promise<void> {
    this.loading ??= this.loadFile();
    return this.loading;
  }

  /**
   * Counts one listen of the song and writes the history. Completes after
   * the write; fails when the load or the write failed.
   */
  async record(uri: string): Promise<void> {
    if (uri === '') return;
    await this.load();
    const earlier = this.entries.get(uri);
    const entry = new OrvaHistoryEntry(
      uri,
      (earlier?.plays ?? 0) + 1,
      preciseTimeOfMicros(nowMicros()),
    );
    this.entries.set(uri, entry);
    if (this.entries.size > MAX_ENTRIES) {
      // The least recently played goes; never the listen just counted, even if the clock went back.
      const oldest = this.recent.reverse().find((e) => e.uri !== uri);
      if (oldest) this.entries.delete(oldest.uri);
    }
    this.notifyListeners();
    const json = this.recent.map((e) => e.toJson());
    const write = this.writeChain.catch(() => undefined).then(() => this.writeFile(json));
    this.writeChain = write;
    await write;
  }

  /** Every entry, most recently played first. */
  get recent(): OrvaHistoryEntry[] {
    return [...this.entries.values()].sort(byRecency);
  }

  /** Every entry, most plays first; equal counts most recently played first. */
  get mostPlayed(): OrvaHistoryEntry[] {
    return [...this.entries.values()].sort((a, b) => b.plays - a.plays || byRecency(a, b));
  }

  /** Counts listening time; never waits (the write runs in the background). */
  private onTick(handler: OrvaListeningHistoryHost, positionMicros: number): void {
    const song = handler.currentSong;
    if (!song) {
      this.trackedUri = null;
      this.lastPositionMs = 0;
      this.listenedMs = 0;
      this.recorded = false;
      return;
    }
    const p = Math.trunc(positionMicros / 1000);
    const uri = song.uri;
    const playing = handler.player.playerEvent.playing;
    const restarted = p < RESTART_BELOW_MS && this.lastPositionMs >= COUNTED_AFTER_MS;
    if (uri !== this.trackedUri || restarted) {
      this.trackedUri = uri;
      this.recorded = false;
      this.listenedMs = 0;
    } else if (playing && p > this.lastPositionMs) {
      this.listenedMs += Math.min(p - this.lastPositionMs, MAX_STEP_MS);
    }
    this.lastPositionMs = p;
    if (this.recorded || !playing) return;
    if (this.listenedMs >= COUNTED_AFTER_MS) {
      this.recorded = true;
      this.record(uri).catch((error: unknown) =>
        orvaLogError('Listening history could not be saved: ', error),
      );
    }
  }

  private async file(): Promise<string> {
    const directory = await applicationSupportDirectory(appFileSystem());
    return `${directory}/${LISTENING_HISTORY_FILE}`;
  }

  private async loadFile(): Promise<void> {
    const fs = appFileSystem();
    const path = await this.file();
    if (!(await fs.exists(path))) return;
    const decoded = jsonDecode(await fs.readText(path));
    if (!Array.isArray(decoded)) throw new FormatException('Invalid listening history');
    for (const element of decoded) {
      const entry = OrvaHistoryEntry.fromJson(element);
      if (entry) this.entries.set(entry.uri, entry);
    }
    this.notifyListeners();
  }

  /** Overwritten in place and flushed. */
  private async writeFile(json: unknown[]): Promise<void> {
    await appFileSystem().writeText(await this.file(), jsonEncode(json));
  }
}
