import { RestoreScreen } from "../screens/backup/RestoreScreen";

export default RestoreScreen;
