import { useEffect, useState, useSyncExternalStore } from "react";

import { BackupFlow, type BackupFlowDeps } from "../../storage/backup/backupFlow";
import { RestoreFlow, type RestoreFlowDeps } from "../../storage/backup/restoreFlow";

/** One backup flow for the screen's life; a copy under way is cancelled when the screen goes. */
export function useBackupFlow(deps: BackupFlowDeps) {
  const [flow] = useState(() => new BackupFlow(deps));
  useEffect(() => flow.dispose, [flow]);
  const phase = useSyncExternalStore(flow.subscribe, flow.getPhase, flow.getPhase);
  return {
    phase,
    start: flow.start,
    cancel: flow.cancel,
    deliver: flow.deliver,
    reset: flow.reset,
  };
}

export function useRestoreFlow(deps: RestoreFlowDeps) {
  const [flow] = useState(() => new RestoreFlow(deps));
  useEffect(() => flow.dispose, [flow]);
  const phase = useSyncExternalStore(flow.subscribe, flow.getPhase, flow.getPhase);
  return {
    phase,
    pick: flow.pick,
    submitPassword: flow.submitPassword,
    confirm: flow.confirm,
    reset: flow.reset,
  };
}
