/**
 * Size reports of the chat list's views in the browser, made from one ResizeObserver. A report
 * is sent from the observer's callback, while the browser has just laid the page out, so the
 * view's offsets read then cost nothing more.
 *
 * While `holding()` says so (an answer is growing), reports that come quicker than `heldMs` after
 * the last one wait and go as one; and until the reader first scrolls after the growth began,
 * they wait for that scroll: what the list works out from the growing row's size (which rows to
 * draw, how far the wheel may go) serves only a reader who moves. The page's scrolls and wheel
 * turns are heard before the list's own handlers, so the list hears of the sizes first.
 *
 * While a report waits the observer leaves the view alone (a growing answer resizes it at every
 * redraw); once the wait is over it watches the view again, and the browser, which tells a newly
 * watched view's size at its next layout, sends the report from there.
 */
export interface ResizeReports {
  /**
   * Sends a report held back, if one is, once the browser has laid the page out again: read
   * now, inside a commit that has just changed the page, the view's offsets would make the
   * browser lay it out on the spot, and once more for the frame.
   */
  flush(): void;
  stop(): void;
}

const reporters = new WeakMap<Element, () => void>();
let observer: ResizeObserver | null = null;

/** The reader's scrolls and wheel turns so far, and the reports waiting for the next. */
let scrolls = 0;
const waitingForScroll = new Set<() => void>();
let hearingScrolls = false;

function hearScrolls() {
  if (hearingScrolls) return;
  hearingScrolls = true;
  const scrolled = () => {
    scrolls += 1;
    for (const release of [...waitingForScroll]) release();
  };
  // Captured at the window: before the list handles the wheel turn or the scroll.
  const options = { capture: true, passive: true };
  window.addEventListener("wheel", scrolled, options);
  window.addEventListener("scroll", scrolled, options);
}

export function reportResizes(
  node: Element,
  report: () => void,
  holding: () => boolean,
  heldMs: number,
  now: () => number = Date.now,
): ResizeReports {
  /** Ends the wait of a held report; null when none is held. */
  let cancelHold: (() => void) | null = null;
  let reportedAt = -Infinity;
  /** The count of scrolls when the view began to grow; null while it does not grow. */
  let scrollsAtGrowth: number | null = null;
  const watching =
    observer ??
    new ResizeObserver((entries) => {
      for (const entry of entries) reporters.get(entry.target)?.();
    });
  observer = watching;
  hearScrolls();
  const send = () => {
    // A view just taken out of the page is reported at no size before its owner stops
    // watching it; told so, the list would count a row it no longer draws as empty.
    if (!node.isConnected) return;
    reportedAt = now();
    report();
  };
  const endHold = () => {
    cancelHold?.();
    cancelHold = null;
  };
  const watchAgain = () => {
    cancelHold = null;
    watching.observe(node);
  };
  const holdUntilScroll = () => {
    const release = () => {
      endHold();
      watching.observe(node);
      send();
    };
    waitingForScroll.add(release);
    cancelHold = () => waitingForScroll.delete(release);
  };
  const resized = () => {
    if (cancelHold !== null || !node.isConnected) return;
    if (!holding()) {
      scrollsAtGrowth = null;
      send();
      return;
    }
    scrollsAtGrowth ??= scrolls;
    const wait = reportedAt + heldMs - now();
    if (wait <= 0) {
      send();
      return;
    }
    watching.unobserve(node);
    if (scrolls === scrollsAtGrowth) {
      holdUntilScroll();
    } else {
      const timer = setTimeout(watchAgain, wait);
      cancelHold = () => clearTimeout(timer);
    }
  };
  reporters.set(node, resized);
  watching.observe(node);
  return {
    flush: () => {
      scrollsAtGrowth = null;
      if (cancelHold === null) return;
      endHold();
      // A view observed anew is reported after the browser's next layout, changed or not
      // (observing a view already observed does nothing in Chromium).
      watching.unobserve(node);
      watching.observe(node);
    },
    stop: () => {
      endHold();
      reporters.delete(node);
      watching.unobserve(node);
    },
  };
}
