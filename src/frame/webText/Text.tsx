import { forwardRef, useContext, type ComponentRef } from "react";
import { Text as WebText, type TextProps } from "react-native";
import TextAncestorContext from "react-native-web/dist/exports/Text/TextAncestorContext";

import { useScaledStyle } from "./useScaledStyle";

/**
 * react-native-web's Text, grown by the browser's font scale. Whether it sits inside another
 * text is read from react-native-web's own context, which its Text provides anyway: a
 * provider of ours would add a layer to every text of a long answer.
 */
const ScaledText = forwardRef<ComponentRef<typeof WebText>, TextProps>(
  function ScaledText(props, ref) {
    const nested = useContext(TextAncestorContext);
    const style = useScaledStyle(
      props.style,
      props.allowFontScaling,
      props.maxFontSizeMultiplier,
      nested,
    );
    return <WebText {...props} ref={ref} style={style} />;
  },
);

export default ScaledText;
