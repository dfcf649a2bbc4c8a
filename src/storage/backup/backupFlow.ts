import { encryptingSink } from "./backupCipher";
import { chunkCipher } from "./chunkCipher";
import { createBackupTarget, type BackupTarget } from "./backupFile";
import { pictureReader } from "./backupPictureFiles";
import {
  BackupCancelledError,
  writeBackup,
  type BackupProgress,
  type BackupResult,
  type HistorySource,
  type PictureReader,
} from "./backupWriter";

export type BackupPhase =
  | { name: "ready" }
  | { name: "writing"; progress: BackupProgress | null }
  | { name: "done"; result: BackupResult }
  | { name: "failed" };

export const PLAIN_BACKUP_MIME = "application/zip";
export const SEALED_BACKUP_MIME = "application/octet-stream";
const PROGRESS_INTERVAL_MS = 100;

export interface BackupFlowDeps {
  history: HistorySource;
  appVersion: string;
  randomBytes: (count: number) => Uint8Array;
  dialogTitle: string;
  pictures?: PictureReader;
  createTarget?: (fileName: string) => BackupTarget;
  now?: () => number;
}

/** "talvio-2026-12-25.zip"; a sealed copy is not a zip and says so by its extension. */
export function backupFileName(at: number, sealed: boolean): string {
  const day = new Date(at).toISOString().slice(0, 10);
  return `talvio-${day}.${sealed ? "talvio" : "zip"}`;
}

/**
 * Writes a copy of the whole history into one file and hands it over. A copy
 * that is cancelled or fails is removed, so no partial file stays behind.
 */
export class BackupFlow {
  private phase: BackupPhase = { name: "ready" };
  private readonly listeners = new Set<() => void>();
  private controller: AbortController | null = null;
  private delivered: { target: BackupTarget; mime: string } | null = null;

  constructor(private readonly deps: BackupFlowDeps) {}

  getPhase = (): BackupPhase => this.phase;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Returns "cancelled" when the user stopped it, so the screen can say so. */
  start = async (password: string | null): Promise<"done" | "cancelled" | "failed"> => {
    if (this.phase.name === "writing") return "failed";
    const { now = Date.now, createTarget = createBackupTarget } = this.deps;
    const controller = new AbortController();
    this.controller = controller;
    this.set({ name: "writing", progress: null });
    const sealed = password !== null;
    let target: BackupTarget | null = null;
    try {
      target = createTarget(backupFileName(now(), sealed));
      const sealedSink = sealed
        ? await encryptingSink(target.sink, password, {
            cipher: chunkCipher,
            randomBytes: this.deps.randomBytes,
          })
        : null;
      let shownAt = -Infinity;
      const result = await writeBackup({
        history: this.deps.history,
        pictures: this.deps.pictures ?? pictureReader,
        sink: sealedSink ?? target.sink,
        appVersion: this.deps.appVersion,
        now,
        signal: controller.signal,
        onProgress: (progress) => {
          if (now() - shownAt < PROGRESS_INTERVAL_MS) return;
          shownAt = now();
          this.set({ name: "writing", progress });
        },
      });
      await sealedSink?.close();
      await target.close();
      if (controller.signal.aborted) throw new BackupCancelledError();
      this.delivered = { target, mime: sealed ? SEALED_BACKUP_MIME : PLAIN_BACKUP_MIME };
      this.set({ name: "done", result });
      await this.deliver().catch(() => {});
      return "done";
    } catch (error) {
      target?.remove();
      const cancelled = error instanceof BackupCancelledError;
      this.set(cancelled ? { name: "ready" } : { name: "failed" });
      return cancelled ? "cancelled" : "failed";
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  };

  /** Hands the finished file over again (the share sheet was closed too soon, say). */
  deliver = async (): Promise<void> => {
    if (!this.delivered) return;
    await this.delivered.target.deliver(this.delivered.mime, this.deps.dialogTitle);
  };

  cancel = (): void => {
    this.controller?.abort();
  };

  reset = (): void => {
    if (this.phase.name !== "writing") this.set({ name: "ready" });
  };

  dispose = (): void => {
    this.cancel();
    this.listeners.clear();
  };

  private set(phase: BackupPhase): void {
    this.phase = phase;
    for (const listener of this.listeners) listener();
  }
}
