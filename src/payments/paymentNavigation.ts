import { SITE_BASE } from "../api/config";

export type PaymentNavigation = "load" | "external" | "finish";

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const INSIDE_SCHEMES: readonly string[] = ["about", "data", "blob"];
const AUTHORITY_END = /[/?#]/;
const TRAILING_PORT = /:[0-9]*$/;
const LEADING_SLASHES = /^\/+/;

function schemeOf(address: string): string | null {
  const match = SCHEME.exec(address);
  return match ? match[1].toLowerCase() : null;
}

/**
 * The lower-case host of an address that goes on with "//" after its scheme, else null. Browsers
 * read "\" as "/" in http and https addresses and skip any further slashes before the host, so
 * this does too: otherwise "https://evil.example\@talvio.by" would seem to be on the site.
 */
function hostOf(address: string, scheme: string): string | null {
  const rest = address.slice(scheme.length + 1).replaceAll("\\", "/");
  if (!rest.startsWith("//")) return null;
  const afterSlashes = rest.replace(LEADING_SLASHES, "");
  const end = afterSlashes.search(AUTHORITY_END);
  const authority = end === -1 ? afterSlashes : afterSlashes.slice(0, end);
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  return hostAndPort.replace(TRAILING_PORT, "").toLowerCase();
}

function isSiteHost(host: string, siteHost: string): boolean {
  return siteHost !== "" && (host === siteHost || host.endsWith(`.${siteHost}`));
}

/**
 * Decides what the payment window does with an address the page wants to open: load it inside,
 * hand it to another app, or treat it as the return to our site that ends the payment.
 */
export function classifyPaymentNavigation(
  address: string,
  siteBase: string = SITE_BASE,
): PaymentNavigation {
  const scheme = schemeOf(address);
  if (scheme === null) return "external";
  if (INSIDE_SCHEMES.includes(scheme)) return "load";
  if (scheme !== "http" && scheme !== "https") return "external";

  const host = hostOf(address, scheme);
  const siteScheme = schemeOf(siteBase);
  const siteHost = siteScheme === null ? null : hostOf(siteBase, siteScheme);
  if (host !== null && siteHost !== null && isSiteHost(host, siteHost)) return "finish";
  return scheme === "https" ? "load" : "external";
}
