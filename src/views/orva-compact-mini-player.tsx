/*
 * Draws a card for the handler's current song, or nothing when there is none. The card listens to
 * the session item, while the play/pause button and the progress line each listen to a stream of
 * their own, so a position tick does not have to redraw the cover and the titles. Values are read
 * from the handler during rendering, and taps go back to it as calls. The now-playing screen is
 * imported dynamically: the load starts when a song first shows, and a tap waits for it before
 * pushing the route.
 */
import './orva-compact-mini-player.css';
import { useEffect, useState, type CSSProperties } from 'react';
import { useValueStream } from '../platform/hooks';
import {
  fireAndForget,
  useStreamEvents,
  type NowPlayingHandler,
} from '../screens/now-playing/now-playing-handler';
import { cssColor, withOpacity } from '../theme/color';
import type { LyricsPalette } from '../theme/lyrics-palette';
import { OrvaIcon } from './orva-icon';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import {
  OrvaMiniTransportState,
  miniPlayerPlaying,
  miniPlayerProgress,
  miniPlayerTitles,
} from './orva-compact-mini-player-state';
import { OrvaArtwork } from './orva-artwork';
import { OrvaMiniMarqueePair } from './orva-title-marquee';
import {
  Curves,
  PageRoute,
  PlainButton,
  onDemand,
  useNavigator,
  type OrvaNavigator,
} from './toolkit';

export interface OrvaCompactMiniPlayerProps {
  /**
   * The play/pause guard keeps the handler of its first render, so this should stay the same
   * object while the card is mounted.
   */
  readonly handler: NowPlayingHandler;
}

/**
 * The small card above the home screen's bottom navigation: the current
 * song's cover, title and artist, play/pause, next and a thin progress line.
 * A tap on the cover or the titles opens the now-playing screen. Without a
 * current song it draws nothing and takes no space.
 */
/** The now-playing screen's code, loaded when the mini player first shows. */
const nowPlayingScreen = onDemand(() => import('../screens/now-playing/now-playing-screen'));

/**
 * A tap that comes before the early load has finished waits here for the code. If the import
 * fails, nothing is pushed and the rejection goes to the caller.
 */
async function openNowPlaying(navigator: OrvaNavigator, handler: NowPlayingHandler): Promise<void> {
  const { NowPlayingScreen } = await nowPlayingScreen();
  await navigator.push(new PageRoute(<NowPlayingScreen handler={handler} />));
}

export function OrvaCompactMiniPlayer({ handler }: OrvaCompactMiniPlayerProps) {
  // The returned value is dropped: the subscription is there to render again when the item
  // changes, and the item itself is read from displayMediaItem below.
  useValueStream(handler.sessionItem);
  const colors = LyricsThemeContext.useColors();
  const dark = LyricsThemeContext.useBrightness() === 'dark';
  const navigator = useNavigator();
  const item = handler.displayMediaItem;
  // A boolean rather than the item as the effect's dependency, so the load is requested when a
  // song appears and not again for every change of song.
  const shown = item !== null;
  useEffect(() => {
    if (shown) fireAndForget(nowPlayingScreen);
  }, [shown]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a song.
  if (item === null) return null;

  const { title, artist } = miniPlayerTitles(item);
  // The dark border is white at alpha 0x14, about 8 %; the light one is the theme's hairline at 88
  // %.
  const border = dark ? 0x14ffffff : withOpacity(colors.hairline, 0.88);
  // Elements inside the card inherit this custom property, so a stylesheet can use the theme's
  // text colour. The cast is needed because CSSProperties has no keys for custom properties.
  const ink = { '--orva-mini-ink': cssColor(colors.textPrimary) } as CSSProperties;

  return (
    <div
      data-testid="orva-mini-player"
      style={{
        position: 'relative',
        margin: '0 12px 8px',
        borderRadius: 26,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(border)}`,
        boxShadow: `0 8px 22px rgba(0, 0, 0, ${dark ? 0.32 : 0.12})`,
        overflow: 'hidden',
        ...ink,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 9px 8px' }}>
        <PlainButton
          className="orva-mini-tap"
          aria-label="Open now playing"
          style={{
            position: 'relative',
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            borderRadius: 12,
          }}
          onClick={() => fireAndForget(() => openNowPlaying(navigator, handler))}
        >
          <OrvaArtwork key={item.id} songUri={item.id} size={40} radius={8} />
          <span style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'start' }}>
            <OrvaMiniMarqueePair
              key={item.id}
              title={title}
              artist={artist}
              titleStyle={{
                color: colors.textPrimary,
                fontSize: 14,
                fontWeight: 800,
                letterSpacing: -0.15,
                lineHeight: 1.22,
              }}
              artistStyle={{ color: colors.textMuted, fontSize: 11.5, fontWeight: 500 }}
            />
          </span>
        </PlainButton>
        <div style={{ width: 14, flex: 'none' }} />
        <OrvaMiniTransport handler={handler} colors={colors} />
        <div style={{ width: 3, flex: 'none' }} />
        <OrvaMiniNext handler={handler} colors={colors} />
      </div>
      <OrvaMiniProgress key={item.id} handler={handler} colors={colors} />
    </div>
  );
}

/**
 * Joins into one transition value, with the same 140 ms and curve for each of the three
 * properties.
 */
const lookTransition = ['background-color', 'border-color', 'color']
  .map((p) => `${p} 140ms ${Curves.easeOutCubic.css}`)
  .join(', ');

/**
 * One flag, `playing`, picks the icon and the label and is also what the tap passes on, so a tap
 * does what the button showed when it was drawn.
 */
function OrvaMiniTransport({
  handler,
  colors,
}: {
  handler: NowPlayingHandler;
  colors: LyricsPalette;
}) {
  const state = useValueStream(handler.sessionState);
  const playing = miniPlayerPlaying(state, handler.player);
  // Created once through the state initialiser, so the busy flag outlives renders. A new object on
  // each render would start out idle and let a second tap through while a request runs.
  const [transport] = useState(() => new OrvaMiniTransportState(handler));
  return (
    <PlainButton
      className="orva-mini-toggle"
      aria-label={playing ? 'Pause' : 'Play'}
      data-playing={playing ? 'true' : 'false'}
      style={{
        position: 'relative',
        flex: 'none',
        width: 40,
        height: 40,
        boxSizing: 'border-box',
        borderRadius: 24,
        background: cssColor(withOpacity(colors.textPrimary, 0.1)),
        border: `1px solid ${cssColor(withOpacity(colors.textPrimary, 0.08))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: lookTransition,
      }}
      onClick={() => void transport.togglePlayback(playing)}
    >
      <OrvaIcon
        name={playing ? 'pause' : 'play_arrow'}
        size={25}
        color={cssColor(colors.textPrimary)}
        filled
      />
    </PlainButton>
  );
}

/**
 * Keeps no busy flag, unlike play/pause: quick taps each ask the handler for another skip.
 */
function OrvaMiniNext({ handler, colors }: { handler: NowPlayingHandler; colors: LyricsPalette }) {
  return (
    <PlainButton
      aria-label="Next track"
      title="Next track"
      style={{
        flex: 'none',
        width: 38,
        height: 38,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
      onClick={() => fireAndForget(() => handler.skipToNext())}
    >
      <OrvaIcon name="skip_next" size={24} color={cssColor(colors.textPrimary)} filled />
    </PlainButton>
  );
}

/**
 * The parent keys this by the item's id, so a new song gets a fresh progress line instead of
 * reusing the previous song's.
 */
function OrvaMiniProgress({
  handler,
  colors,
}: {
  handler: NowPlayingHandler;
  colors: LyricsPalette;
}) {
  // The event serves only as a signal to draw again; position and duration are both read from the
  // handler below. A duration that changes between ticks therefore shows with the next one.
  useStreamEvents(handler.displayPositionStream);
  // The result stays within 0..1, so the bar's width cannot pass 100 %: 30 s of 120 s gives 0.25
  // and a width of 25 %.
  const value = miniPlayerProgress(handler.displayPosition, handler.displayDuration);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      data-testid="orva-mini-progress"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 2.2,
        borderRadius: '0 0 26px 26px',
        overflow: 'hidden',
        background: 'transparent',
      }}
    >
      <div
        style={{ width: `${value * 100}%`, height: '100%', background: cssColor(colors.accent) }}
      />
    </div>
  );
}
