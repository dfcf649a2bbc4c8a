// react-native-web whole, for code that takes the module as one object (compiled libraries
// such as the navigation header do), with the text that grows by the browser's font scale.
export * from "react-native";
export { default as Animated } from "./Animated";
export { default as Text } from "./Text";
export { default as TextInput } from "./TextInput";
