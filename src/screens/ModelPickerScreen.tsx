import { PlaceholderScreen } from "./PlaceholderScreen";

export function ModelPickerScreen({ chatId }: { chatId: string }) {
  return <PlaceholderScreen title={chatId ? "Модель чата" : "Модель"} />;
}
