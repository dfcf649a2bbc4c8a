const FULL_MESSAGE = /database or disk is full|SQLITE_FULL|ENOSPC|no space left on device/i;
const MAX_CAUSES = 5;

/**
 * Whether a storage failure says the phone has no room left. SQLite reports it as code 13,
 * "database or disk is full", the file system as ENOSPC; the native layer may wrap either.
 */
export function isStorageFull(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSES && typeof current === "object" && current; depth += 1) {
    const { code, message, cause } = current as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (code === "SQLITE_FULL") return true;
    if (typeof message === "string" && FULL_MESSAGE.test(message)) return true;
    current = cause;
  }
  return false;
}
