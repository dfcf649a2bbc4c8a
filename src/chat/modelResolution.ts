import { FREE_CATALOG_MODEL, findModel, type Catalog, type CatalogModel } from "../api/catalog";
import { FREE_MODEL } from "../api/config";

/**
 * The model a chat's turns go to. A guest always talks to the free model; a chosen
 * model missing from the catalog (removed, or the catalog not loaded yet) falls
 * back to the free one too.
 */
export function resolveModel(catalog: Catalog, chosenId: string, loggedIn: boolean): CatalogModel {
  const chosen = loggedIn ? findModel(catalog, chosenId) : undefined;
  return chosen ?? findModel(catalog, FREE_MODEL) ?? FREE_CATALOG_MODEL;
}
