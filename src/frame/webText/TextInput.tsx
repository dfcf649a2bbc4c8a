import { forwardRef, type ComponentRef } from "react";
import { TextInput as WebTextInput, type TextInputProps } from "react-native";

import { useScaledStyle } from "./useScaledStyle";

/** react-native-web's TextInput, its text grown by the browser's font scale. */
const ScaledTextInput = forwardRef<ComponentRef<typeof WebTextInput>, TextInputProps>(
  function ScaledTextInput(props, ref) {
    const style = useScaledStyle(
      props.style,
      props.allowFontScaling,
      props.maxFontSizeMultiplier,
      false,
    );
    return <WebTextInput {...props} ref={ref} style={style} />;
  },
);

export default Object.assign(ScaledTextInput, { State: WebTextInput.State });
