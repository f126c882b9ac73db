import type { ComponentType, CSSProperties, ReactNode } from 'react';
import type { OrvaLyricsMatch } from '../models/orva-lyrics-match';
import { cssColor } from '../theme/color';
import { blendedColor, cssRgba, fallbackBlendedText } from '../theme/orva-visual-palette';

/**
 * Plain stand-ins for the artwork views, which the mini player and the
 * now-playing screen take as component slots: a tinted square, a grey
 * square and a flat colour behind the card.
 */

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

export type ArtworkView = ComponentType<ArtworkViewProps>;
export type VisualBackgroundView = ComponentType<VisualBackgroundProps>;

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
