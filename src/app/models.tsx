import { useLocalSearchParams } from "expo-router";

import { ModelPickerScreen } from "../screens/modelPicker/ModelPickerScreen";

export default function ModelsRoute() {
  const { chatId, pick } = useLocalSearchParams<{ chatId?: string; pick?: string }>();
  return (
    <ModelPickerScreen
      chatId={typeof chatId === "string" ? chatId : ""}
      pickRequest={typeof pick === "string" ? pick : undefined}
    />
  );
}
