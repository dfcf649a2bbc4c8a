import type { Database } from "../database";
import { BackupError, BACKUP_PROBLEM_MESSAGES } from "./backupErrors";
import { pickBackupFile, type PickedBackup } from "./backupFile";
import { createPictureStager } from "./backupPictureFiles";
import { chunkCipher } from "./chunkCipher";
import { openBackup, type OpenedBackup } from "./backupReader";
import {
  applyRestore,
  planRestore,
  type PictureStager,
  type RestorePlan,
  type RestoreProgress,
  type RestoreResult,
} from "./restoreBackup";

export type RestorePhase =
  | { name: "choose"; error: string | null }
  | { name: "password"; error: string | null }
  | { name: "checking"; progress: RestoreProgress | null }
  | { name: "confirm"; plan: RestorePlan }
  | { name: "restoring"; progress: RestoreProgress | null }
  | { name: "done"; result: RestoreResult };

export const RESTORE_FAILED_MESSAGE = "Не удалось восстановить копию. Ничего не изменено.";
const PROGRESS_INTERVAL_MS = 100;

export interface RestoreFlowDeps {
  getDb: () => Promise<Database>;
  /** Called once chats were added. */
  onRestored?: () => void;
  pickFile?: () => Promise<PickedBackup | null>;
  createStager?: () => PictureStager;
  now?: () => number;
}

function messageOf(error: unknown): string {
  return error instanceof BackupError ? error.message : RESTORE_FAILED_MESSAGE;
}

/**
 * Picks a copy, asks for its password when it is sealed, checks all of it and
 * says what it would add, and restores only once the user confirms.
 */
export class RestoreFlow {
  private phase: RestorePhase = { name: "choose", error: null };
  private readonly listeners = new Set<() => void>();
  private picked: PickedBackup | null = null;
  private opened: OpenedBackup | null = null;

  constructor(private readonly deps: RestoreFlowDeps) {}

  getPhase = (): RestorePhase => this.phase;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  pick = async (): Promise<void> => {
    if (this.busy()) return;
    const { pickFile = pickBackupFile } = this.deps;
    let picked: PickedBackup | null;
    try {
      picked = await pickFile();
    } catch {
      this.set({ name: "choose", error: BACKUP_PROBLEM_MESSAGES.unreadable });
      return;
    }
    if (!picked) return;
    this.release();
    this.picked = picked;
    await this.open(null);
  };

  submitPassword = async (password: string): Promise<void> => {
    if (this.phase.name !== "password" || !this.picked) return;
    await this.open(password);
  };

  confirm = async (): Promise<void> => {
    if (this.phase.name !== "confirm" || !this.opened) return;
    const { plan } = this.phase;
    const opened = this.opened;
    const { createStager = createPictureStager } = this.deps;
    this.set({ name: "restoring", progress: null });
    try {
      const db = await this.deps.getDb();
      const result = await applyRestore(
        opened,
        plan,
        db,
        createStager(),
        this.progress("restoring"),
      );
      if (result.added > 0) this.deps.onRestored?.();
      this.set({ name: "done", result });
    } catch (error) {
      this.set({ name: "choose", error: messageOf(error) });
    } finally {
      this.release();
    }
  };

  reset = (): void => {
    if (this.busy()) return;
    this.release();
    this.set({ name: "choose", error: null });
  };

  dispose = (): void => {
    this.listeners.clear();
    if (!this.busy()) this.release();
  };

  private async open(password: string | null): Promise<void> {
    const picked = this.picked;
    if (!picked) return;
    this.set({ name: "checking", progress: null });
    try {
      const result = await openBackup(picked.source, password, { cipher: chunkCipher });
      if (result.status === "needs-password") {
        this.set({ name: "password", error: null });
        return;
      }
      this.opened = result.backup;
      const db = await this.deps.getDb();
      const plan = await planRestore(result.backup, db, this.progress("checking"));
      this.set({ name: "confirm", plan });
    } catch (error) {
      if (error instanceof BackupError && error.problem === "wrong-password") {
        this.set({ name: "password", error: error.message });
        return;
      }
      this.release();
      this.set({ name: "choose", error: messageOf(error) });
    }
  }

  private progress(name: "checking" | "restoring") {
    const now = this.deps.now ?? Date.now;
    let shownAt = -Infinity;
    return (progress: RestoreProgress) => {
      if (now() - shownAt < PROGRESS_INTERVAL_MS) return;
      shownAt = now();
      this.set({ name, progress });
    };
  }

  private busy(): boolean {
    return this.phase.name === "checking" || this.phase.name === "restoring";
  }

  private release(): void {
    this.picked?.dispose();
    this.picked = null;
    this.opened = null;
  }

  private set(phase: RestorePhase): void {
    this.phase = phase;
    for (const listener of this.listeners) listener();
  }
}
