import { ChatListScreen } from "../screens/ChatListScreen";

export default ChatListScreen;
