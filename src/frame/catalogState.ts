import { FREE_CATALOG_MODEL, type Catalog } from "../api/catalog";
import { assertNever } from "../util/assertNever";

export type CatalogStatus = "loading" | "ready" | "error";

export interface CatalogState {
  catalog: Catalog;
  catalogStatus: CatalogStatus;
}

export type CatalogEvent =
  | { type: "reload-started" }
  | { type: "load-succeeded"; catalog: Catalog }
  | { type: "load-failed" };

/** Only the free model, until the first load succeeds. */
export const FALLBACK_CATALOG: Catalog = { chat: [FREE_CATALOG_MODEL], image: [] };

export const INITIAL_CATALOG_STATE: CatalogState = {
  catalog: FALLBACK_CATALOG,
  catalogStatus: "loading",
};

/**
 * "ready" is never left: a catalog that loaded once stays in use while it is
 * loaded again, and a later failure keeps it. Overlapping loads each apply
 * their own result; the last success decides the catalog.
 */
export function catalogReducer(state: CatalogState, event: CatalogEvent): CatalogState {
  switch (event.type) {
    case "reload-started":
      return state.catalogStatus === "error" ? { ...state, catalogStatus: "loading" } : state;
    case "load-succeeded":
      return { catalog: event.catalog, catalogStatus: "ready" };
    case "load-failed":
      return state.catalogStatus === "ready" ? state : { ...state, catalogStatus: "error" };
    default: {
      return assertNever(event);
    }
  }
}
