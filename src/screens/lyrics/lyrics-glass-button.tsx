import './lyrics-glass-button.css';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { startTimer, type Timer } from '../../platform/clock';
import { selectionClick } from '../../platform/haptics';
import type { OrvaColor } from '../../theme/orva-visual-palette';
import { OrvaIcon } from '../../views/orva-icon';

/** How long a press must last to show the tooltip. */
export const glassTooltipPressMs = 500;
/** How long the tooltip stays after the press ends. */
export const glassTooltipShowMs = 1500;

export interface LyricsGlassAlphas {
  /** The tint's alpha at the top-left; 0.62 of it in the middle. */
  readonly tint: number;
  /** The white highlight's alpha at the bottom-right. */
  readonly highlight: number;
  /** The white edge's alpha. */
  readonly edge: number;
}

/** The glass of a button in its state. */
export function lyricsGlassAlphas(active: boolean, prominent: boolean): LyricsGlassAlphas {
  if (active) return { tint: 0.34, highlight: 0.11, edge: 0.22 };
  if (prominent) return { tint: 0.26, highlight: 0.08, edge: 0.14 };
  return { tint: 0.18, highlight: 0.055, edge: 0.1 };
}

export interface LyricsGlassButtonProps {
  /** A Material Symbols Rounded icon name. */
  readonly icon: string;
  /** Diameter of the circle, logical pixels. */
  readonly size: number;
  readonly iconSize: number;
  /** The action; the button is disabled without one. */
  readonly onTap?: (() => void) | null;
  /** Tooltip text and accessibility label. */
  readonly tooltip: string;
  /** Colour of the glass (its own alpha is not used). */
  readonly tint: OrvaColor;
  /** The control's state is on. */
  readonly active?: boolean;
  /** A main transport button. */
  readonly prominent?: boolean;
}

function channel(v: number): number {
  return Math.round(Math.min(255, Math.max(0, Number.isFinite(v) ? v : 0)));
}

function round(v: number): number {
  return Math.round(v * 1e4) / 1e4;
}

/** The round frosted icon button of every control on the lyrics page. */
export function LyricsGlassButton({
  icon,
  size,
  iconSize,
  onTap,
  tooltip,
  tint,
  active = false,
  prominent = false,
}: LyricsGlassButtonProps) {
  const enabled = typeof onTap === 'function';
  const alphas = lyricsGlassAlphas(active, prominent);
  const [tooltipShown, setTooltipShown] = useState(false);
  const pressTimer = useRef<Timer | null>(null);
  const hideTimer = useRef<Timer | null>(null);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      pressTimer.current?.cancel();
      hideTimer.current?.cancel();
    },
    [],
  );

  const startPress = () => {
    longPressed.current = false;
    pressTimer.current?.cancel();
    hideTimer.current?.cancel();
    pressTimer.current = startTimer(glassTooltipPressMs, () => {
      pressTimer.current = null;
      longPressed.current = true;
      setTooltipShown(true);
    });
  };

  const endPress = () => {
    pressTimer.current?.cancel();
    pressTimer.current = null;
    if (!longPressed.current) return;
    hideTimer.current?.cancel();
    hideTimer.current = startTimer(glassTooltipShowMs, () => {
      hideTimer.current = null;
      setTooltipShown(false);
    });
  };

  const glass = {
    '--orva-lyrics-glass-tint': `rgb(${channel(tint.red)} ${channel(tint.green)} ${channel(tint.blue)})`,
    '--orva-lyrics-glass-alpha': String(alphas.tint),
    '--orva-lyrics-glass-alpha-mid': String(round(alphas.tint * 0.62)),
    '--orva-lyrics-glass-highlight': String(alphas.highlight),
    '--orva-lyrics-glass-edge': String(alphas.edge),
    opacity: enabled ? 1 : 0.42,
  } as CSSProperties;

  return (
    <button
      type="button"
      className="lyrics-glass-button"
      aria-label={tooltip}
      disabled={!enabled}
      data-active={active ? 'true' : 'false'}
      data-prominent={prominent ? 'true' : 'false'}
      style={{ width: `${size}px`, height: `${size}px` }}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          // A long press shows the tooltip instead of acting.
          longPressed.current = false;
          return;
        }
        if (!enabled) return;
        selectionClick();
        onTap();
      }}
    >
      <span className="lyrics-glass-button-glass" style={glass}>
        <OrvaIcon
          name={icon}
          size={iconSize}
          color={`rgba(255, 255, 255, ${active ? 0.98 : 0.9})`}
          className="lyrics-glass-button-icon"
        />
      </span>
      {tooltipShown && (
        <span className="lyrics-glass-button-tooltip" aria-hidden="true">
          {tooltip}
        </span>
      )}
    </button>
  );
}
