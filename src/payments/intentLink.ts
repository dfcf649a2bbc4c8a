/**
 * Android's intent links, as a bank's page writes them to start the bank's app:
 * `intent://pay?order=7#Intent;scheme=bankapp;package=by.bank;S.browser_fallback_url=…;end`.
 * Only what opens an app's own address is read: the address rebuilt from the link's scheme, the
 * app's package (for its store page) and a web page to fall back on. Actions, components and
 * extras are never used, so a page cannot start an arbitrary part of another app through one.
 */
export interface IntentLink {
  /** The address the app registers (`bankapp://pay?order=7`), or null when none can be made. */
  appUrl: string | null;
  /** The app's package name, or null when missing or malformed. */
  packageName: string | null;
  /** A plain web page to open when the app is not there (http or https only), or null. */
  fallbackUrl: string | null;
}

const INTENT_SCHEME = /^intent:/i;
const FRAGMENT_START = "#Intent;";
const FRAGMENT_END = "end";
const SCHEME_NAME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const WEB_ADDRESS = /^https?:\/\/[^/?#\\\s]+/i;
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f-\u009f]/;

/** Schemes that run script, reach into files or nest another intent: never rebuilt into an address. */
const REFUSED_APP_SCHEMES: readonly string[] = [
  "javascript",
  "vbscript",
  "file",
  "content",
  "intent",
  "data",
  "blob",
  "about",
];

/** The link's `key=value` pairs, values percent-decoded; null when the fragment is not closed by `end`. */
function fragmentFields(fragment: string): Map<string, string> | null {
  const parts = fragment.split(";");
  if (parts.pop() !== FRAGMENT_END) return null;
  const fields = new Map<string, string>();
  for (const part of parts) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    try {
      fields.set(part.slice(0, eq), decodeURIComponent(part.slice(eq + 1)));
    } catch {
      // A value that is not valid percent-encoding counts as missing.
    }
  }
  return fields;
}

function appUrlOf(body: string, scheme: string | undefined): string | null {
  if (scheme === undefined || !SCHEME_NAME.test(scheme) || body === "") return null;
  const name = scheme.toLowerCase();
  if (REFUSED_APP_SCHEMES.includes(name) || CONTROL_OR_SPACE.test(body)) return null;
  return `${name}:${body}`;
}

function fallbackOf(address: string | undefined): string | null {
  if (address === undefined || CONTROL_OR_SPACE.test(address)) return null;
  return WEB_ADDRESS.test(address) ? address : null;
}

const NOTHING_TO_OPEN: IntentLink = { appUrl: null, packageName: null, fallbackUrl: null };

/**
 * Reads an `intent:` link; null for any other address. A link without its `#Intent;…;end`
 * fragment gives nothing to open, as Android itself would refuse it.
 */
export function parseIntentLink(address: string): IntentLink | null {
  if (!INTENT_SCHEME.test(address)) return null;
  const start = address.lastIndexOf(FRAGMENT_START);
  if (start === -1) return NOTHING_TO_OPEN;
  const fields = fragmentFields(address.slice(start + FRAGMENT_START.length));
  if (fields === null) return NOTHING_TO_OPEN;
  const packageName = fields.get("package");
  return {
    appUrl: appUrlOf(address.slice("intent:".length, start), fields.get("scheme")),
    packageName: packageName !== undefined && PACKAGE_NAME.test(packageName) ? packageName : null,
    fallbackUrl: fallbackOf(fields.get("S.browser_fallback_url")),
  };
}

/**
 * The addresses to try, in order, to get the user to the app: its own address, then the
 * fallback page, then its store page (the store app, else the store's web page).
 */
export function intentLinkAttempts(link: IntentLink): string[] {
  const store =
    link.packageName === null
      ? []
      : [
          `market://details?id=${link.packageName}`,
          `https://play.google.com/store/apps/details?id=${link.packageName}`,
        ];
  return [link.appUrl, link.fallbackUrl, ...store].filter((url): url is string => url !== null);
}
