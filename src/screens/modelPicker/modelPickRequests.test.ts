import { deliverModelPick, dropModelPick, requestModelPick } from "./modelPickRequests";

describe("model pick requests", () => {
  it("answers a request once, with the chosen model", () => {
    const chosen: string[] = [];
    const id = requestModelPick((model) => chosen.push(model));
    expect(deliverModelPick(id, "openai/gpt-4o")).toBe(true);
    expect(deliverModelPick(id, "anthropic/claude")).toBe(false);
    expect(chosen).toEqual(["openai/gpt-4o"]);
  });

  it("keeps two requests apart and answers none that was dropped or never made", () => {
    const chosen: string[] = [];
    const first = requestModelPick((model) => chosen.push(`first:${model}`));
    const second = requestModelPick((model) => chosen.push(`second:${model}`));
    expect(first).not.toBe(second);
    dropModelPick(first);
    expect(deliverModelPick(first, "a/1")).toBe(false);
    expect(deliverModelPick(undefined, "a/1")).toBe(false);
    expect(deliverModelPick("no-such", "a/1")).toBe(false);
    expect(deliverModelPick(second, "b/2")).toBe(true);
    expect(chosen).toEqual(["second:b/2"]);
  });
});
