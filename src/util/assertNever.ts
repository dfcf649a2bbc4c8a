/**
 * The end of a switch over a union that has handled every member: the compiler
 * rejects the call once a member is added and left out, and a value no type
 * allows (stored or received data) fails loudly instead of passing unnoticed.
 */
export function assertNever(value: never): never {
  throw new Error(`Unhandled case: ${describe(value)}`);
}

function describe(value: unknown): string {
  if (typeof value !== "object" || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
