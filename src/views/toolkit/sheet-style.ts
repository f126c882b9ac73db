import type { CSSProperties } from 'react';
import type { BottomSheetOptions } from './modal-routes';

/**
 * The box over the screen that holds a bottom sheet at its bottom edge; taps
 * beside it reach the barrier. `keyboard` lifts its bottom edge above an open
 * on-screen keyboard, which lies over the page.
 */
export function sheetFrameStyle(useSafeArea: boolean, keyboard = 0): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    top: useSafeArea ? 'env(safe-area-inset-top, 0px)' : 0,
    bottom: keyboard > 0 ? keyboard : 0,
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    pointerEvents: 'none',
  };
}

/** The sheet itself, whichever its form: its width, colour, top corners and bottom inset. */
export function sheetBoxStyle(o: BottomSheetOptions): CSSProperties {
  const radius = o.topRadius ?? 0;
  return {
    pointerEvents: 'auto',
    width: '100%',
    maxWidth: o.maxWidth ?? 640,
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    paddingBottom: o.useSafeArea ? 'env(safe-area-inset-bottom, 0px)' : undefined,
    boxSizing: 'border-box',
    background: o.background,
    borderRadius: radius > 0 ? `${radius}px ${radius}px 0 0` : undefined,
  };
}
