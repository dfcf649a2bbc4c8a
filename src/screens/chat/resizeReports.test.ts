import { reportResizes } from "./resizeReports";

/**
 * A stand-in for the browser's observer: `resize(node)` is the browser laying it out anew at a
 * new size; `layOut()` is its next layout, which reports the views observed since the last one
 * (the browser reports a newly observed view once, whatever its size).
 */
class FakeResizeObserver {
  static made: FakeResizeObserver[] = [];
  readonly watched = new Set<object>();
  readonly fresh = new Set<object>();
  constructor(private readonly callback: (entries: { target: object }[]) => void) {
    FakeResizeObserver.made.push(this);
  }
  observe(node: object) {
    if (this.watched.has(node)) return;
    this.watched.add(node);
    this.fresh.add(node);
  }
  unobserve(node: object) {
    this.watched.delete(node);
    this.fresh.delete(node);
  }
  static resize(node: object) {
    for (const observer of FakeResizeObserver.made) {
      if (observer.watched.has(node)) observer.callback([{ target: node }]);
    }
  }
  static layOut() {
    for (const observer of FakeResizeObserver.made) {
      const fresh = [...observer.fresh];
      observer.fresh.clear();
      if (fresh.length > 0) observer.callback(fresh.map((target) => ({ target })));
    }
  }
}

const HELD_MS = 1000;

describe("reportResizes", () => {
  let now = 0;
  beforeAll(() => {
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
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

  it("while it grows, reports the first resize at once, then one for each held span", () => {
    const { node, report, reports } = watched(true);
    FakeResizeObserver.resize(node);
    expect(report).toHaveBeenCalledTimes(1);
    const at: number[] = [];
    report.mockImplementation(() => at.push(now));
    growFor(node, 3000);
    // 30 resizes in 3 s: one report a second.
    expect(at).toEqual([1000, 2000, 3000]);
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
    FakeResizeObserver.resize(node);
    FakeResizeObserver.layOut();
    expect(report).toHaveBeenCalledTimes(1);
  });
});
