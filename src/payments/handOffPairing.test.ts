import { HandOffPairing, type NavigationCheck } from "./handOffPairing";

const A = "intent://pay#Intent;scheme=bankapp;end";
const B = "bankapp://confirm";

describe("HandOffPairing", () => {
  it.each<[string, [string, NavigationCheck][], boolean[]]>([
    ["an answer in time", [[A, "ask"]], [true]],
    [
      "a late answer, then the load start",
      [
        [A, "ask"],
        [A, "load-start"],
      ],
      [true, false],
    ],
    [
      "the load start, then the late answer",
      [
        [A, "load-start"],
        [A, "ask"],
      ],
      [true, false],
    ],
    [
      "a second tap on the same link",
      [
        [A, "ask"],
        [A, "ask"],
      ],
      [true, true],
    ],
    [
      "two late taps on the same link",
      [
        [A, "ask"],
        [A, "load-start"],
        [A, "ask"],
        [A, "load-start"],
      ],
      [true, false, true, false],
    ],
    [
      "another address in between",
      [
        [A, "ask"],
        [B, "load-start"],
        [A, "load-start"],
      ],
      [true, true, true],
    ],
    [
      "two loads of one address with no ask",
      [
        [A, "load-start"],
        [A, "load-start"],
      ],
      [true, true],
    ],
  ])("%s", (_, reports, expected) => {
    const pairing = new HandOffPairing();
    expect(reports.map(([address, by]) => pairing.claim(address, by))).toEqual(expected);
  });
});
