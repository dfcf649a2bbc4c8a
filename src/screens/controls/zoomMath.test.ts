import { AT_REST, dismisses, doubleTap, pan, pinch, settle } from "./zoomMath";

const frame = { width: 400, height: 800 };

describe("zoom", () => {
  it.each([
    ["a scale below 1", { scale: 0.4, x: 0, y: 0 }, AT_REST],
    ["a scale above 5", { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ["a picture at rest moved", { scale: 1, x: 50, y: -30 }, AT_REST],
    [
      "a zoomed picture pulled past its edge",
      { scale: 2, x: 500, y: -900 },
      { scale: 2, x: 200, y: -400 },
    ],
    [
      "a zoomed picture within its edges",
      { scale: 2, x: 100, y: 100 },
      { scale: 2, x: 100, y: 100 },
    ],
  ])("settles %s", (_, zoom, settled) => {
    expect(settle(zoom, frame)).toEqual(settled);
  });

  it("a pinch keeps the point under the fingers in place", () => {
    const focus = { x: 100, y: -50 };
    const zoomed = pinch(AT_REST, 2, focus, 0, 0, frame);
    // The picture's point under the fingers, (focus - start) / 1, is drawn at focus again.
    expect(focus.x * zoomed.scale + zoomed.x).toBe(focus.x);
    expect(focus.y * zoomed.scale + zoomed.y).toBe(focus.y);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 50 });
  });

  it("a pinch stops at the largest scale", () => {
    expect(pinch({ scale: 4, x: 0, y: 0 }, 3, { x: 0, y: 0 }, 0, 0, frame).scale).toBe(5);
  });

  it("a drag moves a zoomed picture, never a picture at rest", () => {
    expect(pan({ scale: 2, x: 0, y: 0 }, 40, -20, frame)).toEqual({ scale: 2, x: 40, y: -20 });
    expect(pan(AT_REST, 40, -20, frame)).toEqual(AT_REST);
  });

  it("a double tap zooms in around the tap and back out", () => {
    const zoomed = doubleTap(AT_REST, { x: 60, y: 0 }, frame);
    expect(zoomed).toEqual({ scale: 2.5, x: -90, y: 0 });
    expect(doubleTap(zoomed, { x: 0, y: 0 }, frame)).toEqual(AT_REST);
  });

  it.each([
    [AT_REST, 150, 0, true],
    [AT_REST, 40, 2, true],
    [AT_REST, 40, 0.5, false],
    [AT_REST, -200, 0, false],
    [{ scale: 2, x: 0, y: 0 }, 300, 3, false],
  ])("a drag of %p by %p at %p closes: %p", (zoom, dy, velocity, closes) => {
    expect(dismisses(zoom, dy, velocity)).toBe(closes);
  });
});
