/**
 * A screen that opens the model picker for one purpose (answering again with
 * another model) hands it a request id in the route; the picker, once the choice
 * is stored, gives the chosen id back through it. A request is answered at most
 * once, and one whose screen has gone is dropped, so nothing acts for a screen
 * that is no longer there.
 */
export type ModelPickHandler = (modelId: string) => void;

const pending = new Map<string, ModelPickHandler>();
let lastId = 0;

/** Registers what to do with the chosen model; returns the id for the picker's route. */
export function requestModelPick(handler: ModelPickHandler): string {
  lastId += 1;
  const id = String(lastId);
  pending.set(id, handler);
  return id;
}

/** Gives the chosen model to its request; false when there is none (answered or dropped). */
export function deliverModelPick(requestId: string | undefined, modelId: string): boolean {
  if (!requestId) return false;
  const handler = pending.get(requestId);
  if (!handler) return false;
  pending.delete(requestId);
  handler(modelId);
  return true;
}

export function dropModelPick(requestId: string): void {
  pending.delete(requestId);
}
