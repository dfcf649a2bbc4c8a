import { ShareIntoScreen } from "../screens/shareInto/ShareIntoScreen";

// A share from another app opens talvio://expo-sharing (expo-sharing's address for it).
export default function ShareIntoRoute() {
  return <ShareIntoScreen />;
}
