/** @jest-environment node */
import { formatByn, loadBalanceByn } from "./balance";
import type { Transport } from "./transport";

describe("formatByn", () => {
  // 1.005 is split as text into "1" and "005": 100 cents, plus one because the third digit is 5,
  // gives "1.01". The sign is dropped when nothing is left after rounding, so -0.001 has no minus,
  // and 1e-7 takes the exponent branch.
  it.each<[number | null, string]>([
    [null, "—"],
    [0, "0.00 BYN"],
    [12.5, "12.50 BYN"],
    [0.125, "0.13 BYN"],
    [-0.125, "-0.13 BYN"],
    [1.005, "1.01 BYN"],
    [2.675, "2.68 BYN"],
    [0.124, "0.12 BYN"],
    [9.995, "10.00 BYN"],
    [-3.2, "-3.20 BYN"],
    [-0.001, "0.00 BYN"],
    [1e-7, "0.00 BYN"],
    [1234567.891, "1234567.89 BYN"],
    [Number.NaN, "—"],
  ])("%p is %p", (value, text) => {
    expect(formatByn(value)).toBe(text);
  });
});

describe("loadBalanceByn", () => {
  // Each call builds its own log and transport, so `calls[0]` is the request of the current row.
  const answering = (body: string, status = 200) => {
    const calls: Parameters<Transport>[] = [];
    const transport: Transport = async (...args) => {
      calls.push(args);
      return new Response(body, { status });
    };
    return { calls, transport };
  };

  // A null or blank balance means zero, while an unreadable or missing one means unknown. "[]"
  // parses to an object without the member and "5" to no object at all, so both end as null.
  it.each<[string, number | null]>([
    ['{"balanceByn": 12.5}', 12.5],
    ['{"balanceByn": "17.3"}', 17.3],
    ['{"balanceByn": " 4 "}', 4],
    ['{"balanceByn": null}', 0],
    ['{"balanceByn": ""}', 0],
    ['{"balanceByn": "  "}', 0],
    ['{"balanceByn": "много"}', null],
    ['{"balanceByn": true}', null],
    ['{"balanceByn": {}}', null],
    ['{"other": 1}', null],
    ["[]", null],
    ["5", null],
  ])("reads %s as %p", async (body, expected) => {
    const { calls, transport } = answering(body);
    await expect(loadBalanceByn("key-1", transport)).resolves.toBe(expected);
    // Only the end of the address is matched, as the host depends on the build's environment.
    expect(calls[0][0]).toMatch(/\/zelvo\/balance$/);
    expect(calls[0][1].headers.Authorization).toBe("Bearer key-1");
  });

  it("lets request errors through", async () => {
    const { transport } = answering('{"message":"x"}', 401);
    await expect(loadBalanceByn("old", transport)).rejects.toMatchObject({ kind: "unauthorized" });
  });
});
