/*
 * Draws the controls of the now-playing page: the round glass button, the transport row, the seek
 * bar, and the speed button with its menu. Playback state comes in through hooks that re-render on
 * the handler's streams, and taps go back out as handler commands that nobody awaits, so a
 * transport button changes its look when the handler publishes, not when it is tapped. The seek
 * bar differs: a local state object sits between the pointer events and the handler and decides
 * what position to show. The speed menu is a route pushed on the navigator, and it receives its
 * speed and tint as plain values.
 */
import './now-playing.css';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { selectionClick } from '../../platform/haptics';
import { useListenable, useObservable, useValue, useValueStream } from '../../platform/hooks';
import {
  blendedColor,
  cssRgba,
  fallbackBlendedText,
  type OrvaColor,
} from '../../theme/orva-visual-palette';
import { OrvaIcon } from '../../views/orva-icon';
import { useOrvaArtworkSources, type OrvaArtworkSources } from '../../views/orva-artwork-sources';
import { Curves, ModalRoute, PlainButton, fadeEffect, TransitionView } from '../../views/toolkit';
import type { OrvaNavigator } from '../../views/toolkit';
import { useNavigator } from '../../views/toolkit';
import {
  isSelectedSpeed,
  nextRepeatMode,
  nextShuffleMode,
  nowPlayingGlassLevel,
  nowPlayingSpeedChoices,
  nowPlayingSpeedLabel,
  nowPlayingTransportModel,
  repeatLabel,
} from './now-playing-controls-logic';
import { SessionRepeatMode } from '../../platform/media-session/session-types';
import { fireAndForget, useStreamEvents, type NowPlayingHandler } from './now-playing-handler';
import {
  NowPlayingSeekBarState,
  SeekBarGestures,
  type SeekPointerKind,
} from './now-playing-seek-bar-state';

/** The blended colour text of a song's remembered visual match, or the neutral one. */
export function nowPlayingBlendedText(
  sources: OrvaArtworkSources,
  songUri: string | null | undefined,
): string {
  // No uri, no remembered match and a match whose text is only whitespace all end in the neutral
  // text, so callers can parse the result without a null check.
  const match = songUri ? sources.visualPrefetch.matchFor(songUri) : null;
  const text = match?.blended ?? '';
  return text.trim() === '' ? fallbackBlendedText : text;
}

/**
 * Leaves out the colour's alpha, because the glass button passes its alphas as separate custom
 * properties.
 */
function rgbOf(color: OrvaColor): string {
  // Non-finite channels become 0 before the clamp, since NaN would pass through Math.min and
  // Math.max unchanged. So 300 gives 255, -4 gives 0, 27.6 gives 28, and Infinity gives 0 rather
  // than 255.
  const c = (v: number) => Math.round(Math.min(255, Math.max(0, Number.isFinite(v) ? v : 0)));
  return `rgb(${c(color.red)} ${c(color.green)} ${c(color.blue)})`;
}

export function Icon({ name, size, color }: { name: string; size: number; color: string }) {
  return <OrvaIcon name={name} size={size} color={color} filled className="np-icon" />;
}

export interface NowPlayingGlassButtonProps {
  /** A Material Symbols Rounded icon name. */
  readonly icon: string;
  /**
   * Side of the square that takes the tap, in CSS pixels.
   */
  readonly diameter: number;
  /**
   * Has no effect when text is given, because the icon isn't drawn then.
   */
  readonly iconSize: number;
  readonly action: () => void;
  /** The tooltip and the accessibility label. */
  readonly label: string;
  /**
   * Only red, green and blue are used; the strength of the glass comes from active and prominent.
   */
  readonly tint: OrvaColor;
  readonly active?: boolean;
  readonly prominent?: boolean;
  /** Drawn instead of the icon when given. */
  readonly text?: string;
}

/**
 * The frosted round button of every now-playing control. Its tint moves to a
 * new one over 850 ms; a tap anywhere on its square plays the selection
 * click, then acts.
 */
export function NowPlayingGlassButton({
  icon,
  diameter,
  iconSize,
  action,
  label,
  tint,
  active = false,
  prominent = false,
  text,
}: NowPlayingGlassButtonProps) {
  // One lookup gives the three glass alphas and the icon's opacity, so a new look for a state
  // belongs in nowPlayingGlassLevel and not here.
  const level = nowPlayingGlassLevel(active, prominent);
  // The values travel as custom properties, which CSSProperties doesn't declare, hence the cast.
  // The middle alpha is 62% of the start alpha, rounded to four decimals: a start of 0.3 gives
  // 0.186.
  const glass = {
    '--np-glass-tint': rgbOf(tint),
    '--np-glass-start': String(level.startAlpha),
    '--np-glass-mid': String(Math.round(level.startAlpha * 0.62 * 1e4) / 1e4),
    '--np-glass-end': String(level.endAlpha),
    '--np-glass-border': String(level.borderAlpha),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="np-glass-button"
      aria-label={label}
      title={label}
      data-active={active ? 'true' : 'false'}
      data-prominent={prominent ? 'true' : 'false'}
      style={{ width: diameter, height: diameter }}
      onClick={() => {
        // Comes first, so the feedback doesn't depend on what the action does or on whether it
        // throws.
        selectionClick();
        action();
      }}
    >
      <span className="np-glass-button-glass" style={glass}>
        {text !== undefined ? (
          <span className="np-glass-button-text">{text}</span>
        ) : (
          <Icon name={icon} size={iconSize} color={`rgba(255, 255, 255, ${level.iconOpacity})`} />
        )}
      </span>
    </button>
  );
}

/** Shuffle, previous, play/pause, next and repeat, tinted with the current song's colour. */
export function NowPlayingTransport({ handler }: { handler: NowPlayingHandler }) {
  const sources = useOrvaArtworkSources();
  // The value is ignored; the subscription is what matters. The match is read synchronously below,
  // so without this a match remembered after the first render would leave the old tint until
  // something else re-rendered the row.
  useValue(sources.visualRevision);
  const state = useValueStream(handler.sessionState);
  // The actions below work out the next mode from this render's state. Two quick shuffle taps
  // before the handler publishes therefore ask for the same mode twice instead of toggling back.
  const { playing, repeatMode, shuffleOn } = nowPlayingTransportModel(state);
  // currentSong is a plain read, not a subscription. A new song's colour shows with the next
  // render, which a session state event or a new visual revision brings about.
  const tint = blendedColor(nowPlayingBlendedText(sources, handler.currentSong?.uri));
  return (
    <div
      className="np-transport"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <NowPlayingGlassButton
        icon="shuffle"
        diameter={42}
        iconSize={20}
        label="Shuffle"
        tint={tint}
        active={shuffleOn}
        action={() => fireAndForget(() => handler.setShuffleMode(nextShuffleMode(shuffleOn)))}
      />
      <NowPlayingGlassButton
        icon="skip_previous"
        diameter={52}
        iconSize={30}
        label="Previous"
        tint={tint}
        prominent
        action={() => fireAndForget(() => handler.skipToPrevious())}
      />
      <NowPlayingGlassButton
        icon={playing ? 'pause' : 'play_arrow'}
        diameter={64}
        iconSize={34}
        label={playing ? 'Pause' : 'Play'}
        tint={tint}
        active={playing}
        prominent
        action={() => fireAndForget(() => (playing ? handler.pause() : handler.play()))}
      />
      <NowPlayingGlassButton
        icon="skip_next"
        diameter={52}
        iconSize={30}
        label="Next"
        tint={tint}
        prominent
        action={() => fireAndForget(() => handler.skipToNext())}
      />
      <NowPlayingGlassButton
        icon={repeatMode === SessionRepeatMode.one ? 'repeat_one' : 'repeat'}
        diameter={42}
        iconSize={20}
        label={repeatLabel(repeatMode)}
        tint={tint}
        active={repeatMode !== SessionRepeatMode.none}
        action={() => fireAndForget(() => handler.setRepeatMode(nextRepeatMode(repeatMode)))}
      />
    </div>
  );
}

/**
 * Any type other than mouse and pen counts as touch, including one the browser can't name.
 */
function pointerKind(type: string): SeekPointerKind {
  return type === 'mouse' ? 'mouse' : type === 'pen' ? 'pen' : 'touch';
}

/**
 * The seek bar of one song: a tap seeks on release, a drag previews and
 * seeks where it ends, a cancelled drag goes back to the playing position.
 * The bar and the time stay at a target until its seek has settled.
 */
export function NowPlayingSeekBar({ handler }: { handler: NowPlayingHandler }) {
  // The lazy initialiser builds the state once per mount, so a drag or a pending target survives
  // re-renders. The handler given on the first render is the one the bar keeps while it is
  // mounted.
  const [bar] = useState(() => new NowPlayingSeekBarState(handler));
  // Works on the same bar object that is drawn below, which is how a gesture's preview reaches the
  // screen.
  const [gestures] = useState(() => new SeekBarGestures(bar));
  const area = useRef<HTMLDivElement | null>(null);
  // Attaching waits for the effect because React may run a render without committing it, and a
  // subscription made there would have no matching detach. React's strict mode runs attach,
  // detach, attach in development, so the pair has to be repeatable.
  useEffect(() => {
    bar.attach();
    return () => bar.detach();
  }, [bar]);
  // Re-renders when the bar's own state changes, such as during a drag or when a seek settles.
  useListenable(bar);
  // Re-renders as the playing position moves. The returned counter is dropped because the values
  // drawn are read from the bar.
  useStreamEvents(handler.displayPositionStream);

  // Measured afresh for each event, so a resize or scroll between two events can't leave a stale
  // origin. With left 20 and width 200, a clientX of 120 is 100 into the bar, its middle. Without
  // an element both values are 0, so a width of 0 can reach the gestures.
  const box = () => {
    const rect = area.current?.getBoundingClientRect();
    return { left: rect?.left ?? 0, width: rect?.width ?? 0 };
  };
  // Checked only when a pointer goes down. Moves and releases are passed on regardless, so a
  // gesture that has already begun can still end.
  const enabled = bar.gesturesEnabled;
  return (
    <div className="np-seek-bar">
      <div
        ref={area}
        className="np-seek-area"
        data-testid="now-playing-seek-bar"
        data-enabled={enabled ? 'true' : 'false'}
        role="slider"
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={bar.totalMs}
        aria-valuenow={Math.round(bar.shownMs)}
        aria-valuetext={bar.positionText}
        onPointerDown={(e) => {
          // For a mouse only the main button, number 0, may start a seek.
          if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
          gestures.down(e.pointerId, pointerKind(e.pointerType), e.clientX, e.clientY);
          // With capture, moves and the release keep arriving here after the pointer has left the
          // bar, so a drag can run past either end. The optional call covers a DOM that lacks the
          // method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          // A mouse that merely hovers sends moves too, so the gestures receive pointer ids that
          // never went down and have to tell them apart.
          const { left, width } = box();
          gestures.move(e.pointerId, e.clientX - left, e.clientY, width);
        }}
        onPointerUp={(e) => {
          const { left, width } = box();
          gestures.up(e.pointerId, e.clientX - left, width);
        }}
        onPointerCancel={(e) => gestures.cancel(e.pointerId)}
      >
        <div className="np-seek-track">
          <div className="np-seek-fill" style={{ width: `${bar.fraction * 100}%` }} />
        </div>
      </div>
      <div className="np-seek-times">
        <span data-testid="now-playing-position">{bar.positionText}</span>
        <span data-testid="now-playing-total">{bar.totalText}</span>
      </div>
    </div>
  );
}

/** The playback-speed button: the speed as its text; a tap opens the speed menu. */
export function NowPlayingSpeed({
  handler,
  tint,
}: {
  handler: NowPlayingHandler;
  /**
   * Colours the button and also the menu's panel, which keeps the tint of the moment it was
   * opened.
   */
  tint: OrvaColor;
}) {
  const navigator = useNavigator();
  const player = handler.player;
  const event = useObservable<number | null>(player.speedStream, null);
  // The stream's hook yields null until its first event has arrived; the synchronous speed fills
  // in, so the first render already shows the right label.
  const speed = event ?? player.speed;
  return (
    <NowPlayingGlassButton
      icon="speed"
      diameter={46}
      iconSize={22}
      label="Playback speed"
      tint={tint}
      text={nowPlayingSpeedLabel(speed)}
      action={() => void openNowPlayingSpeedMenu(navigator, handler, speed, tint)}
    />
  );
}

/**
 * Used for the exit as well as for the enter.
 */
const menuEnterMs = 120;

/**
 * The frosted speed menu, opened with the speed of that moment; a choice
 * closes it and then sets the speed. Closing without a choice changes nothing.
 */
export function openNowPlayingSpeedMenu(
  navigator: OrvaNavigator,
  handler: NowPlayingHandler,
  speed: number,
  tint: OrvaColor,
): Promise<number | undefined> {
  // The result is the chosen speed, or undefined when the menu closes without one. A row sets the
  // speed itself, so a caller is free to ignore the promise.
  return navigator.push(new NowPlayingSpeedMenuRoute(handler, speed, tint));
}

/**
 * The speed menu's route: a light barrier, and the panel that fades itself
 * (the panel is the blurred element, so its blur stays on during the fade).
 */
export class NowPlayingSpeedMenuRoute extends ModalRoute<number> {
  /**
   * The three values stay fixed for the route's life. If the speed changes while the menu is open,
   * the header and the marked row still show the speed it was opened with.
   */
  constructor(
    readonly handler: NowPlayingHandler,
    readonly speedWhenOpened: number,
    readonly tint: OrvaColor,
  ) {
    // Content is null because build draws the panel itself. The barrier's colour and label are
    // written out again in build, so a change to either has to be made in both places.
    super({
      content: null,
      barrierColor: { red: 0, green: 0, blue: 0, alpha: 0.16 },
      barrierLabel: 'Close playback speed',
      enterMs: menuEnterMs,
      exitMs: menuEnterMs,
      enterCurve: Curves.easeOutCubic,
      exitCurve: Curves.easeInCubic,
      placement: 'free',
      label: 'Playback speed',
    });
  }

  /**
   * Barrier and panel are siblings that share one animation and timing, so they fade in step.
   * Nesting the panel in a fading parent would break its blur: an ancestor with an opacity below 1
   * cuts a backdrop filter off from the page behind it.
   */
  override build(): ReactNode {
    const tint = this.tint;
    // Replaces the tint's own alpha, so the gradient has the same strength for every song colour.
    const withAlpha = (alpha: number) => cssRgba({ ...tint, alpha });
    return (
      <>
        <TransitionView
          animation={this.animation}
          effect={fadeEffect}
          timing={this.timing}
          style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.16)' }}
          role="button"
          ariaLabel="Close playback speed"
          testId="orva-barrier"
          onClick={() => this.barrierTapped()}
        />
        <TransitionView
          animation={this.animation}
          effect={fadeEffect}
          timing={this.timing}
          className="np-speed-panel"
          role="dialog"
          ariaModal
          ariaLabel="Playback speed"
          testId="now-playing-speed-menu"
          style={{
            backgroundImage: `linear-gradient(to bottom right, ${withAlpha(0.3)}, ${withAlpha(0.18)}, rgba(255, 255, 255, 0.075))`,
          }}
        >
          <SpeedMenuContent route={this} />
        </TransitionView>
      </>
    );
  }
}

/**
 * A minimum height instead of a fixed one lets a row grow with larger text.
 */
const speedRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 44,
  padding: '0 6px',
  boxSizing: 'border-box',
  borderRadius: 14,
};

function SpeedMenuContent({ route }: { route: NowPlayingSpeedMenuRoute }) {
  const speed = route.speedWhenOpened;
  return (
    <div>
      <div className="np-speed-header">
        <span
          className="np-speed-circle"
          style={{ width: 34, height: 34, background: 'rgba(255, 255, 255, 0.09)' }}
        >
          <Icon name="speed" size={20} color="#ffffff" />
        </span>
        <span
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            color: '#ffffff',
            fontSize: 16,
            fontWeight: 800,
            letterSpacing: '-0.3px',
          }}
        >
          Playback speed
        </span>
        <span style={{ color: 'rgba(255, 255, 255, 0.72)', fontSize: 14, fontWeight: 700 }}>
          {nowPlayingSpeedLabel(speed)}
        </span>
      </div>
      {nowPlayingSpeedChoices.map((choice, i) => {
        // May be false for every row: at a restored speed of 1.1 no choice is marked.
        const selected = isSelectedSpeed(choice, speed);
        return (
          <div key={choice}>
            {i > 0 && <div className="np-speed-divider" />}
            <PlainButton
              style={speedRowStyle}
              role="menuitemradio"
              aria-checked={selected}
              onClick={() => {
                selectionClick();
                // Closing first starts the fade at once, however long the speed command takes. The
                // choice also goes to close, which makes it the result of the push.
                route.close(choice);
                fireAndForget(() => route.handler.setPlaybackSpeed(choice));
              }}
            >
              <span
                className="np-speed-circle"
                style={{ width: 26, height: 26, background: 'rgba(255, 255, 255, 0.08)' }}
              >
                {selected ? (
                  <Icon name="check" size={17} color="rgba(255, 255, 255, 0.96)" />
                ) : (
                  <Icon name="speed" size={17} color="rgba(255, 255, 255, 0.64)" />
                )}
              </span>
              <span
                style={{
                  flex: '1 1 auto',
                  minWidth: 0,
                  color: '#ffffff',
                  fontSize: 15,
                  fontWeight: selected ? 800 : 600,
                }}
              >
                {nowPlayingSpeedLabel(choice)}
              </span>
              {selected && <Icon name="check_circle" size={18} color="rgba(255, 255, 255, 0.88)" />}
            </PlainButton>
          </div>
        );
      })}
    </div>
  );
}
