import { closesFence, fenceOpenedBy, type Fence } from "./markdownFences";

// Pictures (`![…`) and HTML tags (`<img …>`, `<video …>`) are what a Markdown viewer fetches by
// itself; an autolink such as `<https://…>` has no space or `>` right after its name and stays.
const FETCHING_SYNTAX = /!\[|<(?=\/?[A-Za-z][A-Za-z0-9-]*(?:[\s/>]|$))/g;
// A picture kept as it is: one that the text itself carries.
const INLINE_PICTURE = /^!\[[^\]\n]*\]\(\s*<?data:image\//i;

function escapeOutsideCodeSpans(line: string): string {
  let out = "";
  let i = 0;
  while (i < line.length) {
    const tick = line.indexOf("`", i);
    const plain = tick === -1 ? line.slice(i) : line.slice(i, tick);
    out += plain.replace(FETCHING_SYNTAX, (syntax, offset: number) =>
      syntax === "<" ? "&lt;" : INLINE_PICTURE.test(plain.slice(offset)) ? syntax : "!\\[",
    );
    if (tick === -1) break;
    let run = tick;
    while (line[run] === "`") run += 1;
    const ticks = line.slice(tick, run);
    // A code span ends at the next run of exactly as many backticks; without one the ticks are text.
    let close = line.indexOf(ticks, run);
    while (close !== -1 && (line[close + ticks.length] === "`" || line[close - 1] === "`")) {
      close = line.indexOf(ticks, close + 1);
    }
    if (close === -1) {
      out += ticks;
      i = run;
    } else {
      out += line.slice(tick, close + ticks.length);
      i = close + ticks.length;
    }
  }
  return out;
}

/**
 * Markdown that reads as the answer did in the chat but that a viewer opening it fetches
 * nothing for by itself: pictures by address and HTML tags become text, code stays as written.
 * The app draws an answer's HTML as text anyway, and another site's picture only on a tap, so a
 * file shared from a chat must not do more.
 */
export function inertMarkdown(text: string): string {
  let open: Fence | null = null;
  return text
    .split("\n")
    .map((line) => {
      if (open !== null) {
        if (closesFence(line, open)) open = null;
        return line;
      }
      open = fenceOpenedBy(line);
      // An indented line may be code or a list item's paragraph: it is escaped as the latter.
      return open !== null ? line : escapeOutsideCodeSpans(line);
    })
    .join("\n");
}
