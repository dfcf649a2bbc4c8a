import { BackupScreen } from "../screens/backup/BackupScreen";

export default BackupScreen;
