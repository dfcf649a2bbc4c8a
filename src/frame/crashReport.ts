/**
 * A render failure as the device log keeps it: the error's kind, its stack frames and
 * the components it passed through. The message is left out, and so is anything
 * before the first frame, since a message may quote what the user wrote, an answer
 * or a key that a request carried.
 */
export function describeCrash(error: unknown, componentStack?: string | null): string {
  const kind = error instanceof Error ? error.name || "Error" : typeof error;
  const stack = error instanceof Error && typeof error.stack === "string" ? error.stack : "";
  const frames = stack.split("\n").filter(isStackFrame);
  const components = (componentStack ?? "").split("\n").filter(isStackFrame);
  return [
    `Talvio: render failed (${kind})`,
    ...frames.map((line) => `  ${line.trim()}`),
    ...(components.length > 0 ? ["  components:", ...components.map((l) => `  ${l.trim()}`)] : []),
  ].join("\n");
}

// "at f (file:1:2)" as V8 and Hermes write frames, "f@file:1:2" as JavaScriptCore does.
function isStackFrame(line: string): boolean {
  return /^\s*at\s\S/.test(line) || /^\s*[\w$.<>]*@\S+:\d+(:\d+)?\s*$/.test(line);
}

export type CrashLog = (line: string) => void;

/** The device log: logcat on the phone, the console in the browser. */
export const deviceLog: CrashLog = (line) => {
  // The one place the app writes to the log: a crash must leave a trace for whoever debugs it.
  // eslint-disable-next-line no-console
  console.error(line);
};
