import type { CSSProperties } from 'react';
import logoUrl from '../../assets/branding/pink.png';
import type { OrvaTrackSortMode } from '../services/library/sort-preferences';
import { cssColor } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import {
  belowTopInset,
  chromeBox,
  chromeFade,
  chromeShowsCompact,
  chromeTitleStyle,
  useChromeProgress,
} from './orva-chrome-parts';
import { OrvaSortButton } from './orva-sort-menu';
import type { ScrollController } from './toolkit/scroll-controller';

/** The height of the system navigation area at the bottom. */
export const chromeBottomInset = 'env(safe-area-inset-bottom, 0px)';

/**
 * A band pinned to the left, right and bottom edges, bottom inset + `extraPx`
 * high, painted with `background` and ignoring touches. It sits on a
 * compositing layer of its own, so content scrolling beneath it does not
 * repaint it.
 */
export function bottomBandStyle(extraPx: number, background: string): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: `calc(${chromeBottomInset} + ${extraPx}px)`,
    background,
    pointerEvents: 'none',
    transform: 'translateZ(0)',
    willChange: 'transform',
  };
}

const bottomFadeStops: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0.46, 0.34],
  [0.78, 0.78],
  [1, 1],
];

/**
 * The fade of scrolling content into the page colour at the screen's bottom
 * edge, bottom inset + 18 px high: the topmost layer over every list of the
 * home screen and the settings pages. Taps pass through it.
 */
export function OrvaHomeBottomFade() {
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      data-testid="orva-home-bottom-fade"
      aria-hidden="true"
      style={bottomBandStyle(18, chromeFade(colors.background, bottomFadeStops))}
    />
  );
}

/** The compact bar's background: the page colour fading out downward. */
export const compactBarFadeStops: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [0.22, 0.98],
  [0.55, 0.88],
  [0.82, 0.55],
  [1, 0],
];

export interface OrvaHomeSortButtonProps {
  mode: OrvaTrackSortMode;
  onChanged: (mode: OrvaTrackSortMode) => void;
}

/** The sort button of the Tracks and Favourites lists ("Sort tracks"). */
export function OrvaHomeSortButton({ mode, onChanged }: OrvaHomeSortButtonProps) {
  return <OrvaSortButton kind="tracks" mode={mode} onChanged={onChanged} />;
}

export interface OrvaCollapsingChromeProps {
  /** The list under the header. */
  controller: ScrollController;
  testId: string;
  /** What the large header's band holds. */
  large: React.ReactNode;
  /** What the compact bar holds. */
  compact: React.ReactNode;
  /** Whether the band and the bar take touches (the home header's sort button) or let them through. */
  takesTouches: boolean;
}

/**
 * A header of height top inset + 78 over a list: the large header while
 * the list is at its top (up to 1.12 px of scroll), then only the compact
 * bar, drawn with the collapse progress as its opacity. The switch is
 * immediate; a scroll re-renders this header only.
 */
export function OrvaCollapsingChrome(props: OrvaCollapsingChromeProps) {
  const colors = LyricsThemeContext.useColors();
  const t = useChromeProgress(props.controller);
  const compact = chromeShowsCompact(t);
  const touches: CSSProperties['pointerEvents'] = props.takesTouches ? 'auto' : 'none';
  return (
    <div
      data-testid={props.testId}
      data-chrome-state={compact ? 'compact' : 'large'}
      style={chromeBox(78)}
    >
      {compact ? (
        <div
          data-testid="orva-chrome-compact"
          style={{
            height: belowTopInset(60),
            padding: `${belowTopInset(2)} 20px 0`,
            background: chromeFade(colors.background, compactBarFadeStops),
            opacity: t,
            display: 'flex',
            alignItems: 'center',
            pointerEvents: touches,
          }}
        >
          {props.compact}
        </div>
      ) : (
        <div
          data-testid="orva-chrome-large"
          style={{
            padding: `${belowTopInset(16)} 20px 8px`,
            background: cssColor(colors.background),
            display: 'flex',
            alignItems: 'center',
            pointerEvents: touches,
          }}
        >
          {props.large}
        </div>
      )}
    </div>
  );
}

export interface OrvaHomeHeaderProps {
  /** The Tracks list's scroll controller. */
  controller: ScrollController;
  sort: OrvaTrackSortMode;
  onSortChanged: (mode: OrvaTrackSortMode) => void;
}

function Logo({ size }: { size: number }) {
  return (
    <img
      src={logoUrl}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{ width: size, height: size, objectFit: 'contain', flex: 'none' }}
    />
  );
}

/**
 * The Tracks tab's header: the logo, "Orva" and the sort button at the
 * top; "Velmo Orva" in the compact bar once the list scrolls. Its sort
 * button stays tappable in both states.
 */
export function OrvaHomeHeader({ controller, sort, onSortChanged }: OrvaHomeHeaderProps) {
  const colors = LyricsThemeContext.useColors();
  const ink = cssColor(colors.textPrimary);
  const button = <OrvaHomeSortButton mode={sort} onChanged={onSortChanged} />;
  return (
    <OrvaCollapsingChrome
      controller={controller}
      testId="orva-home-header"
      takesTouches
      large={
        <>
          <Logo size={32} />
          <div
            style={chromeTitleStyle({
              marginLeft: 10,
              fontSize: 26,
              fontWeight: 900,
              letterSpacing: -0.5,
              lineHeight: 1,
              color: ink,
            })}
          >
            Orva
          </div>
          {button}
        </>
      }
      compact={
        <>
          <Logo size={28} />
          <div
            style={chromeTitleStyle({
              marginLeft: 9,
              fontSize: 19,
              fontWeight: 900,
              letterSpacing: -0.5,
              color: ink,
            })}
          >
            Velmo Orva
          </div>
          {button}
        </>
      }
    />
  );
}
