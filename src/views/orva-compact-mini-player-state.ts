import type { SessionItem, SessionState } from '../platform/media-session/session-types';
import type {
  NowPlayingHandler,
  NowPlayingPlayer,
} from '../screens/now-playing/now-playing-handler';

/** The title and artist the mini player shows for an item. */
export function miniPlayerTitles(item: Pick<SessionItem, 'title' | 'artist'>): {
  title: string;
  artist: string;
} {
  const title = item.title.trim() === '' ? 'Unknown title' : item.title;
  const artist = item.artist === null || item.artist.trim() === '' ? 'Unknown artist' : item.artist;
  return { title, artist };
}

/**
 * The progress line's value: the position in whole milliseconds over the
 * duration in whole milliseconds, within 0..1; 0 while the duration is under
 * 1 ms. Both are given in microseconds.
 */
export function miniPlayerProgress(positionMicros: number, durationMicros: number): number {
  const duration = Math.trunc(durationMicros / 1000);
  if (!(duration >= 1)) return 0;
  const position = Math.trunc(positionMicros / 1000);
  return Math.min(1, Math.max(0, position / duration));
}

/** Playing is the published state's flag; before any state, the player's latest event's. */
export function miniPlayerPlaying(
  state: SessionState | null,
  player: Pick<NowPlayingPlayer, 'playerEvent'>,
): boolean {
  if (state !== null) return state.playing;
  return player.playerEvent?.playing ?? false;
}

/**
 * The play/pause button's state: a busy flag, never drawn, that makes a tap
 * during a running request do nothing.
 */
export class OrvaMiniTransportState {
  private running = false;

  constructor(private readonly handler: Pick<NowPlayingHandler, 'play' | 'pause'>) {}

  get busy(): boolean {
    return this.running;
  }

  /** Pauses when `playing` (the flag the tapped button was drawn with), else plays. */
  async togglePlayback(playing: boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      if (playing) await this.handler.pause();
      else await this.handler.play();
    } catch {
      // The handler publishes its own error state; the button is usable again at once.
    } finally {
      this.running = false;
    }
  }
}
