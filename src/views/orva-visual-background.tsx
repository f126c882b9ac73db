import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useListenable } from '../platform/hooks';
import { cssLinearGradient, cssRgba } from '../theme/orva-visual-palette';
import { usableBytes } from './orva-artwork-choice';
import { PictureCanvas, useDecodedPicture } from './orva-artwork-image';
import { useOrvaArtworkSources, type OrvaVisualMatch } from './orva-artwork-sources';
import { OrvaCrossFade } from './orva-cross-fade';
import {
  OrvaVisualBackgroundState,
  backdropBlurSigma,
  backdropDecodeWidth,
  backdropFadeMs,
  backdropOpacity,
  scrimOpacity,
} from './orva-visual-background-state';

export interface OrvaVisualBackgroundProps {
  /** The song's URI text. */
  songUri: string;
  /** The caller's current visual match of the song, if it has one. */
  match?: OrvaVisualMatch | null;
  /** The content drawn on top. */
  children?: ReactNode;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Measures the area so that the gradient is mapped onto its real shape. */
function useAreaSize(): [
  React.RefObject<HTMLDivElement | null>,
  { width: number; height: number },
] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 1, height: 1 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The animated background of the now-playing card: the song's blended
 * colour, its background gradients cycling every 7 s with cross-fades, a
 * blurred glow of the cover, a dark scrim, and the content on top. Colours
 * and pictures are never waited for: the card shows at once with what
 * memory holds and builds again as reads end or the visual revision moves.
 */
export function OrvaVisualBackground({
  songUri,
  match = null,
  children,
}: OrvaVisualBackgroundProps) {
  const sources = useOrvaArtworkSources();
  const [state] = useState(() => new OrvaVisualBackgroundState(sources, songUri, match));
  useListenable(state);
  const [areaRef, area] = useAreaSize();

  state.setInputs(songUri, match);
  const frame = state.build();

  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useLayoutEffect(() => state.afterBuild());

  return (
    <div
      ref={areaRef}
      data-testid="orva-visual-background"
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%' }}
    >
      <div
        data-testid="orva-visual-base"
        style={{ ...fill, background: cssRgba(frame.baseColor) }}
      />
      <OrvaCrossFade childKey={frame.gradientLayerKey} durationMs={frame.gradientFadeMs}>
        <div
          data-testid="orva-visual-gradient"
          style={{
            ...fill,
            backgroundImage: cssLinearGradient(frame.gradient, area.width, area.height),
          }}
        />
      </OrvaCrossFade>
      {frame.backdrop && (
        <Backdrop
          key={frame.backdrop.fadeKey}
          request={frame.backdrop.request}
          initialBytes={frame.backdrop.initialBytes}
        />
      )}
      <div
        data-testid="orva-visual-scrim"
        style={{ ...fill, background: `rgba(0, 0, 0, ${scrimOpacity})` }}
      />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

/**
 * The cover glow: the request's bytes (the best bytes in memory until it
 * ends) decoded 220 px wide, drawn centred at that size (shrunk only when
 * larger than the area), blurred, and faded in from 0 to 0.19 over 360 ms.
 * New bytes keep the old picture until they are decoded; bytes that cannot
 * be decoded show nothing.
 */
function Backdrop(props: { request: Promise<Uint8Array | null>; initialBytes: Uint8Array | null }) {
  const [bytes, setBytes] = useState(props.initialBytes);
  useEffect(() => {
    let live = true;
    props.request.then(
      (result) => live && setBytes(result),
      () => live && setBytes(null),
    );
    return () => {
      live = false;
    };
  }, [props.request]);

  const picture = useDecodedPicture(
    usableBytes(bytes) ? bytes : null,
    { width: backdropDecodeWidth },
    true,
  );

  const [faded, setFaded] = useState(false);
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (faded) return;
    ref.current?.getBoundingClientRect();
    setFaded(true);
  }, [faded]);

  const image = picture?.status === 'ready' ? picture.image : null;
  return (
    <div
      ref={ref}
      data-testid="orva-visual-backdrop"
      style={{
        ...fill,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: faded ? backdropOpacity : 0,
        transition: `opacity ${backdropFadeMs}ms linear`,
        filter: `blur(${backdropBlurSigma}px)`,
      }}
    >
      {image && (
        <PictureCanvas
          image={image}
          width={image.width}
          height={image.height}
          testId="orva-visual-backdrop-picture"
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', flex: 'none' }}
        />
      )}
    </div>
  );
}
