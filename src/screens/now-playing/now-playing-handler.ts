import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { SessionItem } from '../../platform/media-session/session-types';
import type { ValueStream } from '../../platform/value-stream';
import type { LyricsScreenHandler, LyricsScreenPlayer } from '../lyrics/lyrics-screen-ports';

/**
 * What the player's pages read of the audio player client: its own playing
 * flag, its latest player event and its speed. The playback handler's
 * `AudioPlayer` is one; only the handler drives it.
 */
export interface NowPlayingPlayer extends LyricsScreenPlayer {
  /** The playing flag of the latest player event. */
  readonly playing: boolean;
  /** The latest player event, read synchronously (null before the first one). */
  readonly playerEvent: { readonly playing: boolean } | null;
  /** The playback speed (1.0 at start). */
  readonly speed: number;
  /** The speed as a stream that starts with its current value and emits on every change. */
  readonly speedStream: Observable<number>;
}

/**
 * The calls the compact mini player, the now-playing screen and its controls
 * make on the one playback handler, together with those of the lyrics page
 * the now-playing screen opens for it. Positions and durations are integer
 * microseconds.
 */
export interface NowPlayingHandler extends LyricsScreenHandler {
  /** The current item; each event is only a sign that the current song may have changed. */
  readonly sessionItem: ValueStream<SessionItem | null>;
  /** The item of the song shown as current, or null without one. */
  readonly displayMediaItem: SessionItem | null;
  /** The duration to show, µs; 0 when unknown. */
  readonly displayDuration: number;
  readonly player: NowPlayingPlayer;
  setPlaybackSpeed(speed: number): Promise<void>;
}

/** Calls a command without waiting for it; its failure is the handler's to publish. */
export function fireAndForget(command: () => Promise<unknown>): void {
  try {
    void command().catch(() => {});
  } catch {
    // A command that throws before it returns is treated like one that fails later.
  }
}

/** Re-renders on every event of the stream; returns a counter that changes each time. */
export function useStreamEvents(source: Observable<unknown>): number {
  const count = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = source.subscribe(() => {
        count.current++;
        onChange();
      });
      return () => sub.unsubscribe();
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => count.current);
}
