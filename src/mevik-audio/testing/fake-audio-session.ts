import { BehaviorSubject, filter, type Observable } from 'rxjs';
import { Completer } from '../../platform/completer';
import {
  AndroidAudioContentType,
  type PlayerAudioSession,
  type PlayerAudioSessionConfiguration,
} from '../player-audio-session';

/** The configuration the playback handler gives the session: music, no flags, media usage. */
export const MUSIC_SESSION_CONFIGURATION: PlayerAudioSessionConfiguration = {
  androidAudioAttributes: { contentType: AndroidAudioContentType.music, flags: 0, usage: 1 },
};

/**
 * A scriptable audio session for tests: focus is granted unless the test
 * refuses or holds the next request; every activation is counted.
 */
export class FakeAudioSession implements PlayerAudioSession {
  private readonly config = new BehaviorSubject<PlayerAudioSessionConfiguration | null>(null);
  private answers: Array<boolean | Completer<boolean>> = [];
  /** The argument of every `setActive`, in order. */
  readonly activations: boolean[] = [];

  constructor(configuration: PlayerAudioSessionConfiguration | null = null) {
    this.config.next(configuration);
  }

  get configuration(): PlayerAudioSessionConfiguration | null {
    return this.config.value;
  }

  get configurationStream(): Observable<PlayerAudioSessionConfiguration> {
    return this.config.pipe(filter((c): c is PlayerAudioSessionConfiguration => c !== null));
  }

  configure(configuration: PlayerAudioSessionConfiguration): void {
    this.config.next(configuration);
  }

  /** The next activation is answered with `granted`. */
  answerNext(granted: boolean): void {
    this.answers.push(granted);
  }

  /** Holds the next activation until the returned completer is completed. */
  holdNext(): Completer<boolean> {
    const c = new Completer<boolean>();
    this.answers.push(c);
    return c;
  }

  async setActive(active: boolean): Promise<boolean> {
    this.activations.push(active);
    const next = this.answers.shift();
    if (next === undefined) return true;
    return typeof next === 'boolean' ? next : next.promise;
  }

  /** A provider for the player's constructor. */
  get provider(): () => Promise<PlayerAudioSession> {
    return async () => this;
  }
}
