import { Component, type ReactNode } from "react";
import { Text, View } from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, space } from "../../frame/theme";

export interface MessageBoundaryProps {
  /** The message's own text, shown as it is when drawing the message fails. */
  text: string;
  palette: Palette;
  children: ReactNode;
}

interface MessageBoundaryState {
  failed: boolean;
  /** The text the children were last drawn for: a new text is tried again. */
  text: string;
}

/**
 * Keeps a message that cannot be drawn from taking its chat down with it: the message shows
 * as plain text instead. What an answer holds is the model's to choose, so however the drawing
 * of its Markdown fails, the rest of the chat and the app stay usable.
 */
export class MessageBoundary extends Component<MessageBoundaryProps, MessageBoundaryState> {
  state: MessageBoundaryState = { failed: false, text: this.props.text };

  static getDerivedStateFromProps(
    props: MessageBoundaryProps,
    state: MessageBoundaryState,
  ): Partial<MessageBoundaryState> | null {
    return props.text === state.text ? null : { failed: false, text: props.text };
  }

  static getDerivedStateFromError(): Partial<MessageBoundaryState> {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const styles = fallbackStyles(this.props.palette);
    return (
      <View style={styles.box}>
        <Text selectable style={styles.text}>
          {this.props.text}
        </Text>
      </View>
    );
  }
}

const fallbackStyles = stylesPerPalette((palette) => ({
  box: { paddingHorizontal: space._3xl, paddingVertical: space.md },
  text: { color: palette.text, fontSize: fontSize.lg, lineHeight: 23 },
}));
