import { LoginScreen } from "../accounts/LoginScreen";

export default LoginScreen;
