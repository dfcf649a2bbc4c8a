import { PlaceholderScreen } from "./PlaceholderScreen";

export function ChatScreen({ routeId }: { routeId?: string }) {
  return <PlaceholderScreen title={routeId === "new" || !routeId ? "Новый чат" : "Чат"} />;
}
