import { TopUpScreen } from "../screens/topUp/TopUpScreen";

export default TopUpScreen;
