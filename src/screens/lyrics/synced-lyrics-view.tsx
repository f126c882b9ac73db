import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { selectionClick } from '../../platform/haptics';
import { useListenable, useValue } from '../../platform/hooks';
import { sizeObserver, type ElementSize } from '../../platform/layout-measure';
import { OrvaIcon } from '../../views/orva-icon';
import { Curves } from '../../views/toolkit/curves';
import { attachScrollElement } from '../../views/toolkit/scroll-attachment';
import {
  syncBottomInset,
  syncInstrumentalHeight,
  syncLineGap,
  syncSideInset,
  syncTopInset,
} from './lyrics-follow-state';
import type { SyncLineKey } from './lyrics-screen-fields';
import type { OrvaLyricsScreenState } from './lyrics-screen-state';
import type { OrvaSyncEntry } from './sync-lines';
import {
  RepeatingProgress,
  instrumentalPulseMs,
  pulseFrame,
  syncLineOpacity,
} from './sync-line-look';

const lineEase = Curves.easeInOutCubic.css;

/** The synced list's fade at its edges: alpha by position from top to bottom. */
export const syncFadeStops: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0.035, 0x18 / 255],
  [0.085, 0x70 / 255],
  [0.135, 1],
  [0.82, 1],
  [1, 0],
];

/** A vertical alpha mask of (position, alpha) stops. */
export function alphaMask(stops: ReadonlyArray<readonly [number, number]>): string {
  const parts = stops.map(
    ([at, alpha]) => `rgba(0, 0, 0, ${Math.round(alpha * 10000) / 10000}) ${at * 100}%`,
  );
  return `linear-gradient(to bottom, ${parts.join(', ')})`;
}

const syncMask = alphaMask(syncFadeStops);

/** The user's text size: the root font size against the default 16 px. */
function userTextScale(element: Element): number {
  const root = element.ownerDocument.documentElement;
  const size = parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The synced lyrics list. Every layout reports the size the view got and
 * its text metrics, and runs the placement of a new record while the list is
 * still invisible; the list fades in once placed. It redraws when the
 * state's line revision moves (and with the page), never on a mere position.
 * Lines far from the visible area are not rendered (their boxes keep the
 * estimated height), so a far line is reached by its estimate.
 */
export function OrvaSyncedLyricsView({ state }: { state: OrvaLyricsScreenState }) {
  useValue(state.syncLineRevision);
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ElementSize | null>(null);
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const songUri = state.song?.uri ?? null;

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    return sizeObserver().observe(element, setSize);
  }, []);

  useEffect(() => {
    let live = true;
    void state.textMeasurer.fontsReady().then(() => {
      if (!live) return;
      state.clearSyncExtentCache();
      relayout();
    });
    return () => {
      live = false;
    };
  }, [state]);

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    return attachScrollElement(
      state.syncScrollController,
      element,
      `orva-sync-lyrics-${songUri ?? 'no-song'}`,
    );
  }, [state, songUri]);

  const width = size?.width ?? box.current?.clientWidth ?? 0;
  const height = size?.height ?? box.current?.clientHeight ?? 0;

  // Every layout: the size, the text metrics, then the placement of a new record.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const w = size?.width ?? element.clientWidth;
    const h = size?.height ?? element.clientHeight;
    state.syncViewportWidth = w;
    state.syncViewportHeight = h;
    state.updateSyncTextMetrics({
      fontFamily: getComputedStyle(element).fontFamily || 'inherit',
      textScale: userTextScale(element),
      locale: element.closest('[lang]')?.getAttribute('lang') ?? null,
      boldText: false,
    });
    state.scheduleInitialSyncPlacement({ maxWidth: w, maxHeight: h });
  });

  if (width > 0 && height > 0) state.ensureSyncExtentCache({ maxWidth: width, maxHeight: height });
  const extents = state.syncExtentCache;
  const visual = state.visualSyncIndex;
  const browsing = state.syncAutoFollowPaused;
  const style = state.scaledSyncTextStyle;
  const textStyle: CSSProperties = {
    margin: 0,
    fontFamily: style.family,
    fontSize: style.size,
    fontWeight: style.weight,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight ?? 'normal',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    direction: 'ltr',
    textAlign: 'left',
  };
  return (
    <div ref={box} data-testid="synced-lyrics-view" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="synced-lyrics-fade"
        style={{
          position: 'absolute',
          inset: 0,
          opacity: state.syncPlacementPending ? 0 : 1,
          transition: `opacity 110ms ${Curves.easeOutCubic.css}`,
        }}
      >
        <div
          ref={list}
          data-testid="synced-lyrics"
          lang={state.syncTextLocale ?? undefined}
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            overflowAnchor: 'none',
            overscrollBehavior: 'contain',
            padding: `${syncTopInset(height)}px ${syncSideInset}px ${syncBottomInset(height)}px`,
            maskImage: syncMask,
            WebkitMaskImage: syncMask,
          }}
        >
          {state.syncEntries.map((entry, i) => (
            <SyncedLine
              key={i}
              entry={entry}
              lineKey={state.syncLineKeys[i]}
              estimatedHeight={
                extents.length > i + 1 ? extents[i + 1] - extents[i] - syncLineGap : null
              }
              highlighted={i === visual}
              opacity={syncLineOpacity(i, visual, browsing, entry.instrumental)}
              browsing={browsing}
              pulses={state.usesV2Sync && entry.startMs !== null && entry.endMs !== null}
              active={i === state.activeSyncIndex}
              textStyle={textStyle}
              onTap={() => {
                selectionClick();
                void state.seekFromLyricTap(i, entry.time);
              }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

interface SyncedLineProps {
  entry: OrvaSyncEntry;
  lineKey: SyncLineKey | undefined;
  /** The line's estimated height without its gap, for while it is not rendered. */
  estimatedHeight: number | null;
  highlighted: boolean;
  opacity: number;
  browsing: boolean;
  /** A V2 instrumental line: its note pulses while it is active. */
  pulses: boolean;
  active: boolean;
  textStyle: CSSProperties;
  onTap: () => void;
}

/** One line with its gap: one tap target over its whole box. */
function SyncedLine(props: SyncedLineProps) {
  const { entry, lineKey, estimatedHeight, opacity, browsing, onTap } = props;
  const ref = useRef<HTMLDivElement>(null);
  const skipped = useRef(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!lineKey || !element) return;
    // A line the browser does not render (far from the visible area) is not built.
    const onState = (event: Event) => {
      skipped.current = (event as Event & { skipped?: boolean }).skipped === true;
    };
    element.addEventListener('contentvisibilityautostatechange', onState);
    lineKey.measure = () => {
      if (!element.isConnected || skipped.current) return null;
      return { top: element.offsetTop, height: element.offsetHeight };
    };
    return () => {
      element.removeEventListener('contentvisibilityautostatechange', onState);
      lineKey.measure = null;
    };
  }, [lineKey]);
  const transition = browsing ? 'none' : `opacity 360ms ${lineEase}`;
  return (
    <div
      ref={ref}
      data-testid="synced-line"
      data-highlighted={props.highlighted ? 'true' : undefined}
      data-opacity={opacity}
      onClick={onTap}
      style={{
        paddingBottom: syncLineGap,
        cursor: 'pointer',
        // A drag scrolls and a long press is a press: neither selects the text.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        contentVisibility: 'auto',
        containIntrinsicBlockSize:
          estimatedHeight === null ? undefined : `auto ${Math.max(0, estimatedHeight)}px`,
      }}
    >
      {entry.instrumental ? (
        <div
          style={{
            height: syncInstrumentalHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            opacity,
            transition,
          }}
        >
          {props.pulses ? <InstrumentalPulseIcon active={props.active} /> : <MusicNote />}
        </div>
      ) : (
        <p
          style={{
            ...props.textStyle,
            // While browsing the colour carries the opacity and every change applies at once.
            color: browsing ? `rgba(255, 255, 255, ${opacity})` : '#ffffff',
            opacity: browsing ? 1 : opacity,
            transition,
          }}
        >
          {entry.text}
        </p>
      )}
    </div>
  );
}

function MusicNote({ style }: { style?: CSSProperties }) {
  return (
    <span
      role="img"
      aria-label="Instrumental"
      style={{ display: 'inline-block', width: 28, height: 28, ...style }}
    >
      <OrvaIcon name="music_note" size={28} color="#ffffff" />
    </span>
  );
}

/** The note of a V2 instrumental line: it pulses, glows and sways while the line is active. */
function InstrumentalPulseIcon({ active }: { active: boolean }) {
  const [progress] = useState(() => new RepeatingProgress(instrumentalPulseMs));
  useListenable(progress);
  useEffect(() => {
    if (active) progress.start();
    else progress.stop();
  }, [active, progress]);
  useEffect(() => () => progress.dispose(), [progress]);
  if (!active) return <MusicNote />;
  const f = pulseFrame(progress.value);
  return (
    <span
      data-testid="instrumental-pulse"
      style={{
        position: 'relative',
        display: 'inline-block',
        width: 28,
        height: 28,
        transform: `translateY(${f.dy}px) rotate(${f.rotation}rad) scale(${f.scale})`,
      }}
    >
      <MusicNote
        style={{
          position: 'absolute',
          inset: 0,
          opacity: f.glowOpacity,
          transform: `scale(${f.glowScale})`,
        }}
      />
      <MusicNote style={{ position: 'absolute', inset: 0 }} />
    </span>
  );
}
