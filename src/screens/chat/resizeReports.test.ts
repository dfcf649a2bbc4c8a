import { reportResizes } from "./resizeReports";

/**
 * A stand-in for the browser's observer: `resize(node)` is the browser laying the page out anew
 * after `node` changed size; `layOut()` is its next layout with no size changed. As the browser
 * does, each layout also tells the size of every view observed since the last one, changed or
 * not, and observing a view already observed does nothing.
 */
class FakeResizeObserver {
  static made: FakeResizeObserver[] = [];
  /** Calls of observers' callbacks so far. */
  static calls = 0;
  readonly watched = new Set<object>();
  private readonly unreported = new Set<object>();
  constructor(private readonly callback: (entries: { target: object }[]) => void) {
    FakeResizeObserver.made.push(this);
  }
  observe(node: object) {
    if (this.watched.has(node)) return;
    this.watched.add(node);
    this.unreported.add(node);
  }
  unobserve(node: object) {
    this.watched.delete(node);
    this.unreported.delete(node);
  }
  static resize(node: object) {
    for (const observer of FakeResizeObserver.made) {
      const targets = new Set(observer.unreported);
      if (observer.watched.has(node)) targets.add(node);
      observer.unreported.clear();
      if (targets.size === 0) continue;
      FakeResizeObserver.calls += 1;
      observer.callback([...targets].map((target) => ({ target })));
    }
  }
  static layOut() {
    for (const observer of FakeResizeObserver.made) {
      const fresh = [...observer.unreported];
      observer.unreported.clear();
      if (fresh.length === 0) continue;
      FakeResizeObserver.calls += 1;
      observer.callback(fresh.map((target) => ({ target })));
    }
  }
}

const HELD_MS = 1000;

/** Where the page's scrolls and wheel turns are heard. */
const page = new EventTarget();
const turnWheel = () => page.dispatchEvent(new Event("wheel"));

describe("reportResizes", () => {
  let now = 0;
  beforeAll(() => {
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
    window.addEventListener = page.addEventListener.bind(page);
  });
  beforeEach(() => {
    jest.useFakeTimers();
    now = 0;
  });
  afterEach(() => jest.useRealTimers());

  /** Resizes `node` every 100 ms for `ms`, as redraws of a growing answer do. */
  function growFor(node: object, ms: number) {
    for (let t = 0; t < ms; t += 100) {
      FakeResizeObserver.resize(node);
      now += 100;
      jest.advanceTimersByTime(100);
    }
  }

  /** A node watched with the fake clock; `holding` says whether its answer is growing. */
  function watched(holding: boolean) {
    const node = { isConnected: true } as { isConnected: boolean } & Element;
    const report = jest.fn();
    // The browser's first look at the views observed before this one.
    FakeResizeObserver.layOut();
    return {
      node,
      report,
      stopGrowing: () => {
        holding = false;
      },
      reports: reportResizes(
        node,
        report,
        () => holding,
        HELD_MS,
        () => now,
      ),
    };
  }

  it("reports every resize at once while nothing grows", () => {
    const { node, report, reports } = watched(false);
    growFor(node, 1000);
    expect(report).toHaveBeenCalledTimes(10);
    reports.stop();
  });

  it("while it grows, reports the first resize at once, and holds the next until the reader scrolls", () => {
    const { node, report, reports } = watched(true);
    FakeResizeObserver.resize(node);
    expect(report).toHaveBeenCalledTimes(1);
    growFor(node, 5000);
    expect(report).toHaveBeenCalledTimes(1);
    // Told as the wheel turns, before the list handles it.
    turnWheel();
    expect(report).toHaveBeenCalledTimes(2);
    // Watched again, the view goes on at one report for each held span.
    growFor(node, 1100);
    expect(report).toHaveBeenCalledTimes(3);
    turnWheel();
    expect(report).toHaveBeenCalledTimes(3);
    reports.stop();
  });

  it("once the reader has scrolled, reports the first resize at once, then one for each held span", () => {
    const { node, report, reports } = watched(true);
    FakeResizeObserver.resize(node);
    expect(report).toHaveBeenCalledTimes(1);
    turnWheel();
    const at: number[] = [];
    report.mockImplementation(() => at.push(now));
    growFor(node, 3100);
    // 31 resizes in 3.1 s: one report a second.
    expect(at).toEqual([1000, 2000, 3000]);
    reports.stop();
  });

  it("is not told of the view's resizes while a report is held", () => {
    const { node, report, reports } = watched(true);
    FakeResizeObserver.resize(node);
    turnWheel();
    FakeResizeObserver.resize(node);
    const calls = FakeResizeObserver.calls;
    // The redraws of the rest of the held second.
    growFor(node, 1000);
    expect(FakeResizeObserver.calls).toBe(calls);
    expect(report).toHaveBeenCalledTimes(1);
    // Watched again once the second is over, the view is told of at the next layout, and
    // reported from there.
    FakeResizeObserver.resize(node);
    expect(FakeResizeObserver.calls).toBe(calls + 1);
    expect(report).toHaveBeenCalledTimes(2);
    reports.stop();
  });

  it("sends a held report after the next layout once flushed, and only once", () => {
    const { node, report, reports, stopGrowing } = watched(true);
    FakeResizeObserver.resize(node);
    FakeResizeObserver.resize(node);
    expect(report).toHaveBeenCalledTimes(1);
    stopGrowing();
    reports.flush();
    // Not read inside the commit that stopped the growth: the page is not laid out yet.
    expect(report).toHaveBeenCalledTimes(1);
    FakeResizeObserver.layOut();
    expect(report).toHaveBeenCalledTimes(2);
    reports.flush();
    FakeResizeObserver.layOut();
    expect(report).toHaveBeenCalledTimes(2);
    // Its timer went with it.
    jest.advanceTimersByTime(HELD_MS * 2);
    expect(report).toHaveBeenCalledTimes(2);
    reports.stop();
  });

  it.each([
    ["a resize", false],
    ["a report held while it grew", true],
  ])("sends nothing for a view taken out of the page before it stops: %s", (_, holding) => {
    const { node, report, reports } = watched(holding);
    FakeResizeObserver.resize(node);
    FakeResizeObserver.resize(node);
    const sent = report.mock.calls.length;
    // Taken out of the page: the browser reports it once more, at no size.
    (node as { isConnected: boolean }).isConnected = false;
    FakeResizeObserver.resize(node);
    // A held report would go out as the reader scrolls, or once its second is over.
    turnWheel();
    jest.advanceTimersByTime(HELD_MS * 2);
    expect(report).toHaveBeenCalledTimes(sent);
    reports.stop();
  });

  it("sends nothing after it stops, neither a held report nor a new one", () => {
    const { node, report, reports } = watched(true);
    FakeResizeObserver.resize(node);
    FakeResizeObserver.resize(node);
    expect(report).toHaveBeenCalledTimes(1);
    reports.stop();
    jest.advanceTimersByTime(HELD_MS * 2);
    turnWheel();
    FakeResizeObserver.resize(node);
    FakeResizeObserver.layOut();
    expect(report).toHaveBeenCalledTimes(1);
  });
});
