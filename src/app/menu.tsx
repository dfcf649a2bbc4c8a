import { MenuScreen } from "../screens/menu/MenuScreen";

export default MenuScreen;
