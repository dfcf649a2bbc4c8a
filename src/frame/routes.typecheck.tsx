// Compiled by the typecheck and never run: a route literal that names no route of src/app/
// must not compile. When tsc reports an unused '@ts-expect-error' here, the route types
// were not generated: `npm run typecheck` writes them (scripts/generateRouteTypes.mjs)
// before it runs tsc.
import { Link, router, type Href } from "expo-router";

export function routeLiteralsAreChecked() {
  // @ts-expect-error the chat list is "/", there is no "/chats"
  router.push("/chats");
  // @ts-expect-error the route is "/top-up"
  router.replace("/top_up");
  // @ts-expect-error a chat's route needs its id
  router.push({ pathname: "/chat/[id]" });
  // @ts-expect-error the chat's parameter is `id`
  router.push({ pathname: "/chat/[id]", params: { chatId: "c1" } });

  const known: Href[] = [
    "/",
    "/menu",
    "/auth?state=s&key=k",
    "/chat/new",
    { pathname: "/chat/[id]", params: { id: "c1", title: "Чат" } },
  ];
  return known;
}

export function LinkHrefIsChecked() {
  return (
    <Link
      // @ts-expect-error there is no "/setting" route
      href="/setting"
    >
      Настройки
    </Link>
  );
}
