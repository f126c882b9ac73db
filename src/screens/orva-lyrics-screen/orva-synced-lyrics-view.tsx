/*
 * Draws the synced lines and connects their DOM to the state that scrolls them. The list element
 * is attached to the state's scroll controller, and each line puts a `measure` function on its key
 * that reads its place in the list. After every commit the view stores its size in the state and
 * asks for the initial placement; the list stays transparent until that placement clears
 * `syncPlacementPending`. Taps go back to the state as a line index and a time.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useValue } from '../../platform/hooks';
import { selectionClick } from '../../platform/haptics';
import type { OrvaLyricsScreenState } from './orva-lyrics-screen-state';
import type { SyncLineKey } from './orva-lyrics-screen-fields';
import type { OrvaSyncEntry } from './orva-sync-lines';

/** The gap under every synced line. */
export const syncLineGap = 18;

/**
 * With the paragraph's default margins gone, the space between lines comes from `syncLineGap`
 * alone.
 */
const lineStyle: CSSProperties = {
  margin: 0,
  color: '#ffffff',
  fontSize: 28,
  fontWeight: 800,
  letterSpacing: -0.7,
  lineHeight: 1.15,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  direction: 'ltr',
  textAlign: 'left',
};

/**
 * The synced lyrics list: every line in one scrolling column, the
 * highlighted one at full strength. It redraws when the state's line
 * revision moves (and with the page), never on a mere position; it reports
 * its size and input to the state, which decides what to highlight and where
 * to scroll.
 */
export function OrvaSyncedLyricsView({ state }: { state: OrvaLyricsScreenState }) {
  // Called for its subscription only: the render reads plain fields of the state, and changing
  // those does not redraw by itself.
  useValue(state.syncLineRevision);
  const box = useRef<HTMLDivElement>(null);

  // Declared before the placement effect because effects of one component run in order: the
  // controller has its position by the time a placement is scheduled.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const controller = state.syncScrollController;
    const position = controller.attach(element);
    const down = () => position.pointerDownOnList();
    const up = () => position.pointerUpOnList();
    const wheel = () => position.wheelOnList();
    const scroll = () => position.scrolled();
    const ended = () => position.scrollEnded();
    element.addEventListener('pointerdown', down);
    element.addEventListener('touchstart', down, { passive: true });
    // Releases are heard on the window, so a press that starts on the list and ends outside it is
    // still reported.
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    window.addEventListener('touchend', up);
    window.addEventListener('touchcancel', up);
    element.addEventListener('wheel', wheel, { passive: true });
    element.addEventListener('scroll', scroll, { passive: true });
    element.addEventListener('scrollend', ended);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('touchstart', down);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      window.removeEventListener('touchend', up);
      window.removeEventListener('touchcancel', up);
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('scroll', scroll);
      element.removeEventListener('scrollend', ended);
      controller.detach(position);
    };
  }, [state]);

  // Every layout: the size the view got, then the placement of a new record.
  useLayoutEffect(() => {
    const element = box.current;
    if (element) {
      state.syncViewportWidth = element.clientWidth;
      state.syncViewportHeight = element.clientHeight;
    }
    // Safe to repeat on every commit, since it returns at once unless a placement is pending and
    // not yet scheduled. Child layout effects run first, so the lines' `measure` functions are
    // already in place.
    state.scheduleInitialSyncPlacement();
  });

  const height = state.syncViewportHeight;
  const top = Math.max(64, 0.13 * height);
  const bottom = Math.max(150, 0.82 * height);
  const visual = state.visualSyncIndex;
  return (
    <div
      ref={box}
      data-testid="synced-lyrics"
      className="orva-synced-lyrics"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        padding: `${top}px 20px ${bottom}px`,
        opacity: state.syncPlacementPending ? 0 : 1,
        transition: 'opacity 110ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    >
      {state.syncEntries.map((entry, i) => (
        <SyncedLine
          key={i}
          entry={entry}
          lineKey={state.syncLineKeys[i]}
          highlighted={i === visual}
          browsing={state.syncAutoFollowPaused}
          onTap={() => {
            selectionClick();
            void state.seekFromLyricTap(i, entry.time);
          }}
        />
      ))}
    </div>
  );
}

/**
 * `lineKey` is undefined when the state has no key at that index; the line is then drawn but
 * cannot be measured.
 */
interface SyncedLineProps {
  entry: OrvaSyncEntry;
  lineKey: SyncLineKey | undefined;
  highlighted: boolean;
  browsing: boolean;
  onTap: () => void;
}

function SyncedLine({ entry, lineKey, highlighted, browsing, onTap }: SyncedLineProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!lineKey) return;
    // Measured on each call, so wrapping and resizing are taken into account. `offsetTop` counts
    // from the absolutely positioned list and does not change with scrolling; the height includes
    // the gap, which is padding of this element.
    lineKey.measure = () => {
      const element = ref.current;
      if (!element || !element.isConnected) return null;
      return { top: element.offsetTop, height: element.offsetHeight };
    };
    // A key that is replaced or whose line unmounts must not go on reporting this element.
    return () => {
      lineKey.measure = null;
    };
  }, [lineKey]);
  // While auto-follow is paused the other lines are brighter, and the change is immediate because
  // the transition is off.
  const dim = browsing ? 0.5 : 0.35;
  return (
    <div
      ref={ref}
      data-testid="synced-line"
      data-highlighted={highlighted ? 'true' : undefined}
      role="button"
      tabIndex={-1}
      onClick={onTap}
      style={{ paddingBottom: syncLineGap, cursor: 'pointer' }}
    >
      <p
        style={{
          ...lineStyle,
          opacity: highlighted ? 1 : dim,
          transition: browsing ? 'none' : 'opacity 360ms cubic-bezier(0.645, 0.045, 0.355, 1)',
        }}
      >
        {entry.instrumental ? (
          <span
            className="material-symbols-rounded"
            aria-label="Instrumental"
            style={{ fontSize: 28 }}
          >
            music_note
          </span>
        ) : (
          entry.text
        )}
      </p>
    </div>
  );
}
