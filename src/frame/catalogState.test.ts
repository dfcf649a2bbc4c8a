import { FREE_CATALOG_MODEL, type Catalog } from "../api/catalog";
import {
  FALLBACK_CATALOG,
  INITIAL_CATALOG_STATE,
  catalogReducer,
  type CatalogEvent,
  type CatalogState,
} from "./catalogState";

const loaded: Catalog = { chat: [{ ...FREE_CATALOG_MODEL, title: "Сервер" }], image: [] };
const newer: Catalog = { chat: [], image: [] };

const run = (events: CatalogEvent[], from: CatalogState = INITIAL_CATALOG_STATE) =>
  events.reduce(catalogReducer, from);

const started: CatalogEvent = { type: "reload-started" };
const failed: CatalogEvent = { type: "load-failed" };
const succeeded = (catalog: Catalog): CatalogEvent => ({ type: "load-succeeded", catalog });

describe("catalogReducer", () => {
  it("starts loading with only the free model", () => {
    expect(INITIAL_CATALOG_STATE).toEqual({ catalog: FALLBACK_CATALOG, catalogStatus: "loading" });
    expect(FALLBACK_CATALOG).toEqual({ chat: [FREE_CATALOG_MODEL], image: [] });
  });

  it.each<[string, CatalogEvent[], CatalogState]>([
    [
      "first load succeeds",
      [started, succeeded(loaded)],
      { catalog: loaded, catalogStatus: "ready" },
    ],
    ["first load fails", [started, failed], { catalog: FALLBACK_CATALOG, catalogStatus: "error" }],
    [
      "reload after an error",
      [started, failed, started],
      { catalog: FALLBACK_CATALOG, catalogStatus: "loading" },
    ],
    [
      "retry succeeds",
      [started, failed, started, succeeded(loaded)],
      { catalog: loaded, catalogStatus: "ready" },
    ],
    [
      "ready stays ready while reloading",
      [started, succeeded(loaded), started],
      { catalog: loaded, catalogStatus: "ready" },
    ],
    [
      "a failed reload keeps the ready catalog",
      [started, succeeded(loaded), started, failed],
      { catalog: loaded, catalogStatus: "ready" },
    ],
    [
      "overlapping loads: the last success decides",
      [started, started, succeeded(loaded), failed, succeeded(newer)],
      { catalog: newer, catalogStatus: "ready" },
    ],
  ])("%s", (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});
