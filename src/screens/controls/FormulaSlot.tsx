import { lazy, memo, Suspense } from "react";
import { StyleSheet, Text } from "react-native";

import type { Palette } from "../../frame/palette";
import { fontSize as fontSizes } from "../../frame/theme";
import { CodeBlock } from "./CodeBlock";
import { loadFormula } from "./loadFormula";

const Formula = lazy(loadFormula);

export interface FormulaSlotProps {
  tex: string;
  display: boolean;
  palette: Palette;
  /** The size of the body text the formula sits in. */
  fontSize: number;
  /** A fenced block's language, kept for the code block shown when the formula cannot be read. */
  language?: string;
}

/** A formula of an answer; until it is drawn, and when it cannot be read, its source. */
export const FormulaSlot = memo(function FormulaSlot({
  tex,
  display,
  palette,
  fontSize,
  language = "math",
}: FormulaSlotProps) {
  const source = display ? (
    <CodeBlock code={tex} language={language} palette={palette} />
  ) : (
    <Text
      style={[styles.source, { color: palette.codeText, backgroundColor: palette.codeBackground }]}
    >
      {tex}
    </Text>
  );
  return (
    <Suspense fallback={source}>
      <Formula
        tex={tex}
        display={display}
        color={palette.formula}
        fontSize={fontSize}
        fallback={source}
      />
    </Suspense>
  );
});

const styles = StyleSheet.create({
  source: { fontFamily: "monospace", fontSize: fontSizes.sm },
});
