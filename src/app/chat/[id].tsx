import { useLocalSearchParams } from "expo-router";

import { ChatScreen } from "../../screens/chat/ChatScreen";

export default function ChatRoute() {
  const { id, title } = useLocalSearchParams<{ id?: string; title?: string }>();
  return (
    <ChatScreen
      routeId={typeof id === "string" ? id : undefined}
      passedTitle={typeof title === "string" ? title : undefined}
    />
  );
}
