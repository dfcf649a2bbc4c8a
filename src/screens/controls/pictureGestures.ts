import {
  Animated,
  type GestureResponderEvent,
  type PanResponderCallbacks,
  type PanResponderGestureState,
} from "react-native";

import {
  AT_REST,
  dismisses,
  doubleTap,
  DOUBLE_TAP_MS,
  pan,
  pinch,
  settle,
  type Size,
  type Zoom,
} from "./zoomMath";

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
/** A touch that travels less than this is a tap. */
const TAP_SLOP = 8;

/**
 * The gestures of the picture viewer over the core responder system: two fingers pinch, one
 * finger moves a zoomed picture or drags one at rest down to close, two quick taps zoom in
 * or back out. It drives the animated values the view draws with.
 */
export class PictureGestures {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  /** The backdrop's opacity: it fades as a picture is dragged down to close. */
  readonly fade = new Animated.Value(1);

  private zoom: Zoom = AT_REST;
  private frame: Size = { width: 1, height: 1 };
  private start: Zoom = AT_REST;
  private pinchStart: { distance: number; focus: Point; mid: Point } | null = null;
  private moved = false;
  private lastTap = 0;

  constructor(
    private readonly onZoomed: (zoomed: boolean) => void,
    private readonly now: () => number = Date.now,
    private readonly glide: (moves: [Animated.Value, number][]) => void = springTo,
  ) {}

  setFrame(frame: Size) {
    this.frame = frame;
  }

  /** The responder's callbacks; `onClose` is called by a drag down that closes the viewer. */
  callbacks(onClose: () => void): PanResponderCallbacks {
    return {
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => this.grant(),
      onPanResponderMove: (event, gesture) => this.move(event, gesture),
      onPanResponderRelease: (_, gesture) => this.release(gesture, onClose),
      onPanResponderTerminate: () => this.settle(),
    };
  }

  private grant() {
    this.start = this.zoom;
    this.pinchStart = null;
    this.moved = false;
  }

  private centred(point: Point): Point {
    return { x: point.x - this.frame.width / 2, y: point.y - this.frame.height / 2 };
  }

  private move(event: GestureResponderEvent, gesture: PanResponderGestureState) {
    const touches = event.nativeEvent.touches.map((t) => ({ x: t.pageX, y: t.pageY }));
    if (Math.abs(gesture.dx) > TAP_SLOP || Math.abs(gesture.dy) > TAP_SLOP) this.moved = true;
    if (touches.length >= 2) {
      this.moved = true;
      const mid = midpoint(touches[0], touches[1]);
      if (this.pinchStart === null) {
        this.start = this.zoom;
        const span = Math.max(1, distance(touches[0], touches[1]));
        this.pinchStart = { distance: span, focus: this.centred(mid), mid };
        return;
      }
      const ratio = distance(touches[0], touches[1]) / this.pinchStart.distance;
      const { focus, mid: from } = this.pinchStart;
      this.show(pinch(this.start, ratio, focus, mid.x - from.x, mid.y - from.y, this.frame), false);
      return;
    }
    // Once two fingers pinched, the finger left behind does not start a drag.
    if (this.pinchStart !== null) return;
    if (this.start.scale > 1) {
      this.show(pan(this.start, gesture.dx, gesture.dy, this.frame), false);
    } else if (gesture.dy > 0) {
      this.y.setValue(gesture.dy);
      this.fade.setValue(Math.max(0.3, 1 - gesture.dy / (this.frame.height * 0.8)));
    }
  }

  private release(gesture: PanResponderGestureState, onClose: () => void) {
    if (this.pinchStart === null && this.moved && dismisses(this.zoom, gesture.dy, gesture.vy)) {
      onClose();
      return;
    }
    if (!this.moved) {
      const now = this.now();
      if (now - this.lastTap < DOUBLE_TAP_MS) {
        this.lastTap = 0;
        this.fade.setValue(1);
        this.show(
          doubleTap(this.zoom, this.centred({ x: gesture.x0, y: gesture.y0 }), this.frame),
          true,
        );
        return;
      }
      this.lastTap = now;
    }
    this.settle();
  }

  private settle() {
    this.fade.setValue(1);
    this.show(settle(this.zoom, this.frame), true);
  }

  private show(next: Zoom, animate: boolean) {
    const wasZoomed = this.zoom.scale > 1;
    this.zoom = next;
    if (wasZoomed !== next.scale > 1) this.onZoomed(next.scale > 1);
    const targets: [Animated.Value, number][] = [
      [this.scale, next.scale],
      [this.x, next.x],
      [this.y, next.y],
    ];
    if (animate) this.glide(targets);
    else for (const [value, to] of targets) value.setValue(to);
  }
}

function springTo(moves: [Animated.Value, number][]) {
  Animated.parallel(
    moves.map(([value, toValue]) =>
      Animated.spring(value, { toValue, useNativeDriver: false, bounciness: 0 }),
    ),
  ).start();
}
