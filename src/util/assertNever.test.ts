import { assertNever } from "./assertNever";

describe("assertNever", () => {
  it.each<[unknown, string]>([
    ["strange", "Unhandled case: strange"],
    [{ status: "odd" }, 'Unhandled case: {"status":"odd"}'],
    [undefined, "Unhandled case: undefined"],
  ])("throws for %p, naming it", (value, message) => {
    expect(() => assertNever(value as never)).toThrow(message);
  });

  it("names a value it cannot write out by its kind", () => {
    const loop: { self?: unknown } = {};
    loop.self = loop;
    expect(() => assertNever(loop as never)).toThrow("Unhandled case: [object Object]");
  });
});
