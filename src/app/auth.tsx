import { useLocalSearchParams } from "expo-router";

import { LoginReturnScreen } from "../screens/login/LoginReturnScreen";

export default function AuthRoute() {
  const { state, key } = useLocalSearchParams<{ state?: string; key?: string }>();
  return <LoginReturnScreen state={state} linkKey={key} />;
}
