import { ChatListScreen } from "../screens/chatList/ChatListScreen";

export default ChatListScreen;
