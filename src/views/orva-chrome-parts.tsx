import type { CSSProperties } from 'react';
import { cssColor, withOpacity, type Argb } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { OrvaIcon } from './orva-icon';
import { useScrollOffset } from './toolkit/scroll-attachment';
import type { ScrollController } from './toolkit/scroll-controller';
import { PlainButton } from './toolkit/tap';

/**
 * What the headers over the home screen's lists share: the top inset, the
 * scroll progress of the collapsing headers, the background fades and the
 * round back button.
 */

/** The height of the system status bar area. */
export const chromeTopInset = 'env(safe-area-inset-top, 0px)';

/** A length below the top inset: `calc(inset + px)`. */
export function belowTopInset(px: number): string {
  return `calc(${chromeTopInset} + ${px}px)`;
}

/** The scroll distance over which the scroll-reactive headers collapse. */
export const chromeCollapseDistance = 56;

/** Up to this progress (1.12 px of scroll) the large header shows; beyond it the compact bar. */
export const chromeCompactThreshold = 0.02;

/**
 * The collapse progress of a header: the list's offset clamped to
 * 0..56 px, over 56. A list that is not attached, or overscrolled above its
 * top, counts as offset 0.
 */
export function chromeScrollProgress(offset: number): number {
  const clamped = Math.min(chromeCollapseDistance, Math.max(0, offset));
  return clamped / chromeCollapseDistance;
}

/** Whether the compact bar shows instead of the large header. */
export function chromeShowsCompact(progress: number): boolean {
  return progress > chromeCompactThreshold;
}

/** The collapse progress of a list's header, re-rendering (the header only) on every scroll. */
export function useChromeProgress(controller: ScrollController): number {
  return chromeScrollProgress(useScrollOffset(controller));
}

/** A vertical fade of one colour: (stop, opacity) pairs from top to bottom. */
export function chromeFade(color: Argb, stops: ReadonlyArray<readonly [number, number]>): string {
  const parts = stops.map(
    ([at, opacity]) => `${cssColor(withOpacity(color, opacity))} ${Math.round(at * 10000) / 100}%`,
  );
  return `linear-gradient(to bottom, ${parts.join(', ')})`;
}

/** A box pinned to the left, top and right edges that lets touches through where nothing takes them. */
export function chromeBox(heightBelowInset: number): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    height: belowTopInset(heightBelowInset),
    pointerEvents: 'none',
  };
}

/** The style of a one-line title that ends in an ellipsis. */
export function chromeTitleStyle(style: CSSProperties): CSSProperties {
  return {
    flex: '1 1 auto',
    minWidth: 0,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    ...style,
  };
}

/** The look of the headers' round 36 by 36 buttons (back and sort) on a given background. */
export function chromeRoundButtonStyle(background: string): CSSProperties {
  return {
    width: 36,
    height: 36,
    flex: 'none',
    borderRadius: 18,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background,
    pointerEvents: 'auto',
  };
}

/** A header's background: a vertical fade of the page colour over the whole box, ignoring touches. */
export function OrvaChromeFade({ stops }: { stops: ReadonlyArray<readonly [number, number]> }) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: chromeFade(colors.background, stops) }}
    />
  );
}

export interface OrvaChromeTitleRowProps {
  title: string;
  onBack: () => void;
  /** The opacity of the surface colour behind the back arrow. */
  surfaceOpacity: number;
  /** The row's distance below the top inset. */
  top: number;
}

/** A fixed row 44 high, 14 from the left and 20 from the right: the back button and a title. */
export function OrvaChromeTitleRow({
  title,
  onBack,
  surfaceOpacity,
  top,
}: OrvaChromeTitleRowProps) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      style={{
        position: 'absolute',
        left: 14,
        right: 20,
        top: belowTopInset(top),
        height: 44,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <OrvaChromeBackButton onBack={onBack} surfaceOpacity={surfaceOpacity} />
      <div
        style={chromeTitleStyle({
          marginLeft: 10,
          fontSize: 18,
          fontWeight: 900,
          letterSpacing: -0.35,
          color: cssColor(colors.textPrimary),
        })}
      >
        {title}
      </div>
    </div>
  );
}

export interface OrvaChromeBackButtonProps {
  onBack: () => void;
  /** The opacity of the surface colour behind the arrow. */
  surfaceOpacity: number;
  /** The tooltip and accessible name. */
  label?: string;
}

/** The round 36 by 36 back button of the section headers. */
export function OrvaChromeBackButton({
  onBack,
  surfaceOpacity,
  label = 'Back',
}: OrvaChromeBackButtonProps) {
  const colors = LyricsThemeContext.useColors();
  return (
    <PlainButton
      data-testid="orva-chrome-back"
      aria-label={label}
      title={label}
      onClick={onBack}
      style={chromeRoundButtonStyle(cssColor(withOpacity(colors.surface, surfaceOpacity)))}
    >
      <OrvaIcon name="arrow_back_ios_new" size={17} color={cssColor(colors.textPrimary)} />
    </PlainButton>
  );
}
