import type { ComponentType, CSSProperties, ReactNode } from 'react';
import type { OrvaLyricsMatch } from '../models/orva-lyrics-match';
import { cssColor, type Argb } from '../theme/color';
import { blendedColor, cssRgba, fallbackBlendedText } from '../theme/orva-visual-palette';

/**
 * Plain stand-ins for the artwork views and the title marquee, which the
 * mini player and the now-playing screen take as component slots: a tinted
 * square, a grey square, a flat colour behind the card, and one line each of
 * title and artist cut with an ellipsis.
 */

/** A text style as the player's views give it (colour ARGB, sizes in logical pixels). */
export interface PlayerTextStyle {
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
}

export interface MarqueePairProps {
  readonly title: string;
  readonly artist: string;
  readonly titleStyle: PlayerTextStyle;
  readonly artistStyle: PlayerTextStyle;
}

export interface ArtworkViewProps {
  readonly songUri: string;
  readonly size: number;
  readonly radius: number;
}

export interface VisualBackgroundProps {
  readonly songUri: string;
  readonly match: OrvaLyricsMatch | null;
  readonly children?: ReactNode;
}

export type MarqueePairView = ComponentType<MarqueePairProps>;
export type ArtworkView = ComponentType<ArtworkViewProps>;
export type VisualBackgroundView = ComponentType<VisualBackgroundProps>;

function lineStyle(style: PlayerTextStyle): CSSProperties {
  return {
    display: 'block',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    color: cssColor(style.color),
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing ?? 0}px`,
    lineHeight: style.lineHeight === undefined ? 'normal' : String(style.lineHeight),
  };
}

/** Title over artist, each on one line cut with an ellipsis. */
export function MarqueePairStandIn({ title, artist, titleStyle, artistStyle }: MarqueePairProps) {
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0, width: '100%' }}>
      <span style={lineStyle(titleStyle)} data-testid="marquee-title">
        {title}
      </span>
      <span style={lineStyle(artistStyle)} data-testid="marquee-artist">
        {artist}
      </span>
    </span>
  );
}

function square(size: number, radius: number, background: string): CSSProperties {
  return {
    display: 'block',
    flex: 'none',
    width: size,
    height: size,
    borderRadius: radius,
    background,
    overflow: 'hidden',
  };
}

/** A square in the neutral tint. */
export function ArtworkStandIn({ size, radius }: ArtworkViewProps) {
  return (
    <span style={square(size, radius, cssRgba(blendedColor(fallbackBlendedText)))} aria-hidden />
  );
}

/** A grey square. */
export function MatchedArtworkStandIn({ size, radius }: ArtworkViewProps) {
  return <span style={square(size, radius, cssColor(0xff38383b))} aria-hidden />;
}

/** The match's blended colour behind the content. */
export function VisualBackgroundStandIn({ match, children }: VisualBackgroundProps) {
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: cssRgba(blendedColor(match?.blended)) }}
    >
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.14)' }} />
      {children}
    </div>
  );
}

/** The lyrics page until it exists: its dark page, closed by the back action. */
export function LyricsScreenStandIn() {
  return <div style={{ position: 'absolute', inset: 0, background: cssColor(0xff000000) }} />;
}
