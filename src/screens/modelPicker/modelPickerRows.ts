import {
  formatModelPrice,
  groupByProvider,
  type Catalog,
  type CatalogModel,
  type ImageModel,
} from "../../api/catalog";
import { FREE_MODEL } from "../../api/config";

export const IMAGE_SECTION_TITLE = "Картинки";
export const LOGIN_NEEDED_TITLE = "Нужен вход";
export const CATALOG_FAILED_TEXT = "Каталог моделей не загрузился. Доступна Pirro Free. Повторить";

/** One row of the picker, ready to draw. */
export interface PickerRow {
  model: CatalogModel;
  /** The title with "✓ " in front for the selected model. */
  title: string;
  price: string;
  /** The tags joined by " · "; empty when none applies. */
  tags: string;
  selected: boolean;
  locked: boolean;
}

export interface PickerSection {
  /** The heading as shown: in capitals. */
  title: string;
  data: PickerRow[];
}

/** A guest may use only the free model; every other one waits for a login. */
export function isLocked(model: CatalogModel, loggedIn: boolean): boolean {
  return !loggedIn && model.id !== FREE_MODEL;
}

/** Whether choosing the model may go ahead, rather than ask for a login. */
export function choiceAllowed(model: CatalogModel, loggedIn: boolean): boolean {
  return loggedIn || (model.isFree && model.kind === "chat" && model.id === FREE_MODEL);
}

export function modelTags(model: CatalogModel, locked: boolean): string[] {
  const tags: string[] = [];
  if (model.isFree) tags.push("бесплатно");
  if (model.acceptsImages) tags.push("видит фото");
  if (model.kind === "image" || model.outputsImages) tags.push("рисует");
  if (model.isPro) tags.push("pro");
  if (locked) tags.push("после входа");
  return tags;
}

export function lockedModelText(title: string): string {
  return `Модель «${title}» доступна после входа. Без входа работает только Pirro Free.`;
}

export function pickerRow(model: CatalogModel, selectedId: string, loggedIn: boolean): PickerRow {
  const selected = model.id === selectedId;
  const locked = isLocked(model, loggedIn);
  return {
    model,
    title: selected ? `✓ ${model.title}` : model.title,
    price: formatModelPrice(model),
    tags: modelTags(model, locked).join(" · "),
    selected,
    locked,
  };
}

/** Image models cheapest first; the sort is stable, so equal prices keep catalog order. */
function byPrice(models: readonly ImageModel[]): ImageModel[] {
  return [...models].sort((a, b) => a.priceInput - b.priceInput);
}

const heading = (title: string) => title.toLocaleUpperCase("ru");

/** The provider sections of the chat models, then the image models when there are any. */
export function pickerSections(
  catalog: Catalog,
  selectedId: string,
  loggedIn: boolean,
): PickerSection[] {
  const row = (model: CatalogModel) => pickerRow(model, selectedId, loggedIn);
  const sections = groupByProvider(catalog.chat).map((group) => ({
    title: heading(group.title),
    data: group.models.map(row),
  }));
  if (catalog.image.length > 0) {
    sections.push({ title: heading(IMAGE_SECTION_TITLE), data: byPrice(catalog.image).map(row) });
  }
  return sections;
}
