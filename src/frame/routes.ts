import { headerBackOptions } from "./headerBack";
import { stackHeaderOptions } from "./stackHeader";
import type { Palette } from "./palette";
import { headerTitleSize } from "./theme";

/** Header titles of the stack's routes; a shown screen may set its own. */
export const ROUTE_TITLES = {
  index: "Talvio",
  "chat/[id]": "Чат",
  models: "Модель",
  menu: "Меню",
  search: "Поиск",
  "top-up": "Пополнить баланс",
  login: "Вход",
  auth: "Вход",
  backup: "Резервная копия чатов",
  restore: "Восстановить из копии",
  settings: "Настройки",
  "expo-sharing": "Talvio",
} as const;

export type RouteName = keyof typeof ROUTE_TITLES;

export function stackScreenOptions(palette: Palette, fontScale: number) {
  return {
    headerStyle: { backgroundColor: palette.primary },
    headerTintColor: palette.onPrimary,
    headerTitleStyle: { fontWeight: "600" as const, fontSize: headerTitleSize(fontScale) },
    contentStyle: { backgroundColor: palette.background },
    ...headerBackOptions,
    ...stackHeaderOptions,
  };
}
