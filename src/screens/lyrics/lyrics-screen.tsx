/*
 * Draws the full-screen lyrics page as a view over one OrvaLyricsScreenState, which holds the
 * song, lyrics, colours and flags that the components here read. The page subscribes to that
 * object, gives it the callbacks it needs to open dialogs and show notices, and passes it down to
 * the body and the transport bar. The body picks a single view by a fixed priority, while the bar
 * takes its playback state from a separate stream. Taps travel the other way, as calls on the
 * state, the navigator or the playback handler.
 */
import './lyrics-screen.css';
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { EMPTY } from 'rxjs';
import { useListenable, useMountedState, useObservable } from '../../platform/hooks';
import { sizeObserver, type ElementSize } from '../../platform/layout-measure';
import {
  SessionRepeatMode,
  SessionShuffleMode,
  type SessionState,
} from '../../platform/media-session/session-types';
import { AppTheme, type AppThemeData } from '../../theme/app-theme';
import { LyricsThemeScope } from '../../theme/lyrics-theme-context';
import { colorToArgb, cssRgba, type OrvaColor } from '../../theme/orva-visual-palette';
import { SystemUiRegion } from '../../theme/system-ui-region';
import { lyricsSystemUiStyleFor } from '../../theme/system-ui-style';
import { OrvaMatchedArtwork } from '../../views/orva-matched-artwork';
import { useNavigator, usePopScope, useSnackBarHost } from '../../views/toolkit/navigator-context';
import { LyricsGlassButton } from './lyrics-glass-button';
import { LyricsMarqueePair, lyricsMarqueeArtistStyle } from './lyrics-marquee-pair';
import { OrvaLyricsScreenState } from './lyrics-screen-state';
import type { LyricsScreenHandler, OrvaLyricsScreenServices } from './lyrics-screen-ports';
import { OrvaLyricsQueueView } from './lyrics-queue-view';
import { lyricsSearchModals, lyricsSearchNotice } from './lyrics-search-sheets';
import { OrvaStaticLyricsView, staticPopupOptions } from './static-lyrics-view';
import { OrvaSyncedLyricsView } from './synced-lyrics-view';
import { VelmoLyricsGradientPanel } from './lyrics-gradient-panel';

export const findingLyricsText = 'Finding lyrics…';
export const playASongText = 'Play a song to find lyrics.';
/**
 * Stands in on the fallback when the state brings no message of its own.
 */
export const noLyricsYetText = 'Lyrics are not available for this song yet.';

/** The lyrics page's own dark style, whatever the app's appearance. */
const lyricsBaseTheme: AppThemeData = AppTheme.dark;
/**
 * Built once for the module, so the system bar region receives the same object on every render.
 */
const lyricsBars = lyricsSystemUiStyleFor('dark');

export interface OrvaLyricsScreenProps {
  /** The one playback handler. */
  handler: LyricsScreenHandler;
  /** Replaces the page's services (tests). */
  services?: Partial<OrvaLyricsScreenServices>;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The full-screen lyrics page of the song the handler plays: over the song's
 * gradient backdrop, a top bar, the body (synced or plain lyrics, loading, a
 * fallback, or a hint when nothing plays) and, while a song is there, the
 * transport bar. The screen stays awake while the page is open.
 */
export function OrvaLyricsScreen({ handler, services }: OrvaLyricsScreenProps) {
  const state = useMountedState(() => new OrvaLyricsScreenState(handler, services));
  // The fields read below are plain property reads, so this subscription is what makes a change in
  // the state reach the screen.
  useListenable(state);
  const navigator = useNavigator();
  const snackBars = useSnackBarHost();

  // The state opens dialogs and notices only through these callbacks. A layout effect sets them
  // before the browser paints, so they are in place by the time the user can tap anything, and it
  // sets them again when the navigator or the snack bar host changes.
  useLayoutEffect(() => {
    state.showSnackBar = (text, durationMs) => {
      // Without a snack bar host the text is dropped silently.
      snackBars?.show({ content: text, durationMs });
    };
    state.showDialog = (options) => navigator.showModal(options);
    state.buildStaticPopup = staticPopupOptions;
    // The search sheets get the state's own covers, so their pictures come from the same source
    // the page uses.
    state.searchModals = lyricsSearchModals(navigator, state.covers);
    state.showSearchNotice = (text, icon) => {
      if (!snackBars) return;
      // Hides whatever notice is on show first, so the steps of a search replace each other's
      // messages.
      snackBars.hideCurrent();
      // The colour is read when the notice appears, not when the effect ran, so the notice matches
      // the song of that moment.
      snackBars.show(lyricsSearchNotice(text, icon, state.blendedColor));
    };
  }, [state, snackBars, navigator]);

  // canClose() is read during render, so whatever changes its answer must also notify the state's
  // listeners, or the page would hold back or let through the wrong pop. A pop that went through
  // needs no reaction here; one that was held back is passed to the state.
  usePopScope({
    canPop: state.canClose(),
    onPopInvoked: (didPop) => {
      if (!didPop) state.onBackKept();
    },
  });

  const deep = state.deepBlendedColor;
  const deepArgb = colorToArgb(deep);
  // Keyed by the colour as a number, which compares by value: as long as the colour stays equal,
  // the theme keeps its identity, even if the state hands out a new colour object.
  const theme = useMemo(
    () => ({ ...lyricsBaseTheme, scaffoldBackgroundColor: deepArgb, canvasColor: deepArgb }),
    [deepArgb],
  );
  const tint = state.blendedColor;
  const song = state.song;
  const songUri = song?.uri ?? '';

  // The gradient panel is keyed by the song's URI and wraps the whole column, so a new song
  // remounts the backdrop, the bars and the body, and their local state starts afresh. The match
  // of the displayed lyrics wins over visualMatch for the backdrop. The back button first closes
  // an open queue and only otherwise asks the navigator to pop. A null onTap marks a button as
  // unavailable: search without a song or during loading, the queue without a song.
  return (
    <LyricsThemeScope theme={theme}>
      <SystemUiRegion style={lyricsBars} underlayColor={deepArgb}>
        <div
          data-testid="lyrics-screen"
          className="orva-lyrics-screen"
          style={{ ...fill, background: cssRgba(deep), overflow: 'hidden' }}
        >
          <VelmoLyricsGradientPanel
            key={`lyrics-screen-${song ? song.uri : 'empty'}`}
            songUri={songUri}
            match={state.lyrics?.match ?? state.visualMatch}
            blendedRaw={state.visualBlendedRaw}
            onGradientIndexChanged={(index) => state.onGradientIndexChanged(index)}
            style={fill}
          >
            <div className="orva-lyrics-column">
              <div className="orva-lyrics-top-bar">
                <LyricsGlassButton
                  icon="arrow_back"
                  size={42}
                  iconSize={20}
                  tooltip={state.showQueue ? 'Back to lyrics' : 'Back'}
                  tint={tint}
                  onTap={() =>
                    state.showQueue ? state.closeQueueToLyrics() : void navigator.maybePop()
                  }
                />
                <div className="orva-lyrics-titles" key={song ? song.uri : 'lyrics-empty'}>
                  <LyricsMarqueePair
                    title={song ? song.title : 'Lyrics'}
                    artist={song ? song.artist : ''}
                    artistStyle={lyricsMarqueeArtistStyle}
                  />
                </div>
                <LyricsGlassButton
                  icon="search"
                  size={42}
                  iconSize={20}
                  tooltip="Find lyrics"
                  tint={tint}
                  onTap={state.loading || song === null ? null : () => void state.manualSearch()}
                />
                <div style={{ width: 8, flex: 'none' }} />
                <LyricsGlassButton
                  icon="queue_music"
                  size={42}
                  iconSize={20}
                  tooltip={state.showQueue ? 'Show lyrics' : 'Show queue'}
                  tint={tint}
                  active={state.showQueue}
                  onTap={song === null ? null : () => state.toggleQueue()}
                />
              </div>
              <div className="orva-lyrics-body">
                <LyricsBody state={state} tint={tint} />
              </div>
              {song !== null && <TransportBar state={state} tint={tint} />}
            </div>
          </VelmoLyricsGradientPanel>
        </div>
      </SystemUiRegion>
    </LyricsThemeScope>
  );
}

/**
 * The order of the checks is the priority: an open queue covers everything, even a running search,
 * and loading hides lyrics that are already there. Moving a check changes what wins when two
 * conditions hold at once.
 */
function LyricsBody({ state, tint }: { state: OrvaLyricsScreenState; tint: OrvaColor }) {
  if (state.showQueue) return <OrvaLyricsQueueView state={state} />;
  if (state.loading) {
    return (
      <div className="orva-lyrics-centre" data-testid="lyrics-loading">
        <div className="orva-lyrics-spinner" role="progressbar" aria-label={findingLyricsText} />
        <div style={{ marginTop: 14, color: 'rgba(255, 255, 255, 0.62)', fontSize: 13 }}>
          {findingLyricsText}
        </div>
      </div>
    );
  }
  const lyrics = state.lyrics;
  if (lyrics !== null) {
    // Lyrics count as synced only if they have at least one timed entry; with none they are drawn
    // as plain text.
    if (state.syncEntries.length > 0) {
      return <OrvaSyncedLyricsView key={state.song?.uri ?? 'no-song'} state={state} />;
    }
    return <OrvaStaticLyricsView key={state.song?.uri ?? 'no-song'} state={state} />;
  }
  // Reached only when nothing is loading and there are no lyrics, so a song here means that it has
  // none to display.
  if (state.song !== null) return <NoLyricsFallback state={state} tint={tint} />;
  return (
    <div className="orva-lyrics-centre" style={{ color: 'rgba(255, 255, 255, 0.68)' }}>
      {playASongText}
    </div>
  );
}

/** The side of the no-lyrics artwork in a space of `width` by `height`. */
export function fallbackArtworkSide(width: number, height: number): number {
  // Takes the smaller of 72% of the width and 48% of the height, then keeps it within 150 to 300.
  // A space of 400 by 800 gives min(288, 384) = 288; one of 1000 by 900 gives 432, cut to 300; one
  // of 180 by 200 gives 96, raised to 150. The lower bound wins over the space, so the artwork can
  // take up more than its share of a small one.
  return Math.min(300, Math.max(150, Math.min(0.72 * width, 0.48 * height)));
}

/** A song without displayed lyrics: its artwork, the message and "Find lyrics". */
function NoLyricsFallback({ state, tint }: { state: OrvaLyricsScreenState; tint: OrvaColor }) {
  const message = state.message === '' ? noLyricsYetText : state.message;
  const box = useRef<HTMLDivElement>(null);
  // Null until the box has been measured; the artwork is left out until then, so it never appears
  // at a guessed size.
  const [space, setSpace] = useState<ElementSize | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    // What observe() returns becomes the effect's cleanup and ends the observation on unmount.
    return element ? sizeObserver().observe(element, setSpace) : undefined;
  }, []);
  const songUri = state.song?.uri ?? '';
  return (
    <div ref={box} className="orva-lyrics-fallback" data-testid="lyrics-fallback">
      <div className="orva-lyrics-fallback-column">
        {space !== null && (
          <OrvaMatchedArtwork
            songUri={songUri}
            size={fallbackArtworkSide(space.width, space.height)}
            radius={22}
          />
        )}
        <div className="orva-lyrics-fallback-message">{message}</div>
        <LyricsGlassButton
          icon="search"
          size={44}
          iconSize={21}
          tooltip="Find lyrics"
          tint={tint}
          onTap={state.loading ? null : () => void state.manualSearch()}
        />
      </div>
    </div>
  );
}

/**
 * A mode other than one and none reads as "Repeat all", so a further mode would need its own line
 * here.
 */
function repeatTooltip(mode: SessionRepeatMode): string {
  if (mode === SessionRepeatMode.one) return 'Repeat one';
  if (mode === SessionRepeatMode.none) return 'Repeat off';
  return 'Repeat all';
}

/** Shuffle, previous, play or pause, next and repeat; redrawn only when their states change. */
function TransportBar({ state, tint }: { state: OrvaLyricsScreenState; tint: OrvaColor }) {
  // Starts from the current state and then follows the stream. Without a stream EMPTY completes
  // without a value, so the bar stays at that first state; being a shared constant, it also gives
  // the hook the same observable on every render.
  const controls: SessionState = useObservable(
    state.controlsState ?? EMPTY,
    state.currentControlsState,
  );
  const handler = state.handler;
  const playing = controls.playing;
  // Wraps a command as a tap handler. The command has to return a promise, because its rejection
  // is swallowed here: a failed command causes no unhandled rejection, and the bar goes on showing
  // what the stream reports.
  const fire = (command: () => Promise<unknown>) => () => void command().catch(() => {});
  // Icon, tooltip and command of the play button all come from the same `playing` value, so the
  // button does what it shows. Shuffle and repeat pass the displayed controls along, so the state
  // works out the next mode from what the user saw when tapping.
  return (
    <div className="orva-lyrics-transport" data-testid="lyrics-transport">
      <LyricsGlassButton
        icon="shuffle"
        size={42}
        iconSize={20}
        tooltip="Shuffle"
        tint={tint}
        active={controls.shuffleMode !== SessionShuffleMode.none}
        onTap={fire(() => state.toggleShuffle(controls))}
      />
      <LyricsGlassButton
        icon="skip_previous"
        size={52}
        iconSize={30}
        tooltip="Previous"
        tint={tint}
        prominent
        onTap={fire(() => handler.skipToPrevious())}
      />
      <LyricsGlassButton
        icon={playing ? 'pause' : 'play_arrow'}
        size={64}
        iconSize={34}
        tooltip={playing ? 'Pause' : 'Play'}
        tint={tint}
        active={playing}
        prominent
        onTap={fire(() => (playing ? handler.pause() : handler.play()))}
      />
      <LyricsGlassButton
        icon="skip_next"
        size={52}
        iconSize={30}
        tooltip="Next"
        tint={tint}
        prominent
        onTap={fire(() => handler.skipToNext())}
      />
      <LyricsGlassButton
        icon={controls.repeatMode === SessionRepeatMode.one ? 'repeat_one' : 'repeat'}
        size={42}
        iconSize={20}
        tooltip={repeatTooltip(controls.repeatMode)}
        tint={tint}
        active={controls.repeatMode !== SessionRepeatMode.none}
        onTap={fire(() => state.cycleRepeat(controls))}
      />
    </div>
  );
}
