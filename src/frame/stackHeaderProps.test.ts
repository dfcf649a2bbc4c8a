import { sameStackHeader, type StackHeaderProps } from "./stackHeaderProps";

const navigation = {};
const headerRight = () => null;
const shown: StackHeaderProps = {
  back: { title: "Talvio", href: "/" },
  options: { title: "Чат", headerRight, headerStyle: { backgroundColor: "green" } },
  route: { key: "chat-1", name: "chat/[id]" },
  navigation,
};
const style = (shown.options as { headerStyle: object }).headerStyle;

describe("whether a route's header is drawn again", () => {
  it.each<[string, Partial<StackHeaderProps>, boolean]>([
    [
      "the stack's next render, the same options made afresh",
      { options: { ...shown.options } },
      true,
    ],
    ["a new id in the route's parameters", { route: { key: "chat-1", name: "chat/[id]" } }, true],
    ["the screen below named afresh, the same", { back: { title: "Talvio", href: "/" } }, true],
    ["a new title", { options: { ...shown.options, title: "Привет" } }, false],
    ["a new header button", { options: { ...shown.options, headerRight: () => null } }, false],
    ["another header style", { options: { ...shown.options, headerStyle: { ...style } } }, false],
    ["an option taken away", { options: { title: "Чат", headerRight } }, false],
    ["an option added", { options: { ...shown.options, headerShown: false } }, false],
    ["another screen below", { back: { title: "Поиск", href: "/search" } }, false],
    ["nothing below any more", { back: undefined }, false],
    ["another route", { route: { key: "chat-2", name: "chat/[id]" } }, false],
  ])("%s", (_case, change, same) => {
    expect(sameStackHeader(shown, { ...shown, ...change })).toBe(same);
  });
});
