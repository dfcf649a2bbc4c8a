/**
 * Size reports of the chat list's views in the browser, made from one ResizeObserver. A report
 * is sent from the observer's callback, while the browser has just laid the page out, so the
 * view's offsets read then cost nothing more; while `holding()` says so (an answer is growing),
 * reports that come quicker than `heldMs` after the last one wait and go as one. While a report
 * waits the observer leaves the view alone (a growing answer resizes it at every redraw); once
 * the wait is over it watches the view again, and the browser, which tells a newly watched view's
 * size at its next layout, sends the report from there.
 */
export interface ResizeReports {
  /** Sends a report held back, if one is. */
  flush(): void;
  stop(): void;
}

const reporters = new WeakMap<Element, () => void>();
let observer: ResizeObserver | null = null;

export function reportResizes(
  node: Element,
  report: () => void,
  holding: () => boolean,
  heldMs: number,
  now: () => number = Date.now,
): ResizeReports {
  let held: ReturnType<typeof setTimeout> | null = null;
  let reportedAt = -Infinity;
  const watching =
    observer ??
    new ResizeObserver((entries) => {
      for (const entry of entries) reporters.get(entry.target)?.();
    });
  observer = watching;
  const send = () => {
    reportedAt = now();
    report();
  };
  const watchAgain = () => {
    held = null;
    watching.observe(node);
  };
  const resized = () => {
    if (held !== null) return;
    const wait = reportedAt + heldMs - now();
    if (holding() && wait > 0) {
      watching.unobserve(node);
      held = setTimeout(watchAgain, wait);
    } else send();
  };
  reporters.set(node, resized);
  watching.observe(node);
  return {
    flush: () => {
      if (held === null) return;
      clearTimeout(held);
      watchAgain();
      send();
    },
    stop: () => {
      if (held !== null) clearTimeout(held);
      held = null;
      reporters.delete(node);
      watching.unobserve(node);
    },
  };
}
