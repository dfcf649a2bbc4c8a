import { TopUpScreen } from "../payments/TopUpScreen";

export default TopUpScreen;
