import { router } from "expo-router";
import { useCallback, useEffect, useRef } from "react";

import { dropModelPick, requestModelPick } from "../modelPicker/modelPickRequests";

/**
 * "Повторить с другой моделью": opens the model picker for this one retry. The
 * picker stores the choice as the chat's model, as any choice there does, and
 * hands it back here to answer again; a screen that has gone takes no answer.
 */
export function useRetryWithModel(
  chatId: string | null,
  retryWithModel: (modelId: string) => unknown,
) {
  const request = useRef<string | null>(null);
  const drop = useCallback(() => {
    if (request.current) dropModelPick(request.current);
    request.current = null;
  }, []);
  useEffect(() => drop, [drop]);

  return useCallback(() => {
    if (!chatId) return;
    drop();
    const id = requestModelPick((modelId) => {
      request.current = null;
      void retryWithModel(modelId);
    });
    request.current = id;
    router.push({ pathname: "/models", params: { chatId, pick: id } });
  }, [chatId, retryWithModel, drop]);
}
