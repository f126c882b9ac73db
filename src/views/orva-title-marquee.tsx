import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { addPostFrameCallback } from '../platform/frames';
import { marqueeEndGapPx, OrvaTitleMarqueeLoop } from './orva-title-marquee-loop';
import { useListenable } from '../platform/hooks';
import { useMeasuredLine } from './orva-measured-line';
import { cssTextStyle, textStyleKey, type OrvaTextStyle } from './orva-text-style';

/**
 * A title over an artist, each on one line that never wraps and is never
 * cut: a line wider than its slot glides to its end and back in the loop of
 * `OrvaTitleMarqueeLoop`. The copies of the pair differ only in the numbers
 * of their variant.
 */

export interface OrvaMarqueeVariant {
  /** How far the clip area reaches beyond the line on each side, and the width of its edge fades. */
  readonly edgeExtension: number;
  readonly titleOffsetY: number;
  readonly artistOffsetY: number;
  readonly titleExtraHeight: number;
  readonly artistExtraHeight: number;
  /** Space between the two lines. */
  readonly lineGap: number;
  /** The artist line is drawn this far below its place (negative: higher). */
  readonly artistShiftY: number;
  /**
   * True: a line draws its overflow from the metrics the loop stored;
   * false: from the widths of the layout pass being drawn.
   */
  readonly drawFromStoredMetrics: boolean;
  /** True: a line reports only measurements that moved by more than 0.5 px. */
  readonly reportOnlyOnChange: boolean;
}

/** The mini player's pair. */
export const orvaMiniMarqueeVariant: OrvaMarqueeVariant = Object.freeze({
  edgeExtension: 8,
  titleOffsetY: 0,
  artistOffsetY: 1,
  titleExtraHeight: 0,
  artistExtraHeight: 4,
  lineGap: 1,
  artistShiftY: 0,
  drawFromStoredMetrics: false,
  reportOnlyOnChange: false,
});

/** The now-playing card's pair. */
export const nowPlayingMarqueeVariant: OrvaMarqueeVariant = Object.freeze({
  edgeExtension: 16,
  titleOffsetY: 2,
  artistOffsetY: 2,
  titleExtraHeight: 8,
  artistExtraHeight: 8,
  lineGap: 1,
  artistShiftY: 0,
  drawFromStoredMetrics: true,
  reportOnlyOnChange: false,
});

/** The horizontal fade of a clip area `clipWidth` wide whose edges fade over `edge` px. */
export function marqueeFadeMask(edge: number, clipWidth: number): string {
  const f = clipWidth > 0 ? Math.min(0.2, Math.max(0, edge / clipWidth)) : 0.2;
  const pct = (v: number) => `${Math.round(v * 1e6) / 1e4}%`;
  return `linear-gradient(to right, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 1) ${pct(f)}, rgba(0, 0, 0, 1) ${pct(1 - f)}, rgba(0, 0, 0, 0) 100%)`;
}

export interface OrvaTitleMarqueePairProps {
  readonly title: string;
  readonly artist: string;
  readonly titleStyle: OrvaTextStyle;
  readonly artistStyle: OrvaTextStyle;
  readonly variant: OrvaMarqueeVariant;
  readonly className?: string;
}

export function OrvaTitleMarqueePair({
  title,
  artist,
  titleStyle,
  artistStyle,
  variant,
  className,
}: OrvaTitleMarqueePairProps) {
  const [loop] = useState(() => new OrvaTitleMarqueeLoop());
  useListenable(loop);

  useLayoutEffect(() => {
    loop.attach();
    return () => loop.detach();
  }, [loop]);

  // Other texts or styles (styles compared by value) put both lines back at rest.
  const contentKey = `${title}\u0000${artist}\u0000${textStyleKey(titleStyle)}\u0000${textStyleKey(artistStyle)}`;
  const shownContent = useRef(contentKey);
  useLayoutEffect(() => {
    if (shownContent.current === contentKey) return;
    shownContent.current = contentKey;
    loop.contentChanged();
  }, [contentKey, loop]);

  return (
    <div
      className={className ? `orva-marquee-pair ${className}` : 'orva-marquee-pair'}
      style={pairStyle}
    >
      <MarqueeLine loop={loop} isTitle text={title} textStyle={titleStyle} variant={variant} />
      <MarqueeLine
        loop={loop}
        isTitle={false}
        text={artist}
        textStyle={artistStyle}
        variant={variant}
      />
    </div>
  );
}

const pairStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  width: '100%',
  minWidth: 0,
};

interface MarqueeLineProps {
  readonly loop: OrvaTitleMarqueeLoop;
  readonly isTitle: boolean;
  readonly text: string;
  readonly textStyle: OrvaTextStyle;
  readonly variant: OrvaMarqueeVariant;
}

function MarqueeLine({ loop, isTitle, text, textStyle, variant }: MarqueeLineProps) {
  const { box, available, measured } = useMeasuredLine(text, textStyle);

  // After the frame, the line reports what it measured in this layout pass.
  useEffect(() => {
    if (available === null) return;
    if (
      variant.reportOnlyOnChange &&
      !loop.isAwaitingReport &&
      !loop.differsFromStored(isTitle, available, measured.width)
    ) {
      return;
    }
    return addPostFrameCallback(() => loop.updateMetrics(isTitle, available, measured.width));
  });

  const edge = variant.edgeExtension;
  const overflow = variant.drawFromStoredMetrics
    ? isTitle
      ? loop.titleOverflow
      : loop.artistOverflow
    : available === null
      ? 0
      : measured.width - available;
  const overflows = overflow > 0;
  const slide = isTitle ? loop.titleSlide : loop.artistSlide;
  const shift = overflows ? -slide.target * (overflow + marqueeEndGapPx) : 0;
  const moving = overflows && slide.isAnimating;
  const mask = overflows ? marqueeFadeMask(edge, (available ?? 0) + 2 * edge) : undefined;
  const extraHeight = isTitle ? variant.titleExtraHeight : variant.artistExtraHeight;
  const offsetY = isTitle ? variant.titleOffsetY : variant.artistOffsetY;
  const shiftY = isTitle ? 0 : variant.artistShiftY;

  return (
    <div
      ref={box}
      className={
        isTitle ? 'orva-marquee-line orva-marquee-title' : 'orva-marquee-line orva-marquee-artist'
      }
      data-overflows={overflows ? 'true' : 'false'}
      style={{
        position: 'relative',
        flex: 'none',
        width: '100%',
        height: `${measured.height + extraHeight}px`,
        marginTop: isTitle ? undefined : `${variant.lineGap}px`,
        transform: shiftY !== 0 ? `translateY(${shiftY}px)` : undefined,
      }}
    >
      <div
        className="orva-marquee-clip"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: `${-edge}px`,
          right: `${-edge}px`,
          overflow: 'hidden',
          maskImage: mask,
          WebkitMaskImage: mask,
        }}
      >
        <span
          className="orva-marquee-text"
          style={{
            ...cssTextStyle(textStyle, measured.height),
            position: 'absolute',
            left: `${edge}px`,
            top: `${offsetY}px`,
            width: 'max-content',
            whiteSpace: 'pre',
            transform: `translateX(${shift}px)`,
            transition: moving ? `transform ${slide.durationMs}ms linear` : 'none',
            willChange: overflows ? 'transform' : undefined,
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}

export type OrvaMarqueePairProps = Omit<OrvaTitleMarqueePairProps, 'variant'>;

/** The mini player's title and artist. */
export function OrvaMiniMarqueePair(props: OrvaMarqueePairProps) {
  return <OrvaTitleMarqueePair {...props} variant={orvaMiniMarqueeVariant} />;
}

/** The now-playing card's title and artist. */
export function NowPlayingMarqueePair(props: OrvaMarqueePairProps) {
  return <OrvaTitleMarqueePair {...props} variant={nowPlayingMarqueeVariant} />;
}
