/** A release faster than this (px/s, downward) closes a dragged sheet. */
export const SHEET_FLING_VELOCITY = 700;
/** A drag past this fraction of the sheet's height closes it on release. */
export const SHEET_CLOSE_FRACTION = 0.5;
/** How far a pointer moves before a press on a sheet becomes a drag, in px. */
export const SHEET_DRAG_SLOP = 6;

/** Whether a sheet dragged down by `dragPx` and released at `velocity` px/s closes. */
export function sheetDragCloses(dragPx: number, sheetHeightPx: number, velocity: number): boolean {
  if (velocity > SHEET_FLING_VELOCITY) return true;
  if (velocity < -SHEET_FLING_VELOCITY) return false;
  return sheetHeightPx > 0 && dragPx / sheetHeightPx > SHEET_CLOSE_FRACTION;
}

/**
 * Called when a drag of a sheet ends. A short finger drag may still count
 * as a tap for the browser, which then clicks what lay under the finger (a
 * row would flip its mark); that click belongs to the drag and is stopped.
 * The next press or key ends the watch, so later taps are never lost.
 */
export function stopClickAfterDrag(win: Window): void {
  const stop = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    end();
  };
  const end = () => {
    win.removeEventListener('click', stop, true);
    win.removeEventListener('pointerdown', end, true);
    win.removeEventListener('keydown', end, true);
  };
  win.addEventListener('click', stop, true);
  win.addEventListener('pointerdown', end, true);
  win.addEventListener('keydown', end, true);
}
