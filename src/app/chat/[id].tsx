import { useLocalSearchParams } from "expo-router";

import { ChatScreen } from "../../screens/chat/ChatScreen";

export default function ChatRoute() {
  const { id, title, message } = useLocalSearchParams<{
    id?: string;
    title?: string;
    message?: string;
  }>();
  return (
    <ChatScreen
      routeId={typeof id === "string" ? id : undefined}
      passedTitle={typeof title === "string" ? title : undefined}
      foundMessageId={typeof message === "string" ? message : undefined}
    />
  );
}
