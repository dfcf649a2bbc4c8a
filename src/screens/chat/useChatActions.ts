import { router } from "expo-router";
import { useCallback } from "react";

import type { BannerInfo, ErrorAction } from "../../chat/banner";
import type { GallerySaveResult } from "../../chat/gallery";
import { COPIED_NOTICE, GALLERY_NOTICES, galleryNotice } from "./chatScreenRules";

export interface ChatActionsOptions {
  retry(): Promise<void>;
  setBanner(banner: BannerInfo | null): void;
  showNotice(text: string | null): void;
  saveToGallery(uri: string): Promise<GallerySaveResult>;
}

/** What the chat screen's banner, bubbles and pictures do when pressed. */
export function useChatActions({
  retry,
  setBanner,
  showNotice,
  saveToGallery,
}: ChatActionsOptions) {
  const handleBannerAction = useCallback(
    (action: ErrorAction) => {
      setBanner(null);
      if (action === "retry") void retry();
      else if (action === "topUp") router.push("/top-up");
      else if (action === "login") router.push("/login");
    },
    [retry, setBanner],
  );
  const closeBanner = useCallback(() => setBanner(null), [setBanner]);
  const retryTurn = useCallback(() => void retry(), [retry]);
  const copied = useCallback(() => showNotice(COPIED_NOTICE), [showNotice]);
  const saveImage = useCallback(
    async (uri: string) => {
      try {
        showNotice(galleryNotice(await saveToGallery(uri)));
      } catch {
        showNotice(GALLERY_NOTICES.failed);
      }
    },
    [saveToGallery, showNotice],
  );
  return { handleBannerAction, closeBanner, retryTurn, copied, saveImage };
}
