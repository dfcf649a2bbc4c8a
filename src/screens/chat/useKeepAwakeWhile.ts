import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";
import { useEffect, useId } from "react";

/**
 * Keeps the screen on while `active` holds (an answer streams) and lets it sleep
 * once it ends. Each caller has a tag of its own, so one screen letting go does not
 * end another's hold. Letting go waits for the hold to be taken: the browser's wake
 * lock arrives later, and letting go of one not yet held would leave it held.
 */
export function useKeepAwakeWhile(active: boolean): void {
  const tag = `talvio-keep-awake-${useId()}`;
  useEffect(() => {
    if (!active) return;
    const held = activateKeepAwakeAsync(tag).then(
      () => true,
      // No wake lock (a hidden browser tab, say): the answer streams all the same.
      () => false,
    );
    return () => {
      void held.then((taken) => (taken ? deactivateKeepAwake(tag).catch(() => {}) : undefined));
    };
  }, [active, tag]);
}
