import type { ButtonHTMLAttributes, CSSProperties } from 'react';
import { selectionClick } from '../../platform/haptics';

/** Wraps an action so that it plays the selection-click haptic first. */
export function withSelectionClick<A extends unknown[]>(
  action: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    selectionClick();
    action(...args);
  };
}

/** A button without the browser's look: no background, border, ripple or pressed highlight. */
export const plainButtonStyle: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 0,
  margin: 0,
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  userSelect: 'none',
};

export interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Plays the selection-click haptic before `onClick`. */
  haptic?: boolean;
}

/** A tap target that shows no ripple or pressed highlight; `style` adds to the plain look. */
export function PlainButton({ haptic = false, onClick, style, type, ...rest }: PlainButtonProps) {
  return (
    <button
      type={type ?? 'button'}
      {...rest}
      style={{ ...plainButtonStyle, ...style }}
      onClick={(event) => {
        if (haptic) selectionClick();
        onClick?.(event);
      }}
    />
  );
}
