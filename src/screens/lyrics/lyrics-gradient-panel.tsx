import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { sizeObserver, type ElementSize } from '../../platform/layout-measure';
import {
  blendedColor,
  cssLinearGradient,
  cssRgba,
  type OrvaLinearGradient,
} from '../../theme/orva-visual-palette';
import { useListenable } from '../../platform/hooks';
import type { VelmoLyricsGradientSource } from './lyrics-gradient';
import {
  crossFadeOpacity,
  cssLinearEasing,
  gradientCrossFadeMs,
  VelmoLyricsGradientPanelState,
} from './lyrics-gradient-panel-state';

/**
 * The lyrics page's backdrop: a flat fill of the song's blended colour, the
 * match's gradients cross-fading one into the next, a dark polish that keeps
 * white text readable, and the page content on top. The page keys it by the
 * song's URI, so a new song starts it afresh.
 */

export interface VelmoLyricsGradientPanelProps {
  readonly songUri: string;
  readonly match: VelmoLyricsGradientSource | null | undefined;
  readonly blendedRaw: string;
  readonly onGradientIndexChanged?: ((index: number) => void) | null;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export function VelmoLyricsGradientPanel({
  songUri,
  match,
  blendedRaw,
  onGradientIndexChanged,
  children,
  className,
  style,
}: VelmoLyricsGradientPanelProps) {
  const [state] = useState(() => new VelmoLyricsGradientPanelState());
  useListenable(state);

  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useLayoutEffect(() => {
    state.update({ songUri, match, blendedRaw, onGradientIndexChanged });
  });

  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ElementSize | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    return sizeObserver().observe(element, setSize);
  }, []);

  const hasGradients = state.gradients.length > 0;
  return (
    <div
      ref={box}
      className={
        className ? `velmo-lyrics-gradient-panel ${className}` : 'velmo-lyrics-gradient-panel'
      }
      style={{
        position: 'relative',
        overflow: 'hidden',
        backgroundColor: cssRgba(blendedColor(blendedRaw)),
        ...style,
      }}
    >
      {hasGradients && (
        <VelmoLyricsGradientBackground
          gradients={state.gradients}
          index={state.index}
          nextIndex={state.nextIndex}
          crossFading={state.isCrossFading}
          width={size?.width ?? 1}
          height={size?.height ?? 1}
        />
      )}
      {hasGradients && <VelmoLyricsGradientPolish />}
      <div
        className="velmo-lyrics-gradient-panel-content"
        style={{ position: 'relative', width: '100%', height: '100%' }}
      >
        {children}
      </div>
    </div>
  );
}

export interface VelmoLyricsGradientBackgroundProps {
  readonly gradients: readonly OrvaLinearGradient[];
  readonly index: number;
  readonly nextIndex: number;
  /** True while the gradient at `nextIndex` fades in. */
  readonly crossFading: boolean;
  /** The box the gradients are drawn in, for their angles. */
  readonly width: number;
  readonly height: number;
}

const doubledEaseInOut = cssLinearEasing(crossFadeOpacity);

/**
 * The reader passes alpha and positions through unchecked; the colours are
 * clamped when drawn, and positions too large to be numbers give way to an
 * even spread, so every accepted gradient draws.
 */
function drawable(gradient: OrvaLinearGradient): OrvaLinearGradient {
  if (!gradient.stops || gradient.stops.every(Number.isFinite)) return gradient;
  return { ...gradient, stops: null };
}

/** The gradient shown, and over it the next one fading in. */
export function VelmoLyricsGradientBackground({
  gradients,
  index,
  nextIndex,
  crossFading,
  width,
  height,
}: VelmoLyricsGradientBackgroundProps) {
  if (gradients.length === 0) {
    return (
      <div className="velmo-lyrics-gradient" style={{ ...fill, backgroundColor: '#000000' }} />
    );
  }
  const at = (i: number) => drawable(gradients[Math.min(gradients.length - 1, Math.max(0, i))]);
  return (
    <>
      <div
        className="velmo-lyrics-gradient"
        style={{ ...fill, backgroundImage: cssLinearGradient(at(index), width, height) }}
      />
      {gradients.length > 1 && (
        <div
          className="velmo-lyrics-gradient velmo-lyrics-gradient-next"
          style={{
            ...fill,
            backgroundImage: cssLinearGradient(at(nextIndex), width, height),
            opacity: crossFading ? 1 : 0,
            transition: crossFading
              ? `opacity ${gradientCrossFadeMs}ms ${doubledEaseInOut}`
              : 'none',
          }}
        />
      )}
    </>
  );
}

const polishVertical =
  'linear-gradient(180deg, rgba(0, 0, 0, 0.16) 0%, rgba(0, 0, 0, 0.38) 48%, rgba(0, 0, 0, 0.76) 100%)';
// Centred at (0, -0.35) of the box, reaching 1.15 times its shorter side.
const polishRadial =
  'radial-gradient(circle 115cqmin at 50% 32.5%, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0) 52%, rgba(0, 0, 0, 0.35) 100%)';

/** The fixed dark overlay over the gradients; touches pass through it. */
export function VelmoLyricsGradientPolish() {
  return (
    <div
      className="velmo-lyrics-gradient-polish"
      aria-hidden="true"
      style={{
        ...fill,
        pointerEvents: 'none',
        containerType: 'size',
        backgroundImage: polishVertical,
      }}
    >
      <div style={{ ...fill, backgroundImage: polishRadial }} />
    </div>
  );
}
