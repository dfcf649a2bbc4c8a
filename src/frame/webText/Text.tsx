import { createContext, forwardRef, useContext, type ComponentRef } from "react";
import { Text as WebText, type TextProps } from "react-native";

import { useScaledStyle } from "./useScaledStyle";

const InsideText = createContext(false);

/** react-native-web's Text, grown by the browser's font scale. */
const ScaledText = forwardRef<ComponentRef<typeof WebText>, TextProps>(
  function ScaledText(props, ref) {
    const nested = useContext(InsideText);
    const style = useScaledStyle(
      props.style,
      props.allowFontScaling,
      props.maxFontSizeMultiplier,
      nested,
    );
    const text = <WebText {...props} ref={ref} style={style} />;
    return nested ? text : <InsideText.Provider value>{text}</InsideText.Provider>;
  },
);

export default ScaledText;
