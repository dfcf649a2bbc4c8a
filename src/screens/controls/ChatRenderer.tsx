import { createElement, type ReactNode } from "react";
import {
  Linking,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import {
  astToNative,
  parser,
  RuleType,
  sanitizer,
  type MarkdownToJSX,
  type NativeOptions,
  type NativeStyles,
} from "markdown-to-jsx/native";

import type { Palette } from "../../frame/palette";
import { scaledStyles, scaledText } from "../../frame/scaledText";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, radius, space } from "../../frame/theme";
import { openAnswerLink, type AnswerLinkDeps } from "../../chat/answerLinks";
import { imageSourceOf, SERVICE_HOSTS, type ImageSource } from "../../chat/imageSources";
import { showAlert } from "../../frame/alert";
import { AnswerImage } from "./AnswerImage";
import { CodeBlock } from "./CodeBlock";
import { FormulaSlot } from "./FormulaSlot";
import { growBlocks, NO_BLOCKS, type GrowingBlocks } from "./growingBlocks";
import { findLargeTables } from "./largeTables";
import { TableText } from "./TableText";
import { splitBlocks, type MarkdownBlock } from "./markdownBlocks";
import { capNesting, plainTextOf } from "./markdownTree";
import { markMath, MATH_FENCE_LANGUAGES, mathOfCodeSpan } from "./mathFinder";

type Node = MarkdownToJSX.ASTNode;
type RenderChildren = MarkdownToJSX.ASTRender;

const NEVER: ImageSource = { load: "never" };

const LINK_DEPS: AnswerLinkDeps = {
  open: (href) => Linking.openURL(href),
  confirm: (href, open) =>
    showAlert("Открыть ссылку?", href, [
      { text: "Отмена", style: "cancel" },
      { text: "Открыть", onPress: open },
    ]),
};
/** The language of a code block that holds a large table; no fence can name one with a space. */
const LARGE_TABLE = "large table";

/**
 * The renderer's element builder for chat answers: the stock builder with code blocks drawn as
 * `CodeBlock`, and with what the stock builder lacks on a phone screen: tables that scroll
 * sideways, images that take their own proportions, and selectable text.
 */
export class ChatRenderer {
  readonly options: NativeOptions;
  private readonly tableStyles: ReturnType<typeof tableStyles>;
  private readonly tableText: { text: TextStyle; headerText: TextStyle };

  /**
   * @param serviceHosts hosts whose pictures are drawn at once; every other site's picture
   *   waits for a tap
   */
  constructor(
    readonly palette: Palette,
    private readonly serviceHosts: readonly string[] = SERVICE_HOSTS,
    /** The chat's text size setting, as a share of the normal size. */
    readonly textScale = 1,
  ) {
    this.tableStyles = tableStyles(palette);
    this.tableText = {
      text: scaledText(this.tableStyles.text, textScale),
      headerText: scaledText(this.tableStyles.headerText, textScale),
    };
    this.options = {
      // An answer's HTML is shown as the text it is, never interpreted.
      disableParsingRawHTML: true,
      wrapper: null,
      styles: scaledStyles(markdownStyles(palette), textScale),
      renderRule: this.renderRule,
      createElement: selectableElement,
      onLinkPress: (href) => openAnswerLink(href, LINK_DEPS),
    };
  }

  /**
   * Splits a Markdown text into its top-level blocks, keeping the records of `previous` for
   * the blocks that are unchanged. Nesting past what a screen can show is drawn as text.
   */
  blocks(text: string, previous: readonly MarkdownBlock[] = []): MarkdownBlock[] {
    return splitBlocks(this.parse(text), previous);
  }

  /**
   * The blocks of a text that grew from the one `previous` was made of: only what follows its
   * settled part is parsed again (see `growBlocks`).
   */
  growingBlocks(text: string, previous: GrowingBlocks = NO_BLOCKS): GrowingBlocks {
    return growBlocks(text, previous, this.parse);
  }

  /**
   * The top-level nodes of a Markdown text. A table too large to draw as one is not given to
   * the parser (which would take seconds over it) but found in one pass and drawn as aligned
   * text (`TableText`).
   */
  parse = (text: string): Node[] => {
    const tables = findLargeTables(text);
    if (tables.length === 0) return this.parseMarkdown(text);
    const nodes: Node[] = [];
    let from = 0;
    for (const table of tables) {
      nodes.push(...this.parseMarkdown(text.slice(from, table.start)));
      nodes.push({
        type: RuleType.codeBlock,
        lang: LARGE_TABLE,
        text: text.slice(table.start, table.end),
      });
      from = table.end;
    }
    nodes.push(...this.parseMarkdown(text.slice(from)));
    return nodes;
  };

  private parseMarkdown(text: string): Node[] {
    return capNesting(parser(markMath(text), this.options));
  }

  /** Builds the elements of one block. */
  build(nodes: Node[]): ReactNode {
    return astToNative(nodes, this.options);
  }

  private renderRule = (
    next: () => ReactNode,
    node: Node,
    renderChildren: RenderChildren,
    state: MarkdownToJSX.State,
  ): ReactNode => {
    switch (node.type) {
      case RuleType.codeBlock:
        if (node.lang === LARGE_TABLE) {
          return <TableText key={state.key} source={node.text} palette={this.palette} />;
        }
        if (MATH_FENCE_LANGUAGES.has((node.lang ?? "").toLowerCase())) {
          return (
            <FormulaSlot
              key={state.key}
              tex={node.text}
              display
              language={node.lang}
              palette={this.palette}
              fontSize={BODY_FONT_SIZE * DISPLAY_MATH_SCALE * this.textScale}
            />
          );
        }
        return (
          <CodeBlock
            key={state.key}
            code={node.text}
            language={node.lang ?? ""}
            palette={this.palette}
            textScale={this.textScale}
          />
        );
      case RuleType.codeInline: {
        const math = mathOfCodeSpan(node.text);
        if (math === null) return next();
        return (
          <FormulaSlot
            key={state.key}
            tex={math.tex}
            display={false}
            palette={this.palette}
            fontSize={BODY_FONT_SIZE * this.textScale}
          />
        );
      }
      case RuleType.table:
        return this.table(node, renderChildren, state);
      case RuleType.image: {
        const target = node.target === null ? null : sanitizer(node.target, "img", "src");
        const source = target === null ? NEVER : imageSourceOf(target, this.serviceHosts);
        return (
          <AnswerImage
            key={state.key}
            source={source}
            alt={node.alt ?? ""}
            palette={this.palette}
          />
        );
      }
      default:
        return next();
    }
  };

  private table(
    node: MarkdownToJSX.TableNode,
    renderChildren: RenderChildren,
    state: MarkdownToJSX.State,
  ): ReactNode {
    const styles = this.tableStyles;
    const columns = node.header.length;
    const widths = columnWidths(node);
    const cell = (content: Node[] | undefined, column: number, header: boolean) => {
      const align = node.align[column];
      const textAlign: TextStyle["textAlign"] =
        align === "center" ? "center" : align === "right" ? "right" : "left";
      const cellStyle: ViewStyle[] = [styles.cell, { width: widths[column] }];
      if (column < columns - 1) cellStyle.push(styles.divider);
      return (
        <View key={column} style={cellStyle}>
          <Text
            selectable
            style={[header ? this.tableText.headerText : this.tableText.text, { textAlign }]}
          >
            {content && content.length > 0 ? renderChildren(content, state) : ""}
          </Text>
        </View>
      );
    };
    const columnIndexes = Array.from({ length: columns }, (_, i) => i);
    return (
      <ScrollView
        key={state.key}
        horizontal
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
      >
        <View style={styles.table}>
          <View style={[styles.row, styles.headerRow]}>
            {columnIndexes.map((c) => cell(node.header[c], c, true))}
          </View>
          {node.cells.map((row, r) => (
            <View key={r} style={[styles.row, styles.rowLine]}>
              {columnIndexes.map((c) => cell(row[c], c, false))}
            </View>
          ))}
        </View>
      </ScrollView>
    );
  }
}

const MIN_COLUMN_WIDTH = 72;
const MAX_COLUMN_WIDTH = 280;
/** A rough width of one character of the 15-point table text (bold in the header), plus the cell's padding. */
const CHAR_WIDTH = 9.5;
const CELL_PADDING = 24;

/**
 * Every row is drawn with the same column widths, so columns line up while the table is free
 * to be wider than the screen; each width follows the column's longest text, within bounds.
 */
function columnWidths(node: MarkdownToJSX.TableNode): number[] {
  return node.header.map((head, c) => {
    let longest = plainTextOf(head).length;
    for (const row of node.cells) longest = Math.max(longest, plainTextOf(row[c] ?? []).length);
    return Math.round(
      Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, longest * CHAR_WIDTH + CELL_PADDING)),
    );
  });
}

/** Text from an answer can be selected and copied; a pressable text is a link. */
const selectableElement: NonNullable<NativeOptions["createElement"]> = (
  type,
  props,
  ...children
) => {
  if (type !== Text) return createElement(type, props, ...children);
  const textProps = props as { onPress?: unknown };
  const extra = textProps.onPress
    ? { selectable: true, accessibilityRole: "link" }
    : { selectable: true };
  return createElement(type, { ...props, ...extra }, ...children);
};

/** The size of an answer's body text. */
const BODY_FONT_SIZE = 16;
/** A formula set on its own is drawn a little larger than the text around it, as in print. */
const DISPLAY_MATH_SCALE = 1.15;

function markdownStyles(palette: Palette): NativeStyles {
  const body = { color: palette.text, fontSize: BODY_FONT_SIZE, lineHeight: 23 };
  return {
    text: body,
    // The renderer's own paragraph style sets a taller line over the body text's.
    paragraph: { ...body, marginTop: space.xs, marginBottom: space.xs },
    codeInline: {
      backgroundColor: palette.codeBackground,
      color: palette.codeText,
      fontFamily: "monospace",
      fontSize: fontSize.sm,
      fontStyle: "normal",
    },
    heading1: {
      color: palette.text,
      fontSize: fontSize._4xl,
      lineHeight: 30,
      fontWeight: "700",
      marginTop: space.lg,
      marginBottom: space.sm,
    },
    heading2: {
      color: palette.text,
      fontSize: fontSize._3xl,
      lineHeight: 28,
      fontWeight: "700",
      marginTop: space.lg,
      marginBottom: space.sm,
    },
    heading3: {
      color: palette.text,
      fontSize: fontSize._2xl,
      lineHeight: 25,
      fontWeight: "700",
      marginTop: space.md,
      marginBottom: space.xs,
    },
    heading4: { color: palette.text, marginTop: space.md, marginBottom: space.xs },
    heading5: { color: palette.text, marginTop: space.md, marginBottom: space.xs },
    heading6: { color: palette.textMuted, marginTop: space.md, marginBottom: space.xs },
    listItem: {},
    listItemBullet: { color: palette.text },
    listItemNumber: { color: palette.text },
    listOrdered: { marginTop: space.xs, marginBottom: space.md },
    listUnordered: { marginTop: space.xs, marginBottom: space.md },
    link: { color: palette.link },
    footnote: { color: palette.link },
    blockquote: {
      borderLeftColor: palette.border,
      marginTop: space.xs,
      marginBottom: space.md,
      paddingLeft: space.xl,
    },
    thematicBreak: {
      backgroundColor: palette.border,
      height: StyleSheet.hairlineWidth,
      marginVertical: space.xl,
    },
    gfmTask: { borderColor: palette.textMuted },
    gfmTaskChecked: { backgroundColor: palette.primary, borderColor: palette.primary },
    checkmark: { color: palette.onPrimary },
    table: { borderColor: palette.border },
    tableHeader: { backgroundColor: palette.surface },
    tableCellDivider: { borderRightColor: palette.border },
    tableRowDivider: { borderBottomColor: palette.border },
  };
}

const tableStyles = stylesPerPalette((palette) => ({
  scroll: { marginVertical: space.sm },
  scrollContent: { minWidth: "100%" },
  table: {
    flexGrow: 1,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.sm,
    overflow: "hidden",
  },
  row: { flexDirection: "row" },
  headerRow: { backgroundColor: palette.surface },
  rowLine: { borderTopColor: palette.border, borderTopWidth: StyleSheet.hairlineWidth },
  cell: { flexGrow: 1, paddingHorizontal: space.lg, paddingVertical: space.sm },
  divider: { borderRightColor: palette.border, borderRightWidth: StyleSheet.hairlineWidth },
  text: { color: palette.text, fontSize: fontSize.md, lineHeight: 21 },
  headerText: { color: palette.text, fontSize: fontSize.md, lineHeight: 21, fontWeight: "700" },
}));
