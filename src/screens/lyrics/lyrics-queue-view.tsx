/*
 * Draws the queue half of the lyrics page from a state object it is given. The number of songs
 * left decides between a centred notice and a virtualized list, which builds only the rows near
 * the viewport. Rows are read from the state's queue snapshot at an offset, and a tap hands the
 * row's song back to the state to play. The header alone listens to a stream here; the list and
 * the count change when the parent renders again.
 */
import './lyrics-queue-view.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { EMPTY } from 'rxjs';
import type { DeviceSong } from '../../models/device-song';
import { useObservable } from '../../platform/hooks';
import { PlainButton } from '../../views/toolkit/tap';
import type { OrvaLyricsScreenState } from './lyrics-screen-state';
import {
  nothingUpNextText,
  queueRowHeight,
  queueSummary,
  queueTitleText,
  queueWindowStorageKey,
} from './lyrics-queue-state';
import { alphaMask } from './synced-lyrics-view';

/** Room below the last row for the transport bar, px. */
const queueBottomPadding = 102;

const queueMask = alphaMask([
  [0, 0],
  [0.045, 1],
  [0.92, 1],
  [1, 0],
]);

/**
 * What plays after the current song, numbered from 1, under a header that
 * sums up the count, shuffle and repeat; a tapped row plays at once.
 */
export function OrvaLyricsQueueView({ state }: { state: OrvaLyricsScreenState }) {
  const count = state.queueRemainingCount;
  return (
    <div className="orva-lyrics-queue" data-testid="lyrics-queue">
      <QueueHeader state={state} count={count} />
      <div className="orva-lyrics-queue-body">
        {count === 0 ? (
          <div className="orva-lyrics-centre" style={{ color: 'rgba(255, 255, 255, 0.65)' }}>
            {nothingUpNextText}
          </div>
        ) : (
          <QueueList state={state} count={count} />
        )}
      </div>
    </div>
  );
}

function QueueHeader({ state, count }: { state: OrvaLyricsScreenState; count: number }) {
  // The stream is null until the state is mounted, so EMPTY stands in and the header draws from
  // the current controls state passed as the starting value.
  const controls = useObservable(state.controlsState ?? EMPTY, state.currentControlsState);
  return (
    <div className="orva-lyrics-queue-header">
      <div className="orva-lyrics-queue-title">{queueTitleText}</div>
      <div className="orva-lyrics-queue-summary" data-testid="lyrics-queue-summary">
        {queueSummary(count, controls)}
      </div>
    </div>
  );
}

const rowsOverscan = 6;

function QueueList({ state, count }: { state: OrvaLyricsScreenState; count: number }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count,
    // The ref is still null during the first render; `initialRect` gives the virtualizer an 800 px
    // viewport to choose rows from until the element can be measured.
    getScrollElement: () => scroller.current,
    // Rows are never measured after layout, so this must equal the height set in `QueueRow`, or
    // rows would overlap or leave gaps.
    estimateSize: () => queueRowHeight,
    overscan: rowsOverscan,
    paddingEnd: queueBottomPadding,
    initialRect: { width: 0, height: 800 },
    useFlushSync: false,
  });

  // The page's queue controller holds the list (and its offset under the window key) while it shows.
  useLayoutEffect(() => {
    const element = scroller.current;
    // The list leaves the tree when the count drops to 0, and the cleanup then detaches exactly
    // the position this effect attached.
    if (!element) return;
    const controller = state.queueScrollController;
    const position = controller.attach(element, queueWindowStorageKey);
    return () => controller.detach(position);
  }, [state]);

  // Row 0 is the song at `start`, not the first of the snapshot: with a start of 4, the row
  // numbered 1 shows `snapshot[4]`. The count must not exceed the snapshot's length minus the
  // start, or a row would get no song.
  const snapshot = state.queueSnapshot;
  const start = state.queueStartIndex;
  return (
    <div
      ref={scroller}
      data-testid="lyrics-queue-list"
      className="orva-lyrics-queue-list"
      style={{ maskImage: queueMask, WebkitMaskImage: queueMask }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <QueueRow
            key={item.key}
            index={item.index}
            song={snapshot[start + item.index]}
            top={item.start}
            state={state}
          />
        ))}
      </div>
    </div>
  );
}

interface QueueRowProps {
  index: number;
  song: DeviceSong;
  top: number;
  state: OrvaLyricsScreenState;
}

/**
 * Scrolling renders the list again, but a row with the same four props is skipped. `state` is one
 * mutable object, so a changed field inside it does not redraw a row; whatever a row shows has to
 * arrive as its own prop.
 */
const QueueRow = memo(function QueueRow({ index, song, top, state }: QueueRowProps) {
  const style: CSSProperties = {
    transform: `translateY(${top}px)`,
    height: queueRowHeight,
    padding: '0 22px',
  };
  return (
    <PlainButton
      haptic
      data-testid="lyrics-queue-row"
      className="orva-lyrics-queue-row"
      style={style}
      onClick={() => void state.playQueueSong(song)}
    >
      <span className="orva-lyrics-queue-number">{index + 1}</span>
      <span className="orva-lyrics-queue-texts">
        <span className="orva-lyrics-queue-song-title">{song.title}</span>
        <span className="orva-lyrics-queue-song-artist">{song.artist}</span>
      </span>
    </PlainButton>
  );
});
