import type { SearchResult } from "../../storage/chatSearch";

/** Pause after the last keystroke before the search runs. */
export const SEARCH_DEBOUNCE_MS = 250;

/**
 * What the search screen shows: `idle` before anything is typed, `searching` while
 * the newest query waits or runs (the previous results stay in view meanwhile).
 */
export type SearchView =
  | { status: "idle" }
  | { status: "searching"; results: readonly SearchResult[] }
  | { status: "done"; query: string; results: readonly SearchResult[] }
  | { status: "failed"; query: string };

export type SearchFn = (query: string) => Promise<SearchResult[]>;

/**
 * Runs a search for what the user typed once typing pauses, and reports only the
 * answer to the newest query: an answer that arrives after a later keystroke is
 * dropped, whichever order the queries finish in.
 */
export class SearchRunner {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private shown: readonly SearchResult[] = [];
  private disposed = false;

  constructor(
    private readonly search: SearchFn,
    private readonly onView: (view: SearchView) => void,
    private readonly delayMs = SEARCH_DEBOUNCE_MS,
  ) {}

  setQuery(query: string): void {
    this.cancelTimer();
    const generation = ++this.generation;
    if (query.trim() === "") {
      this.shown = [];
      this.onView({ status: "idle" });
      return;
    }
    this.onView({ status: "searching", results: this.shown });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(generation, query);
    }, this.delayMs);
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.cancelTimer();
  }

  private async run(generation: number, query: string): Promise<void> {
    let view: SearchView;
    try {
      const results = await this.search(query);
      view = { status: "done", query, results };
    } catch {
      view = { status: "failed", query };
    }
    if (this.disposed || generation !== this.generation) return;
    this.shown = view.status === "done" ? view.results : [];
    this.onView(view);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
