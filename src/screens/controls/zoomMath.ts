/** The zoom of a picture in the viewer: its scale and how far it is moved from the centre. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A double tap on a picture at rest zooms to this scale. */
export const DOUBLE_TAP_SCALE = 2.5;
export const DOUBLE_TAP_MS = 300;
/** A drag down of a picture at rest past this far, or this fast, closes the viewer. */
export const DISMISS_DISTANCE = 120;
export const DISMISS_VELOCITY = 1.2;

export const AT_REST: Zoom = { scale: 1, x: 0, y: 0 };

export interface Size {
  width: number;
  height: number;
}

/** How far a picture scaled by `scale` may move before an edge comes into the frame. */
function limits(scale: number, frame: Size): { x: number; y: number } {
  return { x: (frame.width * (scale - 1)) / 2, y: (frame.height * (scale - 1)) / 2 };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A zoom within bounds: the scale between 1 and 5, the picture never pulled off its frame. */
export function settle(zoom: Zoom, frame: Size): Zoom {
  const scale = clamp(zoom.scale, MIN_SCALE, MAX_SCALE);
  const max = limits(scale, frame);
  // `+ 0` turns a negative zero into zero, so a zoom at rest compares equal to AT_REST.
  return { scale, x: clamp(zoom.x, -max.x, max.x) + 0, y: clamp(zoom.y, -max.y, max.y) + 0 };
}

/**
 * A pinch from `start`: the fingers' distance has grown by `ratio` and their midpoint has
 * moved by (dx, dy). The point under the fingers stays under them: `focus` is where the
 * pinch began, relative to the frame's centre.
 */
export function pinch(
  start: Zoom,
  ratio: number,
  focus: { x: number; y: number },
  dx: number,
  dy: number,
  frame: Size,
): Zoom {
  const scale = clamp(start.scale * ratio, MIN_SCALE, MAX_SCALE);
  const grown = scale / start.scale;
  const x = focus.x - (focus.x - start.x) * grown + dx;
  const y = focus.y - (focus.y - start.y) * grown + dy;
  return settle({ scale, x, y }, frame);
}

/** A one-finger drag of a zoomed picture. */
export function pan(start: Zoom, dx: number, dy: number, frame: Size): Zoom {
  return settle({ scale: start.scale, x: start.x + dx, y: start.y + dy }, frame);
}

/** A double tap: a picture at rest zooms in around the tapped point, a zoomed one goes back. */
export function doubleTap(current: Zoom, point: { x: number; y: number }, frame: Size): Zoom {
  if (current.scale > MIN_SCALE) return AT_REST;
  return settle(
    {
      scale: DOUBLE_TAP_SCALE,
      x: -point.x * (DOUBLE_TAP_SCALE - 1),
      y: -point.y * (DOUBLE_TAP_SCALE - 1),
    },
    frame,
  );
}

/** Whether a drag closes the viewer: downwards, on a picture that is not zoomed in. */
export function dismisses(zoom: Zoom, dy: number, velocityY: number): boolean {
  return (
    zoom.scale <= MIN_SCALE && (dy > DISMISS_DISTANCE || (dy > 24 && velocityY > DISMISS_VELOCITY))
  );
}
