import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { ChatSearch } from "../../storage/chatSearch";
import type { Database } from "../../storage/database";
import { SearchRunner, type SearchView } from "./searchRunner";

/** The search screen's results for what is typed, debounced, newest query's answer only. */
export function useChatSearch(openDb: () => Promise<Database>) {
  const [view, setView] = useState<SearchView>({ status: "idle" });
  const runner = useRef<SearchRunner | null>(null);

  const search = useMemo(() => {
    let made: Promise<ChatSearch> | null = null;
    return async (query: string) => {
      made ??= openDb().then((db) => new ChatSearch(db));
      return (await made).search(query);
    };
  }, [openDb]);

  useEffect(() => {
    const current = new SearchRunner(search, setView);
    runner.current = current;
    return () => {
      current.dispose();
      if (runner.current === current) runner.current = null;
    };
  }, [search]);

  const setQuery = useCallback((query: string) => runner.current?.setQuery(query), []);
  return { view, setQuery };
}
