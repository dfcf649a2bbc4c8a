import { RootLayout } from "../frame/RootLayout";

export default RootLayout;
