/*
 * Renders a header that owns no selection: the caller holds the order in a notifier, and
 * `useValue` re-renders the header when it changes. A tap only passes the segment's index to
 * `onOrderChanged`, so the highlight, the label colours and `aria-pressed` move once the caller
 * has written the new order to the notifier. The index in `historySegments` is therefore the value
 * reported, the value compared and the half that is highlighted, and reordering the labels changes
 * what each number means.
 */
import { useValue } from '../platform/hooks';
import type { ValueListenable } from '../platform/notifier';
import { cssColor, withOpacity } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { OrvaChromeFade, OrvaChromeTitleRow, belowTopInset, chromeBox } from './orva-chrome-parts';
import { Curves } from './toolkit/curves';
import { PlainButton } from './toolkit/tap';

/**
 * Pairs of position and opacity. The positions rise from 0 to 1 while the opacity falls from 0.97
 * to 0, so the header ends without a hard edge above the list.
 */
const historyFadeStops: ReadonlyArray<readonly [number, number]> = [
  [0, 0.97],
  [0.36, 0.94],
  [0.59, 0.78],
  [0.79, 0.38],
  [1, 0],
];

/** The two orders, by number. */
const historySegments = ['Recently played', 'Most played'] as const;

/** The highlight slides to the other half in this time. */
export const historyHighlightSlideMs = 115;

export interface OrvaHistoryChromeProps {
  /** 0 recently played, 1 most played; the header follows it. */
  order: ValueListenable<number>;
  /** Called with the tapped segment's number, also for the current one. */
  onOrderChanged: (order: number) => void;
  onBack: () => void;
}

/**
 * The listening-history header: a back button, "Listening history" and a
 * frosted two-segment switch between the two orders, whose highlight slides
 * to the current one.
 */
export function OrvaHistoryChrome({ order, onOrderChanged, onBack }: OrvaHistoryChromeProps) {
  // Expected to be 0 or 1. Only 1 moves the highlight to the right half; a 2 would leave it on the
  // left with neither button pressed.
  const current = useValue(order);
  const colors = LyricsThemeContext.useColors();
  const dark = LyricsThemeContext.useBrightness() === 'dark';
  // The highlight precedes the buttons in the markup and the buttons are positioned too, so the
  // labels paint above it.
  return (
    <div data-testid="orva-history-chrome" style={chromeBox(92)}>
      <OrvaChromeFade stops={historyFadeStops} />
      <OrvaChromeTitleRow title="Listening history" onBack={onBack} surfaceOpacity={0.66} top={2} />
      <div
        role="group"
        aria-label="History order"
        style={{
          position: 'absolute',
          left: 20,
          right: 20,
          top: belowTopInset(54),
          height: 38,
          padding: 3,
          borderRadius: 16,
          display: 'flex',
          backdropFilter: 'blur(11px)',
          WebkitBackdropFilter: 'blur(11px)',
          background: cssColor(withOpacity(colors.surface, dark ? 0.91 : 0.96)),
          border: `1px solid ${cssColor(dark ? 0x14ffffff : withOpacity(colors.hairline, 0.88))}`,
          pointerEvents: 'auto',
        }}
      >
        <div style={{ position: 'relative', flex: 1, display: 'flex' }}>
          <div
            data-testid="orva-history-highlight"
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              width: '50%',
              left: current === 1 ? '50%' : '0%',
              borderRadius: 13,
              background: cssColor(withOpacity(colors.textPrimary, dark ? 0.15 : 0.105)),
              transition: `left ${historyHighlightSlideMs}ms ${Curves.easeOutCubic.css}`,
            }}
          />
          {historySegments.map((label, i) => (
            <PlainButton
              key={label}
              aria-pressed={current === i}
              onClick={() => onOrderChanged(i)}
              style={{
                position: 'relative',
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12.5,
                fontWeight: 800,
                color: cssColor(current === i ? colors.textPrimary : colors.textMuted),
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </PlainButton>
          ))}
        </div>
      </div>
    </div>
  );
}
