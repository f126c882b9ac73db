import 'material-symbols/rounded.css';
import type { CSSProperties } from 'react';

export interface OrvaIconProps {
  /** The symbol's name in the Material Symbols Rounded font ("music_note", "more_vert"). */
  name: string;
  /** The glyph's size in CSS pixels (24 by default). */
  size?: number;
  /** A CSS colour; the text colour around it by default. */
  color?: string;
  /** The filled form of the symbol (a filled heart). */
  filled?: boolean;
  style?: CSSProperties;
}

/** One icon of the icon font, square, hidden from assistive technology (its control carries the label). */
export function OrvaIcon({ name, size = 24, color, filled = false, style }: OrvaIconProps) {
  return (
    <span
      className="material-symbols-rounded"
      aria-hidden="true"
      data-icon={name}
      data-filled={filled || undefined}
      style={{
        fontSize: size,
        width: size,
        height: size,
        lineHeight: 1,
        overflow: 'hidden',
        flex: 'none',
        color,
        fontVariationSettings: `'FILL' ${filled ? 1 : 0}`,
        userSelect: 'none',
        ...style,
      }}
    >
      {name}
    </span>
  );
}
