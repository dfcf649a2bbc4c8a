import type { Message } from "../../storage/chatTypes";

/**
 * The browser has no TalkBack to tell (react-native-web's announcement does nothing), so the
 * finished answer is not turned into speech here: that would parse a long answer once more in
 * the very task that draws its end.
 */
export function useAnnounceFinishedAnswer(
  _newest: Message | undefined,
  _announce?: (text: string) => void,
): void {}
