import type { CSSProperties } from 'react';
import { orvaIconOutlines } from './orva-icon-registry';

export interface OrvaIconProps {
  /** The symbol's name in Material Symbols Rounded ("music_note", "more_vert"). */
  name: string;
  /** The glyph's size in CSS pixels (24 by default). */
  size?: number;
  /** A CSS colour; the text colour around it by default. */
  color?: string;
  /** The filled form of the symbol (a filled heart). */
  filled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * One icon, square, hidden from assistive technology (its control carries the label). The
 * build ships only the symbols the source names where it passes an icon (`<OrvaIcon name="…">`,
 * `icon="…"`, `icon: '…'`, a variable or prop called `…Icon`), each with the code that names it;
 * a name that reaches this view by another road is missing from the build, and development
 * builds and tests stop on it.
 */
export function OrvaIcon({
  name,
  size = 24,
  color,
  filled = false,
  className,
  style,
}: OrvaIconProps) {
  const outlines = orvaIconOutlines(name);
  if (!outlines && import.meta.env.DEV) {
    throw new Error(
      `The icon "${name}" is not in the app's icon set: write the name as a literal where an icon is passed.`,
    );
  }
  return (
    <span
      className={className ? `orva-icon ${className}` : 'orva-icon'}
      aria-hidden="true"
      data-icon={name}
      data-filled={filled || undefined}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        lineHeight: 0,
        flex: 'none',
        color,
        userSelect: 'none',
        ...style,
      }}
    >
      {outlines && (
        <svg
          viewBox="0 -960 960 960"
          width="100%"
          height="100%"
          fill="currentColor"
          focusable="false"
          style={{ display: 'block' }}
        >
          <path d={(filled && outlines[1]) || outlines[0]} />
        </svg>
      )}
    </span>
  );
}
