/** What the stack hands a route's header, in the parts a header is drawn from. */
export interface StackHeaderProps {
  back?: { title: string | undefined; href: string | undefined };
  options: object;
  route: { key: string; name: string };
  navigation: unknown;
}

/**
 * Whether a route's header would be drawn the same: the stack makes its props afresh at each of
 * its renders, a new route object among them whenever a route's parameters change, though a header
 * shows none of them.
 */
export function sameStackHeader(before: StackHeaderProps, after: StackHeaderProps): boolean {
  return (
    before.navigation === after.navigation &&
    before.route.key === after.route.key &&
    before.route.name === after.route.name &&
    before.back?.title === after.back?.title &&
    before.back?.href === after.back?.href &&
    (before.back === undefined) === (after.back === undefined) &&
    shallowEqual(before.options, after.options)
  );
}

function shallowEqual(a: object, b: object): boolean {
  const keys = Object.keys(a) as (keyof typeof a)[];
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key])
  );
}
