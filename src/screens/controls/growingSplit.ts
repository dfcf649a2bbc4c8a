import { splitStreamingOn, type SplitScan, type StreamingSplit } from "./splitStreaming";

/** What of a growing text the view around its tail draws. */
export interface SettledPart {
  /** The finished paragraphs, drawn as Markdown. */
  stable: string;
  /** A paragraph still being written follows them. */
  hasTail: boolean;
}

/** The streaming split of a text that grows, made once for each version of it. */
export interface GrowingSplit {
  /**
   * The settled part: the same record while it stays the same, so a view that draws it is drawn
   * again only when a paragraph settles or a tail comes or goes, not at each piece that only
   * lengthens the tail.
   */
  settled(): SettledPart;
  /** The paragraph still being written. */
  tail(): string;
}

/** Each version is scanned from where the scan of the one before it stood. */
export function growingSplit(readText: () => string): GrowingSplit {
  let lastText: string | null = null;
  let scan: SplitScan | undefined;
  let split: StreamingSplit = { stable: "", tail: "" };
  let settled: SettledPart = { stable: "", hasTail: false };
  const update = () => {
    const text = readText();
    if (text === lastText) return;
    lastText = text;
    ({ split, scan } = splitStreamingOn(text, scan));
    const hasTail = split.tail !== "";
    if (split.stable !== settled.stable || hasTail !== settled.hasTail) {
      settled = { stable: split.stable, hasTail };
    }
  };
  return {
    settled: () => {
      update();
      return settled;
    },
    tail: () => {
      update();
      return split.tail;
    },
  };
}
