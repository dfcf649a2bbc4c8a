/**
 * Size reports of the chat list's views in the browser, made from one ResizeObserver. A report
 * is sent from the observer's callback, while the browser has just laid the page out, so the
 * view's offsets read then cost nothing more; while `holding()` says so (an answer is growing),
 * reports that come quicker than `heldMs` after the last one wait and go as one.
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

export function reportResizes(
  node: Element,
  report: () => void,
  holding: () => boolean,
  heldMs: number,
  now: () => number = Date.now,
): ResizeReports {
  let held: ReturnType<typeof setTimeout> | null = null;
  let reportedAt = -Infinity;
  const send = () => {
    held = null;
    // A view just taken out of the page is reported at no size before its owner stops
    // watching it; told so, the list would count a row it no longer draws as empty.
    if (!node.isConnected) return;
    reportedAt = now();
    report();
  };
  const resized = () => {
    if (held !== null || !node.isConnected) return;
    const wait = reportedAt + heldMs - now();
    if (holding() && wait > 0) held = setTimeout(send, wait);
    else send();
  };
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) reporters.get(entry.target)?.();
  });
  reporters.set(node, resized);
  observer.observe(node);
  return {
    flush: () => {
      if (held === null) return;
      clearTimeout(held);
      held = null;
      // A view observed anew is reported after the browser's next layout, changed or not
      // (observing a view already observed does nothing in Chromium).
      observer?.unobserve(node);
      observer?.observe(node);
    },
    stop: () => {
      if (held !== null) clearTimeout(held);
      held = null;
      reporters.delete(node);
      observer?.unobserve(node);
    },
  };
}
