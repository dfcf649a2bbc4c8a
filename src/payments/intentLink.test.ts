import { intentLinkAttempts, parseIntentLink, type IntentLink } from "./intentLink";

const FALLBACK = "https://bank.example/app?x=1&y=2";
const ENCODED_FALLBACK = encodeURIComponent(FALLBACK);

describe("parseIntentLink", () => {
  it.each<[string, string, IntentLink | null]>([
    [
      "a bank link with every part",
      `intent://pay?order=77#Intent;scheme=bankapp;package=by.bank.mobile;S.browser_fallback_url=${ENCODED_FALLBACK};end`,
      { appUrl: "bankapp://pay?order=77", packageName: "by.bank.mobile", fallbackUrl: FALLBACK },
    ],
    [
      "upper-case intent and scheme, extra fields in any order",
      "INTENT://confirm/7#Intent;action=android.intent.action.VIEW;package=by.bank;category=android.intent.category.BROWSABLE;scheme=BankApp;end",
      { appUrl: "bankapp://confirm/7", packageName: "by.bank", fallbackUrl: null },
    ],
    [
      "a # inside the address before the fragment",
      "intent://pay#step2#Intent;scheme=bankapp;end",
      { appUrl: "bankapp://pay#step2", packageName: null, fallbackUrl: null },
    ],
    [
      "no scheme: only the store page is known",
      "intent://pay#Intent;package=by.bank;end",
      { appUrl: null, packageName: "by.bank", fallbackUrl: null },
    ],
    [
      "no address before the fragment",
      "intent:#Intent;scheme=bankapp;package=by.bank;end",
      { appUrl: null, packageName: "by.bank", fallbackUrl: null },
    ],
    [
      "a plain http fallback",
      "intent://pay#Intent;scheme=bankapp;S.browser_fallback_url=http%3A%2F%2Fbank.example%2F;end",
      { appUrl: "bankapp://pay", packageName: null, fallbackUrl: "http://bank.example/" },
    ],
    ["not an intent link", "bankapp://pay?order=77", null],
    ["https is not an intent link", "https://bank.example/#Intent;scheme=x;end", null],
  ])("%s", (_, address, expected) => {
    expect(parseIntentLink(address)).toEqual(expected);
  });

  const NOTHING = { appUrl: null, packageName: null, fallbackUrl: null };

  it.each([
    ["no fragment", "intent://pay?order=77"],
    ["a fragment without end", "intent://pay#Intent;scheme=bankapp;package=by.bank"],
    ["text after end", "intent://pay#Intent;scheme=bankapp;end;scheme=evil"],
    ["a fragment of another name", "intent://pay#intent;scheme=bankapp;end"],
  ])("%s gives nothing to open", (_, address) => {
    expect(parseIntentLink(address)).toEqual(NOTHING);
  });

  it.each([
    ["javascript: fallback", "S.browser_fallback_url=javascript%3Aalert(document.cookie)"],
    ["JavaScript: fallback in capitals", "S.browser_fallback_url=JavaScript%3Aalert(1)"],
    ["file: fallback", "S.browser_fallback_url=file%3A%2F%2F%2Fdata%2Fdata%2Fby.talvio.app"],
    ["content: fallback", "S.browser_fallback_url=content%3A%2F%2Fby.talvio.app%2Fdb"],
    ["intent: fallback", "S.browser_fallback_url=intent%3A%2F%2Fx%23Intent%3Bend"],
    ["data: fallback", "S.browser_fallback_url=data%3Atext%2Fhtml%2C%3Cscript%3E"],
    ["fallback without a host", "S.browser_fallback_url=https%3A%2F%2F%2Fpath"],
    ["fallback with a space", "S.browser_fallback_url=https%3A%2F%2Fbank.example%2F%20x"],
    ["fallback with a newline", "S.browser_fallback_url=https%3A%2F%2Fbank.example%0A"],
    [
      "fallback as broken percent-encoding",
      "S.browser_fallback_url=https%3A%2F%2Fbank.example%E0%A4%A",
    ],
    ["package with a query", "package=by.bank%26referrer%3Devil"],
    ["package with a path", "package=..%2Fby.bank"],
    ["package without a dot", "package=bank"],
    ["package starting with a digit", "package=1by.bank"],
  ])("refuses a %s", (_, field) => {
    const link = parseIntentLink(`intent://pay#Intent;scheme=bankapp;${field};end`);
    expect(link).toEqual({ appUrl: "bankapp://pay", packageName: null, fallbackUrl: null });
  });

  it.each([
    ["javascript", "intent://alert(1)#Intent;scheme=javascript;end"],
    ["file", "intent:///data/data/by.talvio.app/files#Intent;scheme=file;end"],
    ["content", "intent://by.talvio.app/db#Intent;scheme=content;end"],
    ["intent, nested", "intent://x#Intent;scheme=intent;end"],
    ["data", "intent:text/html,x#Intent;scheme=data;end"],
    ["one that is no scheme name", "intent://x#Intent;scheme=bank%20app;end"],
    ["one with a colon", "intent://x#Intent;scheme=javascript%3Aalert;end"],
    [
      "any, with a control character in the address",
      "intent://pay%0A\u0000x#Intent;scheme=bankapp;end",
    ],
  ])("rebuilds no address for the scheme %s", (_, address) => {
    expect(parseIntentLink(address)?.appUrl).toBeNull();
  });
});

describe("intentLinkAttempts", () => {
  it("tries the app, then the fallback page, then the store app and the store's web page", () => {
    expect(
      intentLinkAttempts({
        appUrl: "bankapp://pay",
        packageName: "by.bank",
        fallbackUrl: FALLBACK,
      }),
    ).toEqual([
      "bankapp://pay",
      FALLBACK,
      "market://details?id=by.bank",
      "https://play.google.com/store/apps/details?id=by.bank",
    ]);
  });

  it("leaves out what the link does not name", () => {
    expect(intentLinkAttempts({ appUrl: null, packageName: null, fallbackUrl: FALLBACK })).toEqual([
      FALLBACK,
    ]);
    expect(intentLinkAttempts({ appUrl: null, packageName: null, fallbackUrl: null })).toEqual([]);
  });
});
