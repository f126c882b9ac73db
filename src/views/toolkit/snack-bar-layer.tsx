/*
 * Renders whatever entry the host holds in `current` and keeps no state of its own. Host
 * notifications and changes of the bottom clearance trigger the redraws. The entry's options give
 * place and look, while its animation, run by the host, drives the fade; queueing and timeouts
 * stay in the host.
 */
import type { CSSProperties } from 'react';
import { useListenable, useValue } from '../../platform/hooks';
import { cssOf } from '../../theme/orva-visual-palette';
import { Curves } from './curves';
import { SNACK_BAR_TRANSITION_MS, type SnackBarHost } from './snack-bar';
import { TransitionView, fadeEffect, type TransitionTiming } from './transition-view';

const timing: TransitionTiming = {
  enterMs: SNACK_BAR_TRANSITION_MS,
  exitMs: SNACK_BAR_TRANSITION_MS,
  enterCurve: Curves.easeOut,
  exitCurve: Curves.easeIn,
};

const defaultBar: CSSProperties = {
  background: cssOf(0xff323232),
  color: '#fff',
  fontSize: 14,
  lineHeight: 1.4,
  padding: '14px 16px',
  borderRadius: 8,
  boxShadow: '0 3px 10px rgba(0, 0, 0, 0.28)',
  boxSizing: 'border-box',
};

/** Draws the host's current snack bar, floating over the bottom of the screen. */
export function SnackBarLayer({ host, zIndex }: { host: SnackBarHost; zIndex: number }) {
  // Both hooks run before the null return below, because React needs the same hooks on every
  // render.
  useListenable(host);
  const clearance = useValue(host.bottomClearance);
  const entry = host.current;
  if (!entry) return null;
  const o = entry.options;
  const left = o.margin?.left ?? 16;
  const right = o.margin?.right ?? 16;
  // With no margin given and a clearance of 120 this is 16 + 120 = 136 px, before the safe-area
  // inset.
  const bottom = (o.margin?.bottom ?? 16) + clearance;
  const bar: CSSProperties = o.transparent
    ? {}
    : {
        ...defaultBar,
        ...(o.backgroundColor !== undefined ? { background: cssOf(o.backgroundColor) } : {}),
      };
  // The outer box spans the width between the margins, so it lets taps through and only the bar
  // takes them.
  return (
    <div
      style={{
        position: 'absolute',
        left,
        right,
        bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
        zIndex,
        pointerEvents: 'none',
      }}
    >
      <TransitionView
        key={entry.id}
        animation={entry.animation}
        effect={fadeEffect}
        timing={timing}
        role="status"
        ariaLabel={o.label}
        testId="orva-snack-bar"
        style={{ ...bar, pointerEvents: 'auto' }}
      >
        {o.content}
      </TransitionView>
    </div>
  );
}
