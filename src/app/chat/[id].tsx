import { useLocalSearchParams } from "expo-router";

import { ChatScreen } from "../../screens/chat/ChatScreen";

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <ChatScreen routeId={typeof id === "string" ? id : undefined} />;
}
