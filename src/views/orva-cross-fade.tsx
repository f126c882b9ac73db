import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { startTimer, type Timer } from '../platform/clock';
import { Curves, type Curve } from './toolkit/curves';

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
  readonly durationMs: number;
  readonly exiting: boolean;
  /** The first child shows at once, without fading in. */
  readonly initial: boolean;
}

export interface OrvaCrossFadeProps {
  /** A change of key fades the new child in over the old one, which fades out. */
  childKey: string;
  /** How long the fade of a child that comes in now lasts (its fade out lasts as long). */
  durationMs: number;
  curve?: Curve;
  /** Also scales each child from 0 to full size as it fades in (and back as it fades out). */
  scale?: boolean;
  children: ReactNode;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * A cross-fading switcher: the old and the new child both fill the area
 * while the new one fades in and the old one fades out; the old one is
 * removed when its fade has ended.
 */
export function OrvaCrossFade({
  childKey,
  durationMs,
  curve = Curves.easeInOut,
  scale = false,
  children,
}: OrvaCrossFadeProps) {
  const [layers, setLayers] = useState<Layer[]>(() => [
    { key: childKey, node: children, durationMs, exiting: false, initial: true },
  ]);
  let shown = layers;
  const top = layers[layers.length - 1];
  if (top.key !== childKey || top.exiting) {
    shown = [
      ...layers.filter((l) => l.key !== childKey).map((l) => ({ ...l, exiting: true })),
      { key: childKey, node: children, durationMs, exiting: false, initial: false },
    ];
    setLayers(shown);
  }

  const removals = useRef(new Map<string, Timer>());
  useEffect(() => {
    for (const layer of layers) {
      if (!layer.exiting || removals.current.has(layer.key)) continue;
      removals.current.set(
        layer.key,
        startTimer(layer.durationMs, () => {
          removals.current.delete(layer.key);
          setLayers((now) => now.filter((l) => !(l.key === layer.key && l.exiting)));
        }),
      );
    }
    for (const [key, timer] of removals.current) {
      if (!layers.some((l) => l.key === key && l.exiting)) {
        timer.cancel();
        removals.current.delete(key);
      }
    }
  }, [layers]);
  useEffect(() => {
    const timers = removals.current;
    return () => {
      for (const timer of timers.values()) timer.cancel();
      timers.clear();
    };
  }, []);

  return (
    <>
      {shown.map((layer, i) => (
        <FadeLayer
          key={layer.key}
          layerKey={layer.key}
          visible={!layer.exiting}
          durationMs={layer.durationMs}
          curve={curve}
          scale={scale}
          fadeIn={!layer.initial}
        >
          {i === shown.length - 1 ? children : layer.node}
        </FadeLayer>
      ))}
    </>
  );
}

function FadeLayer(props: {
  layerKey: string;
  visible: boolean;
  durationMs: number;
  curve: Curve;
  scale: boolean;
  fadeIn: boolean;
  children: ReactNode;
}) {
  const [primed, setPrimed] = useState(!props.fadeIn);
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (primed) return;
    // Let the browser take in the starting opacity before moving to the end.
    ref.current?.getBoundingClientRect();
    setPrimed(true);
  }, [primed]);
  const shown = props.visible && primed;
  const timing = `${props.durationMs}ms ${props.curve.css}`;
  return (
    <div
      ref={ref}
      data-testid="orva-cross-fade-layer"
      data-layer-key={props.layerKey}
      data-phase={props.visible ? 'in' : 'out'}
      style={{
        ...fill,
        opacity: shown ? 1 : 0,
        transform: props.scale ? `scale(${shown ? 1 : 0})` : undefined,
        transition: primed
          ? props.scale
            ? `opacity ${timing}, transform ${timing}`
            : `opacity ${timing}`
          : 'none',
      }}
    >
      {props.children}
    </div>
  );
}
