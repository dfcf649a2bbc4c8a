import { Fragment, type ReactNode } from "react";
import { StyleSheet, Text, View, type TextStyle } from "react-native";

import type { MathFont, MathNode } from "./texParser";

/** How big and in what colour a part of a formula is drawn. */
export interface MathStyle {
  size: number;
  color: string;
  /** A block formula: large operators with limits above and below, fractions at full size. */
  display: boolean;
}

/** Scripts and limits are set at this share of their base's size. */
const SCRIPT_SCALE = 0.7;
/** A fraction's parts inside a line, or inside another fraction, are set this much smaller. */
const FRACTION_SCALE = 0.85;
const MIN_SIZE = 8;
const LINE_HEIGHT = 1.25;

const smaller = (style: MathStyle, scale: number): MathStyle => ({
  ...style,
  size: Math.max(MIN_SIZE, style.size * scale),
});

/**
 * A rough height of a part, used to give the cells of one table row the same height, since
 * the columns of a drawn table are laid out one beside another and cannot see each other.
 */
export function estimateHeight(node: MathNode, style: MathStyle): number {
  const line = style.size * LINE_HEIGHT;
  switch (node.kind) {
    case "symbol":
    case "space":
      return line;
    case "bigOperator":
      return line * (style.display ? 1.6 : 1.2);
    case "row":
      return Math.max(line, ...node.items.map((item) => estimateHeight(item, style)));
    case "fraction": {
      const part = smaller(style, style.display ? 1 : FRACTION_SCALE);
      const inner = { ...part, display: false };
      return (
        estimateHeight(node.numerator, inner) +
        estimateHeight(node.denominator, inner) +
        style.size * 0.3
      );
    }
    case "root":
      return estimateHeight(node.body, style) + style.size * 0.2;
    case "scripts": {
      const base = estimateHeight(node.base, style);
      const script = smaller(style, SCRIPT_SCALE);
      const extra = (n: MathNode | null) =>
        n === null ? 0 : estimateHeight(n, script) * (node.limits && style.display ? 1 : 0.5);
      return base + extra(node.sup) + extra(node.sub);
    }
    case "fenced":
    case "accent":
    case "boxed":
      return estimateHeight(node.body, style) + style.size * 0.3;
    case "table":
      return node.rows.reduce((sum, row) => sum + rowHeight(row, style), 0);
  }
}

function rowHeight(row: MathNode[], style: MathStyle): number {
  return Math.max(
    style.size * LINE_HEIGHT * 1.2,
    ...row.map((cell) => estimateHeight(cell, style)),
  );
}

function fontStyle(font: MathFont): TextStyle {
  switch (font) {
    case "italic":
      return styles.italic;
    case "bold":
      return styles.bold;
    case "mono":
      return styles.mono;
    case "text":
      return styles.prose;
    case "upright":
      return styles.upright;
  }
}

/** One part of a formula drawn as views: rows, fractions, roots, scripts, delimiters and tables. */
export function MathBox({ node, style }: { node: MathNode; style: MathStyle }): ReactNode {
  const { size, color } = style;
  const text: TextStyle = { fontSize: size, lineHeight: size * LINE_HEIGHT, color };
  switch (node.kind) {
    case "symbol": {
      const spaced =
        node.cls === "bin" || node.cls === "rel"
          ? { marginHorizontal: size * 0.22 }
          : node.cls === "punct"
            ? { marginRight: size * 0.17 }
            : null;
      return (
        <Text allowFontScaling={false} style={[text, fontStyle(node.font), spaced]}>
          {node.text === "-" ? "−" : node.text}
        </Text>
      );
    }
    case "row":
      return (
        <View style={styles.row}>
          {node.items.map((item, i) => (
            <MathBox key={i} node={item} style={style} />
          ))}
        </View>
      );
    case "space":
      return (
        <View style={node.em >= 0 ? { width: node.em * size } : { marginLeft: node.em * size }} />
      );
    case "bigOperator": {
      const big = size * (style.display ? 1.6 : 1.2);
      return (
        <Text
          allowFontScaling={false}
          style={[styles.upright, { fontSize: big, lineHeight: big * 1.15, color }]}
        >
          {node.text}
        </Text>
      );
    }
    case "fraction": {
      const part = { ...smaller(style, style.display ? 1 : FRACTION_SCALE), display: false };
      return (
        <View style={[styles.fraction, { marginHorizontal: size * 0.12 }]}>
          <MathBox node={node.numerator} style={part} />
          <View
            style={[
              styles.bar,
              {
                height: node.line ? Math.max(1, size / 18) : 0,
                backgroundColor: color,
                marginVertical: size * 0.08,
              },
            ]}
          />
          <MathBox node={node.denominator} style={part} />
        </View>
      );
    }
    case "root": {
      const rule = Math.max(1, size / 18);
      return (
        <View style={styles.row}>
          {node.index !== null ? (
            <View style={[styles.column, { marginRight: -size * 0.25 }]}>
              <MathBox node={node.index} style={smaller(style, 0.55)} />
              <View style={{ height: size * 0.5 }} />
            </View>
          ) : null}
          <Stretched
            char="√"
            style={style}
            height={estimateHeight(node.body, style) + size * 0.1}
          />
          <View
            style={{
              borderTopWidth: rule,
              borderTopColor: color,
              paddingTop: size * 0.08,
              paddingHorizontal: size * 0.06,
            }}
          >
            <MathBox node={node.body} style={style} />
          </View>
        </View>
      );
    }
    case "scripts":
      return <Scripts node={node} style={style} />;
    case "fenced":
      return (
        <View style={styles.row}>
          <Delimiter char={node.open} style={style} height={estimateHeight(node.body, style)} />
          <MathBox node={node.body} style={style} />
          <Delimiter char={node.close} style={style} height={estimateHeight(node.body, style)} />
        </View>
      );
    case "accent":
      if (node.mark === "¯" || node.mark === "_") {
        const rule = Math.max(1, size / 18);
        const line = node.under
          ? { borderBottomWidth: rule, borderBottomColor: color }
          : { borderTopWidth: rule, borderTopColor: color, paddingTop: 1 };
        return (
          <View style={line}>
            <MathBox node={node.body} style={style} />
          </View>
        );
      }
      return (
        <View style={styles.fraction}>
          <Text
            allowFontScaling={false}
            style={[styles.upright, { fontSize: size * 0.75, lineHeight: size * 0.6, color }]}
          >
            {node.mark}
          </Text>
          <MathBox node={node.body} style={style} />
        </View>
      );
    case "boxed":
      return (
        <View style={[styles.boxed, { borderColor: color, padding: size * 0.2 }]}>
          <MathBox node={node.body} style={style} />
        </View>
      );
    case "table":
      return <Table node={node} style={style} />;
  }
}

function Scripts({
  node,
  style,
}: {
  node: Extract<MathNode, { kind: "scripts" }>;
  style: MathStyle;
}) {
  const script = { ...smaller(style, SCRIPT_SCALE), display: false };
  if (node.limits && style.display) {
    return (
      <View style={[styles.fraction, { marginHorizontal: style.size * 0.1 }]}>
        {node.sup !== null ? <MathBox node={node.sup} style={script} /> : null}
        <MathBox node={node.base} style={style} />
        {node.sub !== null ? <MathBox node={node.sub} style={script} /> : null}
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <MathBox node={node.base} style={style} />
      <View style={styles.column}>
        {node.sup !== null ? (
          <MathBox node={node.sup} style={script} />
        ) : (
          <View style={{ height: style.size * 0.35 }} />
        )}
        {node.sub !== null ? (
          <MathBox node={node.sub} style={script} />
        ) : (
          <View style={{ height: style.size * 0.45 }} />
        )}
      </View>
    </View>
  );
}

function Delimiter({ char, style, height }: { char: string; style: MathStyle; height: number }) {
  if (char === "") return null;
  return <Stretched char={char} style={style} height={height} />;
}

/**
 * A glyph stretched upright to a height: a delimiter around a tall part, or a root's sign.
 * Scaling keeps its strokes as thin as the text's, where a larger font would thicken them.
 */
function Stretched({ char, style, height }: { char: string; style: MathStyle; height: number }) {
  const line = style.size * LINE_HEIGHT;
  const scale = Math.max(1, height / line);
  return (
    <View style={[styles.stretchBox, { height: Math.max(line, height) }]}>
      <Text
        allowFontScaling={false}
        style={[
          styles.upright,
          {
            fontSize: style.size,
            lineHeight: line,
            color: style.color,
            transform: [{ scaleY: scale }],
          },
        ]}
      >
        {char}
      </Text>
    </View>
  );
}

function Table({ node, style }: { node: Extract<MathNode, { kind: "table" }>; style: MathStyle }) {
  const columns = node.align.length;
  const heights = node.rows.map((row) => rowHeight(row, style));
  const tableHeight = heights.reduce((sum, h) => sum + h, 0);
  const gap = style.size * (node.open === "{" ? 1 : 0.8);
  const alignItems = { left: "flex-start", center: "center", right: "flex-end" } as const;
  return (
    <View style={styles.row}>
      <Delimiter char={node.open} style={style} height={tableHeight} />
      <View style={[styles.row, { paddingHorizontal: style.size * 0.15 }]}>
        {Array.from({ length: columns }, (_, c) => (
          <View key={c} style={[styles.column, c > 0 && { marginLeft: gap }]}>
            {node.rows.map((row, r) => (
              <View
                key={r}
                style={{
                  height: heights[r],
                  justifyContent: "center",
                  alignItems: alignItems[node.align[c]],
                }}
              >
                {row[c] ? <MathBox node={row[c]} style={style} /> : <Fragment />}
              </View>
            ))}
          </View>
        ))}
      </View>
      <Delimiter char={node.close} style={style} height={tableHeight} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  column: { flexDirection: "column" },
  fraction: { flexDirection: "column", alignItems: "center" },
  bar: { alignSelf: "stretch" },
  stretchBox: { justifyContent: "center" },
  boxed: { borderWidth: 1 },
  italic: { fontFamily: "serif", fontStyle: "italic" },
  upright: { fontFamily: "serif", fontStyle: "normal" },
  bold: { fontFamily: "serif", fontWeight: "700" },
  mono: { fontFamily: "monospace" },
  prose: { fontStyle: "normal" },
});
