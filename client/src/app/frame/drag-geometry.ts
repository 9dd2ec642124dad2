/** A point or an offset in viewport pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in viewport pixels; a DOMRect fits. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Pointer travel (horizontal plus vertical) after which a press on the grip becomes a drag. */
export const DRAG_START_DISTANCE = 5;

/** Least time between two looks at a resized window, in milliseconds. */
export const RESIZE_AUDIT_MS = 10;

/**
 * Where the dialog's top-left corner may go during a drag: as close to `wanted` as the window lets
 * it while the whole dialog stays inside. On an axis where the dialog does not fit at all it keeps
 * the place it had at the press rather than jumping to an edge.
 */
export function clampDialogCorner(wanted: Point, dialogAtPress: Box, area: Box): Point {
  return {
    x: clampAxis(wanted.x, dialogAtPress.left, dialogAtPress.width, area.left, area.width),
    y: clampAxis(wanted.y, dialogAtPress.top, dialogAtPress.height, area.top, area.height),
  };
}

/**
 * The offset that puts a moved dialog back inside a resized window, each axis by itself: shifted
 * just enough where the window is larger than the dialog, back to the opening place (0) where not.
 */
export function refitOffset(offset: Point, dialog: Box, area: Box): Point {
  return {
    x: refitAxis(offset.x, dialog.left, dialog.width, area.left, area.width),
    y: refitAxis(offset.y, dialog.top, dialog.height, area.top, area.height),
  };
}

function clampAxis(
  wanted: number,
  startAtPress: number,
  size: number,
  boundStart: number,
  boundSize: number,
): number {
  if (size > boundSize) {
    return startAtPress;
  }
  return Math.min(Math.max(wanted, boundStart), boundStart + boundSize - size);
}

function refitAxis(
  offset: number,
  start: number,
  size: number,
  boundStart: number,
  boundSize: number,
): number {
  if (boundSize <= size) {
    return 0;
  }
  if (start < boundStart) {
    return offset + (boundStart - start);
  }
  const overflow = start + size - (boundStart + boundSize);
  return overflow > 0 ? offset - overflow : offset;
}
