// The one inner module of react-native-web read here (it has no types of its own).
declare module "react-native-web/dist/exports/Text/TextAncestorContext" {
  import type { Context } from "react";

  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}
