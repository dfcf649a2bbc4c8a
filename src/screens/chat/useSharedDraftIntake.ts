import { useEffect, useRef } from "react";

import { MAX_ATTACHMENTS, prepareSharedFile, type PendingAttachment } from "../../chat/attachments";
import type { BannerInfo } from "../../chat/banner";
import { takeSharedDraft, type SharedDraft, type SharedFile } from "../../chat/sharedDraft";
import { attachRefusal } from "./chatScreenRules";
import type { ComposerDraft } from "./useComposerDraft";

export interface SharedDraftIntakeOptions {
  /** Only a new chat takes a share; an open chat leaves it for the next one. */
  isNewChat: boolean;
  isLoggedIn: boolean;
  apiKey: string | null;
  setBanner(banner: BannerInfo | null): void;
  take?: () => SharedDraft | null;
  prepare?: (file: SharedFile, apiKey: string | null) => Promise<PendingAttachment>;
}

/**
 * Puts what another app shared into a new chat's composer: the text as typed,
 * the files as attachments through the attachment rules (the guest's login
 * banner, the limit, each file's own refusal). Runs once, when the screen opens.
 */
export function useSharedDraftIntake(draft: ComposerDraft, options: SharedDraftIntakeOptions) {
  const latest = useRef({ draft, options });
  useEffect(() => {
    latest.current = { draft, options };
  });

  useEffect(() => {
    const { draft: composer, options: opened } = latest.current;
    if (!opened.isNewChat) return;
    const shared = (opened.take ?? takeSharedDraft)();
    if (!shared) return;
    if (shared.text !== "") composer.setInput(shared.text);
    if (shared.files.length === 0) return;
    if (!opened.isLoggedIn) {
      opened.setBanner(attachRefusal(false, 0));
      return;
    }
    // Files past the limit are left out, and the banner says why.
    if (shared.files.length > MAX_ATTACHMENTS) {
      opened.setBanner(attachRefusal(true, MAX_ATTACHMENTS));
    }
    const prepare = opened.prepare ?? prepareSharedFile;
    void (async () => {
      for (const file of shared.files.slice(0, MAX_ATTACHMENTS)) {
        await latest.current.draft.attach(() => prepare(file, latest.current.options.apiKey));
      }
    })();
  }, []);
}
