import type { SearchResult } from "../../storage/chatSearch";
import { SEARCH_DEBOUNCE_MS, SearchRunner, type SearchView } from "./searchRunner";

function result(chatId: string): SearchResult {
  return {
    chatId,
    title: chatId,
    updatedAt: 1,
    snippet: { before: "", match: chatId, after: "" },
    inTitle: false,
    messageId: `${chatId}-1`,
  };
}

/** A search whose answers the test releases one by one, in any order. */
function controlledSearch() {
  const pending = new Map<
    string,
    { resolve: (r: SearchResult[]) => void; reject: (e: Error) => void }
  >();
  const queries: string[] = [];
  const search = (query: string) =>
    new Promise<SearchResult[]>((resolve, reject) => {
      queries.push(query);
      pending.set(query, { resolve, reject });
    });
  return { search, queries, pending };
}

function views() {
  const seen: SearchView[] = [];
  return { seen, onView: (view: SearchView) => seen.push(view) };
}

const settle = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("SearchRunner", () => {
  it("searches once typing has paused for the debounce time, with the last text", async () => {
    const { search, queries, pending } = controlledSearch();
    const { seen, onView } = views();
    const runner = new SearchRunner(search, onView);
    runner.setQuery("б");
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    runner.setQuery("бо");
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    runner.setQuery("борщ");
    expect(queries).toEqual([]);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(queries).toEqual(["борщ"]);
    pending.get("борщ")!.resolve([result("old")]);
    await settle();
    expect(seen.at(-1)).toEqual({ status: "done", query: "борщ", results: [result("old")] });
  });

  it("drops an answer that comes after a newer query, even when it is the last to arrive", async () => {
    const { search, queries, pending } = controlledSearch();
    const { seen, onView } = views();
    const runner = new SearchRunner(search, onView);
    runner.setQuery("мин");
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    runner.setQuery("минск");
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(queries).toEqual(["мин", "минск"]);
    pending.get("минск")!.resolve([result("new")]);
    await settle();
    pending.get("мин")!.resolve([result("stale")]);
    await settle();
    const done = seen.filter((view) => view.status === "done");
    expect(done).toEqual([{ status: "done", query: "минск", results: [result("new")] }]);
    expect(seen.at(-1)).toEqual(done[0]);
  });

  it("keeps the last results in view while the next query waits, and clears them for an empty field", async () => {
    const { search, pending } = controlledSearch();
    const { seen, onView } = views();
    const runner = new SearchRunner(search, onView);
    runner.setQuery("код");
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    pending.get("код")!.resolve([result("mid")]);
    await settle();
    runner.setQuery("коды");
    expect(seen.at(-1)).toEqual({ status: "searching", results: [result("mid")] });
    runner.setQuery("   ");
    expect(seen.at(-1)).toEqual({ status: "idle" });
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 4);
    await settle();
    expect(seen.at(-1)).toEqual({ status: "idle" });
  });

  it("reports a failed search as failed, and nothing after it is disposed", async () => {
    const { search, pending } = controlledSearch();
    const { seen, onView } = views();
    const runner = new SearchRunner(search, onView);
    runner.setQuery("x");
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    pending.get("x")!.reject(new Error("database is locked"));
    await settle();
    expect(seen.at(-1)).toEqual({ status: "failed", query: "x" });

    runner.setQuery("y");
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    runner.setQuery("yz");
    runner.dispose();
    const count = seen.length;
    pending.get("y")!.resolve([result("late")]);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    await settle();
    expect(seen.length).toBe(count);
    expect(pending.has("yz")).toBe(false);
  });
});
