/*
 * Draws a song's lyrics without timing as a list of tappable lines, and builds the options and
 * content of a line's popup. The list takes its lines, their opacity and the pressed line from the
 * shared screen state on each render, and ties its element to the state's scroll controller after
 * layout. The popup gets its content as props, measures its card and pill once mounted, and
 * renders again with those sizes to fit the gradient and to decide whether the subtitle scrolls.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useListenable } from '../../platform/hooks';
import {
  sizeObserver,
  textMeasurer,
  type ElementSize,
  type LineFont,
} from '../../platform/layout-measure';
import { cssLinearGradient, type OrvaLinearGradient } from '../../theme/orva-visual-palette';
import { ChangeNotifier } from '../../platform/notifier';
import { Curves } from '../../views/toolkit/curves';
import { attachScrollElement } from '../../views/toolkit/scroll-attachment';
import type { ModalOptions } from '../../views/toolkit/modal-routes';
import { useRoute } from '../../views/toolkit/navigator-context';
import type { OrvaLyricsScreenState } from './lyrics-screen-state';
import type { StaticPopupContent } from './lyrics-static-state';
import { alphaMask } from './synced-lyrics-view';

export const noNormalLyricsText = 'Normal lyrics are not available for this song.';

/**
 * Pairs of position and alpha: the list fades in over its top 8 %, is fully visible down to 86 %
 * and fades out over the last 14 %.
 */
const staticMask = alphaMask([
  [0, 0],
  [0.08, 1],
  [0.86, 1],
  [1, 0],
]);

/**
 * Stands in while the state has no line controller, because a hook has to be called on every
 * render. Nothing here notifies it, so it causes no redraw.
 */
const idle = new ChangeNotifier();

/**
 * The record's plain text as a list of lines that fade in one after
 * another; a tapped line grows a little and opens its popup.
 */
export function OrvaStaticLyricsView({ state }: { state: OrvaLyricsScreenState }) {
  const song = state.song;
  const lines = state.formatStaticLyrics(state.lyrics?.staticBody ?? '');
  // The entrance redraws the lines on every frame while it runs.
  useListenable(state.staticLineController ?? idle);
  const list = useRef<HTMLDivElement>(null);
  const songUri = song?.uri ?? null;

  // The list element exists only while there are lines, so the line count is a dependency: when
  // lines arrive after the notice was shown, the effect must run again to find the element. The
  // function that `attachScrollElement` returns becomes the effect's cleanup, run before the next
  // attachment and on unmount.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    return attachScrollElement(
      state.staticScrollController,
      element,
      `orva-static-lyrics-${songUri}`,
    );
  }, [state, songUri, lines.length]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (lines.length === 0 || song === null) {
    return (
      <div className="orva-lyrics-centre" style={{ color: 'rgba(255, 255, 255, 0.7)' }}>
        {noNormalLyricsText}
      </div>
    );
  }
  // Only the transform has a CSS transition. The opacity is computed anew on each redraw of the
  // entrance, and a transition on it would lag behind. Scaling by a transform leaves the
  // neighbouring lines where they are.
  return (
    <div
      ref={list}
      data-testid="static-lyrics"
      className="orva-static-lyrics"
      style={{ maskImage: staticMask, WebkitMaskImage: staticMask }}
    >
      {lines.map((line, i) => (
        <p
          key={i}
          data-testid="static-line"
          className="orva-static-line"
          onClick={() => void state.openStaticLine(i, line, song)}
          style={{
            opacity: state.staticLineOpacity(i),
            transform: `scale(${state.pressedStaticLine === i ? 1.006 : 1})`,
            transition: `transform 80ms ${Curves.easeOut.css}`,
          }}
        >
          {line}
        </p>
      ))}
    </div>
  );
}

/** The popup dialog of a static line: a fade over a dark scrim, closed by a tap or back. */
export function staticPopupOptions(content: StaticPopupContent): ModalOptions {
  // The barrier is fully transparent because the popup draws its own scrim over the whole area; a
  // coloured barrier would darken the page twice.
  return {
    content: <StaticLyricPopup {...content} />,
    barrierColor: { red: 0, green: 0, blue: 0, alpha: 0 },
    barrierDismissible: true,
    barrierLabel: 'Lyric',
    enterMs: 120,
    exitMs: 120,
    enterCurve: Curves.easeOutCubic,
    exitCurve: Curves.easeInCubic,
    placement: 'fill',
    label: 'Lyric',
  };
}

/**
 * Must agree with the size, weight and line height set on the subtitle element below, or the
 * measured width no longer tells whether the drawn text fits. The family is replaced by the pill's
 * computed one when measuring.
 */
const subtitleFont: LineFont = {
  family: 'inherit',
  size: 16,
  weight: 600,
  letterSpacing: 0,
  lineHeight: 1.0,
};

/** Whether a subtitle of `textWidth` scrolls sideways in a pill of `innerWidth`. */
export function subtitleScrolls(textWidth: number, innerWidth: number): boolean {
  // Text exactly as wide as the pill still fits: 300 in 300 stays put, 301 scrolls.
  return textWidth > innerWidth;
}

function StaticLyricPopup({ line, subtitle, gradient }: StaticPopupContent) {
  const route = useRoute();
  const card = useRef<HTMLDivElement>(null);
  const pill = useRef<HTMLDivElement>(null);
  const [cardSize, setCardSize] = useState<ElementSize | null>(null);
  const [pillSize, setPillSize] = useState<ElementSize | null>(null);
  // Both elements stay mounted as long as the popup, so observing them once is enough. Each
  // observer's stop function is kept and called on unmount.
  useLayoutEffect(() => {
    const stops: Array<() => void> = [];
    if (card.current) stops.push(sizeObserver().observe(card.current, setCardSize));
    if (pill.current) stops.push(sizeObserver().observe(pill.current, setPillSize));
    return () => stops.forEach((stop) => stop());
  }, []);
  // On the first render the ref is still null and the family falls back to `inherit`. That width
  // decides nothing, since `scrolls` stays false until the pill's size is known, and by then the
  // ref is set.
  const family = pill.current ? getComputedStyle(pill.current).fontFamily || 'inherit' : 'inherit';
  const textWidth = textMeasurer().measureLine(subtitle, { ...subtitleFont, family }).width;
  // The pill's content box is its inner width (its 10 px insets are padding).
  const scrolls = pillSize !== null && subtitleScrolls(textWidth, pillSize.width);
  // The scrim and the card are siblings, so a tap on the card doesn't reach the scrim's handler
  // and close the popup. The card sits a little above the middle: 200 px high in a space of 800,
  // its top is 328 - 82 = 246, with 354 px left below.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="static-popup-scrim"
        onClick={() => route.close()}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.78)' }}
      />
      <div
        ref={card}
        data-testid="static-popup-card"
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          left: 20,
          right: 20,
          top: '41%',
          transform: 'translateY(-41%)',
          padding: '20px 20px 18px',
          borderRadius: 12,
          backgroundImage: popupBackground(gradient, cardSize),
        }}
      >
        <p style={popupLineStyle}>{line}</p>
        <div
          ref={pill}
          data-testid="static-popup-pill"
          style={{
            marginTop: 22,
            height: 40,
            borderRadius: 9,
            padding: '0 10px',
            background: 'rgba(0, 0, 0, 0.4)',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div
            data-testid="static-popup-subtitle"
            data-scrolls={scrolls ? 'true' : 'false'}
            style={{
              width: '100%',
              overflowX: scrolls ? 'auto' : 'hidden',
              overscrollBehaviorX: 'contain',
              whiteSpace: 'nowrap',
              textAlign: scrolls ? 'left' : 'right',
              color: 'rgba(255, 255, 255, 0.92)',
              fontSize: 16,
              fontWeight: 600,
              lineHeight: 1.0,
              scrollbarWidth: 'none',
            }}
          >
            {subtitle}
          </div>
        </div>
      </div>
    </div>
  );
}

const popupLineStyle: CSSProperties = {
  margin: 0,
  color: '#ffffff',
  fontSize: 28,
  fontWeight: 800,
  letterSpacing: -0.45,
  lineHeight: 1.18,
  textAlign: 'left',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

/**
 * A size of 1 by 1 serves until the card is measured; the first size report then renders the
 * gradient for the real box.
 */
function popupBackground(gradient: OrvaLinearGradient, size: ElementSize | null): string {
  return cssLinearGradient(gradient, size?.width ?? 1, size?.height ?? 1);
}
