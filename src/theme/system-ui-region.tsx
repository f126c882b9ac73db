import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { systemChrome, type SystemUiOverlayStyle } from '../platform/system-chrome';
import type { Argb } from './color';
import { LyricsThemeContext } from './lyrics-theme-context';

interface Claim {
  depth: number;
  serial: number;
  style: SystemUiOverlayStyle;
  underlay: Argb;
}

const claims = new Set<Claim>();
let serials = 0;

/** The innermost region wins; of two at the same depth, the one shown last. */
function applyWinner(): void {
  let winner: Claim | null = null;
  for (const claim of claims) {
    if (
      !winner ||
      claim.depth > winner.depth ||
      (claim.depth === winner.depth && claim.serial > winner.serial)
    ) {
      winner = claim;
    }
  }
  if (winner) systemChrome().setSystemUiOverlayStyle(winner.style, winner.underlay);
}

function sameStyle(a: SystemUiOverlayStyle, b: SystemUiOverlayStyle): boolean {
  return (Object.keys(a) as (keyof SystemUiOverlayStyle)[]).every((key) => a[key] === b[key]);
}

const DepthContext = createContext(0);

export interface SystemUiRegionProps {
  /** The bar style while this region is the innermost one shown. */
  style: SystemUiOverlayStyle;
  /** The colour under transparent bars; the theme's background by default. */
  underlayColor?: Argb;
  children?: ReactNode;
}

/**
 * A marker that applies a system-bar style to the bars over it. Regions
 * nest: the innermost one shown decides. With nothing to wrap it holds an
 * empty box.
 */
export function SystemUiRegion({ style, underlayColor, children }: SystemUiRegionProps) {
  const depth = useContext(DepthContext) + 1;
  const palette = LyricsThemeContext.useColors();
  const underlay = underlayColor ?? palette.background;
  const claim = useRef<Claim | null>(null);

  useLayoutEffect(
    () => () => {
      if (!claim.current) return;
      claims.delete(claim.current);
      claim.current = null;
      applyWinner();
    },
    [],
  );

  useLayoutEffect(() => {
    const mine = claim.current;
    if (!mine) {
      claim.current = { depth, serial: ++serials, style, underlay };
      claims.add(claim.current);
    } else if (mine.depth === depth && mine.underlay === underlay && sameStyle(mine.style, style)) {
      return;
    } else {
      mine.depth = depth;
      mine.style = style;
      mine.underlay = underlay;
    }
    applyWinner();
  }, [depth, style, underlay]);

  const content =
    children === undefined || children === null ? (
      <div style={{ width: 0, height: 0 }} />
    ) : (
      children
    );
  return <DepthContext.Provider value={depth}>{content}</DepthContext.Provider>;
}
