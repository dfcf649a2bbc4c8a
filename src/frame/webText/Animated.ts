import { Animated as WebAnimated } from "react-native";

import ScaledText from "./Text";

/** react-native-web's Animated, whose Text grows by the browser's font scale (header titles). */
export default { ...WebAnimated, Text: WebAnimated.createAnimatedComponent(ScaledText) };
