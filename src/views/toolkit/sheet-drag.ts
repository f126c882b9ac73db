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
