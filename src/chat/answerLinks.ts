/** Schemes a link in an answer opens with one tap: web pages and a new e-mail. */
const DIRECT_SCHEMES: readonly string[] = ["http", "https", "mailto"];

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Whether a link from an answer may open at once. Any other scheme (`intent:`, `file:`,
 * `content:`, `market:`, the app's own `talvio:`) starts another app or reaches into this one,
 * and an answer can hide such an address behind any words: the user sees it first.
 */
export function opensDirectly(href: string): boolean {
  const scheme = SCHEME.exec(href.trim())?.[1].toLowerCase();
  return scheme !== undefined && DIRECT_SCHEMES.includes(scheme);
}

export interface AnswerLinkDeps {
  open: (href: string) => Promise<unknown>;
  /** Asks before opening: shows the address with "Открыть" and "Отмена". */
  confirm: (href: string, open: () => void) => void;
}

/** Opens a tapped link of an answer, asking first unless its scheme is a plain one. */
export function openAnswerLink(href: string, { open, confirm }: AnswerLinkDeps): void {
  // An address no app takes is left alone: there is nothing more to tell the user.
  const go = () => void open(href).catch(() => {});
  if (opensDirectly(href)) go();
  else confirm(href, go);
}
