import * as fc from "fast-check";

import { KEY_PATTERN, STATE_PATTERN, buildLoginUrl, parseReturnUrl, toHex } from "./loginLinks";

const STATE = "0123456789abcdef".repeat(4);
const KEY = "sk_live.Abc-123+xyz";

describe("toHex", () => {
  it("writes each byte as two lowercase digits, leading zeros kept", () => {
    expect(toHex(new Uint8Array([0, 1, 15, 16, 171, 255]))).toBe("00010f10abff");
    expect(toHex(new Uint8Array([]))).toBe("");
  });
});

describe("buildLoginUrl", () => {
  it("puts the encoded state in the query of the login page", () => {
    expect(buildLoginUrl(STATE, "https://site.test/app-auth/")).toBe(
      `https://site.test/app-auth/?state=${STATE}`,
    );
    expect(buildLoginUrl("a b&c", "https://site.test/app-auth/")).toBe(
      "https://site.test/app-auth/?state=a%20b%26c",
    );
  });
});

describe("parseReturnUrl", () => {
  const ok = { state: STATE, key: KEY };
  it.each<[string, string | null | undefined, { state: string; key: string } | null]>([
    ["plain link", `talvio://auth?state=${STATE}&key=${KEY}`, ok],
    ["slash before the query", `talvio://auth/?state=${STATE}&key=${KEY}`, ok],
    ["blanks around", `  \ttalvio://auth?state=${STATE}&key=${KEY}\n `, ok],
    ["scheme and host in upper case", `TALVIO://AUTH?state=${STATE}&key=${KEY}`, ok],
    ["state in upper case", `talvio://auth?state=${STATE.toUpperCase()}&key=${KEY}`, ok],
    ["other names ignored", `talvio://auth?x=1&state=${STATE}&key=${KEY}&y`, ok],
    [
      "state given twice: last wins",
      `talvio://auth?state=${"f".repeat(32)}&key=${KEY}&state=${STATE}`,
      ok,
    ],
    [
      "32 digits",
      `talvio://auth?state=${"a".repeat(32)}&key=${KEY}`,
      { state: "a".repeat(32), key: KEY },
    ],
    [
      "16-character key",
      `talvio://auth?state=${STATE}&key=${"k".repeat(16)}`,
      { state: STATE, key: "k".repeat(16) },
    ],
    [
      "255-character key",
      `talvio://auth?state=${STATE}&key=${"k".repeat(255)}`,
      { state: STATE, key: "k".repeat(255) },
    ],
    [
      "%2B decodes to a plus",
      `talvio://auth?state=${STATE}&key=abc%2Bdefghijklmnop`,
      { state: STATE, key: "abc+defghijklmnop" },
    ],
    [
      "plain plus stays a plus",
      `talvio://auth?state=${STATE}&key=abc+defghijklmnop`,
      { state: STATE, key: "abc+defghijklmnop" },
    ],
    ["encoded name", `talvio://auth?st%61te=${STATE}&key=${KEY}`, ok],
    ["# is an ordinary character", `talvio://auth?key=${KEY}&x=#&state=${STATE}`, ok],
    ["absent", undefined, null],
    ["null", null, null],
    ["empty", "", null],
    ["no query", "talvio://auth", null],
    ["no query after slash", "talvio://auth/", null],
    ["other character after auth", `talvio://authx?state=${STATE}&key=${KEY}`, null],
    ["path after auth", `talvio://auth/x?state=${STATE}&key=${KEY}`, null],
    ["other scheme", `https://auth?state=${STATE}&key=${KEY}`, null],
    ["text before the scheme", `xtalvio://auth?state=${STATE}&key=${KEY}`, null],
    ["line break in the query", `talvio://auth?state=${STATE}\n&key=${KEY}`, null],
    ["31 digits", `talvio://auth?state=${"a".repeat(31)}&key=${KEY}`, null],
    ["65 digits", `talvio://auth?state=${"a".repeat(65)}&key=${KEY}`, null],
    ["non-hex state", `talvio://auth?state=${"g".repeat(32)}&key=${KEY}`, null],
    ["15-character key", `talvio://auth?state=${STATE}&key=${"k".repeat(15)}`, null],
    ["256-character key", `talvio://auth?state=${STATE}&key=${"k".repeat(256)}`, null],
    ["key with =", `talvio://auth?state=${STATE}&key=${KEY}=x`, null],
    ["key with a space", `talvio://auth?state=${STATE}&key=abcdefgh%20ijklmnop`, null],
    ["missing key", `talvio://auth?state=${STATE}`, null],
    ["a later bare key empties it", `talvio://auth?state=${STATE}&key=${KEY}&key`, null],
    ["empty query", "talvio://auth?", null],
    ["carriage return in the query", `talvio://auth?state=${STATE}\r&key=${KEY}`, null],
    ["missing state", `talvio://auth?key=${KEY}`, null],
    ["broken escape elsewhere", `talvio://auth?state=${STATE}&key=${KEY}&x=%E0%A4%A`, null],
    ["broken escape in a name", `talvio://auth?%zz=1&state=${STATE}&key=${KEY}`, null],
    ["invalid UTF-8", `talvio://auth?state=${STATE}&key=${KEY}&x=%FF`, null],
  ])("%s", (_name, link, expected) => {
    expect(parseReturnUrl(link)).toEqual(expected);
  });

  it("gives nothing or a pair matching both patterns for any text", () => {
    const linkish = fc.oneof(
      fc.string(),
      fc.string({ unit: "binary" }),
      fc
        .array(fc.tuple(fc.constantFrom("state", "key", "STATE", "x", ""), fc.string()))
        .map((pairs) => "talvio://auth?" + pairs.map(([n, v]) => `${n}=${v}`).join("&")),
    );
    fc.assert(
      fc.property(linkish, (link) => {
        const parsed = parseReturnUrl(link);
        if (parsed != null) {
          expect(parsed.state).toMatch(STATE_PATTERN);
          expect(parsed.key).toMatch(KEY_PATTERN);
        }
      }),
    );
  });

  it("parses back the state and key it was built from", () => {
    const hex = fc.constantFrom(..."0123456789abcdefABCDEF");
    const keyChar = fc.constantFrom(
      ..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_+.-",
    );
    fc.assert(
      fc.property(
        fc.string({ unit: hex, minLength: 32, maxLength: 64 }),
        fc.string({ unit: keyChar, minLength: 16, maxLength: 255 }),
        fc.boolean(),
        (state, key, encodeKey) => {
          const keyText = encodeKey ? encodeURIComponent(key) : key;
          const link = `talvio://auth?state=${encodeURIComponent(state)}&key=${keyText}`;
          expect(parseReturnUrl(link)).toEqual({ state: state.toLowerCase(), key });
        },
      ),
    );
  });
});
