import * as fc from "fast-check";

import { SITE_BASE } from "../api/config";
import { classifyPaymentNavigation } from "./paymentNavigation";

const SITE = "https://talvio.by";
const SITE_HOST = "talvio.by";

const classify = (address: string) => classifyPaymentNavigation(address, SITE);

function isSiteOrSubdomain(hostname: string): boolean {
  return hostname === SITE_HOST || hostname.endsWith(`.${SITE_HOST}`);
}

describe("classifyPaymentNavigation", () => {
  it.each([
    ["https://talvio.by", "finish"],
    ["https://talvio.by/pay/return?order=1", "finish"],
    ["http://talvio.by/", "finish"],
    ["https://pay.talvio.by/ok", "finish"],
    ["http://a.b.talvio.by", "finish"],
    ["https://talvio.by:8443/ok", "finish"],
    ["https://talvio.by:/ok", "finish"],
    ["https://talvio.by?status=ok", "finish"],
    ["https://talvio.by#done", "finish"],
    ["https://user:secret@talvio.by/ok", "finish"],
    ["https://evil.example@talvio.by/", "finish"],
    ["https://a@b@talvio.by:99/", "finish"],
    ["https:\\\\talvio.by/ok", "finish"],
    ["https:/\\talvio.by", "finish"],
    ["http:\\/pay.talvio.by", "finish"],
    ["https://talvio.by\\evil.example", "finish"],
    ["https:///talvio.by/ok", "finish"],
    ["https://\\/@talvio.by", "finish"],
    ["HTTPS://TALVIO.BY/OK", "finish"],
    ["hTtP://Pay.Talvio.By", "finish"],
  ])("%p on the site finishes", (address, answer) => {
    expect(classify(address)).toBe(answer);
  });

  it.each([
    ["https://eviltalvio.by/", "load"],
    ["http://eviltalvio.by/", "external"],
    ["https://talvio.by.evil.example/", "load"],
    ["http://talvio.by.evil.example/", "external"],
    ["https://talvio.by@evil.example/", "load"],
    ["http://talvio.by:443@evil.example/", "external"],
    ["https://evil.example/?back=https://talvio.by", "load"],
    ["https://evil.example/talvio.by", "load"],
    ["https://evil.example#@talvio.by", "load"],
    ["https://evil.example\\@talvio.by/", "load"],
    ["http://evil.example\\@talvio.by/", "external"],
    ["https://evil.example\\talvio.by", "load"],
    ["https:\\\\evil.example\\@talvio.by", "load"],
    ["https://talvio.by:80x/", "load"],
    ["https://talvio.byx", "load"],
    ["https://by/", "load"],
  ])("look-alike %p gives %p", (address, answer) => {
    expect(classify(address)).toBe(answer);
  });

  it.each([
    ["https://securesandbox.webpay.by/payment", "load"],
    ["HTTPS://BANK.EXAMPLE/3ds", "load"],
    ["http://bank.example/", "external"],
    ["about:blank", "load"],
    ["ABOUT:blank", "load"],
    ["data:text/html,<p>hi</p>", "load"],
    ["blob:https://securesandbox.webpay.by/1234", "load"],
    ["bankapp://confirm?id=1", "external"],
    ["intent://pay/#Intent;scheme=bank;package=by.bank;end", "external"],
    ["tel:+375000000000", "external"],
    ["javascript:alert(1)", "external"],
    ["talvio.by/ok", "external"],
    ["//talvio.by/ok", "external"],
    ["1https://talvio.by", "external"],
    [" https://talvio.by", "external"],
    ["", "external"],
    ["https:talvio.by", "load"],
    ["http:talvio.by", "external"],
    ["https:/talvio.by", "load"],
  ])("%p gives %p", (address, answer) => {
    expect(classify(address)).toBe(answer);
  });

  it("takes the site's host from the given site base, in lower case and without its port", () => {
    expect(classifyPaymentNavigation("http://shop.example.org/x", "http://Example.org:8080")).toBe(
      "finish",
    );
    expect(classifyPaymentNavigation("https://talvio.by/", "http://Example.org:8080")).toBe("load");
  });

  it("uses the app's own site when given none", () => {
    expect(classifyPaymentNavigation(`${SITE_BASE}/payment/done`)).toBe("finish");
    expect(classifyPaymentNavigation("https://bank.example/")).toBe("load");
  });

  it("gives exactly one of its three answers for any text, never throwing", () => {
    const anyText = fc.oneof(
      fc.string(),
      fc.string({ unit: "grapheme" }),
      fc.webUrl({ withFragments: true, withQueryParameters: true }),
      fc.string().map((rest) => `https://${rest}`),
    );
    fc.assert(
      fc.property(anyText, (address) => {
        expect(["load", "external", "finish"]).toContain(classify(address));
      }),
    );
  });

  it("loads any https address whose host is neither the site nor under it", () => {
    const url = fc.webUrl({
      validSchemes: ["https"],
      authoritySettings: { withUserInfo: true, withPort: true },
      withQueryParameters: true,
      withFragments: true,
    });
    const around = fc.stringMatching(/^[a-z0-9-]{1,12}$/);
    const lookAlike = fc.oneof(
      fc
        .tuple(fc.constantFrom("", "-", "x", "."), fc.domain())
        .map(([glue, domain]) => `https://${SITE_HOST}${glue}${domain}/`),
      around.map((word) => `https://${word}${SITE_HOST}/`),
    );
    fc.assert(
      fc.property(fc.oneof(url, lookAlike), (address) => {
        fc.pre(!isSiteOrSubdomain(new URL(address).hostname));
        expect(classify(address)).toBe("load");
      }),
    );
  });

  it("finishes any http or https address on the site or a subdomain, with any port and user information", () => {
    const label = fc.stringMatching(/^[a-z0-9]([a-z0-9-]{0,10}[a-z0-9])?$/);
    const address = fc.record({
      scheme: fc.mixedCase(fc.constantFrom("http", "https")),
      userInfo: fc.option(
        fc.string().map((text) => `${text.replace(/[/?#\\]/g, "")}@`),
        { nil: "" },
      ),
      subdomains: fc.array(label, { maxLength: 3 }),
      host: fc.mixedCase(fc.constant(SITE_HOST)),
      port: fc.option(
        fc.nat({ max: 65535 }).map((port) => `:${port}`),
        { nil: "" },
      ),
      rest: fc.option(
        fc.tuple(fc.constantFrom("/", "?", "#"), fc.string()).map(([start, text]) => start + text),
        { nil: "" },
      ),
    });
    fc.assert(
      fc.property(address, ({ scheme, userInfo, subdomains, host, port, rest }) => {
        const prefix = subdomains.map((sub) => `${sub}.`).join("");
        const text = `${scheme}://${userInfo}${prefix}${host}${port}${rest}`;
        expect(classify(text)).toBe("finish");
      }),
    );
  });

  it("finishes exactly when the browser's URL parser finds the site or a subdomain as the host", () => {
    const piece = fc.oneof(
      fc.mixedCase(fc.constant(SITE_HOST)),
      fc.constantFrom("evil.example", "pay", "8443", "a", "Z", "0", "9"),
      fc.constantFrom(".", "-", "@", ":", "/", "\\", "?", "#"),
    );
    const address = fc
      .tuple(
        fc.mixedCase(fc.constantFrom("http", "https")),
        fc.constantFrom("//", "\\\\", "/\\", "\\/"),
        fc.array(piece, { maxLength: 10 }),
      )
      .map(([scheme, slashes, pieces]) => `${scheme}:${slashes}${pieces.join("")}`)
      .filter((text) => URL.canParse(text));
    fc.assert(
      fc.property(address, (text) => {
        const onSite = isSiteOrSubdomain(new URL(text).hostname);
        expect([text, classify(text) === "finish"]).toEqual([text, onSite]);
      }),
      { numRuns: 3000 },
    );
  });
});
