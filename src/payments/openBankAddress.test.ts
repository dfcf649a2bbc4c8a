import { openBankAddress } from "./openBankAddress";

/** A phone on which only the given addresses open an app. */
function phoneOpening(...opens: string[]) {
  const tried: string[] = [];
  const openUrl = async (url: string) => {
    tried.push(url);
    if (!opens.includes(url)) throw new Error(`No Activity found for ${url}`);
    return true;
  };
  return { openUrl, tried };
}

const LINK =
  "intent://pay?order=77#Intent;scheme=bankapp;package=by.bank;S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fpay;end";
const STORE_APP = "market://details?id=by.bank";
const STORE_PAGE = "https://play.google.com/store/apps/details?id=by.bank";

describe("openBankAddress", () => {
  it("opens a plain address as it is", async () => {
    const phone = phoneOpening("bankapp://pay?order=77");
    await openBankAddress("bankapp://pay?order=77", phone.openUrl);
    expect(phone.tried).toEqual(["bankapp://pay?order=77"]);
  });

  it("opens an intent link as the app's own address when the app is there", async () => {
    const phone = phoneOpening("bankapp://pay?order=77");
    await openBankAddress(LINK, phone.openUrl);
    expect(phone.tried).toEqual(["bankapp://pay?order=77"]);
  });

  it("falls back to the link's web page, then to the store", async () => {
    const withFallback = phoneOpening("https://bank.example/pay", STORE_APP);
    await openBankAddress(LINK, withFallback.openUrl);
    expect(withFallback.tried).toEqual(["bankapp://pay?order=77", "https://bank.example/pay"]);

    const noStoreApp = phoneOpening(STORE_PAGE);
    await openBankAddress(
      "intent://pay#Intent;scheme=bankapp;package=by.bank;end",
      noStoreApp.openUrl,
    );
    expect(noStoreApp.tried).toEqual(["bankapp://pay", STORE_APP, STORE_PAGE]);
  });

  it("rejects when nothing opens, and never hands the raw intent link or a refused part on", async () => {
    const phone = phoneOpening();
    await expect(openBankAddress(LINK, phone.openUrl)).rejects.toThrow(/No Activity/);
    expect(phone.tried).toEqual([
      "bankapp://pay?order=77",
      "https://bank.example/pay",
      STORE_APP,
      STORE_PAGE,
    ]);

    const hostile = phoneOpening("javascript:alert(1)", LINK);
    await expect(
      openBankAddress(
        "intent://x#Intent;scheme=javascript;S.browser_fallback_url=javascript%3Aalert(1);end",
        hostile.openUrl,
      ),
    ).rejects.toThrow();
    await expect(openBankAddress("intent://pay?order=77", hostile.openUrl)).rejects.toThrow();
    expect(hostile.tried).toEqual([]);
  });
});
