import { API_BASE, SITE_BASE } from "../api/config";

/** How a picture named in an answer is shown. */
export type ImageSource =
  /** The service's own picture: drawn at once. */
  | { load: "now"; uri: string }
  /** Another site's: fetched only when the user asks, since the fetch alone tells that site
   * whatever the address carries (a prompt-injected answer can put the user's words in it). */
  | { load: "on-tap"; uri: string; host: string }
  /** Not a picture address the app fetches at all (a local file, a relative path, a script). */
  | { load: "never" };

// The pieces of an address that browsers quietly drop or read as a slash.
const DROPPED_CHARACTERS = /[\t\n\r]/g;
const EDGE_CONTROLS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const WEB_ADDRESS = /^(https?):\/\/([^/?#]*)(.*)$/is;

/** The host of an authority (`user@host:port`), lower-cased, or null when there is none. */
function hostOf(authority: string): string | null {
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  const host = hostPort.startsWith("[")
    ? hostPort.slice(0, hostPort.indexOf("]") + 1)
    : hostPort.split(":")[0];
  return host === "" ? null : host.toLowerCase();
}

function baseHost(base: string): string[] {
  const web = WEB_ADDRESS.exec(base);
  const host = web ? hostOf(web[2]) : null;
  return host === null ? [] : [host];
}

/** The hosts of the service's API and web site, whose pictures are the service's own. */
export const SERVICE_HOSTS: readonly string[] = [API_BASE, SITE_BASE].flatMap(baseHost);

/**
 * Decides how a picture address from an answer is shown. The address is read the way a browser
 * reads it (any letter case, protocol-relative, backslashes for slashes), and the address
 * returned is the one that was checked, written out plainly.
 */
export function imageSourceOf(
  target: string,
  serviceHosts: readonly string[] = SERVICE_HOSTS,
): ImageSource {
  const address = target.replace(DROPPED_CHARACTERS, "").replace(EDGE_CONTROLS, "");
  if (/^data:image\//i.test(address)) return { load: "now", uri: address };
  const withScheme =
    address.startsWith("//") || address.startsWith("\\\\") ? `https:${address}` : address;
  const web = WEB_ADDRESS.exec(withScheme.replace(/\\/g, "/"));
  if (!web) return { load: "never" };
  const host = hostOf(web[2]);
  if (host === null) return { load: "never" };
  const uri = `${web[1].toLowerCase()}://${web[2]}${web[3]}`;
  return serviceHosts.includes(host) ? { load: "now", uri } : { load: "on-tap", uri, host };
}
