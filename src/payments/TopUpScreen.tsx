import { PlaceholderScreen } from "../screens/PlaceholderScreen";

export function TopUpScreen() {
  return <PlaceholderScreen title="Пополнить баланс" />;
}
