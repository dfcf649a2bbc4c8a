import { router } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import type { CatalogModel } from "../../api/catalog";
import { FREE_MODEL } from "../../api/config";
import { chooseModel } from "../../chat/chooseModel";
import { lastModel } from "../../chat/lastModel";
import { showAlert } from "../../frame/alert";
import { useAccount, useCatalog, useCatalogControls, useStores } from "../../frame/appState";
import { deliverModelPick } from "./modelPickRequests";
import {
  choiceAllowed,
  lockedModelText,
  LOGIN_NEEDED_TITLE,
  pickerSections,
} from "./modelPickerRows";

/**
 * The model picker of a chat (`chatId` empty for a new chat): the model chosen now,
 * the catalog's sections, and the choice, which is stored and leaves the picker.
 */
export function useModelPicker(chatId: string, pickRequest?: string) {
  const { catalog, catalogStatus } = useCatalog();
  const { reloadCatalog } = useCatalogControls();
  const { isLoggedIn } = useAccount();
  const { repo, kv } = useStores();
  const [selectedId, setSelectedId] = useState(FREE_MODEL);
  // One choice leaves the screen; a second tap on the way out must not go back twice.
  const leaving = useRef(false);

  useEffect(() => {
    let current = true;
    const load = async () => {
      const chat = chatId && repo ? await repo.getChat(chatId) : null;
      return chat ? chat.model : lastModel(kv ?? undefined);
    };
    load().then(
      (id) => {
        if (current) setSelectedId(id);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [chatId, repo, kv]);

  const sections = useMemo(
    () => pickerSections(catalog, selectedId, isLoggedIn),
    [catalog, selectedId, isLoggedIn],
  );

  const choose = useCallback(
    async (model: CatalogModel) => {
      if (leaving.current) return;
      if (!choiceAllowed(model, isLoggedIn)) {
        showAlert(LOGIN_NEEDED_TITLE, lockedModelText(model.title), [
          { text: "Отмена", style: "cancel" },
          { text: "Войти", onPress: () => router.replace("/login") },
        ]);
        return;
      }
      leaving.current = true;
      try {
        await chooseModel({ repo, kv }, chatId || null, model.id);
      } catch {
        // Nothing was chosen: stay, so the user can try again.
        leaving.current = false;
        return;
      }
      deliverModelPick(pickRequest, model.id);
      router.back();
    },
    [isLoggedIn, kv, chatId, repo, pickRequest],
  );

  const retryCatalog = useCallback(() => void reloadCatalog(), [reloadCatalog]);
  return { sections, catalogStatus, retryCatalog, choose };
}
