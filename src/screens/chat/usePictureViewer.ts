import { useCallback, useState } from "react";

import { sharePicture } from "../../chat/shareAnswer";

export const SHARE_PICTURE_FAILED = "Не удалось поделиться картинкой";

/** The picture shown full screen in a chat, if any, and sharing it. */
export function usePictureViewer(
  showNotice: (text: string | null) => void,
  share: (uri: string) => Promise<void> = sharePicture,
) {
  const [uri, setUri] = useState<string | null>(null);
  const openPicture = useCallback((picture: string) => setUri(picture), []);
  const close = useCallback(() => setUri(null), []);
  const sharePictureShown = useCallback(
    (picture: string) => {
      share(picture).catch(() => showNotice(SHARE_PICTURE_FAILED));
    },
    [share, showNotice],
  );
  return { uri, openPicture, close, share: sharePictureShown };
}
