import type { Page } from "playwright-core";

/** A text that does not show whole, or two texts drawn over each other. */
export interface TextFault {
  kind: "clipped" | "overlap";
  text: string;
  other?: string;
}

export interface TextLayoutOptions {
  /** Texts that may be cut off with an ellipsis by design (long chat titles, file names). */
  mayTruncate?: RegExp[];
}

// Plain script text: it runs in the page as written, untouched by the test's compiler.
const FIND_FAULTS = `({ mayTruncate }) => {
  const SLACK_PX = 1.5;
  const truncatable = mayTruncate.map((source) => new RegExp(source));
  const label = (node) => (node.textContent || "").trim().replace(/\\s+/g, " ").slice(0, 80);

  // Elements holding text of their own: the browser build draws every Text as one.
  const texts = new Set();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent.trim()) continue;
    const element = node.parentElement;
    if (!element || texts.has(element)) continue;
    if (element.closest("[aria-hidden=true], script, style, noscript")) continue;
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    texts.add(element);
  }

  const extent = (element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) return null;
    return {
      left: Math.min(...rects.map((r) => r.left)),
      top: Math.min(...rects.map((r) => r.top)),
      right: Math.max(...rects.map((r) => r.right)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
  };
  const hides = (overflow) => overflow === "hidden" || overflow === "clip";
  const scrolls = (overflow) => overflow === "auto" || overflow === "scroll";

  const faults = [];
  const shown = [];
  for (const element of texts) {
    const drawn = extent(element);
    if (!drawn) continue;
    // The text against every box that cuts off what sticks out of it, in each direction up to
    // the nearest box that scrolls that way (whose hidden part can be scrolled to).
    let clipped = false;
    const seen = { ...drawn };
    let across = true;
    let down = true;
    for (let box = element; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      const rect = box.getBoundingClientRect();
      if (style.overflowX !== "visible") {
        if (across && hides(style.overflowX)) {
          clipped ||= drawn.left < rect.left - SLACK_PX || drawn.right > rect.right + SLACK_PX;
        }
        seen.left = Math.max(seen.left, rect.left);
        seen.right = Math.min(seen.right, rect.right);
      }
      if (style.overflowY !== "visible") {
        if (down && hides(style.overflowY)) {
          clipped ||= drawn.top < rect.top - SLACK_PX || drawn.bottom > rect.bottom + SLACK_PX;
        }
        seen.top = Math.max(seen.top, rect.top);
        seen.bottom = Math.min(seen.bottom, rect.bottom);
      }
      if (scrolls(style.overflowX)) across = false;
      if (scrolls(style.overflowY)) down = false;
    }
    if (clipped && !truncatable.some((pattern) => pattern.test(label(element)))) {
      faults.push({ kind: "clipped", text: label(element) });
    }
    // What can be seen of it takes part in the overlap check; a notice floats over the
    // screen for a moment by design.
    if (!element.closest("[aria-live]")) shown.push({ element, drawn: seen });
  }
  // Only the top layer takes part in the overlap check: an open dialog covers the screen below.
  const layers = [...document.querySelectorAll("[aria-modal=true]")].filter((layer) =>
    layer.checkVisibility(),
  );
  const top = layers[layers.length - 1];
  if (top) shown.splice(0, shown.length, ...shown.filter(({ element }) => top.contains(element)));
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i], b = shown[j];
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      const across = Math.min(a.drawn.right, b.drawn.right) - Math.max(a.drawn.left, b.drawn.left);
      const down = Math.min(a.drawn.bottom, b.drawn.bottom) - Math.max(a.drawn.top, b.drawn.top);
      if (across > 2 && down > 2) {
        faults.push({ kind: "overlap", text: label(a.element), other: label(b.element) });
      }
    }
  }
  return faults;
}`;

/**
 * Every text on the page that is cut off by a box that hides what sticks out (a fixed
 * height, a line limit, the window's edge), and every pair of texts on top that overlap.
 */
export function findTextFaults(page: Page, options: TextLayoutOptions = {}): Promise<TextFault[]> {
  const mayTruncate = (options.mayTruncate ?? []).map((pattern) => pattern.source);
  return page.evaluate(`(${FIND_FAULTS})(${JSON.stringify({ mayTruncate })})`) as Promise<
    TextFault[]
  >;
}

/** Sets the browser's text size as a share of its default, as a reader does in its settings. */
export async function setBrowserTextSize(page: Page, scale: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale } });
}
