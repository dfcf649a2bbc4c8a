import { useLocalSearchParams } from "expo-router";

import { ModelPickerScreen } from "../screens/modelPicker/ModelPickerScreen";

export default function ModelsRoute() {
  const { chatId } = useLocalSearchParams<{ chatId?: string }>();
  return <ModelPickerScreen chatId={typeof chatId === "string" ? chatId : ""} />;
}
