import type { DatabaseRestart } from "./databaseRestart";

/**
 * expo-sqlite runs one worker per page, and the worker keeps its SQLite module once loaded even
 * when the pool of files beside it could not be opened because another tab of the app held them:
 * every later opening in the page then fails with "Invalid VFS state". Only a new page gets a new
 * worker, so trying again reloads it; the start-up failure screen holds nothing a reload loses.
 */
export function restartDatabase(): DatabaseRestart {
  window.location.reload();
  return "page-reload";
}
