import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { AnimationController, AnimationStatus } from './animation-controller';
import type { Curve } from './curves';

/** The styles of the two ends of a transition: hidden (`from`) and shown (`to`). */
export interface TransitionEffect {
  from: CSSProperties;
  to: CSSProperties;
}

export interface TransitionTiming {
  enterMs: number;
  exitMs: number;
  enterCurve: Curve;
  exitCurve: Curve;
}

export const fadeEffect: TransitionEffect = { from: { opacity: 0 }, to: { opacity: 1 } };

/** A fade with a scale from `scaleFrom` to 1 about `origin` (a CSS transform-origin). */
export function fadeScaleEffect(scaleFrom: number, origin = 'center'): TransitionEffect {
  return {
    from: { opacity: 0, transform: `scale(${scaleFrom})`, transformOrigin: origin },
    to: { opacity: 1, transform: 'scale(1)', transformOrigin: origin },
  };
}

export const slideUpEffect: TransitionEffect = {
  from: { transform: 'translateY(100%)' },
  to: { transform: 'translateY(0)' },
};

/** The status of an animation, re-rendering when it changes. */
export function useAnimationStatus(animation: AnimationController): AnimationStatus {
  const subscribe = useCallback(
    (onChange: () => void) => {
      animation.addStatusListener(onChange);
      return () => animation.removeStatusListener(onChange);
    },
    [animation],
  );
  return useSyncExternalStore(subscribe, () => animation.status);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The style of an element that follows `animation` between the two ends of `effect`. */
export function transitionStyle(
  status: AnimationStatus,
  primed: boolean,
  effect: TransitionEffect,
  timing: TransitionTiming,
): CSSProperties {
  const properties = [...new Set([...Object.keys(effect.from), ...Object.keys(effect.to)])]
    .filter((p) => p !== 'transformOrigin')
    .map(kebab);
  const transition = (ms: number, curve: Curve) =>
    properties.map((p) => `${p} ${ms}ms ${curve.css}`).join(', ');
  switch (status) {
    case 'forward':
      return primed
        ? { ...effect.to, transition: transition(timing.enterMs, timing.enterCurve) }
        : { ...effect.from, transition: 'none' };
    case 'completed':
      return { ...effect.to, transition: 'none' };
    case 'reverse':
      return { ...effect.from, transition: transition(timing.exitMs, timing.exitCurve) };
    case 'dismissed':
      return { ...effect.from, transition: 'none' };
  }
}

export interface TransitionViewProps {
  animation: AnimationController;
  effect: TransitionEffect;
  timing: TransitionTiming;
  style?: CSSProperties;
  /** Overrides applied on top of the transition (a drag offset, say). */
  overrideStyle?: CSSProperties;
  className?: string;
  children?: ReactNode;
  testId?: string;
  onPointerDown?: React.PointerEventHandler<HTMLDivElement>;
  onPointerMove?: React.PointerEventHandler<HTMLDivElement>;
  onPointerUp?: React.PointerEventHandler<HTMLDivElement>;
  onPointerCancel?: React.PointerEventHandler<HTMLDivElement>;
  onClick?: React.MouseEventHandler<HTMLDivElement>;
  onTransitionEnd?: React.TransitionEventHandler<HTMLDivElement>;
  role?: string;
  ariaLabel?: string;
  ariaModal?: boolean;
  divRef?: React.Ref<HTMLDivElement>;
}

/**
 * A box whose look follows an animation controller by CSS transitions: it
 * mounts at `from`, moves to `to` with the enter duration and curve, and back
 * with the exit ones. The controller's clock decides when each end is
 * reached; the CSS transition only draws the way there.
 */
export function TransitionView(props: TransitionViewProps) {
  const { animation, effect, timing } = props;
  const status = useAnimationStatus(animation);
  const [primed, setPrimed] = useState(status !== 'forward');
  const ref = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    if (primed || status !== 'forward') return;
    // Let the browser take in the starting style before moving to the end style.
    ref.current?.getBoundingClientRect();
    setPrimed(true);
  }, [primed, status]);

  const setRef = useCallback(
    (node: HTMLDivElement | null) => {
      ref.current = node;
      const outer = props.divRef;
      if (typeof outer === 'function') outer(node);
      else if (outer) (outer as React.RefObject<HTMLDivElement | null>).current = node;
    },
    [props.divRef],
  );

  return (
    <div
      ref={setRef}
      className={props.className}
      data-testid={props.testId}
      data-status={status}
      role={props.role}
      aria-label={props.ariaLabel}
      aria-modal={props.ariaModal}
      onPointerDown={props.onPointerDown}
      onPointerMove={props.onPointerMove}
      onPointerUp={props.onPointerUp}
      onPointerCancel={props.onPointerCancel}
      onClick={props.onClick}
      onTransitionEnd={props.onTransitionEnd}
      style={{
        ...props.style,
        ...transitionStyle(status, primed, effect, timing),
        ...props.overrideStyle,
      }}
    >
      {props.children}
    </div>
  );
}
