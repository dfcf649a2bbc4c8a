import { toAuthSessionResult } from "./authSession";

describe("toAuthSessionResult", () => {
  it.each([
    [
      { type: "success", url: "talvio://auth?state=a&key=b" },
      { type: "success", url: "talvio://auth?state=a&key=b" },
    ],
    [{ type: "success", url: "" }, { type: "cancelled" }],
    [{ type: "success" }, { type: "cancelled" }],
    [{ type: "opened" }, { type: "opened" }],
    [{ type: "cancel" }, { type: "cancelled" }],
    [{ type: "dismiss" }, { type: "cancelled" }],
    [{ type: "locked" }, { type: "cancelled" }],
  ])("%j gives %j", (result, expected) => {
    expect(toAuthSessionResult(result)).toEqual(expected);
  });
});
