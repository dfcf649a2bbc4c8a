import { memo, useMemo } from "react";
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from "react-native";

import { useFontScale } from "../../../frame/fontScale";
import { space } from "../../../frame/theme";
import { flatMath } from "./flatMath";
import { MathBox, type MathStyle } from "./MathLayout";
import { parseTex, type MathNode } from "./texParser";

export interface FormulaProps {
  tex: string;
  /** Set on its own and centred, rather than in the line of a sentence. */
  display: boolean;
  color: string;
  fontSize: number;
  /** Drawn in place of a formula that cannot be read. */
  fallback: React.ReactNode;
}

type Parsed = { node: MathNode } | { failed: true };

function parse(tex: string): Parsed {
  try {
    return { node: parseTex(tex) };
  } catch {
    // Anything the parser refuses, or a bug in it, shows the source instead of a blank.
    return { failed: true };
  }
}

/** A formula, drawn in the line of a sentence or as a block of its own. */
const Formula = memo(function Formula({ tex, display, color, fontSize, fallback }: FormulaProps) {
  const parsed = useMemo(() => parse(tex), [tex]);
  const flat = useMemo(
    () => ("node" in parsed && !display ? flatMath(parsed.node) : null),
    [parsed, display],
  );
  // The layout sizes its boxes from the text size, so it draws at the font scale itself
  // rather than leave its glyphs to grow past the boxes measured for them.
  const fontScale = useFontScale();
  if (!("node" in parsed)) return <>{fallback}</>;
  const style: MathStyle = { size: fontSize * fontScale, color, display };
  if (flat !== null) {
    return (
      <Text accessibilityLabel={tex} style={{ color }}>
        {flat.map((run, i) => (
          <Text key={i} style={RUN_STYLES[run.font]}>
            {run.text}
          </Text>
        ))}
      </Text>
    );
  }
  if (!display) {
    return (
      <View accessible accessibilityLabel={tex} style={styles.inline}>
        <MathBox node={parsed.node} style={style} />
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.block}
      contentContainerStyle={styles.blockContent}
    >
      <View accessible accessibilityLabel={tex}>
        <MathBox node={parsed.node} style={style} />
      </View>
    </ScrollView>
  );
});

export default Formula;

const RUN_STYLES = StyleSheet.create({
  italic: { fontFamily: "serif", fontStyle: "italic" },
  upright: { fontFamily: "serif" },
  bold: { fontFamily: "serif", fontWeight: "700" },
  mono: { fontFamily: "monospace" },
  text: {},
});

const styles = StyleSheet.create({
  // In the browser a view inside a text flows as an inline box; this centres it on the line.
  inline: { verticalAlign: "middle" } as ViewStyle,
  block: { marginVertical: space.md },
  blockContent: { minWidth: "100%", justifyContent: "center", paddingVertical: space.xs },
});
