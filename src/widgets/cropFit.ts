/*
 * Where the crop window may lie: always on the picture, so that the cut never holds the empty
 * canvas around it (black bars in the result). Plain geometry on rectangles relative to the
 * cropping control's canvas.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a measured rectangle may stick out by: layout rounds to fractions of a pixel. */
const TOLERANCE = 0.5;

/** The largest rectangle of the aspect ratio (width / height) inside `bounds`, centred in it. */
export function largestFit(bounds: Rect, aspectRatio: number): Rect {
  const width = Math.min(bounds.width, bounds.height * aspectRatio);
  const height = width / aspectRatio;
  return {
    x: bounds.x + (bounds.width - width) / 2,
    y: bounds.y + (bounds.height - height) / 2,
    width,
    height,
  };
}

/** Whether `inner` lies wholly within `outer`. */
export function liesWithin(inner: Rect, outer: Rect): boolean {
  return (
    inner.x >= outer.x - TOLERANCE &&
    inner.y >= outer.y - TOLERANCE &&
    inner.x + inner.width <= outer.x + outer.width + TOLERANCE &&
    inner.y + inner.height <= outer.y + outer.height + TOLERANCE
  );
}

/**
 * The rectangle moved by the least distance that puts it within `outer`, its size kept; none
 * when it is larger than `outer`.
 */
export function moveWithin(inner: Rect, outer: Rect): Rect | null {
  if (inner.width > outer.width + TOLERANCE || inner.height > outer.height + TOLERANCE) return null;
  const clamp = (start: number, size: number, from: number, room: number) =>
    Math.min(Math.max(start, from), from + room - size);
  return {
    x: clamp(inner.x, inner.width, outer.x, outer.width),
    y: clamp(inner.y, inner.height, outer.y, outer.height),
    width: inner.width,
    height: inner.height,
  };
}

/** An element's box relative to another's (the picture within the canvas). */
export function relativeRect(element: Element, within: Element): Rect {
  const box = element.getBoundingClientRect();
  const origin = within.getBoundingClientRect();
  return {
    x: box.left - origin.left,
    y: box.top - origin.top,
    width: box.width,
    height: box.height,
  };
}
