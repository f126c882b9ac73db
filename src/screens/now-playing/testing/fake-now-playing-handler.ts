import { Subject } from 'rxjs';
import { DeviceSong } from '../../../models/device-song';
import { Completer } from '../../../platform/completer';
import {
  SessionItem,
  SessionState,
  type SessionRepeatMode,
  type SessionShuffleMode,
} from '../../../platform/media-session/session-types';
import { ValueSubject } from '../../../platform/value-stream';
import { detachedEqualizer, detachedReverb } from '../../../services/playback/audio-handler/parts';
import type { NowPlayingHandler, NowPlayingPlayer } from '../now-playing-handler';

/** A device song of the given URI, title, artist and length. */
export function fakeSong(uri: string, title: string, artist = '', durationMs = 0): DeviceSong {
  return new DeviceSong({
    id: 1,
    uri,
    title,
    artist,
    album: '',
    durationMs,
    folderPath: '',
    dateAddedSeconds: 0,
    trackNumber: 0,
    discNumber: 0,
  });
}

/** A player whose playing flag and speed the test sets. */
export class FakeNowPlayingPlayer implements NowPlayingPlayer {
  playerEvent: { playing: boolean } | null = null;
  private readonly speeds = new ValueSubject<number>(1.0, { async: true });

  get playing(): boolean {
    return this.playerEvent?.playing ?? false;
  }

  get speed(): number {
    return this.speeds.value;
  }

  get speedStream() {
    return this.speeds.stream;
  }

  /** The ticks of every position stream asked for. */
  readonly positionTicks = new Subject<number>();

  createPositionStream() {
    return this.positionTicks.asObservable();
  }

  setSpeed(speed: number): void {
    this.speeds.add(speed);
  }
}

/**
 * A playback handler for the player's views: it publishes what the test
 * says, records every command in `calls`, and answers each command at once
 * unless the test holds it (`hold`), so that a command can be left running.
 */
export class FakeNowPlayingHandler implements NowPlayingHandler {
  readonly calls: string[] = [];
  readonly player = new FakeNowPlayingPlayer();
  readonly sessionItemSubject = new ValueSubject<SessionItem | null>(null, { async: true });
  readonly sessionStateSubject = new ValueSubject<SessionState | null>(new SessionState(), {
    async: true,
  });
  readonly positions = new Subject<number>();
  /** Sound effects that never attach, for the settings pages the home screen shows. */
  readonly equalizer = detachedEqualizer();
  readonly reverb = detachedReverb();
  currentSong: DeviceSong | null = null;
  /** The queue in play order, as the test sets it. */
  activePlaybackOrder: readonly DeviceSong[] = [];
  displayPosition = 0;
  displayDuration = 0;
  /** Commands whose answers wait for the test, by name. */
  private readonly held = new Map<string, Completer<void>[]>();
  private readonly holding = new Set<string>();
  failures = new Map<string, Error>();

  get sessionItem() {
    return this.sessionItemSubject;
  }

  get sessionState() {
    return this.sessionStateSubject;
  }

  get displayMediaItem(): SessionItem | null {
    const item = this.sessionItemSubject.value;
    if (this.currentSong === null) return null;
    if (item !== null && item.id === this.currentSong.uri) return item;
    return new SessionItem({ id: this.currentSong.uri, title: this.currentSong.title });
  }

  get displayPositionStream() {
    return this.positions.asObservable();
  }

  /** Makes a song current and publishes its item. */
  showSong(uri: string, title: string, artist: string | null, durationMs = 0): void {
    this.currentSong = fakeSong(uri, title, artist ?? '', durationMs);
    this.displayDuration = durationMs * 1000;
    this.sessionItemSubject.add(new SessionItem({ id: uri, title, artist }));
  }

  clearSong(): void {
    this.currentSong = null;
    this.sessionItemSubject.add(null);
  }

  publish(fields: ConstructorParameters<typeof SessionState>[0]): void {
    this.sessionStateSubject.add(new SessionState(fields));
  }

  /** Moves the displayed position and emits it. */
  tick(positionMs: number): void {
    this.displayPosition = positionMs * 1000;
    this.positions.next(this.displayPosition);
  }

  hold(command: string): void {
    this.holding.add(command);
  }

  /** Answers the oldest held call of a command. */
  release(command: string, error?: Error): void {
    const waiting = this.held.get(command)?.shift();
    if (!waiting) throw new Error(`No held ${command}`);
    if (error) waiting.completeError(error);
    else waiting.complete();
  }

  private run(call: string, command: string): Promise<void> {
    this.calls.push(call);
    const failure = this.failures.get(command);
    if (failure) return Promise.reject(failure);
    if (!this.holding.has(command)) return Promise.resolve();
    const answer = new Completer<void>();
    const list = this.held.get(command) ?? [];
    list.push(answer);
    this.held.set(command, list);
    return answer.promise;
  }

  play(): Promise<void> {
    return this.run('play', 'play');
  }
  pause(): Promise<void> {
    return this.run('pause', 'pause');
  }
  seek(positionMicros: number): Promise<void> {
    return this.run(`seek ${positionMicros}`, 'seek');
  }
  skipToNext(): Promise<void> {
    return this.run('skipToNext', 'skipToNext');
  }

  playFromActiveQueue(song: DeviceSong): Promise<void> {
    return this.run(`playFromActiveQueue ${song.uri}`, 'playFromActiveQueue');
  }
  skipToPrevious(): Promise<void> {
    return this.run('skipToPrevious', 'skipToPrevious');
  }
  setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    return this.run(`setShuffleMode ${mode}`, 'setShuffleMode');
  }
  setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    return this.run(`setRepeatMode ${mode}`, 'setRepeatMode');
  }
  setPlaybackSpeed(speed: number): Promise<void> {
    return this.run(`setPlaybackSpeed ${speed}`, 'setPlaybackSpeed');
  }
}
