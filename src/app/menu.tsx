import { MenuScreen } from "../screens/MenuScreen";

export default MenuScreen;
